import fs from 'node:fs';
import path from 'node:path';
import type { InfoType, NewInfo, NewNovel } from '../repositories/content.js';
import type { PictureRepository } from '../repositories/pictures.js';
import { PICTURE_NAME, SHIPPED_PICTURES, type PictureKind } from '../paths.js';
import { PICTURE_LIMIT_DEFAULTS } from '../config.js';
import { readPictureFormat } from '../services/picture-format.js';
import { markdownToHtml, parseFrontMatter } from './markdown.js';

/** Content types of the pictures the tool takes, by file extension. */
export const PICTURE_TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
};

/** The largest picture the tool takes: bytes of the file, and pixels (width times height) it decodes to. */
export interface PictureLimits {
  maxBytes: number;
  maxPixels: number;
}

const DEFAULT_LIMITS: PictureLimits = {
  maxBytes: PICTURE_LIMIT_DEFAULTS.maxBytes,
  maxPixels: PICTURE_LIMIT_DEFAULTS.maxPixels,
};

const FORMAT_NAMES: Record<string, string> = {
  'image/png': 'a PNG',
  'image/jpeg': 'a JPEG',
  'image/gif': 'a GIF',
  'image/webp': 'a WebP',
  'image/svg+xml': 'an SVG',
};

const mebibytes = (bytes: number) => `${Math.round((bytes / (1024 * 1024)) * 10) / 10} MiB`;

export class ContentFileError extends Error {
  constructor(file: string, problem: string) {
    super(`${file}: ${problem}`);
    this.name = 'ContentFileError';
  }
}

