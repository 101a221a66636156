// @vitest-environment node
import { describe, it, expect, vi, beforeAll, afterAll, beforeEach } from 'vitest';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

// An in-memory preferences store stands in for the device's.
const prefs = new Map<string, string>();
// Vitest hoists this call above the imports, yet the factory may name prefs because the map is
// touched only when one of the functions runs. A missing key reads as null, and void makes set and
// remove resolve to undefined instead of the map's own return values.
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
  body: string;
}
/**
 * Requests in order of arrival. An entry is added once the body is complete and before the answer
 * is held back, so a test can inspect a request that is still waiting for its reply.
 */
let seen: Seen[] = [];
let status = 200;
/** While set, answers wait for it: a request answered late. */
let answerWhen: Promise<void> | null = null;
let server: Server;
let port = 0;

// Port 0 lets the system pick a free port, which is known only after listen has called back. The
// host is therefore stubbed last, still ahead of the first load().
beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      seen.push({ method: req.method!, url: req.url!, headers: req.headers, body });
      // The code is fixed when the request has been read, so a test that changes status while an
      // answer is held does not alter that answer.
      const code = status;
      void (answerWhen ?? Promise.resolve()).then(() => {
        res.writeHead(code, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ ok: true, app_version: '{}' }));
      });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
  vi.stubEnv('NAVU_API_HOST', `http://127.0.0.1:${port}`);
  vi.stubEnv('NAVU_APP_ID', '1234567890');
});
afterAll(() => new Promise((resolve) => server.close(resolve)));

/**
 * Resetting the module registry gives each test new instances. The http module is imported after
 * the same reset as app_service, so both share one instance and the rule acts on the client that
 * api uses. The prefs map belongs to the test file and outlives the reset, which is why beforeEach
 * clears it.
 */
const load = async () => {
  vi.resetModules();
  const { app_service } = await import('./app_service');
  const { storage_service } = await import('@/services/records/storage_service');
  const { installRejectionRule } = await import('./http');
  const replace = vi.fn();
  installRejectionRule(replace);
  return { api: new app_service(), storage: new storage_service(), replace };
};

beforeEach(() => {
  seen = [];
  status = 200;
  answerWhen = null;
  prefs.clear();
});

describe('account calls', () => {
  type Api = Awaited<ReturnType<typeof load>>['api'];
  // Columns: test name, call, HTTP method, path below the API root, whether AppId is expected,
  // whether a bearer token is expected. Bodies cast from {} are enough because this table checks
  // no body.
  const table: [string, (api: Api) => Promise<unknown>, string, string, boolean, boolean][] = [
    ['fetchAppDetail', (a) => a.fetchAppDetail(), 'GET', 'fetch-app-update', true, false],
    [
      'processLogin',
      (a) => a.processLogin({ email: 'e', password: 'p' }),
      'POST',
      'login-email',
      true,
      false,
    ],
    ['processRegister', (a) => a.processRegister({} as never), 'POST', 'register-email', true, false],
    [
      'processGoogleRegister',
      (a) => a.processGoogleRegister({} as never),
      'POST',
      'register-google',
      true,
      false,
    ],
    [
      'processAppleRegister',
      (a) => a.processAppleRegister({} as never),
      'POST',
      'register-apple',
      true,
      false,
    ],
    ['fetchUserProfile', (a) => a.fetchUserProfile(), 'GET', 'fetch-profile', false, true],
    ['updateProfile', (a) => a.updateProfile({} as never), 'POST', 'update-profile', false, true],
    ['updateUserPassword', (a) => a.updateUserPassword({} as never), 'POST', 'update-password', true, true],
    ['fetchUserReferralData', (a) => a.fetchUserReferralData(), 'GET', 'member-referral-data', true, true],
    ['processAccountDeletion', (a) => a.processAccountDeletion(), 'DELETE', 'delete-account', true, true],
    ['logout', (a) => a.logout(), 'POST', 'logout', true, true],
    [
      'sumbitFlaggedQuestion',
      (a) => a.sumbitFlaggedQuestion({} as never),
      'POST',
      'flag-question',
      true,
      true,
    ],
  ];

  it.each(table)('%s sends %s %s with exactly its headers', async (_n, call, method, path, appId, bearer) => {
    const { api, storage } = await load();
    // A token is stored even for rows that expect no bearer, so an absent authorization header
    // shows that the call left it out, not that there was nothing to send.
    await storage.storeAuthItem({ token: 'tok-1' });
    await call(api);
    const [request] = seen;
    expect(request!.method).toBe(method);
    expect(request!.url).toBe(`/brova_system_api/v2/app/${path}`);
    // Node lower-cases incoming header names, so the AppId that was sent is read here as appid.
    expect(request!.headers.appid).toBe(appId ? '1234567890' : undefined);
    expect(request!.headers.authorization).toBe(bearer ? 'Bearer tok-1' : undefined);
  });

  it('sends bodies as JSON with their keys in the order built', async () => {
    const { api } = await load();
    await api.processLogin({ email: 'a@b.c', password: 'pw' });
    expect(seen[0]!.headers['content-type']).toMatch(/application\/json/);
    expect(seen[0]!.body).toBe('{"email":"a@b.c","password":"pw"}');
  });

  it('logout carries the stored token although the record is removed right after it starts', async () => {
    const { api, storage } = await load();
    await storage.storeAuthItem({ token: 'tok-1' });
    // Deliberately not awaited: the call runs synchronously as far as starting the token read, and
    // the removal on the next line begins after that. Awaiting here would no longer test the
    // overlap.
    const sent = api.logout();
    await storage.logoutMember();
    await sent;
    expect(seen[0]!.headers.authorization).toBe('Bearer tok-1');
    expect(await storage.doAuthKeyExist()).toBe(false);
  });

  it('with no sign-in record the bearer value is "Bearer true"', async () => {
    const { api } = await load();
    await api.fetchUserReferralData();
    // With prefs empty, getToken yields the value true, and String(true) after the prefix makes
    // "Bearer true".
    expect(seen[0]!.headers.authorization).toBe('Bearer true');
  });
});

