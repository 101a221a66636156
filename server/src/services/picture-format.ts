/**
 * What a picture file really is, read from its first bytes, with the size it
 * decodes to, so a file is judged by its contents and never by its name alone.
 */
export type PictureFormat =
  | { type: 'image/png' | 'image/jpeg' | 'image/gif' | 'image/webp'; width: number; height: number }
  | { type: 'image/svg+xml' };

/** The format of `data`, or null when it is none of the picture formats served, or is cut short. */
export function readPictureFormat(data: Buffer): PictureFormat | null {
  try {
    return png(data) ?? jpeg(data) ?? gif(data) ?? webp(data) ?? svg(data);
  } catch (error) {
    // A length field pointing past the end of the file: not a picture a browser can show.
    if (error instanceof RangeError) return null;
    throw error;
  }
}

const startsWith = (data: Buffer, bytes: number[] | string, at = 0) => {
  const expected = typeof bytes === 'string' ? Buffer.from(bytes, 'latin1') : Buffer.from(bytes);
  return data.length >= at + expected.length && data.subarray(at, at + expected.length).equals(expected);
};

const sized = (
  type: 'image/png' | 'image/jpeg' | 'image/gif' | 'image/webp',
  width: number,
  height: number,
) => (width > 0 && height > 0 ? { type, width, height } : null);

function png(data: Buffer): PictureFormat | null {
  if (!startsWith(data, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return null;
  // The header chunk comes first and gives the size every frame (also of APNG) is held to.
  if (!startsWith(data, 'IHDR', 12)) return null;
  return sized('image/png', data.readUInt32BE(16), data.readUInt32BE(20));
}

/** Start-of-frame markers: C0 to CF except DHT (C4), JPG (C8) and DAC (CC). */
const isStartOfFrame = (marker: number) =>
  marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;

function jpeg(data: Buffer): PictureFormat | null {
  if (!startsWith(data, [0xff, 0xd8, 0xff])) return null;
  let at = 2;
  while (at + 4 <= data.length) {
    if (data[at] !== 0xff) return null;
    const marker = data[at + 1]!;
    // Fill bytes, and markers without a length (TEM, RSTn).
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    // The scan or the end before any frame header: no size to read.
    if (marker === 0xda || marker === 0xd9) return null;
    const length = data.readUInt16BE(at + 2);
    if (length < 2) return null;
    if (isStartOfFrame(marker))
      return sized('image/jpeg', data.readUInt16BE(at + 7), data.readUInt16BE(at + 5));
    at += 2 + length;
  }
  return null;
}

/** Skips a chain of GIF data sub-blocks starting at `at`; answers the position after it. */
function skipSubBlocks(data: Buffer, at: number): number {
  let position = at;
  for (;;) {
    const size = data.readUInt8(position);
    position += 1 + size;
    if (size === 0) return position;
  }
}

function gif(data: Buffer): PictureFormat | null {
  if (!startsWith(data, 'GIF87a') && !startsWith(data, 'GIF89a')) return null;
  let width = data.readUInt16LE(6);
  let height = data.readUInt16LE(8);
  const colourTable = (packed: number) => (packed & 0x80 ? 3 * 2 ** ((packed & 0x07) + 1) : 0);
  let at = 13 + colourTable(data.readUInt8(10));
  // A frame may reach beyond the logical screen; the decoder then needs room for all of it.
  for (;;) {
    const block = data.readUInt8(at);
    if (block === 0x3b) break;
    if (block === 0x21) {
      at = skipSubBlocks(data, at + 2);
    } else if (block === 0x2c) {
      width = Math.max(width, data.readUInt16LE(at + 1) + data.readUInt16LE(at + 5));
      height = Math.max(height, data.readUInt16LE(at + 3) + data.readUInt16LE(at + 7));
      at = skipSubBlocks(data, at + 10 + colourTable(data.readUInt8(at + 9)) + 1);
    } else {
      return null;
    }
  }
  return sized('image/gif', width, height);
}

function webp(data: Buffer): PictureFormat | null {
  if (!startsWith(data, 'RIFF') || !startsWith(data, 'WEBP', 8)) return null;
  if (startsWith(data, 'VP8X', 12)) {
    return sized('image/webp', 1 + data.readUIntLE(24, 3), 1 + data.readUIntLE(27, 3));
  }
  if (startsWith(data, 'VP8L', 12)) {
    if (data.readUInt8(20) !== 0x2f) return null;
    const bits = data.readUInt32LE(21);
    return sized('image/webp', 1 + (bits & 0x3fff), 1 + ((bits >>> 14) & 0x3fff));
  }
  if (startsWith(data, 'VP8 ', 12)) {
    if (!startsWith(data, [0x9d, 0x01, 0x2a], 23)) return null;
    return sized('image/webp', data.readUInt16LE(26) & 0x3fff, data.readUInt16LE(28) & 0x3fff);
  }
  return null;
}

/** An SVG document: UTF-8 text whose first element, after any XML declaration and comments, is `<svg`. */
function svg(data: Buffer): PictureFormat | null {
  const text = data
    .subarray(0, 4096)
    .toString('utf8')
    .replace(/^\uFEFF/, '');
  const opening = /^\s*(<\?xml[^>]*\?>\s*)?(<!--[\s\S]*?-->\s*)*<svg[\s>/]/;
  return opening.test(text) ? { type: 'image/svg+xml' } : null;
}
