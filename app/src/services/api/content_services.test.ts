// @vitest-environment node
import { describe, it, expect, vi, beforeAll, afterAll, beforeEach } from 'vitest';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * Lives outside the modules that load() resets, so stored records last across a reload and
 * beforeEach has to empty the map.
 */
const prefs = new Map<string, string>();
vi.mock('@/platform/preferences', () => ({
  preferences: {
    get: async (k: string) => prefs.get(k) ?? null,
    set: async (k: string, v: string) => void prefs.set(k, v),
    remove: async (k: string) => void prefs.delete(k),
  },
}));
vi.mock('@/platform/device', () => ({ device: { isNative: () => false, getPlatform: async () => 'web' } }));

interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
}
let seen: Seen[] = [];
let status = 200;
let server: Server;

// The handler replies as soon as the request arrives, with the status set at that moment; resume()
// discards any body so that the connection can finish.
beforeAll(async () => {
  server = createServer((req, res) => {
    seen.push({ method: req.method!, url: req.url!, headers: req.headers });
    req.resume();
    res.writeHead(status, { 'content-type': 'application/json' });
    res.end('{}');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  vi.stubEnv('NAVU_API_HOST', `http://127.0.0.1:${(server.address() as AddressInfo).port}`);
  vi.stubEnv('NAVU_APP_ID', '1234567890');
});
afterAll(() => new Promise((resolve) => server.close(resolve)));

/**
 * The rejection rule is installed on the http instance imported after the reset, the same one the
 * two content services received. Importing http before the reset would install the rule on a
 * client they do not use.
 */
const load = async () => {
  vi.resetModules();
  const { information_service } = await import('./information_service');
  const { novel_service } = await import('./novel_service');
  const { storage_service } = await import('@/services/records/storage_service');
  const { installRejectionRule } = await import('./http');
  const replace = vi.fn();
  installRejectionRule(replace);
  return {
    info: new information_service(),
    novels: new novel_service(),
    storage: new storage_service(),
    replace,
  };
};

beforeEach(() => {
  seen = [];
  status = 200;
  prefs.clear();
});

describe('content calls', () => {
  type Services = Awaited<ReturnType<typeof load>>;
  // Columns: test name, call, expected path below the API root. Identifiers are passed both as
  // strings and as numbers, and either form must end up as plain path text.
  const table: [string, (s: Services) => Promise<unknown>, string][] = [
    ['fetchHomeInformation', (s) => s.info.fetchHomeInformation('1'), 'load-home-info/1'],
    ['fetchInformation', (s) => s.info.fetchInformation('2', 3), 'fetch-info/2/3'],
    ['fetchInformationById', (s) => s.info.fetchInformationById(41), 'load-info-single/41'],
    ['fetchNovelList', (s) => s.novels.fetchNovelList(), 'load-novel'],
    ['readNovelContent', (s) => s.novels.readNovelContent('9'), 'read-novel/9'],
  ];

  it.each(table)('%s is a GET with the bearer token and AppId', async (_n, call, path) => {
    const services = await load();
    await services.storage.storeAuthItem({ token: 'tok-9' });
    await call(services);
    expect(seen).toHaveLength(1);
    // Compares just the listed fields, so the other headers that the HTTP client adds do not
    // matter. Names are lower case because Node delivers them so.
    expect(seen[0]).toMatchObject({
      method: 'GET',
      url: `/brova_system_api/v2/app/${path}`,
      headers: { authorization: 'Bearer tok-9', appid: '1234567890' },
    });
  });

  it('route parameters cannot reach another endpoint', async () => {
    const { info } = await load();
    // Unencoded, the two ".." segments would cancel "1" and "load-info-single", and the request
    // would resolve to /brova_system_api/v2/app/delete-account. With each slash sent as %2F, the
    // whole value stays one segment.
    await info.fetchInformationById('1/../../delete-account');
    expect(seen[0]!.url).toBe('/brova_system_api/v2/app/load-info-single/1%2F..%2F..%2Fdelete-account');
  });

  it('reads the token afresh for every request', async () => {
    const { info, storage } = await load();
    await storage.storeAuthItem({ token: 'first' });
    await info.fetchHomeInformation(1);
    // The same service instance is used before and after the change, so a token remembered at
    // construction or from the first call would show up as "Bearer first" twice.
    await storage.storeAuthItem({ token: 'second' });
    await info.fetchHomeInformation(1);
    expect(seen.map((s) => s.headers.authorization)).toEqual(['Bearer first', 'Bearer second']);
  });

  it('a 401 signs out and shows onboarding, and the caller still fails', async () => {
    const { novels, storage, replace } = await load();
    await storage.storeAuthItem({ token: 'old' });
    status = 401;
    // The rule signs out and also passes the error on, so the caller's own failure handling still
    // runs.
    await expect(novels.fetchNovelList()).rejects.toMatchObject({ response: { status: 401 } });
    expect(await storage.doAuthKeyExist()).toBe(false);
    expect(replace).toHaveBeenCalledWith('/on-boarding');
  });

  it('a 500 fails without signing out', async () => {
    const { info, storage, replace } = await load();
    await storage.storeAuthItem({ token: 'tok' });
    status = 500;
    // A 500 says nothing about whether the token is valid, so both the record and the current
    // route must be left alone.
    await expect(info.fetchInformation(1, 1)).rejects.toMatchObject({ response: { status: 500 } });
    expect(await storage.doAuthKeyExist()).toBe(true);
    expect(replace).not.toHaveBeenCalled();
  });
});

describe('picture addresses', () => {
  // An empty name and a missing one both fall back to no-image.png; without that the address would
  // end in a bare slash or "undefined".
  it.each([
    [{ featured_image: 'exam.png' }, '/news-image/exam.png'],
    [{ featured_image: '' }, '/news-image/no-image.png'],
    [{} as { featured_image: string }, '/news-image/no-image.png'],
  ])('information picture of %o', async (item, tail) => {
    const { info } = await load();
    expect(info.imageUrl(item)).toBe(`${info.apiUrl}${tail}`);
    // The pattern is anchored at the end, so the API root has no trailing slash and joining it
    // with a tail such as /news-image/exam.png gives a single slash.
    expect(info.apiUrl).toMatch(/\/brova_system_api\/v2\/app$/);
  });

  it('novel cover', async () => {
    const { novels } = await load();
    expect(novels.coverUrl({ cover_image: 'river.svg' })).toBe(`${novels.apiUrl}/novel-image/river.svg`);
  });
});