/** Character references and CSS escapes read as the browser reads them, so neither can hide a word. */
function decodedSvg(svg: string): string {
  const named: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };
  const char = (code: number) => (code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : '');
  return svg
    .replace(/&#x([0-9a-f]+);?/gi, (_m, hex: string) => char(parseInt(hex, 16)))
    .replace(/&#(\d+);?/g, (_m, dec: string) => char(Number(dec)))
    .replace(/&(amp|lt|gt|quot|apos);/g, (_m, name: string) => named[name]!)
    .replace(/\\([0-9a-f]{1,6})\s?/gi, (_m, hex: string) => char(parseInt(hex, 16)))
    .replace(/\\([^\n0-9a-f])/gi, '$1');
}

/**
 * Why an SVG picture could do more than show itself, or null. Opened on its
 * own, an SVG is a page of the server's origin, so anything that can run
 * code, load something or carry a document inside is refused, also when an
 * element name carries a namespace prefix or a word is written with
 * character references or escapes.
 */
export function svgProblem(svg: string): string | null {
  // An element name, with or without a namespace prefix.
  const element = (names: string) => new RegExp(`<\\s*([\\w.-]+:)?(${names})\\b`, 'i');
  const checks: [RegExp, string][] = [
    // UTF-16 (which a browser reads from its first bytes) would hide every word from these checks.
    [/\0/, 'it is not written in UTF-8'],
    [element('script'), 'it carries a script'],
    [/<!(DOCTYPE|ENTITY)\b/i, 'it declares a document type or entities'],
    [element('foreignObject|iframe|embed|object'), 'it embeds foreign content'],
    [/\son[a-z]+\s*=/i, 'it has an event handler attribute'],
    [/javascript\s*:/i, 'it carries a javascript: address'],
    [/\battributeName\s*=\s*["']\s*([\w.-]+:)?(href|on[a-z]+)\b/i, 'it animates a link or an event handler'],
    [/\bhref\s*=\s*["']\s*(?![#\s])/i, 'it refers to something outside the picture'],
    [/url\(\s*["']?\s*(?![#"'\s])/i, 'its style refers to something outside the picture'],
    [/image-set\(/i, 'its style refers to something outside the picture'],
    [/@import\b/i, 'its style imports something'],
  ];
  const decoded = decodedSvg(svg);
  for (const [pattern, problem] of checks) if (pattern.test(svg) || pattern.test(decoded)) return problem;
  return null;
}

/**
 * Checks a picture and makes it servable; returns the name to store. Pictures
 * already among the shipped ones are used where they are; others are stored
 * in the database (`pictures` null only checks them, keeping the file name).
 */
export async function publishPicture(
  source: string,
  kind: PictureKind,
  pictures: PictureRepository | null,
  limits: PictureLimits = DEFAULT_LIMITS,
): Promise<string> {
  const name = path.basename(source);
  const type = PICTURE_TYPES[path.extname(name).toLowerCase()];
  if (!PICTURE_NAME.test(name) || !type) {
    throw new ContentFileError(
      source,
      `picture names use letters, digits, ".", "_" and "-" and end in ${Object.keys(PICTURE_TYPES).join(', ')}`,
    );
  }
  if (!fs.existsSync(source) || !fs.statSync(source).isFile()) {
    throw new ContentFileError(source, 'picture not found');
  }
  // Judged before it is read: every phone that shows the picture downloads it whole.
  const bytes = fs.statSync(source).size;
  if (bytes > limits.maxBytes) {
    throw new ContentFileError(
      source,
      `the picture is ${mebibytes(bytes)}, more than the ${mebibytes(limits.maxBytes)} allowed (PICTURE_MAX_MB)`,
    );
  }
  const data = fs.readFileSync(source);
  if (data.length > limits.maxBytes) throw new ContentFileError(source, 'the picture grew while it was read');
  // What could run in an SVG is named before anything else.
  if (type === 'image/svg+xml') {
    const problem = svgProblem(data.toString('utf8'));
    if (problem) throw new ContentFileError(source, `this SVG is refused: ${problem}`);
  }
  // The bytes must be what the name says: browsers and caches go by the stored type.
  const format = readPictureFormat(data);
  if (!format) {
    throw new ContentFileError(source, `this file is not ${FORMAT_NAMES[type]} picture (or it is cut short)`);
  }
  if (format.type !== type) {
    throw new ContentFileError(
      source,
      `the file holds ${FORMAT_NAMES[format.type]} picture but its name says ${FORMAT_NAMES[type]!.replace(/^an? /, '')}: rename it`,
    );
  }
  if (format.type !== 'image/svg+xml' && format.width * format.height > limits.maxPixels) {
    const megapixels = (format.width * format.height) / 1_000_000;
    throw new ContentFileError(
      source,
      `the picture is ${format.width}×${format.height} (${megapixels.toFixed(1)} megapixels), more than the ${limits.maxPixels / 1_000_000} megapixels allowed (PICTURE_MAX_MEGAPIXELS): a phone would need ${mebibytes(format.width * format.height * 4)} to show it`,
    );
  }
  const shipped = path.join(SHIPPED_PICTURES, kind, name);
  if (path.resolve(source) === shipped || pictures === null) return name;
  return pictures.publish(kind, name, data, type);
}

function infoType(file: string, value: string | undefined): InfoType {
  const type = (value ?? '').toLowerCase();
  if (type === '1' || type === 'general') return 1;
  if (type === '2' || type === 'special') return 2;
  throw new ContentFileError(file, 'front matter needs "type: general" or "type: special"');
}

function date(file: string, value: string | undefined): string | undefined {
  if (value === undefined || value === '') return undefined;
  const parsed = new Date(value);
  if (Number.isNaN(parsed.getTime())) throw new ContentFileError(file, `"${value}" is not a date`);
  return parsed.toISOString();
}

function required(file: string, attributes: Record<string, string>, name: string): string {
  const value = attributes[name];
  if (!value) throw new ContentFileError(file, `front matter needs "${name}"`);
  return value;
}

/**
 * An information item file: front matter with `title`, `type` (general or
 * special) and optionally `image`, `date`, `school_id`, `project_title`;
 * the body in Markdown.
 */
export async function readInfoFile(
  file: string,
  pictures: PictureRepository | null,
  limits: PictureLimits = DEFAULT_LIMITS,
): Promise<NewInfo> {
  if (!fs.existsSync(file)) throw new ContentFileError(file, 'file not found');
  const { attributes, body } = parseFrontMatter(fs.readFileSync(file, 'utf8'));
  const image = attributes.image ? path.resolve(path.dirname(file), attributes.image) : null;
  const item: NewInfo = {
    info_title: required(file, attributes, 'title'),
    info_type: infoType(file, attributes.type),
    info_content: markdownToHtml(body),
    featured_image: image ? await publishPicture(image, 'news-image', pictures, limits) : '',
    school_id: attributes.school_id ?? '',
    project_title: attributes.project_title ?? '',
  };
  const created = date(file, attributes.date);
  if (created) item.created_at = created;
  return item;
}

/**
 * A novel folder: `novel.md` with front matter `title`, `author`, `year`,
 * `category`, optionally `cover` and `category_visible: false`, and the
 * description as its body; every other `.md` file is a chapter, in file-name
 * order, titled by its front matter `title` or its first `# ` line.
 */
export async function readNovelDir(
  dir: string,
  pictures: PictureRepository | null,
  limits: PictureLimits = DEFAULT_LIMITS,
): Promise<NewNovel> {
  const mainFile = path.join(dir, 'novel.md');
  if (!fs.existsSync(mainFile)) throw new ContentFileError(dir, 'no novel.md in this folder');
  const { attributes, body } = parseFrontMatter(fs.readFileSync(mainFile, 'utf8'));
  const cover = attributes.cover ? path.resolve(dir, attributes.cover) : null;
  const chapterFiles = fs
    .readdirSync(dir)
    .filter((name) => name.endsWith('.md') && name !== 'novel.md')
    .sort();
  if (chapterFiles.length === 0) throw new ContentFileError(dir, 'no chapter files (.md beside novel.md)');
  const chapters = chapterFiles.map((name) => {
    const chapterFile = path.join(dir, name);
    const chapter = parseFrontMatter(fs.readFileSync(chapterFile, 'utf8'));
    let text = chapter.body;
    let title = chapter.attributes.title;
    const heading = /^\s*#\s+(.+)\n/.exec(text);
    if (!title && heading) {
      title = heading[1]!.trim();
      text = text.slice(heading[0].length);
    }
    if (!title) throw new ContentFileError(chapterFile, 'a chapter needs a "title" or a first "# " line');
    return { title, content: markdownToHtml(text) };
  });
  return {
    title: required(mainFile, attributes, 'title'),
    author: required(mainFile, attributes, 'author'),
    year_published: attributes.year ?? '',
    category_name: required(mainFile, attributes, 'category'),
    show_category: attributes.category_visible?.toLowerCase() !== 'false',
    description: body.trim().replace(/\s*\n\s*/g, ' '),
    cover_image: cover ? await publishPicture(cover, 'novel-image', pictures, limits) : '',
    chapters,
  };
}
