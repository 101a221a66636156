/*
 * Checks how failed logins slow down further ones, counted per account and address, on SQLite and
 * PostgreSQL. One server serves all the tests of a run, so each test takes loopback addresses that
 * no other has used and accounts of its own. The first test runs in real time under a burst; the
 * others fake the date and step it forward to meet the delays exactly.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { apiFrom, registerMember, startServer, type DatabaseKind, type TestServer } from './helpers.js';
import { TEST_DATABASE_URL } from './postgres.js';

describe.each<DatabaseKind>(['sqlite', 'postgres'])('sign-in throttle per account on %s', (database) => {
  const skip = database === 'postgres' && !TEST_DATABASE_URL;
  let server: TestServer;
  let nextAddress = 10;
  /** A loopback address no earlier test has used. */
  const freshAddress = () => `127.0.${Math.floor(nextAddress / 250)}.${(nextAddress++ % 250) + 2}`;

  beforeAll(async () => {
    if (!skip) server = await startServer({ database });
  });
  // In a skipped run no server was started, hence the optional call.
  afterAll(async () => server?.close());
  // Runs after a failed test too, so a faked date cannot leak into the next one.
  afterEach(() => vi.useRealTimers());

  const login = (from: string, email: string, password: string) =>
    apiFrom(server, from, 'login-email', { body: { email, password } });

  describe.skipIf(skip)('', () => {
    it('100 wrong passwords from five addresses at once: few are checked, and the owner still signs in', async () => {
      const owner = await registerMember(server);
      const attackers = Array.from({ length: 5 }, freshAddress);
      // The requests are all started before any is awaited, 20 from each address, so the throttle
      // has to count attempts still in progress and not just finished ones.
      const answers = await Promise.all(
        Array.from({ length: 100 }, (_, i) => login(attackers[i % 5]!, owner.email, `guess number ${i}`)),
      );
      // 200 means that the password was checked, and wrong guesses then carry the error flag; 429
      // means that it was turned away unchecked.
      const checked = answers.filter((a) => a.status === 200);
      const slowed = answers.filter((a) => a.status === 429);
      expect(checked.every((a) => a.body.error === true)).toBe(true);
      // Four a pair at once; a fifth only when the burst outlasts the first delay of a second.
      expect(checked.length).toBeLessThanOrEqual(25);
      expect(checked.length + slowed.length).toBe(100);
      expect(slowed[0]!.headers.get('retry-after')).toMatch(/^\d+$/);

      // Even the right password waits out an attacker address's delay...
      expect((await login(attackers[0]!, owner.email, owner.password)).status).toBe(429);
      // ...but the owner from an address of their own is not locked out.
      const signIn = await login(freshAddress(), owner.email, owner.password);
      expect(signIn.status).toBe(200);
      expect(signIn.body).toMatchObject({ error: false, user_key: owner.user_key });
    });

    it.each([
      ['a member', true],
      ['an address without an account', false],
    ])('the delay of one address grows with its failures, the same for %s', async (_, known) => {
      // Only Date is faked. Real timers keep running, as the network and the database need them,
      // while time as the throttle sees it moves just where the test sets it.
      vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-05-01T08:00:00Z') });
      // An address without an account has to meet the same delays, or the throttle would tell
      // which addresses are registered.
      const email = known ? (await registerMember(server)).email : `nobody.${Date.now()}@example.org`;
      const from = freshAddress();
      const seen: (number | string)[] = [];
      const tryOnce = async () => {
        const answer = await login(from, email, 'not the password');
        seen.push(answer.status === 429 ? `wait ${answer.headers.get('retry-after')}` : answer.status);
        return answer;
      };
      for (let i = 0; i < 5; i++) await tryOnce();
      vi.setSystemTime(Date.now() + 1000);
      await tryOnce();
      await tryOnce();
      vi.setSystemTime(Date.now() + 2000);
      await tryOnce();
      await tryOnce();
      // Four failures are free, then the wait doubles: 1, 2, 4 seconds. The fifth try is refused,
      // works after one second, and its failure brings the wait of 2. Refused tries add nothing,
      // or the single step forward would not have been enough.
      expect(seen).toEqual([200, 200, 200, 200, 'wait 1', 200, 'wait 2', 200, 'wait 4']);
    });

    it('many failures from many addresses make a new address wait after its first failure, never before', async () => {
      vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-05-02T08:00:00Z') });
      const owner = await registerMember(server);
      // Three failures from each of four addresses make 12 for the account, yet each address stays
      // below the four that a single one has free.
      for (let i = 0; i < 4; i++) {
        const from = freshAddress();
        for (let j = 0; j < 3; j++) await login(from, owner.email, 'wrong');
      }
      const newcomer = freshAddress();
      // The newcomer's first try is checked in spite of the 12 failures. After that one failure
      // even the right password has to wait, where a quiet account would have left three more
      // tries.
      expect((await login(newcomer, owner.email, 'wrong')).status).toBe(200);
      expect((await login(newcomer, owner.email, owner.password)).status).toBe(429);
      // Its delay over, the right password gets in and clears that address's record.
      vi.setSystemTime(Date.now() + 1000);
      expect((await login(newcomer, owner.email, owner.password)).body.error).toBe(false);
      expect((await login(newcomer, owner.email, owner.password)).body.error).toBe(false);
    });
  });
});
