import * as crypto from 'node:crypto';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  DEFAULT_SCRYPT,
  HASHES_AT_ONCE,
  HashBusyError,
  HashQueue,
  hashPassword,
  PasswordHasher,
  verifyPassword,
} from '../src/services/password.js';

// The exports of a module cannot be replaced from outside, so the whole module is mocked with the
// real functions and a spy around scrypt. Vitest moves this call ahead of the imports, so the
// password service gets the spy too.
vi.mock('node:crypto', async (importOriginal) => {
  const original = await importOriginal<typeof crypto>();
  return { ...original, scrypt: vi.fn(original.scrypt) };
});

/**
 * N is 2^10 = 1024 instead of 2^17 = 131072, which makes a derivation 128 times cheaper.
 */
const FAST = { logN: 10, r: 8, p: 1 };

describe('password hashing', () => {
  beforeEach(() => {
    // Clears the recorded calls but keeps the real derivation behind the spy.
    vi.mocked(crypto.scrypt).mockClear();
  });

  it('uses N = 2^17, r = 8, p = 1 by default and keeps them in the hash', async () => {
    expect(DEFAULT_SCRYPT).toEqual({ logN: 17, r: 8, p: 1 });
    const hash = await hashPassword('s3cret');
    // The parameters travel with the hash, so it can be verified after the defaults change. In
    // unpadded base64url, 22 characters hold 16 bytes and 43 hold 32.
    expect(hash).toMatch(/^\$scrypt\$ln=17,r=8,p=1\$[A-Za-z0-9_-]{22}\$[A-Za-z0-9_-]{43}$/);
    expect(await verifyPassword('s3cret', hash)).toEqual({ ok: true, needsRehash: false });
  });

  it.each([
    ['the same password', 'pässwörd', true],
    ['another password', 'passwörd', false],
    ['the empty text', '', false],
  ])('accepts %s: %s', async (_label, attempt, ok) => {
    const hash = await hashPassword('pässwörd', FAST);
    expect((await verifyPassword(attempt, hash, FAST)).ok).toBe(ok);
  });

  it('salts every hash', async () => {
    expect(await hashPassword('same', FAST)).not.toBe(await hashPassword('same', FAST));
  });

  it('asks for a new hash when the stored one is weaker than the current strength', async () => {
    const old = await hashPassword('pw', FAST);
    // The hash was made with logN 10 and is checked against 11. It must still be accepted, with a
    // request to hash the password again.
    expect(await verifyPassword('pw', old, { logN: 11, r: 8, p: 1 })).toEqual({
      ok: true,
      needsRehash: true,
    });
  });

  it.each(['', 'plain text', '$scrypt$ln=99,r=8,p=1$AAAA$BBBB', '$bcrypt$whatever'])(
    'refuses the unreadable stored hash %j',
    async (stored) => {
      // An unreadable hash has to give a plain refusal, not an exception. That includes ln=99, a
      // cost that could not be computed.
      expect((await verifyPassword('pw', stored, FAST)).ok).toBe(false);
    },
  );

  it('spends one derivation on a login, whether or not the account exists', async () => {
    const hasher = new PasswordHasher(FAST);
    const stored = await hasher.hash('pw');
    // Let the decoy hash made at construction finish before counting.
    await hasher.verify('warm-up', null);
    // Setting up took derivations of its own; only those of the verifications below may be
    // counted.
    vi.mocked(crypto.scrypt).mockClear();

    await hasher.verify('pw', stored);
    const known = vi.mocked(crypto.scrypt).mock.calls.length;
    vi.mocked(crypto.scrypt).mockClear();
    // No account, an undefined hash and an empty one are all refused, yet each must cost a
    // derivation.
    for (const missing of [null, undefined, '']) expect((await hasher.verify('pw', missing)).ok).toBe(false);
    // Divided by the three attempts, to compare a single one with the login of a known account.
    const unknown = vi.mocked(crypto.scrypt).mock.calls.length / 3;

    expect(known).toBe(1);
    expect(unknown).toBe(known);
    // The count alone is not enough: a cheaper derivation would still answer faster. The options
    // are the fourth argument, and N must be 2^10 in all three calls.
    const params = vi.mocked(crypto.scrypt).mock.calls.map((call) => (call[3] as crypto.ScryptOptions).N);
    expect(params).toEqual([2 ** 10, 2 ** 10, 2 ** 10]);
  });
});

