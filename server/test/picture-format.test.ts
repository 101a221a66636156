/*
 * Checks how a picture's type and size are read from its bytes, and which files the content tool
 * accepts for publishing. The inputs are small fixtures, one shipped PNG, and copies of them with
 * altered headers that claim huge sizes without holding the pixels. The first group calls the
 * reader directly. The second goes through the publishing functions with a real database in a
 * temporary folder, where a refusal must also leave no row behind.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { crc32 } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runContentCommand } from '../src/content/cli.js';
import { publishPicture } from '../src/content/loader.js';
import { connectDatabase, type DatabaseHandle } from '../src/db/connect.js';
import { SHIPPED_PICTURES } from '../src/paths.js';
import { PictureRepository } from '../src/repositories/pictures.js';
import { readPictureFormat } from '../src/services/picture-format.js';
import { tempDir } from './helpers.js';

const FIXTURES = path.join(import.meta.dirname, 'fixtures', 'pictures');
const fixture = (name: string) => fs.readFileSync(path.join(FIXTURES, name));
const shippedPng = fs.readFileSync(path.join(SHIPPED_PICTURES, 'news-image', 'no-image.png'));

/** A PNG whose header says `width`×`height`, with a correct checksum: the start of a decompression bomb. */
function pngOfSize(width: number, height: number): Buffer {
  // Works on a copy, because shippedPng is shared by the other tests.
  const png = Buffer.from(shippedPng);
  // In a PNG the header chunk follows the 8-byte signature, with its length at 8 and its type at
  // 12. Width is therefore at 16 and height at 20.
  png.writeUInt32BE(width, 16);
  png.writeUInt32BE(height, 20);
  // The chunk's checksum covers its type and its 13 bytes of data, from 12 up to 29, and is stored
  // right after them. With the old value a refusal might be due to the checksum instead of the
  // size.
  png.writeUInt32BE(crc32(png.subarray(12, 29)), 29);
  return png;
}

/** A GIF of a 1×1 screen whose one frame is `width`×`height`. */
function gifWithFrame(width: number, height: number): Buffer {
  const gif = Buffer.from(fixture('dot.gif'));
  // 0x2c opens an image descriptor. The search starts at 13, after the 6-byte signature and the
  // 7-byte screen description.
  const descriptor = gif.indexOf(0x2c, 13);
  // The opening byte is followed by two 2-byte offsets, left and top, so the frame's width comes
  // at 5 and its height at 7, low byte first.
  gif.writeUInt16LE(width, descriptor + 5);
  gif.writeUInt16LE(height, descriptor + 7);
  return gif;
}

/**
 * States a width and a height, yet the reader is expected to report only the type for an SVG.
 */
const svg = Buffer.from(
  '<?xml version="1.0"?>\n<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"/>',
);

describe('picture formats read from the bytes', () => {
  // Sizes as Chromium decodes these files.
  it.each([
    ['photo.jpg', 'image/jpeg', 321, 123],
    ['lossy.webp', 'image/webp', 321, 123],
    ['lossless.webp', 'image/webp', 321, 123],
    ['extended.webp', 'image/webp', 37, 19],
    ['dot.gif', 'image/gif', 1, 1],
  ])('%s is %s of %i×%i', (name, type, width, height) => {
    expect(readPictureFormat(fixture(name))).toEqual({ type, width, height });
  });

  it.each([
    ['a shipped PNG', shippedPng, { type: 'image/png', width: 480, height: 300 }],
    ['an SVG with a declaration', svg, { type: 'image/svg+xml' }],
    [
      'a GIF frame larger than its screen',
      gifWithFrame(300, 200),
      { type: 'image/gif', width: 300, height: 200 },
    ],
    ['random bytes', randomBytes(4096), null],
    ['a PNG cut after its signature', shippedPng.subarray(0, 12), null],
    ['a JPEG cut before its frame header', fixture('photo.jpg').subarray(0, 40), null],
    ['a GIF without its end', fixture('dot.gif').subarray(0, 30), null],
    ['text that is not SVG', Buffer.from('<html><svg></svg></html>'), null],
  ])('%s', (_label, data, expected) => {
    // Unknown or cut-off data gives null, not an exception. A GIF is as large as its largest part:
    // a 300×200 frame on a 1×1 screen counts as 300×200.
    expect(readPictureFormat(data)).toEqual(expected);
  });
});

