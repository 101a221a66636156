/*
 * Checks the two limits on password hashing: how long a hash may wait in the queue, and how many
 * one address may ask for. The first group passes its own HashQueue to the server and blocks it
 * with a gate, so the waits are known without real slow hashes. The second sends requests from
 * chosen loopback addresses through apiFrom and counts what is allowed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HashQueue } from '../src/services/password.js';
import { apiFrom, registerMember, registrationBody, startServer, type TestServer } from './helpers.js';

/** A job that runs until the test lets it finish. */
function gate() {
  // The promise runs its callback at once, so open is assigned before it is returned; the mark
  // only tells TypeScript so.
  let open!: () => void;
  const done = new Promise<void>((resolve) => (open = resolve));
  return { done, open };
}

describe('password hashes wait a bounded time', () => {
  // One hash at a time, each expected to take about a second.
  const queue = new HashQueue({ limit: 1, maxWaitMs: 2000, initialJobMs: 1000 });
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ hashQueue: queue });
  });
  afterAll(async () => server.close());

  it('answers 503 with Retry-After instead of queueing a hash past the bound, and serves the ones within it', async () => {
    // Only the start's decoy hash has been timed (0.8 s on average now): waits of 0.8, 1.6 and 2.4 s.
    const email = 'someone@example.org';
    const hold = gate();
    // Takes the single slot, so every sign-in after it has to queue.
    const holding = queue.run(() => hold.done);
    const login = (i: number) =>
      apiFrom(server, `127.0.1.${i + 2}`, 'login-email', { body: { email, password: `wrong ${i}` } });
    const waiting = [login(0), login(1)];
    // Both sign-ins must be in the queue before the third is sent, or that one could still fit
    // within the bound.
    while (queue.queued < 2) await new Promise((resolve) => setImmediate(resolve));

    const refused = await login(2);
    expect(refused.status).toBe(503);
    // The expected 2.4 s exceeds the 2 s bound, and rounded up to whole seconds it gives 3.
    expect(refused.headers.get('retry-after')).toBe('3');
    expect(refused.body).toEqual({ error: true, message: expect.any(String) });
    hold.open();
    await holding;
    for (const answer of await Promise.all(waiting))
      expect(answer).toMatchObject({ status: 200, body: { error: true } });
    // A refusal for lack of room is an expected answer and must not be logged as a failed request.
    expect(server.logs.join('')).not.toMatch(/request failed/);
  });
});

describe('the hash allowance of an address is shared by every endpoint that hashes', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ env: { AUTH_RATE_LIMIT: '3' } });
  });
  afterAll(async () => server.close());

  it('counts sign-ins, registrations, password changes and resets from one address together', async () => {
    const from = '127.0.2.2';
    // This registration does not count against the address under test, or fewer than three of the
    // calls below would pass.
    const member = await registerMember(server);
    const calls = [
      () =>
        apiFrom(server, from, 'login-email', { body: { email: member.email, password: member.password } }),
      () => apiFrom(server, from, 'register-email', { body: registrationBody() }),
      () =>
        apiFrom(server, from, 'update-password', {
          token: member.token,
          body: {
            current_password: member.password,
            new_password: 'whatever1',
            confirm_password: 'whatever1',
          },
        }),
      () =>
        apiFrom(server, from, 'reset-password', {
          body: { email: member.email, code: '123456', new_password: 'whatever2' },
        }),
    ];
    const statuses = [];
    // One at a time and in this order: the sign-in needs the old password, which the third call
    // changes.
    for (const call of calls) statuses.push((await call()).status);
    // Each endpoint alone allows three a minute; together they have three.
    expect(statuses).toEqual([200, 200, 200, 429]);
    // Another address has its own.
    const elsewhere = await apiFrom(server, '127.0.2.3', 'login-email', {
      body: { email: member.email, password: 'whatever1' },
    });
    // Signing in with 'whatever1' also shows that the password change was really carried out.
    expect(elsewhere.body.error).toBe(false);
  });
});
