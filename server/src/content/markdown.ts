import MarkdownIt from 'markdown-it';
import { escapeHtml } from '../services/html.js';

/**
 * Markdown for content files, by markdown-it: headings (one level down, `#` is an h2 under the
 * page's own title), paragraphs, lists, quotes, **bold**, *italic*, `code` and links to http(s)
 * addresses. Any HTML in the source is shown as text. Mathematics between $…$, $$…$$, \(…\)
 * and \[…\] is set aside first and put back untouched for the app's TeX typesetter.
 */
const md = new MarkdownIt('zero', { html: false, linkify: false, typographer: false })
  // Backslash escapes and character references stay text, as every content file has been written.
  .enable(['heading', 'paragraph', 'list', 'blockquote', 'emphasis', 'backticks', 'link', 'newline']);
md.validateLink = (url) => /^https?:\/\//i.test(url);
md.renderer.rules.softbreak = () => ' ';
md.renderer.rules.heading_open = (tokens, at) => `<h${Number(tokens[at]!.tag.slice(1)) + 1}>`;
md.renderer.rules.heading_close = (tokens, at) => `</h${Number(tokens[at]!.tag.slice(1)) + 1}>`;
// Quote marks in text stay as our escaping writes them everywhere else.
md.renderer.rules.text = (tokens, at) => escapeHtml(tokens[at]!.content);
md.renderer.rules.code_inline = (tokens, at) => `<code>${escapeHtml(tokens[at]!.content)}</code>`;

const MATH = /\$\$[\s\S]+?\$\$|\$[^$\n]+?\$|\\\([\s\S]+?\\\)|\\\[[\s\S]+?\\\]/g;
const MARK = /\uE000(\d+)\uE000/g;

export function markdownToHtml(source: string): string {
  const math: string[] = [];
  // Set mathematics aside so that * and _ inside formulas are not read as emphasis.
  const text = source
    .replace(/\r\n?/g, '\n')
    .trim()
    .replace(MATH, (formula) => `\uE000${math.push(formula) - 1}\uE000`);
  // Blocks are joined without the line breaks markdown-it puts between them.
  const html = md.render(text).replace(/>\n+</g, '><').replace(/\n+$/, '');
  return html.replace(MARK, (_, index: string) => escapeHtml(math[Number(index)]!));
}

export interface FrontMatterDocument {
  attributes: Record<string, string>;
  body: string;
}

/** Reads `key: value` lines between two `---` lines at the top of a file. */
export function parseFrontMatter(source: string): FrontMatterDocument {
  const text = source.replace(/^\uFEFF/, '').replace(/\r\n?/g, '\n');
  const match = /^---\n([\s\S]*?)\n---\n?/.exec(text);
  if (!match) return { attributes: {}, body: text };
  const attributes: Record<string, string> = {};
  for (const line of match[1]!.split('\n')) {
    if (line.trim() === '' || line.trim().startsWith('#')) continue;
    const pair = /^([A-Za-z_][A-Za-z0-9_]*)\s*:\s*(.*)$/.exec(line);
    if (!pair) throw new Error(`Cannot read front-matter line "${line}"`);
    attributes[pair[1]!] = pair[2]!.trim().replace(/^(["'])(.*)\1$/, '$2');
  }
  return { attributes, body: text.slice(match[0].length) };
}
