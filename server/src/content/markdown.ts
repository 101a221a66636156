import { escapeHtml } from '../services/html.js';

/**
 * A small Markdown subset for content files: headings, paragraphs, lists,
 * quotes, **bold**, *italic*, `code` and [links](https://…). Mathematics
 * between $…$, $$…$$, \(…\) and \[…\] is left untouched for the app's TeX
 * typesetter, and any HTML in the source is shown as text.
 */
export function markdownToHtml(source: string): string {
  const blocks = source
    .replace(/\r\n?/g, '\n')
    .trim()
    .split(/\n\s*\n/);
  return blocks
    .map((block) => block.trim())
    .filter((block) => block !== '')
    .map(renderBlock)
    .join('');
}

function renderBlock(block: string): string {
  const lines = block.split('\n');
  const heading = /^(#{1,3})\s+(.*)$/.exec(block);
  if (heading && lines.length === 1) {
    const level = heading[1]!.length + 1;
    return `<h${level}>${inline(heading[2]!)}</h${level}>`;
  }
  if (lines.every((line) => /^\s*[-*]\s+/.test(line))) {
    return `<ul>${lines.map((line) => `<li>${inline(line.replace(/^\s*[-*]\s+/, ''))}</li>`).join('')}</ul>`;
  }
  if (lines.every((line) => /^\s*\d+[.)]\s+/.test(line))) {
    return `<ol>${lines.map((line) => `<li>${inline(line.replace(/^\s*\d+[.)]\s+/, ''))}</li>`).join('')}</ol>`;
  }
  if (lines.every((line) => line.startsWith('>'))) {
    return `<blockquote><p>${inline(lines.map((line) => line.replace(/^>\s?/, '')).join(' '))}</p></blockquote>`;
  }
  return `<p>${inline(lines.map((line) => line.trim()).join(' '))}</p>`;
}

const MATH = /\$\$[\s\S]+?\$\$|\$[^$\n]+?\$|\\\([\s\S]+?\\\)|\\\[[\s\S]+?\\\]/g;

function inline(text: string): string {
  const math: string[] = [];
  // Set mathematics aside so that * and _ inside formulas are not read as emphasis.
  const withoutMath = text.replace(MATH, (formula) => `\uE000${math.push(formula) - 1}\uE000`);
  const html = escapeHtml(withoutMath)
    .replace(/`([^`]+)`/g, '<code>$1</code>')
    .replace(/\*\*([^*]+)\*\*/g, '<strong>$1</strong>')
    .replace(/\*([^*]+)\*/g, '<em>$1</em>')
    .replace(/\[([^\]]+)\]\((https?:\/\/[^)\s]+)\)/g, '<a href="$2">$1</a>');
  return html.replace(/\uE000(\d+)\uE000/g, (_, index: string) => escapeHtml(math[Number(index)]!));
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