describe('server-rejection rule', () => {
  it('a 401 removes the sign-in record, replaces the route, and the caller still fails', async () => {
    const { api, storage, replace } = await load();
    await storage.storeAuthItem({ token: 'tok' });
    await storage.storeSetting({ darkMode: true });
    status = 401;
    await expect(api.fetchUserProfile()).rejects.toMatchObject({ response: { status: 401 } });
    expect(await storage.doAuthKeyExist()).toBe(false);
    expect(replace).toHaveBeenCalledWith('/on-boarding');
    // The setting stored beforehand must survive, since a rejection clears the sign-in record and
    // not the other records.
    expect(await storage.fetchSetting()).toEqual({ darkMode: true });
  });

  it('a late 401 to the token of the previous member leaves the member who signed in since', async () => {
    const { api, storage, replace } = await load();
    await storage.storeAuthItem({ token: 'token-of-a' });
    let answer = () => undefined as void;
    // A promise executor runs at once, so answer already holds the real resolve function when this
    // line ends, and the server's reply stays blocked until it is called.
    answerWhen = new Promise((resolve) => (answer = resolve));
    status = 401;
    const late = api.fetchUserProfile();
    // Waiting for the request to arrive guarantees that it left with the first token. Replacing
    // the record sooner could let the header pick up token-of-b.
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    expect(seen[0]!.headers.authorization).toBe('Bearer token-of-a');
    await storage.storeAuthItem({ token: 'token-of-b' });
    answer();
    await expect(late).rejects.toMatchObject({ response: { status: 401 } });
    expect(await storage.getToken()).toBe('token-of-b');
    expect(replace).not.toHaveBeenCalled();

    // The same answer to B's own token signs B out.
    answerWhen = null;
    // status is still 401, but now the rejected token equals the stored one, so the record goes
    // and the route is replaced.
    await expect(api.fetchUserProfile()).rejects.toMatchObject({ response: { status: 401 } });
    expect(await storage.doAuthKeyExist()).toBe(false);
    expect(replace).toHaveBeenCalledWith('/on-boarding');
  });

  it('a 401 to a request without a bearer token signs nobody out', async () => {
    const { api, storage, replace } = await load();
    await storage.storeAuthItem({ token: 'tok' });
    status = 401;
    // processLogin sends no bearer header, so its 401 says nothing about the stored token and the
    // record must stay.
    await expect(api.processLogin({ email: 'e', password: 'p' })).rejects.toMatchObject({
      response: { status: 401 },
    });
    expect(await storage.getToken()).toBe('tok');
    expect(replace).not.toHaveBeenCalled();
  });

  it.each([500, 403])('a %i fails without signing out', async (code) => {
    const { api, storage, replace } = await load();
    await storage.storeAuthItem({ token: 'tok' });
    status = code;
    await expect(api.fetchUserProfile()).rejects.toMatchObject({ response: { status: code } });
    expect(await storage.doAuthKeyExist()).toBe(true);
    expect(replace).not.toHaveBeenCalled();
  });

  it('a network failure leaves the record in place', async () => {
    // A port with nobody listening: the request fails without an answer.
    const probe = createServer();
    // Listening and then closing yields a port number that was free a moment ago, so a connection
    // to it is refused.
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const deadPort = (probe.address() as AddressInfo).port;
    await new Promise((resolve) => probe.close(resolve));
    // Must precede load(), because app_service works out its API address while it is being
    // constructed.
    vi.stubEnv('NAVU_API_HOST', `http://127.0.0.1:${deadPort}`);
    try {
      const { api, storage, replace } = await load();
      await storage.storeAuthItem({ token: 'tok' });
      await expect(api.fetchUserProfile()).rejects.toMatchObject({ code: 'ECONNREFUSED' });
      expect(await storage.doAuthKeyExist()).toBe(true);
      expect(replace).not.toHaveBeenCalled();
    } finally {
      // Restores the shared server's address even when an assertion above throws; otherwise later
      // tests would call the dead port.
      vi.stubEnv('NAVU_API_HOST', `http://127.0.0.1:${port}`);
    }
  });
});
