import DOMPurify from 'dompurify';
import { GeneralHelper } from './GeneralHelper';

const general = new GeneralHelper();

// Bank and server texts are shown as HTML: keep the markup a question needs (paragraphs,
// breaks, tables, spans with their classes, sub/sup, pictures, also as data: addresses) and
// drop scripts, event handlers, javascript: links and anything that could restyle the page.
const OPTIONS = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed'],
};

// Inline style may colour and emphasise text, never place, size or cover anything: a text with
// `position: fixed; inset: 0` could lay itself over the whole screen.
const STYLE_PROPERTIES = new Set([
  'color',
  'font-weight',
  'font-style',
  'text-align',
  'text-decoration',
  'text-decoration-line',
  'text-decoration-color',
  'text-decoration-style',
]);
// Colour functions are the only functions a kept value may hold.
const COLOUR_FUNCTION = /\b(rgba?|hsla?)\(/gi;
const PLAIN_VALUE = /^[#\w\s.,%/)-]+$/;

/** The harmless declarations of a style attribute, or the empty text when none is left. */
export function filterStyle(style: string): string {
  const kept: string[] = [];
  for (const declaration of style.split(';')) {
    const colon = declaration.indexOf(':');
    if (colon < 0) continue;
    const property = declaration.slice(0, colon).trim().toLowerCase();
    const value = declaration.slice(colon + 1).trim();
    if (!STYLE_PROPERTIES.has(property) || value === '') continue;
    const rest = value.replace(COLOUR_FUNCTION, '');
    if (!PLAIN_VALUE.test(rest) || /url|expression|\\/i.test(rest)) continue;
    kept.push(`${property}: ${value}`);
  }
  return kept.join('; ');
}

// A purifier of our own, its options read once: read again on every call, they cost a practice
// set of sixty questions more than the cleaning itself.
const purifier = DOMPurify(window);
purifier.setConfig(OPTIONS);

purifier.addHook('uponSanitizeAttribute', (_node, data) => {
  if (data.attrName !== 'style') return;
  data.attrValue = filterStyle(data.attrValue);
  if (data.attrValue === '') data.keepAttr = false;
});

// The same texts come back as subjects are switched and practice runs restarted.
const CACHE_LIMIT = 4000;

function remembered(cache: Map<string, string>, key: string, make: (key: string) => string): string {
  let value = cache.get(key);
  if (value === undefined) {
    value = make(key);
    if (cache.size >= CACHE_LIMIT) cache.delete(cache.keys().next().value as string);
    cache.set(key, value);
  }
  return value;
}

const cleanHtml = new Map<string, string>();
const cleanBankText = new Map<string, string>();

/** Already-decoded HTML made safe to insert. */
export function sanitizeHtml(html: string): string {
  if (html == null || html === '') return '';
  const text = String(html);
  // Without a "<" there is no element and no attribute: only text and character references.
  if (!text.includes('<')) return text;
  return remembered(cleanHtml, text, (dirty) => purifier.sanitize(dirty));
}

/** A bank or server text as it is stored (entity-escaped once), ready to insert as HTML. */
export function safeHtml(bankText: string | null | undefined): string {
  if (bankText == null || bankText === '') return '';
  return remembered(cleanBankText, String(bankText), (text) => sanitizeHtml(general.decodeHtmlEntites(text)));
}

/**
 * A text shown as plain text: what the reader would see of it as HTML. Character references
 * are decoded once, markup (also a tag cut off at the end) is left out, and the references
 * that the markup carried as text are read as the page would read them. With keepBreaks,
 * paragraph and line breaks become line breaks of the text; with 'paragraphs', paragraphs are
 * also set apart by an empty line, as a passage reads best.
 */
export function plainText(
  bankText: string | null | undefined,
  keepBreaks: boolean | 'paragraphs' = false,
): string {
  const markup = general.decodeHtmlEntites(bankText ?? '');
  if (keepBreaks === 'paragraphs') return paragraphText(markup);
  const text = markup
    .replace(/<(br|\/?p|\/?div|\/?li|\/?tr|\/?td|\/?th|\/?h\d)\b[^>]*>/gi, keepBreaks ? '\n' : ' ')
    .replace(/<[^>]*>/g, '')
    .replace(/<[a-zA-Z/!][^>]*$/, '');
  const read = general.decodeHtmlEntites(text).replace(/\u00a0/g, ' ');
  if (!keepBreaks) return read.replace(/\s+/g, ' ').trim();
  return read
    .split('\n')
    .map((line) => line.replace(/\s+/g, ' ').trim())
    .filter((line) => line !== '')
    .join('\n');
}

const MARKUP = /<[a-zA-Z/!][^>]*>/;

/** Decoded markup as text with a blank line between paragraphs and a line break per break. */
function paragraphText(markup: string): string {
  // In markup a source line end is only a space; in plain text it is a line break.
  const source = MARKUP.test(markup) ? markup.replace(/\r\n?|\n/g, ' ') : markup.replace(/\r\n?/g, '\n');
  const text = source
    .replace(/<\/?(p|div|h\d|ul|ol|table|blockquote)\b[^>]*>/gi, '\n\n')
    .replace(/<(br|\/?li|\/?tr|\/?td|\/?th)\b[^>]*>/gi, '\n')
    .replace(/<[^>]*>/g, '')
    .replace(/<[a-zA-Z/!][^>]*$/, '');
  return general
    .decodeHtmlEntites(text)
    .replace(/\u00a0/g, ' ')
    .split('\n')
    .map((line) => line.replace(/\s+/g, ' ').trim())
    .join('\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}
