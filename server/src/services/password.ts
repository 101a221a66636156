import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

export interface ScryptParams {
  /** log2 of the cost N. */
  logN: number;
  r: number;
  p: number;
}

/** Current recommended strength: N = 2^17, r = 8, p = 1 (128 MiB per hash). */
export const DEFAULT_SCRYPT: ScryptParams = { logN: 17, r: 8, p: 1 };

/** New passwords (registration and change); older, shorter ones still sign in. */
export const MIN_PASSWORD_LENGTH = 8;

/**
 * Whether a new password is long enough, counted in characters of the text that is hashed
 * (NFC, as the hash sees it): "é" typed as e and a combining accent is one character, not two.
 */
export function isLongEnough(password: string): boolean {
  return [...password.normalize('NFC')].length >= MIN_PASSWORD_LENGTH;
}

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
 * Runs at most `limit` jobs at once, the rest in arrival order. Each hash
 * takes 128 MiB and a thread of the pool the file system also uses, so a
 * flood of them waits here instead of running the process out of memory or
 * stalling other requests.
 */
export class HashQueue {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(readonly limit: number) {}

  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.running >= this.limit) await new Promise<void>((resolve) => this.waiting.push(resolve));
    else this.running++;
    try {
      return await job();
    } finally {
      // Hand the slot straight to the next job, or give it back.
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }

  get queued(): number {
    return this.waiting.length;
  }
}

/** Password hashes that may run at once in one process (about 128 MiB each). */
export const HASHES_AT_ONCE = 2;

/**
 * Checks passwords for a login. For an unknown account it still runs one
 * derivation against a throw-away hash of the same strength, so the answer
 * takes as long whether or not the e-mail address is registered.
 */
export class PasswordHasher {
  private readonly decoy: Promise<string>;

  constructor(
    readonly params: ScryptParams = DEFAULT_SCRYPT,
    private readonly queue = new HashQueue(HASHES_AT_ONCE),
  ) {
    this.decoy = this.queue.run(() => hashPassword(randomBytes(16).toString('hex'), params));
    // The decoy is awaited on first use; keep an early failure from going unhandled.
    this.decoy.catch(() => undefined);
  }

  hash(password: string): Promise<string> {
    return this.queue.run(() => hashPassword(password, this.params));
  }

  async verify(password: string, stored: string | null | undefined): Promise<VerifyResult> {
    if (!stored) {
      const decoy = await this.decoy;
      await this.queue.run(() => verifyPassword(password, decoy, this.params));
      return { ok: false, needsRehash: false };
    }
    return this.queue.run(() => verifyPassword(password, stored, this.params));
  }
}
