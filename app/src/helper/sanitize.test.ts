/*
 * Feeds question texts, mostly entity-escaped as the bank stores them, through the sanitising
 * functions. `safeHtml` results are put into real elements, so the checks cover what a page would
 * do with the markup as well as how it reads. `plainText` is tried in its three forms: one line,
 * with line breaks, and with paragraphs. `sanitizeHtml` and `filterStyle` are also called directly
 * with unescaped input.
 */
import { describe, it, expect, afterEach } from 'vitest';
import { filterStyle, safeHtml, plainText, sanitizeHtml } from './sanitize';

// Bank texts are entity-escaped once.
const escape = (html: string) =>
  html.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/**
 * Every hostile snippet sets this one global flag, so a single check shows whether any of them
 * ran.
 */
const ran = globalThis as { navuRan?: boolean };
// Removed after each test so a flag set in one cannot fail the next.
afterEach(() => delete ran.navuRan);

describe('safeHtml', () => {
  it('scripts, event handlers and javascript: links in a bank text do not run', () => {
    const bank = escape(
      '<p>Q<script>globalThis.navuRan = true</script></p>' +
        '<img src="x" onerror="globalThis.navuRan = true">' +
        '<a href="javascript:globalThis.navuRan=true">link</a><b onclick="globalThis.navuRan=true">b</b>',
    );
    const host = document.createElement('div');
    host.innerHTML = safeHtml(bank);
    document.body.append(host);
    // Clicking by hand would fire a surviving `onclick` or `javascript:` address.
    host.querySelectorAll<HTMLElement>('a, b, img').forEach((el) => el.click());
    // The error event is sent by hand so that the check does not depend on the picture really
    // failing to load; `?.` allows for the image having been removed.
    host.querySelector('img')?.dispatchEvent(new Event('error'));
    host.remove();

    expect(ran.navuRan).toBeUndefined();
    // Scripts inserted through `innerHTML` do not run anyway, so the flag alone would not prove
    // that the element is gone.
    expect(host.querySelector('script')).toBeNull();
    expect(host.innerHTML).not.toMatch(/onerror|onclick|javascript:/i);
    // Only the address is dropped; the words of the link must stay readable.
    expect(host.textContent).toContain('link');
  });

  it('keeps the markup questions need', () => {
    const picture =
      'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGNgYGD4DwABBAEAwS2OUAAAAABJRU5ErkJggg==';
    const html =
      '<p>Find <span class="math-tex">\\(x^2\\)</span><br>H<sub>2</sub>O and 10<sup>3</sup></p>' +
      `<table><tbody><tr><td>1</td><td>2</td></tr></tbody></table><img src="${picture}" alt="fig">`;
    const host = document.createElement('div');
    host.innerHTML = safeHtml(escape(html));
    expect(host.querySelector('span.math-tex')?.textContent).toBe('\\(x^2\\)');
    expect(host.querySelector('img')?.getAttribute('src')).toBe(picture);
    // One each of `p`, `br`, `sub`, `sup` and `table`, plus two `td`, make seven.
    expect(host.querySelectorAll('p, br, sub, sup, table, td')).toHaveLength(7);
  });

  it.each([
    ['plain text', 'Speed is a scalar', 'Speed is a scalar'],
    ['an escaped empty paragraph', '&lt;p&gt;&amp;nbsp;&lt;/p&gt;&lt;p&gt;x&lt;/p&gt;', '<p>x</p>'],
    ['nothing', null, ''],
  ])('%s', (_label, bank, html) => {
    expect(safeHtml(bank)).toBe(html);
  });
});

describe('plainText', () => {
  // In the third row `&amp;amp;` first unescapes to `&amp;`, and reading that as markup gives a
  // plain `&`. An unfinished tag at the end vanishes instead of showing as text.
  it.each([
    [
      'markup left out',
      '&lt;p&gt;Read the &lt;b&gt;passage&lt;/b&gt;.&lt;/p&gt;&lt;p&gt;Answer.&lt;/p&gt;',
      'Read the passage. Answer.',
    ],
    ['a tag cut off at the end', '&lt;p&gt;Read the passage&lt;/p&gt;&lt;p', 'Read the passage'],
    [
      'references carried by the markup read as the page reads them',
      '&lt;p&gt;Tom &amp;amp; Jerry &amp;lt;3&lt;/p&gt;',
      'Tom & Jerry <3',
    ],
    ['plain text unchanged', 'Use the figure below', 'Use the figure below'],
  ])('%s', (_label, bank, text) => {
    expect(plainText(bank)).toBe(text);
  });

  // With `true` a `br` and a paragraph end both give one line break, so the two cannot be told
  // apart in the result.
  it('keeps paragraph and line breaks when asked', () => {
    expect(plainText('&lt;p&gt;One&lt;br&gt;two&lt;/p&gt;&lt;p&gt;three&lt;/p&gt;', true)).toBe(
      'One\ntwo\nthree',
    );
  });
});

