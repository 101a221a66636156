/*
 * Checks one shared `GeneralHelper` on entity decoding, date display and the app name. Sharing is
 * fine because each call sets the decoder's content anew.
 */
import { describe, it, expect } from 'vitest';
import { GeneralHelper } from './GeneralHelper';

const helper = new GeneralHelper();

describe('decodeHtmlEntites', () => {
  // In the first row `&amp;nbsp;` decodes once to `&nbsp;`, which completes the exact empty
  // paragraph that is then cut out. The TeX row has no ampersand and skips the decoder.
  it.each([
    ['drops an escaped empty paragraph', '&lt;p&gt;&amp;nbsp;&lt;/p&gt;&lt;p&gt;x&lt;/p&gt;', '<p>x</p>'],
    ['decodes once only', '&amp;lt;b&amp;gt;', '&lt;b&gt;'],
    ['leaves tags as text', '<b>&quot;bold&quot;</b>', '<b>"bold"</b>'],
    ['numeric and named references', '&#8217; &#x3b1; &eacute; &rarr;', '\u2019 \u03b1 \u00e9 \u2192'],
    ['legacy reference without semicolon', '&copy 2022', '\u00a9 2022'],
    ['plain text unchanged', 'Solve for x: 2x + 3 = 7', 'Solve for x: 2x + 3 = 7'],
    ['TeX untouched', '\\(x^2 < 4\\)', '\\(x^2 < 4\\)'],
    [
      'a closing textarea tag stays text',
      '&lt;/textarea&gt;&lt;img src=x onerror=alert(1)&gt;',
      '</textarea><img src=x onerror=alert(1)>',
    ],
  ])('%s', (_label, input, output) => {
    expect(helper.decodeHtmlEntites(input)).toBe(output);
  });
});

describe('date format', () => {
  // Neither input names a time zone, so both are read as local time and the expected texts hold on
  // any machine.
  it('shows local time as DD MMM YYYY h:mm a', () => {
    expect(helper.formatDate('2022-03-07T09:05:00')).toBe('07 Mar 2022 9:05 am');
    expect(helper.formatDate('2022-12-25 23:45:00')).toBe('25 Dec 2022 11:45 pm');
  });
});

it('app name', () => {
  expect(helper.appName()).toBe('BROVA NAVU APP');
});
