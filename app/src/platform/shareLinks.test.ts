// @vitest-environment node
import { describe, it, expect, beforeAll, afterAll, beforeEach, vi } from 'vitest';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { HOSTED_SHORT_LINK_URL, longDynamicLink, makeShareLink } from './shareLinks';
import { SETTING_DEFAULTS } from '@/config/settings';

vi.mock('./log', () => ({ devLog: () => undefined, devError: () => undefined }));

interface Seen {
  url: string;
  headers: IncomingMessage['headers'];
  body: unknown;
}
/**
 * Filled by the local server, one entry per request, and emptied before each test, so a length of
 * 1 means exactly one call.
 */
let seen: Seen[] = [];
/**
 * Read when the server answers, not when it is created, so a test can replace it just before its
 * call.
 */
let reply: { status: number; body: string } = { status: 200, body: '' };
let server: Server;
let host = '';

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      // An empty body is recorded as null; JSON.parse('') would throw inside the server's
      // callback.
      seen.push({ url: req.url!, headers: req.headers, body: JSON.parse(body || 'null') });
      res.writeHead(reply.status, { 'content-type': 'application/json' });
      res.end(reply.body);
    });
  });
  // Port 0 lets the system pick a free port, so the host can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  host = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise((resolve) => server.close(resolve)));
beforeEach(() => {
  seen = [];
  reply = {
    status: 200,
    body: JSON.stringify({ shortLink: `${host}/l/abc`, previewLink: `${host}/l/abc?d=1` }),
  };
});

/**
 * A function, not a constant: host is still empty while the module loads and gets its value in
 * beforeAll.
 */
const settings = () => ({
  ...SETTING_DEFAULTS,
  apiHost: host,
  appId: '1234567890',
  linkDomain: 'https://navu.page.link',
  websiteUrl: 'https://navu.example.org/',
  androidPackage: 'com.example.navu',
  shareLinkProvider: 'server' as const,
});

describe('long link', () => {
  it('leads to /navu-app/<code> on the web site with the service parameters', () => {
    const long = longDynamicLink('ABCDEFGH23', settings());
    expect(long.startsWith('https://navu.page.link/?')).toBe(true);
    const params = new URL(long).searchParams;
    // The website address ends in a slash and the link still has one before navu-app, because
    // longDynamicLink trims trailing slashes before joining.
    expect(Object.fromEntries(params)).toEqual({
      link: 'https://navu.example.org/navu-app/ABCDEFGH23',
      apn: 'com.example.navu',
      efr: '1',
      st: 'BROVA NAVU APP',
      sd: 'Download BROVA EDU NAVU APP to study for your NAVU Exam',
      si: `${host}/brova_system_api/v1/student/app-icon/navu-logo.png`,
    });
    expect([...params.keys()]).not.toContain('ibi');
  });
});

describe('server provider', () => {
  it('posts the long link with AppId to our short-link endpoint and answers the short link', async () => {
    expect(await makeShareLink('ABCDEFGH23', settings())).toBe(`${host}/l/abc`);
    expect(seen).toHaveLength(1);
    expect(seen[0]!.url).toBe('/brova_system_api/v2/app/short-links');
    // Node lower-cases the names of incoming headers, so the AppId that was sent is found as
    // appid.
    expect(seen[0]!.headers.appid).toBe('1234567890');
    expect(seen[0]!.headers['content-type']).toContain('application/json');
    expect(seen[0]!.body).toEqual({ longDynamicLink: longDynamicLink('ABCDEFGH23', settings()) });
  });

  // The cases leave makeShareLink by different ways: 400 and 500 fail the response.ok check, a
  // missing link and a javascript: address fail isWebAddress, and '<html>' makes response.json()
  // throw into the catch.
  it.each([
    ['a refusal', { status: 400, body: JSON.stringify({ error: true, message: 'no' }) }],
    ['a server error', { status: 500, body: 'oops' }],
    ['an answer without a link', { status: 200, body: JSON.stringify({ previewLink: 'x' }) }],
    [
      'a link that is no web address',
      { status: 200, body: JSON.stringify({ shortLink: 'javascript:alert(1)' }) },
    ],
    ['an answer that is not JSON', { status: 200, body: '<html>' }],
  ])('answers none on %s', async (_n, answer) => {
    reply = answer;
    expect(await makeShareLink('ABCDEFGH23', settings())).toBeNull();
  });

  it('answers none when the server is unreachable', async () => {
    // Here fetch itself rejects, and the catch turns that into null, so callers need no error
    // handling of their own.
    expect(await makeShareLink('ABCDEFGH23', { ...settings(), apiHost: 'http://127.0.0.1:9' })).toBeNull();
  });
});

describe('hosted provider', () => {
  it('posts to the hosted service with the web API key and without our AppId', async () => {
    const calls: [string, RequestInit][] = [];
    // The hosted address is a fixed constant that settings cannot point at the local server, so
    // fetch is replaced and its arguments are kept for the checks.
    const fetchSpy = vi.spyOn(globalThis, 'fetch').mockImplementation(async (url, init) => {
      calls.push([String(url), init!]);
      return new Response(JSON.stringify({ shortLink: 'https://navu.page.link/Xy12' }), { status: 200 });
    });
    const hosted = { ...settings(), shareLinkProvider: 'hosted' as const, firebaseWebApiKey: 'k e y' };
    expect(await makeShareLink('ABCDEFGH23', hosted)).toBe('https://navu.page.link/Xy12');
    // The key contains spaces to show that it is encoded: 'k e y' becomes k%20e%20y in the query.
    expect(calls[0]![0]).toBe(`${HOSTED_SHORT_LINK_URL}?key=k%20e%20y`);
    // These are the headers as handed to fetch, a plain object, so the name keeps its original
    // case here.
    expect(calls[0]![1].headers).not.toHaveProperty('AppId');
    expect(JSON.parse(String(calls[0]![1].body))).toEqual({
      longDynamicLink: longDynamicLink('ABCDEFGH23', hosted),
    });
    fetchSpy.mockRestore();
  });
});
