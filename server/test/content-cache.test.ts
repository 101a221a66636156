/*
 * Tests the caching and compression of content answers at three levels: ContentCache under a fake
 * clock, chooseEncoding as a plain function, and a started server over HTTP. The cache suite
 * shares a version number, a read counter and a cache that are set anew before each case; a case
 * moves the version and the clock by hand to decide when the cache can notice a change. The server
 * suites compare encoded bodies with the plain one and inspect the Vary header, using rawGet where
 * the bytes must stay as sent.
 */
import http from 'node:http';
import zlib from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { chooseEncoding } from '../src/plugins/app/content-cache.js';
import { ContentCache, type CachedAnswer } from '../src/services/content-cache.js';
import { APP_ID, registerMember, startServer } from './helpers.js';

const answer = (body: string): CachedAnswer => ({ status: 200, body });

describe('the content cache', () => {
  // Stands for the state of the content. Raising it is a change, which the cache can learn of only
  // by calling readVersion.
  let version: number;
  let versionReads: number;
  let cache: ContentCache;
  // Made once for the suite, but it closes over the variables, so it sees the values beforeEach
  // sets. The reads are counted in versionReads, which is reset there, unlike this mock's own call
  // history.
  const readVersion = vi.fn(async () => {
    versionReads++;
    return version;
  });

  beforeEach(() => {
    // The fake clock is installed before the cache is made, so the cache never starts out on real
    // time.
    vi.useFakeTimers();
    version = 1;
    versionReads = 0;
    // A quarter of 4000 is 1000, the largest answer that is kept. The bodies below are sized
    // around that: 900 is kept, 1500 and 2000 are not.
    cache = new ContentCache({ readVersion, maxBytes: 4000 });
  });
  // The server suites further down need real timers again.
  afterEach(() => vi.useRealTimers());

  it('reads the version at most once a second and rebuilds only when it moved', async () => {
    const build = vi.fn(async () => answer(`built at version ${version}`));
    // The calls fall at 0, 40, ... 760 ms, and the clock stands at 800 afterwards.
    for (let i = 0; i < 20; i++) {
      expect((await cache.get('home 1', build)).body).toBe('built at version 1');
      await vi.advanceTimersByTimeAsync(40);
    }
    // 20 answers over 800 ms: one version read, one build.
    expect(versionReads).toBe(1);
    expect(build).toHaveBeenCalledTimes(1);

    // 800 + 200 makes a full second since the first read, so the version is read again. It is
    // still 1, so the built answer stays valid.
    await vi.advanceTimersByTimeAsync(200);
    await cache.get('home 1', build);
    expect(versionReads).toBe(2);
    expect(build).toHaveBeenCalledTimes(1);

    // The last read was at 1000 ms, so the change goes unnoticed at 1500 and is seen at 2000.
    version = 2;
    // Within the second since the last read the old answer still stands...
    await vi.advanceTimersByTimeAsync(500);
    expect((await cache.get('home 1', build)).body).toBe('built at version 1');
    // ...and once it is over, every answer is built anew.
    await vi.advanceTimersByTimeAsync(500);
    expect((await cache.get('home 1', build)).body).toBe('built at version 2');
    expect(build).toHaveBeenCalledTimes(2);
  });

  it('shares one version read and one build among requests arriving together', async () => {
    // Assigned when the build starts, because the promise's executor sets it. Calling it earlier
    // would fail.
    let release!: () => void;
    const build = vi.fn(
      () => new Promise<CachedAnswer>((resolve) => (release = () => resolve(answer('shelf')))),
    );
    // None of the five calls is awaited here, so all are pending before the build can finish.
    const waiting = Array.from({ length: 5 }, () => cache.get('shelf', build));
    // Advancing by zero lets the waiting promise callbacks run: the version read settles and the
    // build starts, which sets release.
    await vi.advanceTimersByTimeAsync(0);
    release();
    expect((await Promise.all(waiting)).map((a) => a.body)).toEqual(Array(5).fill('shelf'));
    expect(versionReads).toBe(1);
    expect(build).toHaveBeenCalledTimes(1);
  });

  it('does not keep an answer built from content older than a change it has seen', async () => {
    let release!: () => void;
    const slow = cache.get(
      'novel 1',
      () => new Promise<CachedAnswer>((resolve) => (release = () => resolve(answer('old novel')))),
    );
    await vi.advanceTimersByTimeAsync(0);
    // The version moves while the build for "novel 1" is still open. A second later the request
    // for "other" makes the cache read version 2, before the old build is let go.
    version = 2;
    await vi.advanceTimersByTimeAsync(1000);
    await cache.get('other', async () => answer('other'));
    release();
    // The request that was waiting still gets the old answer, but the next one builds again, which
    // shows that the old answer was not stored.
    expect((await slow).body).toBe('old novel');
    expect((await cache.get('novel 1', async () => answer('new novel'))).body).toBe('new novel');
  });

  it('forgets a failed build, so the next request tries again', async () => {
    await expect(cache.get('item 1', () => Promise.reject(new Error('database down')))).rejects.toThrow(
      'database down',
    );
    // The clock has not moved, so the new build comes from the failure being forgotten and not
    // from a later version read.
    expect((await cache.get('item 1', async () => answer('item'))).body).toBe('item');
  });

  it('keeps within its budget by dropping the least recently used answers', async () => {
    // Each body is 900 characters. Counting bodies alone, four take 3600 and fit in 4000, while
    // the fifth would make 4500, so one has to go.
    const big = (name: string) => async () => answer(name.padEnd(900, '.'));
    for (const key of ['a', 'b', 'c']) await cache.get(key, big(key));
    // "a" is used again, so "b" is the oldest when "d" and "e" arrive.
    await cache.get('a', big('never built'));
    await cache.get('d', big('d'));
    await cache.get('e', big('e'));
    // One spy serves both keys: it stays unused for "a", which is still kept, and runs once for
    // "b", which was dropped.
    const rebuilt = vi.fn(big('again'));
    await cache.get('a', rebuilt);
    expect(rebuilt).not.toHaveBeenCalled();
    await cache.get('b', rebuilt);
    expect(rebuilt).toHaveBeenCalledTimes(1);
    // An answer larger than a quarter of the budget is sent but never kept.
    const huge = vi.fn(async () => answer('x'.repeat(1500)));
    await cache.get('huge', huge);
    await cache.get('huge', huge);
    expect(huge).toHaveBeenCalledTimes(2);
  });

  it('lends an answer too large to keep to every request while one still holds it', async () => {
    // 2000 characters are over the limit of 1000, so nothing but an open loan keeps this answer
    // shared.
    const big = vi.fn(async () => answer('x'.repeat(2000)));
    const first = await cache.borrow('picture big', big);
    const second = await cache.borrow('picture big', big);
    // toBe compares identity: both borrowers hold the same object, not equal copies.
    expect(second.answer).toBe(first.answer);
    expect(big).toHaveBeenCalledTimes(1);
    // Released twice on purpose. The second call must not count, or the two holders would drop to
    // zero and the third request would build again although second is still held.
    first.release();
    first.release();
    // One still holds it: a third request shares it too.
    const third = await cache.borrow('picture big', big);
    expect(big).toHaveBeenCalledTimes(1);
    // With these two releases no holder is left, so the next borrow has to build.
    second.release();
    third.release();
    await cache.borrow('picture big', big);
    expect(big).toHaveBeenCalledTimes(2);

    // An answer small enough to keep is kept as ever, with nothing to give back.
    const small = vi.fn(async () => answer('small'));
    (await cache.borrow('picture small', small)).release();
    await cache.borrow('picture small', small);
    expect(small).toHaveBeenCalledTimes(1);
  });

  it('stops lending an answer once the content changed', async () => {
    // The body ends with the version at build time, which tells an old answer from a new one.
    const big = vi.fn(async () => answer(`${'x'.repeat(2000)} ${version}`));
    // Not released before the change, so an open loan alone would still allow sharing. The new
    // body below shows that the version counts as well.
    const held = await cache.borrow('picture big', big);
    version = 2;
    await vi.advanceTimersByTimeAsync(1000);
    expect((await cache.borrow('picture big', big)).answer.body).toMatch(/ 2$/);
    held.release();
  });
});

