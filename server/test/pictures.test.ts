/*
 * Covers pictures kept in the database: moving older files out of the data folder at the start,
 * and serving them over HTTP with caching, compression and shared loading. The serving tests of
 * one database share a server whose data folder is filled before it starts and emptied of pictures
 * afterwards, so what they fetch cannot come from those files. Requests that need the exact bytes
 * or headers go through a small plain HTTP helper instead of fetch. The last group opens the
 * database directly, without a server, to see an interrupted move fail and then complete.
 */
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { connectDatabase } from '../src/db/connect.js';
import { SHIPPED_PICTURES } from '../src/paths.js';
import { startServer, tempDir, type DatabaseKind, type TestServer } from './helpers.js';
import { createPostgresDatabase, TEST_DATABASE_URL } from './postgres.js';

const API = '/brova_system_api/v2/app';
const png = fs.readFileSync(path.join(SHIPPED_PICTURES, 'news-image', 'no-image.png'));
const svg = Buffer.from(
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 4 4"><rect width="4" height="4"/></svg>',
);

describe.each<DatabaseKind>(['sqlite', 'postgres'])('published pictures on %s', (kind) => {
  // Without a test database the PostgreSQL round is skipped, and the hooks have to check for that
  // themselves.
  const skip = kind === 'postgres' && !TEST_DATABASE_URL;
  let server: TestServer;

  beforeAll(async () => {
    if (skip) return;
    // Files published before pictures moved into the database.
    server = await startServer({
      database: kind,
      // Runs on the data folder before the server starts, since the move happens while the
      // database is being opened.
      prepare: (dataDir) => {
        fs.mkdirSync(path.join(dataDir, 'pictures', 'news-image'), { recursive: true });
        fs.mkdirSync(path.join(dataDir, 'pictures', 'novel-image'), { recursive: true });
        fs.writeFileSync(path.join(dataDir, 'pictures', 'news-image', 'old-news.png'), png);
        // Sits among the pictures to check that the move passes over it; a later test expects a
        // 404 for it.
        fs.writeFileSync(path.join(dataDir, 'pictures', 'news-image', 'notes.txt'), 'not a picture');
        fs.writeFileSync(path.join(dataDir, 'pictures', 'novel-image', 'old-cover.svg'), svg);
      },
    });
    // Served from the database from now on: the files may go.
    fs.rmSync(path.join(server.dataDir, 'pictures'), { recursive: true });
  });
  afterAll(async () => {
    if (!skip) await server.close();
  });

  describe.skipIf(skip)('', () => {
    it.each([
      ['news-image/old-news.png', png, 'image/png'],
      ['novel-image/old-cover.svg', svg, 'image/svg+xml'],
    ])(
      'moves %s into the database and serves it with its hash as ETag, cached for good',
      async (name, data, type) => {
        const response = await fetch(`${server.origin}${API}/${name}`);
        expect(response.status).toBe(200);
        expect(response.headers.get('content-type')).toBe(type);
        // The tag is the SHA-256 of the content in quotes, so it changes exactly when the bytes
        // do. That is what makes it sound to cache the picture for a year.
        const etag = `"${createHash('sha256').update(data).digest('hex')}"`;
        expect(response.headers.get('etag')).toBe(etag);
        expect(response.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
        // An SVG can carry scripts, and the sandbox policy keeps them from running when the
        // picture is opened as a page of its own.
        expect(response.headers.get('content-security-policy')).toMatch(/sandbox/);
        expect(Buffer.from(await response.arrayBuffer()).equals(data)).toBe(true);

        // Sending the tag back means the client already holds these bytes, so the answer is a 304
        // with an empty body.
        const again = await fetch(`${server.origin}${API}/${name}`, { headers: { 'If-None-Match': etag } });
        expect(again.status).toBe(304);
        expect(await again.text()).toBe('');
        // A tag that does not match must bring the full picture again.
        const changed = await fetch(`${server.origin}${API}/${name}`, {
          headers: { 'If-None-Match': '"other"' },
        });
        expect(changed.status).toBe(200);
      },
    );

    it('gives each encoding of a compressible picture its own ETag, and answers 304 to the one it gave', async () => {
      // A hundred equal shapes make the drawing long and repetitive, so compressing it is
      // worthwhile.
      const drawing = Buffer.from(
        `<svg xmlns="http://www.w3.org/2000/svg">${'<rect width="4" height="4"/>'.repeat(100)}</svg>`,
      );
      // Goes on with the name that publish returns, as that is the one the picture is served
      // under.
      const name = await server.app.repos.pictures.publish(
        'news-image',
        'drawing.svg',
        drawing,
        'image/svg+xml',
      );
      const address = `${server.origin}${API}/news-image/${name}`;
      const tags = new Map<string, string>();
      for (const [encoding, decode] of [
        ['identity', (b: Buffer) => b],
        ['gzip', zlib.gunzipSync],
        ['br', zlib.brotliDecompressSync],
      ] as const) {
        // fetch would unpack the body by itself; here the bytes must arrive as they were sent, to
        // be unpacked by the matching function.
        const got = await rawGet(address, { 'Accept-Encoding': encoding });
        expect(got.status, encoding).toBe(200);
        // An uncompressed answer has no content-encoding header, which is read as identity.
        expect(got.headers['content-encoding'] ?? 'identity', encoding).toBe(encoding);
        expect(decode(got.body).equals(drawing), encoding).toBe(true);
        const etag = String(got.headers.etag);
        // A strong tag names exactly these bytes: no two encodings may share one.
        for (const [other, otherTag] of tags) {
          // Weak tags, marked by W/, promise only equal meaning, so they may be the same for
          // several encodings.
          if (!etag.startsWith('W/')) expect(otherTag, `${encoding} and ${other}`).not.toBe(etag);
        }
        // Stored after the comparison, or the tag would be compared with itself.
        tags.set(encoding, etag);
        // The 304 has to repeat the tag of the same encoding, so the client goes on using the one
        // it has.
        const again = await rawGet(address, { 'Accept-Encoding': encoding, 'If-None-Match': etag });
        expect(again.status, encoding).toBe(304);
        expect(again.headers.etag, encoding).toBe(etag);
      }
      // A different picture's tag is no match.
      const other = await rawGet(`${server.origin}${API}/news-image/old-news.png`, {
        'If-None-Match': tags.get('identity')!,
      });
      expect(other.status).toBe(200);
    });

    it('holds a picture too large to keep once, however many requests send it at a time', async () => {
      // Published before pictures were capped: larger than the content cache keeps.
      // Larger than this machine's socket buffers can take (a paused reader's kernel buffer grows
      // to 32 MB on loopback), so the slow answer is really still being sent.
      const huge = Buffer.concat([png, randomBytes(40 * 1024 * 1024)]);
      // Published straight through the repository, because the content tool would refuse 40 MiB.
      const name = await server.app.repos.pictures.publish('news-image', 'huge.png', huge, 'image/png');
      const address = `${server.origin}${API}/news-image/${name}`;
      // Publishing raised the content version; the cache's next look at it (timed, so it can fall
      // inside this test on a loaded machine) would rightly drop what it holds. This test is about
      // sharing one load between sends, so the version is not looked at meanwhile.
      const cache = server.app.contentCache as unknown as { revalidate: () => Promise<void> };
      const looks = vi.spyOn(cache, 'revalidate').mockResolvedValue(undefined);
      // The spy lets the calls through and only counts how often the picture is read from the
      // database.
      const loads = vi.spyOn(server.app.repos.pictures, 'find');
      try {
        // One client reads slowly: its answer is still being sent while the others come.
        const slow = await new Promise<http.IncomingMessage>((resolve, reject) =>
          http.get(address, resolve).on('error', reject),
        );
        // A paused response takes no more data, so the server cannot finish sending and has to
        // keep the picture in memory.
        slow.pause();
        // Nine more requests while the first is still being answered: ten sends in all from a
        // single load.
        const answers = await Promise.all(Array.from({ length: 9 }, () => rawGet(address, {})));
        for (const answer of answers) expect(answer.body.equals(huge)).toBe(true);
        expect(loads).toHaveBeenCalledTimes(1);

        // Once nobody sends it, it is not held any longer.
        const closed = new Promise((resolve) => slow.once('close', resolve));
        // The listener for the close is registered just before, so the event cannot be missed.
        slow.destroy();
        await closed;
        // The server hears of the closed client a moment later, longer on a loaded machine.
        await vi.waitFor(
          async () => {
            // Until the server has noticed the closed client, this request still shares the old
            // copy and the count stays at 1, so the check is repeated. Once the copy is let go,
            // the next request has to load the picture anew and the count becomes 2.
            expect((await rawGet(address, {})).body.equals(huge)).toBe(true);
            expect(loads).toHaveBeenCalledTimes(2);
          },
          { timeout: 15_000, interval: 100 },
        );
      } finally {
        // The spies sit on the shared server, so they are taken off even after a failure;
        // otherwise the later tests would run with revalidation switched off.
        loads.mockRestore();
        looks.mockRestore();
      }
    });

    it('leaves out files that are no pictures, and still serves the shipped ones', async () => {
      expect((await fetch(`${server.origin}${API}/news-image/notes.txt`)).status).toBe(404);
      // This name was never in the data folder, so the answer must come from the pictures shipped
      // with the server.
      const shipped = await fetch(`${server.origin}${API}/news-image/no-image.png`);
      expect(shipped.status).toBe(200);
      expect(shipped.headers.get('content-type')).toBe('image/png');
    });
  });
});

/**
 * Fetches an address with node:http and gives back the status, the headers and the body exactly as
 * sent. Any status resolves, also a 304 or 404; a connection that cannot be made rejects.
 */
function rawGet(address: string, headers: Record<string, string>) {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>(
    (resolve, reject) => {
      http
        .get(address, { headers }, (response) => {
          const chunks: Buffer[] = [];
          // The body arrives in pieces, which are joined only once the response has ended.
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('end', () =>
            resolve({ status: response.statusCode!, headers: response.headers, body: Buffer.concat(chunks) }),
          );
        })
        .on('error', reject);
    },
  );
}

describe.each<DatabaseKind>(['sqlite', 'postgres'])('moving published picture files on %s', (kind) => {
  it.skipIf(kind === 'postgres' && !TEST_DATABASE_URL)(
    'stops at a file it cannot read, naming it, and completes once it is gone, each picture once',
    async () => {
      // A data folder whose path has a space in it.
      const dataDir = path.join(tempDir(), 'old data');
      const news = path.join(dataDir, 'pictures', 'news-image');
      fs.mkdirSync(news, { recursive: true });
      // The names place one good picture before the broken one and one after it, so the move can
      // be interrupted with work done and work left.
      fs.writeFileSync(path.join(news, 'a-first.png'), png);
      // A link to a target that does not exist: the folder lists it like a file, but reading it
      // fails. This works whatever rights the user running the tests has.
      fs.symlinkSync(path.join(dataDir, 'gone.png'), path.join(news, 'b-broken.png'));
      fs.writeFileSync(path.join(news, 'c-last.png'), png);
      const postgres = kind === 'postgres' ? await createPostgresDatabase() : null;
      // Both attempts open the same database and the same folder, so the second one meets whatever
      // the first left behind.
      const open = () => connectDatabase({ databaseUrl: postgres?.url ?? null, dataDir });
      try {
        // The message has to name the file, because that tells the operator what to repair or
        // remove.
        await expect(open()).rejects.toThrow(/b-broken\.png/);
        fs.rmSync(path.join(news, 'b-broken.png'));
        const handle = await open();
        try {
          const rows = await handle.db
            .selectFrom('pictures')
            .select(['kind', 'name'])
            .orderBy('name')
            .execute();
          // Each picture appears once. A first attempt that kept a-first.png must not lead to a
          // second row or a conflict, and c-last.png must not be left out.
          expect(rows).toEqual([
            { kind: 'news-image', name: 'a-first.png' },
            { kind: 'news-image', name: 'c-last.png' },
          ]);
        } finally {
          await handle.close();
        }
      } finally {
        // Comes after the inner block has closed the handle, so no connection of this test is open
        // when the database is dropped.
        await postgres?.drop();
        // dataDir is a subfolder of the temporary folder, so its parent is removed to leave
        // nothing behind.
        fs.rmSync(path.dirname(dataDir), { recursive: true, force: true });
      }
    },
  );
});
