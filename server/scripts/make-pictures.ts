/**
 * Draws the two PNG pictures the server ships (the placeholder for items
 * without a picture, and the app icon of share-link previews) so they can be
 * remade from source: `npx tsx scripts/make-pictures.ts`.
 */
import fs from 'node:fs';
import path from 'node:path';
import { deflateSync } from 'node:zlib';
import { SHIPPED_PICTURES } from '../src/paths.js';

type Rgb = [number, number, number];

/**
 * Entry n is what eight shift steps of the reflected CRC-32 polynomial make of byte n, so crc32
 * can take a whole byte per lookup. The final shift by 0 keeps entries unsigned.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

/**
 * XOR yields a signed 32-bit number in JavaScript; the last `>>> 0` makes it unsigned, since
 * writeUInt32BE in chunk throws on a negative value.
 */
function crc32(data: Buffer): number {
  let c = 0xffffffff;
  for (const byte of data) c = CRC_TABLE[(c ^ byte) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the checksum covers the type and the data.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

function png(width: number, height: number, pixel: (x: number, y: number) => Rgb): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8-bit RGB
  // Each row starts with one filter byte, left at 0 for "no filter", so a row 480 pixels wide
  // takes 1441 bytes and pixels start at offset + 1.
  const rows = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const offset = y * (width * 3 + 1);
    for (let x = 0; x < width; x++) rows.set(pixel(x, y), offset + 1 + x * 3);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const inRoundRect = (x: number, y: number, left: number, top: number, w: number, h: number, r: number) => {
  if (x < left || y < top || x >= left + w || y >= top + h) return false;
  // Clamping gives the nearest point of the rectangle shrunk by r, so only corners can fail the
  // distance test. In the icon, (0, 0) clamps to (40, 40): 3200 exceeds 1600, so it lies outside.
  const cx = Math.min(Math.max(x, left + r), left + w - r);
  const cy = Math.min(Math.max(y, top + r), top + h - r);
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
};

// Placeholder: a framed landscape, grey on grey.
const noImage = png(480, 300, (x, y) => {
  const background: Rgb = [236, 239, 241];
  const ink: Rgb = [176, 190, 197];
  const frame = inRoundRect(x, y, 170, 90, 140, 120, 14) && !inRoundRect(x, y, 180, 100, 120, 100, 8);
  const sun = (x - 270) ** 2 + (y - 128) ** 2 <= 12 ** 2;
  const hill = y <= 200 && y >= 140 && Math.abs(x - 220) <= (y - 140) * 1.1;
  const hill2 = y <= 200 && y >= 160 && Math.abs(x - 265) <= (y - 160) * 1.2;
  // The first hill's slope reaches left of x = 180 near its foot, so both hills are clipped to the
  // frame's opening.
  const inside = inRoundRect(x, y, 180, 100, 120, 100, 8);
  return frame || sun || (inside && (hill || hill2)) ? ink : background;
});

// App icon: a white N on the brand blue.
const logo = png(192, 192, (x, y) => {
  const brand: Rgb = [30, 90, 168];
  const white: Rgb = [255, 255, 255];
  if (!inRoundRect(x, y, 0, 0, 192, 192, 40)) return [255, 255, 255];
  const inLetter = y >= 48 && y <= 144;
  const left = x >= 52 && x <= 72;
  const right = x >= 120 && x <= 140;
  // The stroke's centre runs from x = 62 at y = 48 to x = 130 at y = 144, the middles of the two
  // stems.
  const diagonal = Math.abs(x - (52 + ((y - 48) / 96) * 68) - 10) <= 12;
  return inLetter && (left || right || diagonal) ? white : brand;
});

fs.writeFileSync(path.join(SHIPPED_PICTURES, 'news-image', 'no-image.png'), noImage);
fs.writeFileSync(path.join(SHIPPED_PICTURES, 'app-icon', 'navu-logo.png'), logo);
console.log('wrote no-image.png and navu-logo.png');
