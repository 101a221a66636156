/*
 * Drives a running server over HTTP, and the token sweep on a fake clock, to check how the service
 * behaves while its surroundings fail or it shuts down. The probe tests tell a live process from a
 * ready one, and take away the database or Redis in the middle of a test to see which answers
 * change. The shutdown test holds one request open inside a hook while the server closes. The
 * sweep tests need no server: they pass in their own removal function and log, then move the clock
 * by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTokenSweep } from '../src/services/token-sweep.js';
import { APP_ID, registerMember, startServer, type TestServer } from './helpers.js';
import { createPostgresDatabase, TEST_DATABASE_URL } from './postgres.js';
import { emptyRedisDatabase, TEST_REDIS_URL } from './redis.js';

describe('health endpoints', () => {
  let server: TestServer;
  // The optional call covers a start that threw, which leaves server undefined; without it the
  // cleanup error would hide the real one.
  afterEach(async () => server?.close());

  it('say the process is up and ready, without a log line per probe', async () => {
    server = await startServer();
    // Remembers how much was logged during the start, so the check below reads only the lines
    // written after the probes began.
    const before = server.logs.length;
    const health = await fetch(`${server.origin}/healthz`);
    expect(health.status).toBe(200);
    expect(await health.json()).toEqual({ status: 'ok' });
    const ready = await fetch(`${server.origin}/readyz`);
    expect(ready.status).toBe(200);
    expect(await ready.json()).toEqual({ status: 'ready', database: 'ok', redis: 'not configured' });
    expect(server.logs.slice(before).join('')).not.toMatch(/healthz|readyz/);
  });

  it.skipIf(!TEST_DATABASE_URL)(
    'answer not ready, saying why, while the database does not answer',
    async () => {
      const created = await createPostgresDatabase();
      server = await startServer({ env: { DATABASE_URL: created.url } });
      // The drop has to come after the start, because the server needs a working database to come
      // up at all. From here on its open handle points at a database that is gone.
      await created.drop();
      const ready = await fetch(`${server.origin}/readyz`);
      expect(ready.status).toBe(503);
      expect(await ready.json()).toEqual({
        status: 'not ready',
        database: 'failed',
        redis: 'not configured',
      });
      // Up all the same: restarting the process would not bring the database back.
      expect((await fetch(`${server.origin}/healthz`)).status).toBe(200);
    },
  );
});

describe.skipIf(!TEST_REDIS_URL)('rate limits in Redis', () => {
  it('refuse limited requests with 503 while Redis does not answer, instead of letting them all through', async () => {
    const server = await startServer({
      env: { REDIS_URL: await emptyRedisDatabase(2), AUTH_RATE_LIMIT: '3' },
    });
    try {
      const attempt = () =>
        server.api('login-email', { body: { email: 'nobody@example.org', password: 'wrong password' } });
      // A login with wrong credentials still has status 200, so this shows the request getting
      // past the limiter while Redis answers. The 503 below is then due to the lost connection,
      // not to the credentials.
      expect((await attempt()).status).toBe(200);
      const member = await registerMember(server);
      // The member is registered before this line so that a valid token is at hand for the read
      // that must go on working without Redis.
      server.app.redis!.disconnect();
      const refused = await attempt();
      expect(refused.status).toBe(503);
      expect(refused.body).toEqual({
        error: true,
        message: 'The service is briefly unavailable. Try again.',
      });
      // Still ready: the balancer keeps sending the reads that need no Redis.
      const ready = await fetch(`${server.origin}/readyz`);
      // A lost Redis only degrades the service and keeps the 200, while a lost database turns the
      // same probe into a 503.
      expect(ready.status).toBe(200);
      expect(await ready.json()).toEqual({ status: 'degraded', database: 'ok', redis: 'failed' });
      // What no limit guards goes on.
      expect((await server.api('load-home-info/1', { token: member.token })).status).toBe(200);
    } finally {
      await server.close();
    }
  });
});

describe('shutting down', () => {
  it('finishes the requests in flight, with the database still there, and takes no new ones', async () => {
    // A request that is half-way through when the shutdown begins.
    let entered!: () => void;
    let release!: () => void;
    // Two promises steer the test: inside resolves when the request has reached the hook, and gate
    // keeps it there until release is called.
    const inside = new Promise<void>((resolve) => (entered = resolve));
    const gate = new Promise<void>((resolve) => (release = resolve));
    const server = await startServer({
      env: { SEED_CONTENT: '1' },
      extend: (app) =>
        app.addHook('preHandler', async (request) => {
          // Only the one address is held back; registration and the other requests pass through
          // the hook at once.
          if (request.url.endsWith('/load-novel')) {
            entered();
            await gate;
          }
        }),
    });
    const member = await registerMember(server);
    // Not awaited, since the answer cannot come before release is called further down.
    const inFlight = fetch(`${server.origin}/brova_system_api/v2/app/load-novel`, {
      headers: { AppId: APP_ID, Authorization: `Bearer ${member.token}` },
    });
    // Without this wait the close could begin before the request had reached the server, and it
    // would then be turned away instead of finished.
    await inside;
    // Awaiting the close here would hang: it waits for the request in flight, which waits for the
    // gate that is opened only below.
    const closing = server.close();
    // Once closing has begun, new connections are not accepted.
    await expect(fetch(`${server.origin}/healthz`)).rejects.toThrow();
    release();
    const answer = await inFlight;
    expect(answer.status).toBe(200);
    // The novels come from the seeded content and are read after the gate opens, which shows that
    // the database was still open during the shutdown.
    expect(((await answer.json()) as { novel: unknown[] }).novel.length).toBeGreaterThan(0);
    await closing;
  });
});

describe('the background removal of expired tokens', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('runs a minute after the start, then every hour, survives a failure and stops', async () => {
    const log = { info: vi.fn(), error: vi.fn() };
    // Scripts the runs in order: the first removes 3 tokens, the second fails, and later ones
    // remove none.
    const removeExpired = vi
      .fn<() => Promise<number>>()
      .mockResolvedValueOnce(3)
      .mockRejectedValueOnce(new Error('database down'))
      .mockResolvedValue(0);
    const sweep = startTokenSweep({ removeExpired, log });

    // 59 s and then 1 s more put the first run at 60 s exactly, neither earlier nor later.
    await vi.advanceTimersByTimeAsync(59_000);
    expect(removeExpired).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(removeExpired).toHaveBeenCalledTimes(1);
    expect(log.info).toHaveBeenCalledWith({ removed: 3 }, 'expired tokens removed');

    // The second run is the one that rejects. It must be logged as an error and leave the schedule
    // intact, which the third run an hour later proves.
    await vi.advanceTimersByTimeAsync(60 * 60_000);
    expect(removeExpired).toHaveBeenCalledTimes(2);
    expect(log.error).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(60 * 60_000);
    expect(removeExpired).toHaveBeenCalledTimes(3);

    await sweep.stop();
    // Three hours would have brought three more runs if stopping had left a timer behind.
    await vi.advanceTimersByTimeAsync(3 * 60 * 60_000);
    expect(removeExpired).toHaveBeenCalledTimes(3);
  });

  it('waits on stopping for a removal under way', async () => {
    // finish gets its value only when the sweep calls removeExpired, so the clock has to pass 60 s
    // before finish can be called.
    let finish!: () => void;
    let done = false;
    const removeExpired = () =>
      new Promise<number>((resolve) => (finish = () => resolve(0))).finally(() => (done = true));
    const sweep = startTokenSweep({ removeExpired, log: { info: vi.fn(), error: vi.fn() } });
    await vi.advanceTimersByTimeAsync(60_000);
    const stopped = sweep.stop();
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(false);
    finish();
    await stopped;
    expect(done).toBe(true);
  });
});