describe('compressed content answers', () => {
  // Brotli wins when both are accepted, q=0 rules an encoding out, and * stands for those not
  // named, so "br;q=0, *" leaves gzip. Null means the answer goes out unencoded.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['x-gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['BR', 'br'],
    ['*', 'br'],
    ['br;q=0, *', 'gzip'],
    ['identity', null],
    ['deflate', null],
    ['gzip;q=0, br;q=0', null],
    [undefined, null],
  ])('Accept-Encoding %j is answered with %j', (header, encoding) => {
    expect(chooseEncoding(header)).toBe(encoding);
  });

  it('carry the same answer in every encoding, and say they vary by it', async () => {
    const server = await startServer({ env: { SEED_CONTENT: '1' } });
    try {
      const { token } = await registerMember(server);
      const ask = async (encoding: string) => {
        const response = await fetch(`${server.origin}/brova_system_api/v2/app/fetch-info/1/1`, {
          headers: { AppId: APP_ID, Authorization: `Bearer ${token}`, 'Accept-Encoding': encoding },
        });
        return { response, body: Buffer.from(await response.arrayBuffer()) };
      };
      const plain = await ask('identity');
      // The unencoded answer has to vary too, or a shared cache could hand it to, or keep it from,
      // clients that ask for another encoding.
      expect(plain.response.headers.get('vary')).toMatch(/accept-encoding/i);
      const text = plain.body.toString();
      // Guards against comparing empty lists, which would match in every encoding and prove
      // little.
      expect(JSON.parse(text).newsList.data.length).toBeGreaterThan(0);
      for (const [encoding, decode] of [
        ['gzip', zlib.gunzipSync],
        ['br', zlib.brotliDecompressSync],
      ] as const) {
        const packed = await rawGet(server.origin, '/brova_system_api/v2/app/fetch-info/1/1', {
          AppId: APP_ID,
          Authorization: `Bearer ${token}`,
          'Accept-Encoding': encoding,
        });
        expect(packed.headers['content-encoding'], encoding).toBe(encoding);
        expect(decode(packed.body).toString(), encoding).toBe(text);
      }
    } finally {
      await server.close();
    }
  });
});

