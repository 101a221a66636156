/*
 * Starts servers over small throwaway builds of the app and checks what comes back over HTTP. The
 * first group settles which addresses get index.html and which get a 404, the second what is said
 * when no build exists, and the third how files and API answers are compressed and cached. Groups
 * with a build write it to a temporary folder, pass that folder as APP_DIST, and remove it after
 * closing the server.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_ID, registerMember, startServer, tempDir, type TestServer } from './helpers.js';
import { API_PATH } from 'navu-contract';

/**
 * Compared in full where the app is expected. Its title also serves as a marker that must not turn
 * up in a 404 answer.
 */
const INDEX = '<!doctype html><title>NAVU test app</title><div id="app"></div>';

describe('serving the built app beside the API', () => {
  let server: TestServer;
  let dist: string;

  beforeAll(async () => {
    dist = tempDir('navu-dist-');
    fs.writeFileSync(path.join(dist, 'index.html'), INDEX);
    fs.mkdirSync(path.join(dist, 'assets'));
    fs.writeFileSync(path.join(dist, 'assets', 'main.js'), 'console.log("app")');
    server = await startServer({ env: { APP_DIST: dist } });
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  // Asks like a browser opening a page unless told otherwise. Redirects are not followed, so a
  // redirect would show as its own status instead of passing as the page it leads to.
  const get = (pathname: string, accept = 'text/html,application/xhtml+xml') =>
    fetch(`${server.origin}${pathname}`, { headers: { Accept: accept }, redirect: 'manual' });

  // These pages exist only in the app's own router, not as files. A path segment ending in `==`
  // and a query string must not get in the way.
  it.each(['/', '/tabs/homepage', '/past-question-content/eyJhIjoxfQ==', '/on-boarding?referrer_code=ABC'])(
    'answers the app page %s with index.html',
    async (pathname) => {
      const response = await get(pathname);
      expect(response.status).toBe(200);
      expect(await response.text()).toBe(INDEX);
    },
  );

  it('answers a share link’s web address with the app, whatever the request accepts', async () => {
    const response = await get('/navu-app/ABCDEFGH23', '*/*');
    expect(response.status).toBe(200);
    expect(await response.text()).toBe(INDEX);
  });

  it('serves the app’s files and refuses missing ones', async () => {
    const file = await get('/assets/main.js', '*/*');
    expect(file.status).toBe(200);
    expect(await file.text()).toBe('console.log("app")');
    // Sent with the HTML Accept header on purpose: a missing script must be a 404 even then, or
    // the browser would receive index.html where it expects JavaScript.
    expect((await get('/assets/missing.js')).status).toBe(404);
  });

  it.each([
    ['an unknown API address', '/brova_system_api/v2/app/nothing-here'],
    ['an unknown short link', '/l/nothing'],
    ['a request that does not accept HTML', '/tabs/homepage'],
  ])('does not answer %s with the app', async (label, pathname) => {
    // Only the third label contains "HTML", so only that case asks for JSON. The other two do
    // accept HTML, which shows that their path alone rules the app out.
    const response = await get(pathname, label.includes('HTML') ? 'application/json' : 'text/html');
    expect(response.status).toBe(404);
    expect(await response.text()).not.toContain('NAVU test app');
  });
});

describe('before the app is built', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
    // A precondition: with a build in the default folder the test below would get the real app, so
    // setup stops here.
    expect(fs.existsSync(server.config.appDist)).toBe(false);
  });
  afterAll(async () => server.close());

  it('says how to build it', async () => {
    const response = await fetch(`${server.origin}/`);
    expect(response.status).toBe(200);
    expect(await response.text()).toContain('npm run build -w app');
  });
});

describe('delivery: compressed copies and cache headers', () => {
  let server: TestServer;
  let dist: string;
  const script = `export const app = "${'navu '.repeat(400)}";`;
  const bank = JSON.stringify([{ question_id: 1, question: 'x'.repeat(2000) }]);

  beforeAll(async () => {
    dist = tempDir('navu-dist-');
    fs.writeFileSync(path.join(dist, 'index.html'), INDEX);
    fs.mkdirSync(path.join(dist, 'assets'));
    fs.mkdirSync(path.join(dist, 'data'));
    // The hash part contains `_` and `-`, so a rule that recognises hashed names by letters and
    // digits alone would miss this file.
    const asset = path.join(dist, 'assets', 'index-AbCd12_-.js');
    fs.writeFileSync(asset, script);
    fs.writeFileSync(`${asset}.br`, zlib.brotliCompressSync(script));
    fs.writeFileSync(`${asset}.gz`, zlib.gzipSync(script));
    fs.writeFileSync(path.join(dist, 'data', 'biology.json'), bank);
    server = await startServer({ env: { APP_DIST: dist, SEED_CONTENT: '1' } });
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  /** One raw GET: the body as sent, undecoded. */
  const raw = (pathname: string, headers: Record<string, string> = {}) =>
    new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
      // Uses node:http because fetch would unpack the body itself and hide which bytes were sent.
      http
        .get(`${server.origin}${pathname}`, { headers }, (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('end', () =>
            resolve({
              status: response.statusCode ?? 0,
              headers: response.headers,
              body: Buffer.concat(chunks),
            }),
          );
        })
        .on('error', reject);
    });

  // With both encodings on offer Brotli wins; with identity the header is missing altogether. Each
  // decoder must give back the same script.
  it.each([
    ['br, gzip', 'br', (body: Buffer) => zlib.brotliDecompressSync(body)],
    ['gzip', 'gzip', (body: Buffer) => zlib.gunzipSync(body)],
    ['identity', undefined, (body: Buffer) => body],
  ])('a hashed script asked for with %s comes as %s and is kept a year', async (accept, encoding, decode) => {
    const answer = await raw('/assets/index-AbCd12_-.js', { 'accept-encoding': accept });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers['content-type']).toMatch(/javascript/);
    // 31536000 seconds is 365 days. Such a long life suits a hashed name, since changed content
    // gets a new address.
    expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(decode(answer.body).toString()).toBe(script);
  });

  it.each(['/', '/index.html', '/tabs/homepage', '/data/biology.json'])(
    '%s is revalidated by its ETag',
    async (pathname) => {
      const first = await raw(pathname, { accept: 'text/html', 'accept-encoding': 'br' });
      expect(first.status).toBe(200);
      // This still lets a browser keep a copy, but it has to ask before using it, so a new build
      // is noticed at once.
      expect(first.headers['cache-control']).toBe('no-cache');
      const etag = first.headers.etag;
      expect(etag).toBeTruthy();
      // The ETag came from a request accepting Brotli and is sent back without naming an encoding;
      // it must match all the same.
      const again = await raw(pathname, { accept: 'text/html', 'if-none-match': etag! });
      expect(again.status).toBe(304);
      expect(again.body.length).toBe(0);
    },
  );

  it('compresses API answers for a client that takes them, and only then', async () => {
    const { token } = await registerMember(server);
    const ask = (encoding: string) =>
      raw(`${API_PATH}/read-novel/1`, {
        AppId: APP_ID,
        authorization: `Bearer ${token}`,
        'accept-encoding': encoding,
      });
    const plain = await ask('identity');
    expect(plain.status).toBe(200);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.length).toBeGreaterThan(1024);
    const packed = await ask('br');
    expect(packed.headers['content-encoding']).toBe('br');
    // Compares parsed values, so the packed answer has to carry the same data as the plain one.
    expect(JSON.parse(zlib.brotliDecompressSync(packed.body).toString())).toEqual(
      JSON.parse(plain.body.toString()),
    );
  });
});
