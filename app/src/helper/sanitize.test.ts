import { describe, it, expect } from 'vitest';
import { plainText } from './sanitize';

describe('plainText with paragraphs', () => {
  it.each([
    [
      'an entity-escaped passage in paragraphs',
      '&lt;p&gt;Read the passage.&lt;/p&gt;&lt;p&gt;When   Ada &amp;amp; Obi\r\nreturned&amp;nbsp;home,&lt;/p&gt;&lt;p&gt;&amp;nbsp;&lt;/p&gt;&lt;p&gt;they &lt;b&gt;smiled&lt;/b&gt;.&lt;/p&gt;',
      'Read the passage.\n\nWhen Ada & Obi returned home,\n\nthey smiled.',
    ],
    ['line breaks inside a paragraph', '&lt;p&gt;Line one&lt;br&gt;Line two&lt;/p&gt;', 'Line one\nLine two'],
    ['plain text keeps its own line ends', 'First line\r\nSecond line\r\n\r\nNext part', 'First line\nSecond line\n\nNext part'],
    ['markup cut off at the end', '&lt;p&gt;Shown&lt;/p&gt;&lt;p class=&quot;x', 'Shown'],
    ['a script stays text, never markup', '&lt;script&gt;alert(1)&lt;/script&gt;Text', 'alert(1)Text'],
    ['nothing', '', ''],
  ])('%s', (_name, stored, expected) => {
    expect(plainText(stored, 'paragraphs')).toBe(expected);
  });

  it('leaves the other forms as they were', () => {
    const stored = '&lt;p&gt;One&lt;/p&gt;&lt;p&gt;Two&lt;/p&gt;';
    expect([plainText(stored), plainText(stored, true)]).toEqual(['One Two', 'One\nTwo']);
  });
});