describe('pictures the content tool takes', () => {
  let dir: string;
  let handle: DatabaseHandle;
  let pictures: PictureRepository;
  beforeAll(async () => {
    dir = tempDir();
    handle = await connectDatabase({ databaseUrl: null, dataDir: dir });
    pictures = new PictureRepository(handle.db);
  });
  afterAll(async () => {
    // The database lives in the folder, so it is closed before the folder is removed.
    await handle.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  const write = (name: string, data: Buffer) => {
    const file = path.join(dir, name);
    fs.writeFileSync(file, data);
    return file;
  };

  it.each([
    [
      '60 MB of random bytes named as a JPEG',
      'big.jpg',
      () => randomBytes(60 * 1024 * 1024),
      /is 60 MiB, more than the 5 MiB allowed/,
    ],
    ['random bytes named as a JPEG', 'noise.jpg', () => randomBytes(2048), /not a JPEG picture/],
    [
      'a 20000×20000 PNG',
      'bomb.png',
      () => pngOfSize(20000, 20000),
      /20000×20000 \(400\.0 megapixels\), more than the 16 megapixels/,
    ],
    ['a GIF with a huge frame', 'frame.gif', () => gifWithFrame(60000, 60000), /60000×60000/],
    ['an SVG named as a PNG', 'drawing.png', () => svg, /holds an SVG picture but its name says PNG/],
    ['a PNG named as a JPEG', 'photo.jpg', () => shippedPng, /holds a PNG picture but its name says JPEG/],
    [
      'a WebP named as a GIF',
      'cover.gif',
      () => fixture('lossy.webp'),
      /holds a WebP picture but its name says GIF/,
    ],
  ])('refuses %s and stores nothing', async (_label, name, data, problem) => {
    // The data comes as a function, so the 60 MB are created only when their own test runs, not
    // while the tests are being collected.
    const file = write(name, data());
    // The problem text shows which check refused the file. For the large PNG, 20000 × 20000 is 400
    // million pixels, so 400.0 megapixels against the 16 allowed.
    await expect(publishPicture(file, 'news-image', pictures)).rejects.toThrow(problem);
    // The rejection alone would not show whether a row had been written before the check.
    expect(await pictures.find('news-image', name)).toBeUndefined();
  });

  it.each([
    ['photo.jpg', 'image/jpeg'],
    ['lossy.webp', 'image/webp'],
    ['lossless.webp', 'image/webp'],
    ['dot.gif', 'image/gif'],
  ])('stores %s as %s', async (name, type) => {
    // Looks the picture up under the name publishPicture returned, which need not be the name of
    // the file.
    const stored = await publishPicture(write(`ok-${name}`, fixture(name)), 'novel-image', pictures);
    expect((await pictures.find('novel-image', stored))?.content_type).toBe(type);
  });

  it('takes the limits from the settings', async () => {
    // 5000 × 2000 is 10 million pixels. Only the header says so; the pixel data is still that of
    // the shipped 480×300 picture.
    write('wide.png', pngOfSize(5000, 2000));
    fs.writeFileSync(
      path.join(dir, 'wide.md'),
      '---\ntitle: Wide\ntype: general\nimage: wide.png\n---\nBody',
    );
    const lines: string[] = [];
    // The settings under test are spread last and so win over the folder settings. wide.md is
    // given as a bare name, with INIT_CWD naming the folder that holds it.
    const run = (env: Record<string, string>) =>
      runContentCommand(['add-info', 'wide.md'], { DATA_DIR: dir, INIT_CWD: dir, ...env }, (line) =>
        lines.push(line),
      );
    await expect(run({ PICTURE_MAX_MEGAPIXELS: '8' })).rejects.toThrow(/more than the 8 megapixels/);
    // Exactly 10 megapixels passes a limit of 10, so the limit itself is still allowed.
    expect(await run({ PICTURE_MAX_MEGAPIXELS: '10' })).toBe(0);
    expect(lines.join('\n')).toMatch(/added information item/);
  });
});
