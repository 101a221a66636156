import * as crypto from 'node:crypto';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_SCRYPT, hashPassword, PasswordHasher, verifyPassword } from '../src/services/password.js';

vi.mock('node:crypto', async (importOriginal) => {
  const original = await importOriginal<typeof crypto>();
  return { ...original, scrypt: vi.fn(original.scrypt) };
});

const FAST = { logN: 10, r: 8, p: 1 };

describe('password hashing', () => {
  beforeEach(() => {
    vi.mocked(crypto.scrypt).mockClear();
  });

  it('uses N = 2^17, r = 8, p = 1 by default and keeps them in the hash', async () => {
    expect(DEFAULT_SCRYPT).toEqual({ logN: 17, r: 8, p: 1 });
    const hash = await hashPassword('s3cret');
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
    expect(await verifyPassword('pw', old, { logN: 11, r: 8, p: 1 })).toEqual({
      ok: true,
      needsRehash: true,
    });
  });

  it.each(['', 'plain text', '$scrypt$ln=99,r=8,p=1$AAAA$BBBB', '$bcrypt$whatever'])(
    'refuses the unreadable stored hash %j',
    async (stored) => {
      expect((await verifyPassword('pw', stored, FAST)).ok).toBe(false);
    },
  );

  it('spends one derivation on a login, whether or not the account exists', async () => {
    const hasher = new PasswordHasher(FAST);
    const stored = await hasher.hash('pw');
    // Let the decoy hash made at construction finish before counting.
    await hasher.verify('warm-up', null);
    vi.mocked(crypto.scrypt).mockClear();

    await hasher.verify('pw', stored);
    const known = vi.mocked(crypto.scrypt).mock.calls.length;
    vi.mocked(crypto.scrypt).mockClear();
    for (const missing of [null, undefined, '']) expect((await hasher.verify('pw', missing)).ok).toBe(false);
    const unknown = vi.mocked(crypto.scrypt).mock.calls.length / 3;

    expect(known).toBe(1);
    expect(unknown).toBe(known);
    const params = vi.mocked(crypto.scrypt).mock.calls.map((call) => (call[3] as crypto.ScryptOptions).N);
    expect(params).toEqual([2 ** 10, 2 ** 10, 2 ** 10]);
  });
});