describe('the hash queue', () => {
  /** A job that runs until its test lets it finish. */
  const gate = () => {
    let open!: () => void;
    let fail!: (error: Error) => void;
    const done = new Promise<void>((resolve, reject) => {
      open = resolve;
      fail = reject;
    });
    // Hands out the promise together with its two switches, so a test decides when a job ends and
    // whether it fails.
    return { done, open, fail };
  };
  // An immediate runs after the promise callbacks already pending, so the queue has started
  // whatever it can by the time this resolves.
  const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

  it('runs at most its limit at once and the rest in arrival order, also after a failure', async () => {
    const queue = new HashQueue({ limit: 2, maxWaitMs: 60_000 });
    // Five jobs for two slots: two start and three are left waiting.
    const gates = Array.from({ length: 5 }, gate);
    const started: number[] = [];
    const results = gates.map((g, index) =>
      queue
        .run(async () => {
          started.push(index);
          await g.done;
          return index;
        })
        .catch((error: Error) => error.message),
    );
    await settle();
    expect(started).toEqual([0, 1]);
    expect(queue.queued).toBe(3);

    // A failing job has to give its slot back like any other, or the queue would lose a slot with
    // each failure.
    gates[1]!.fail(new Error('derivation failed'));
    await settle();
    expect(started).toEqual([0, 1, 2]);
    gates[0]!.open();
    await settle();
    expect(started).toEqual([0, 1, 2, 3]);
    // Opening a gate that is already settled does nothing, so the loop may run over all of them.
    for (const g of gates) g.open();
    expect(await Promise.all(results)).toEqual([0, 'derivation failed', 2, 3, 4]);
    expect(queue.queued).toBe(0);
  });

  it('lets a caller with fewer hashes queued go before a flooding one', async () => {
    // With a single slot the order of starts is the whole schedule.
    const queue = new HashQueue({ limit: 1, maxWaitMs: 60_000, initialJobMs: 1 });
    const hold = gate();
    const started: string[] = [];
    const job = (name: string, keys: string[]) =>
      queue.run(async () => {
        started.push(name);
        // Keeps the slot taken until all the others are queued; otherwise they would start in
        // plain arrival order.
        if (name === 'first') await hold.done;
      }, keys);
    const all = [
      job('first', ['address a']),
      job('a1', ['address a']),
      job('a2', ['address a']),
      job('m1', ['address b', 'member 7']),
      job('m2', ['address c', 'member 7']),
      job('owner', ['address d', 'endpoint login-email']),
    ];
    await settle();
    hold.open();
    await Promise.all(all);
    // m1 and the owner had nothing queued; a1 and m2 had one of their caller's ahead, a2 two.
    expect(started).toEqual(['first', 'm1', 'owner', 'a1', 'm2', 'a2']);
  });

  it('refuses a job expected to wait past the bound at once, with the wait in seconds', async () => {
    const queue = new HashQueue({ limit: 2, maxWaitMs: 2000, initialJobMs: 1000 });
    const hold = gate();
    const running = [queue.run(() => hold.done), queue.run(() => hold.done)];
    // Two wait a round each (1 s), two more a second round (2 s): the fifth would wait 3 s.
    const waiting = Array.from({ length: 4 }, () => queue.run(async () => 'done'));
    // The running jobs are still held at this point, so this line gets past its await only if the
    // refusal comes without waiting.
    const refused = await queue.run(async () => 'done').catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(HashBusyError);
    expect((refused as HashBusyError).retryAfterSeconds).toBe(3);
    hold.open();
    await Promise.all(running);
    expect(await Promise.all(waiting)).toEqual(['done', 'done', 'done', 'done']);
  });

  it('gives up on a job still waiting at the bound, and the slot goes on to the next', async () => {
    vi.useFakeTimers();
    try {
      // The expected wait is only 100 ms, well under the bound, so the second job is let in. It is
      // the real wait that then goes past 2000 ms.
      const queue = new HashQueue({ limit: 1, maxWaitMs: 2000, initialJobMs: 100 });
      const hold = gate();
      const running = queue.run(() => hold.done);
      // The catch is attached at once, because the rejection arrives while the clock is being
      // advanced and would otherwise count as unhandled.
      const late = queue.run(async () => 'ran').catch((error: unknown) => error);
      await vi.advanceTimersByTimeAsync(1999);
      expect(queue.queued).toBe(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(await late).toBeInstanceOf(HashBusyError);
      expect(queue.queued).toBe(0);
      // Queued after the late job was dropped. It can run only if the abandoned entry does not
      // take the slot when the first job ends.
      const next = queue.run(async () => 'next');
      hold.open();
      await running;
      expect(await next).toBe('next');
    } finally {
      vi.useRealTimers();
    }
  });

  it(`lets ${HASHES_AT_ONCE} password hashes of a hasher run at once`, async () => {
    const hasher = new PasswordHasher(FAST);
    // Waits for the decoy hash made at construction, so its derivation does not mix with the ones
    // measured below.
    await hasher.verify('warm-up', null);
    let running = 0;
    let most = 0;
    // The replacement answers a turn of the event loop later, not at once. Otherwise the
    // derivations could not overlap and the highest count would stay at 1.
    vi.mocked(crypto.scrypt).mockImplementation(((...args: Parameters<typeof crypto.scrypt>) => {
      running++;
      most = Math.max(most, running);
      const done = args[args.length - 1] as (error: Error | null, key: Buffer) => void;
      setImmediate(() => {
        running--;
        done(null, Buffer.alloc(32));
      });
    }) as typeof crypto.scrypt);
    try {
      await Promise.all(Array.from({ length: 8 }, (_, i) => hasher.hash(`pw${i}`)));
    } finally {
      // Back to the real derivation (the one vi.fn was made with).
      vi.mocked(crypto.scrypt).mockReset();
    }
    // Demands the exact number: more would break the limit, and fewer would leave slots idle. This
    // holds only while the eight hashes above are at least as many as the limit.
    expect(most).toBe(HASHES_AT_ONCE);
  });
});