describe('varying content answers', () => {
  it('keep the Vary fields others set beside their own', async () => {
    const server = await startServer({ env: { SEED_CONTENT: '1' } });
    try {
      const { token } = await registerMember(server);
      // A hundred repeats of a 28-character element give about 2800 characters of text that
      // compresses well.
      const drawing = Buffer.from(
        `<svg xmlns="http://www.w3.org/2000/svg">${'<rect width="4" height="4"/>'.repeat(100)}</svg>`,
      );
      const picture = await server.app.repos.pictures.publish(
        'news-image',
        'vary.svg',
        drawing,
        'image/svg+xml',
      );
      const member = { AppId: APP_ID, Authorization: `Bearer ${token}` };
      // The news route needs the member's headers, while the picture is fetched with none.
      for (const [pathname, headers] of [
        ['/brova_system_api/v2/app/fetch-info/1/1', member],
        [`/brova_system_api/v2/app/news-image/${picture}`, {}],
      ] as const) {
        for (const encoding of ['identity', 'gzip']) {
          // Sending an Origin brings the cross-origin handling into play, so its Vary field and
          // the one for the encoding meet on the same answer. If either replaced the header
          // instead of adding to it, one would be missing.
          const { headers: got } = await rawGet(server.origin, pathname, {
            ...headers,
            Origin: 'capacitor://localhost',
            'Accept-Encoding': encoding,
          });
          // Field names are compared in lower case and in no fixed order, and further fields are
          // allowed.
          const vary = String(got.vary)
            .split(',')
            .map((field) => field.trim().toLowerCase());
          expect(vary, `${pathname} ${encoding}`).toEqual(
            expect.arrayContaining(['origin', 'accept-encoding']),
          );
        }
      }
    } finally {
      await server.close();
    }
  });
});

/** A GET whose body is kept as it travelled (fetch would decode it). */
function rawGet(origin: string, pathname: string, headers: Record<string, string>) {
  return new Promise<{ headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
    http
      .get(`${origin}${pathname}`, { headers }, (response) => {
        // Chunks are gathered as buffers and joined at the end, since compressed bytes cannot be
        // decoded as text piece by piece.
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        // Resolves for every HTTP status and does not pass the status on, so callers judge by
        // headers and body.
        response.on('end', () => resolve({ headers: response.headers, body: Buffer.concat(chunks) }));
      })
      .on('error', reject);
  });
}
