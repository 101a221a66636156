import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

export interface ScryptParams {
  /** log2 of the cost N. */
  logN: number;
  r: number;
  p: number;
}

/** Current recommended strength: N = 2^17, r = 8, p = 1 (128 MiB per hash). */
export const DEFAULT_SCRYPT: ScryptParams = { logN: 17, r: 8, p: 1 };

const KEY_LENGTH = 32;
const SALT_LENGTH = 16;
const MAX_LOG_N = 20;

function derive(password: string, salt: Buffer, params: ScryptParams): Promise<Buffer> {
  const N = 2 ** params.logN;
  // Node refuses more than 32 MiB unless told; leave room above the 128 * N * r bytes it needs.
  const maxmem = 256 * N * params.r + 16 * 1024 * 1024;
  return new Promise((resolve, reject) => {
    scrypt(
      password.normalize('NFC'),
      salt,
      KEY_LENGTH,
      { N, r: params.r, p: params.p, maxmem },
      (error, key) => (error ? reject(error) : resolve(key)),
    );
  });
}

/**
 * Stored form: `$scrypt$ln=17,r=8,p=1$<salt>$<hash>` (base64, no padding), so
 * the parameters travel with the hash and can be raised later.
 */
export async function hashPassword(password: string, params: ScryptParams = DEFAULT_SCRYPT): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  const key = await derive(password, salt, params);
  return `$scrypt$ln=${params.logN},r=${params.r},p=${params.p}$${salt.toString('base64url')}$${key.toString('base64url')}`;
}

interface ParsedHash {
  params: ScryptParams;
  salt: Buffer;
  key: Buffer;
}

function parseHash(stored: string): ParsedHash | null {
  const match = /^\$scrypt\$ln=(\d+),r=(\d+),p=(\d+)\$([A-Za-z0-9_-]+)\$([A-Za-z0-9_-]+)$/.exec(stored);
  if (!match) return null;
  const params = { logN: Number(match[1]), r: Number(match[2]), p: Number(match[3]) };
  if (
    params.logN < 1 ||
    params.logN > MAX_LOG_N ||
    params.r < 1 ||
    params.r > 32 ||
    params.p < 1 ||
    params.p > 16
  ) {
    return null;
  }
  return { params, salt: Buffer.from(match[4]!, 'base64url'), key: Buffer.from(match[5]!, 'base64url') };
}

export interface VerifyResult {
  ok: boolean;
  /** The hash was made with weaker parameters than the current ones. */
  needsRehash: boolean;
}

export async function verifyPassword(
  password: string,
  stored: string,
  current: ScryptParams = DEFAULT_SCRYPT,
): Promise<VerifyResult> {
  const parsed = parseHash(stored);
  if (!parsed) return { ok: false, needsRehash: false };
  const key = await derive(password, parsed.salt, parsed.params);
  const ok = key.length === parsed.key.length && timingSafeEqual(key, parsed.key);
  const { params } = parsed;
  const needsRehash = params.logN < current.logN || params.r < current.r || params.p < current.p;
  return { ok, needsRehash };
}

/**
 * Checks passwords for a login. For an unknown account it still runs one
 * derivation against a throw-away hash of the same strength, so the answer
 * takes as long whether or not the e-mail address is registered.
 */
export class PasswordHasher {
  private readonly decoy: Promise<string>;

  constructor(readonly params: ScryptParams = DEFAULT_SCRYPT) {
    this.decoy = hashPassword(randomBytes(16).toString('hex'), params);
    // The decoy is awaited on first use; keep an early failure from going unhandled.
    this.decoy.catch(() => undefined);
  }

  hash(password: string): Promise<string> {
    return hashPassword(password, this.params);
  }

  async verify(password: string, stored: string | null | undefined): Promise<VerifyResult> {
    if (!stored) {
      await verifyPassword(password, await this.decoy, this.params);
      return { ok: false, needsRehash: false };
    }
    return verifyPassword(password, stored, this.params);
  }
}