describe('plainText with paragraphs', () => {
  // Paragraphs are separated by a blank line, and an empty one adds no further gap. A line end
  // inside markup is only spacing and becomes a blank, whereas text without markup keeps its line
  // ends, with `\r\n` turned into `\n`.
  it.each([
    [
      'an entity-escaped passage in paragraphs',
      '&lt;p&gt;Read the passage.&lt;/p&gt;&lt;p&gt;When   Ada &amp;amp; Obi\r\nreturned&amp;nbsp;home,&lt;/p&gt;&lt;p&gt;&amp;nbsp;&lt;/p&gt;&lt;p&gt;they &lt;b&gt;smiled&lt;/b&gt;.&lt;/p&gt;',
      'Read the passage.\n\nWhen Ada & Obi returned home,\n\nthey smiled.',
    ],
    ['line breaks inside a paragraph', '&lt;p&gt;Line one&lt;br&gt;Line two&lt;/p&gt;', 'Line one\nLine two'],
    [
      'plain text keeps its own line ends',
      'First line\r\nSecond line\r\n\r\nNext part',
      'First line\nSecond line\n\nNext part',
    ],
    ['markup cut off at the end', '&lt;p&gt;Shown&lt;/p&gt;&lt;p class=&quot;x', 'Shown'],
    ['a script stays text, never markup', '&lt;script&gt;alert(1)&lt;/script&gt;Text', 'alert(1)Text'],
    ['nothing', '', ''],
  ])('%s', (_name, stored, expected) => {
    expect(plainText(stored, 'paragraphs')).toBe(expected);
  });

  // Guards the two older forms against changes made for `paragraphs`: the same input must give a
  // blank by default and a single break with `true`.
  it('leaves the other forms as they were', () => {
    const stored = '&lt;p&gt;One&lt;/p&gt;&lt;p&gt;Two&lt;/p&gt;';
    expect([plainText(stored), plainText(stored, true)]).toEqual(['One Two', 'One\nTwo']);
  });
});

describe('sanitizeHtml', () => {
  it('passes text without markup through unchanged and sanitises the same markup alike every time', () => {
    // The bare `&` and `>` show that such text is returned as it came; parsing and writing it out
    // again would escape them.
    expect(sanitizeHtml('5 &lt; 6 & 7 > 3')).toBe('5 &lt; 6 & 7 > 3');
    const dirty = '<p onclick="x()">a</p>';
    expect(sanitizeHtml(dirty)).toBe('<p>a</p>');
    // Repeating the call catches any state left over from the first one that would change the
    // answer.
    expect(sanitizeHtml(dirty)).toBe('<p>a</p>');
  });
});

describe('the style filter', () => {
  // Property and value both have to pass: `color` is kept with a plain colour or `rgb(...)`, but
  // dropped with `url(...)`, `expression(...)` or a backslash escape. Kept declarations come out
  // in one form, with a lower-case name, a blank after the colon and `; ` between them.
  it.each([
    [
      'colour and emphasis',
      'color: #c00; font-weight: bold; font-style: italic',
      'color: #c00; font-weight: bold; font-style: italic',
    ],
    [
      'alignment and decoration',
      'text-align:center;text-decoration: underline',
      'text-align: center; text-decoration: underline',
    ],
    ['a colour function', 'color: rgb(10, 20, 30)', 'color: rgb(10, 20, 30)'],
    ['upper-case property names', 'COLOR: red', 'color: red'],
    ['placing over the page', 'position: fixed; inset: 0; z-index: 9999', ''],
    ['sizes and spacing', 'width: 100vw; height: 100vh; margin: -50px; font-size: 90px', ''],
    ['backgrounds', 'background: red; background-color: #000; background-image: url(x.png)', ''],
    ['a picture hidden in a kept property', 'color: url(https://tracker.example/x)', ''],
    ['an old script expression', 'color: expression(alert(1))', ''],
    ['an escape that hides a word', 'color: \\75 rl(x)', ''],
    ['a mix: only the harmless part stays', 'position: absolute; color: blue; top: 0', 'color: blue'],
    ['no declaration at all', 'nonsense', ''],
  ])('%s', (_label, style, kept) => {
    expect(filterStyle(style)).toBe(kept);
  });

  // Each element is filtered by itself: the paragraph loses all four declarations, while the span
  // loses only its width.
  it('keeps only harmless style on the elements of a text, and drops an emptied attribute', () => {
    const host = document.createElement('div');
    host.innerHTML = sanitizeHtml(
      '<p style="position:fixed;inset:0;z-index:10;background:red">cover</p><span style="color:red;width:100%">red</span>',
    );
    // The attribute must be gone altogether, not left behind as an empty `style`.
    expect(host.querySelector('p')?.hasAttribute('style')).toBe(false);
    expect(host.querySelector('span')?.getAttribute('style')).toBe('color: red');
  });
});
