import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { MIN_PASSWORD_LENGTH } from 'navu-contract';

export interface ScryptParams {
  /** log2 of the cost N. */
  logN: number;
  r: number;
  p: number;
}

/** Current recommended strength: N = 2^17, r = 8, p = 1 (128 MiB per hash). */
export const DEFAULT_SCRYPT: ScryptParams = { logN: 17, r: 8, p: 1 };

/**
 * Whether a new password (registration and change) is long enough; older, shorter ones still
 * sign in. Counted in characters of the text that is hashed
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

export const HASH_BUSY_MESSAGE = 'The server is busy. Try again in a moment.';

/** A hash would wait longer than the bound: the request is answered 503 with `Retry-After`. */
export class HashBusyError extends Error {
  readonly statusCode = 503;
  constructor(readonly retryAfterSeconds: number) {
    super(HASH_BUSY_MESSAGE);
    this.name = 'HashBusyError';
  }
}

/**
 * Who a hash is for: the client address, the endpoint, and the member when there is one. A job
 * waits behind the jobs of callers with fewer hashes in the queue, so one flood (from one
 * address, of one member, through one endpoint) cannot make everyone else wait for their hashes.
 */
export type HashKeys = readonly string[];

export interface HashQueueOptions {
  /** Jobs that run at once. */
  limit: number;
  /** A job expected to wait longer is refused; one still waiting this long gives up. */
  maxWaitMs: number;
  /** Expected length of one job before any has been timed. */
  initialJobMs?: number;
}

interface Waiter {
  rank: number;
  start: () => void;
  timer: NodeJS.Timeout;
}

/**
 * Runs at most `limit` jobs at once; the rest wait, fewest-queued caller first, then in arrival
 * order. Each hash takes 128 MiB and a thread of the pool the file system also uses, so a flood
 * of them waits here instead of running the process out of memory or stalling other requests,
 * and a job that would wait longer than `maxWaitMs` is refused at once instead of queueing.
 */
export class HashQueue {
  readonly limit: number;
  readonly maxWaitMs: number;
  private running = 0;
  /** In turn order: by rank, then arrival. */
  private readonly waiting: Waiter[] = [];
  /** Jobs waiting or running per caller key. */
  private readonly perKey = new Map<string, number>();
  /** Moving average of a job's length. */
  private jobMs: number;

  constructor(options: HashQueueOptions) {
    this.limit = options.limit;
    this.maxWaitMs = options.maxWaitMs;
    this.jobMs = options.initialJobMs ?? 300;
  }

  async run<T>(job: () => Promise<T>, keys: HashKeys = []): Promise<T> {
    if (this.running < this.limit && this.waiting.length === 0) this.running++;
    else await this.wait(keys);
    this.count(keys, +1);
    const started = performance.now();
    try {
      return await job();
    } finally {
      this.jobMs = this.jobMs * 0.8 + (performance.now() - started) * 0.2;
      this.count(keys, -1);
      this.next();
    }
  }

  get queued(): number {
    return this.waiting.length;
  }

  /**
   * The refusal a job with these keys would get now, if any, so a request can be turned away
   * before it does any other work.
   */
  refusal(keys: HashKeys = []): { retryAfterSeconds: number } | null {
    if (this.running < this.limit && this.waiting.length === 0) return null;
    const { expectedMs } = this.place(keys);
    // A plain answer, not an error: a flood of refusals should cost as little as possible.
    return expectedMs > this.maxWaitMs
      ? { retryAfterSeconds: Math.max(1, Math.ceil(expectedMs / 1000)) }
      : null;
  }

  /** Where a job with these keys would wait, and how long. */
  private place(keys: HashKeys) {
    const rank = Math.max(0, ...keys.map((key) => this.perKey.get(key) ?? 0));
    let at = this.waiting.findIndex((other) => other.rank > rank);
    if (at < 0) at = this.waiting.length;
    // Jobs ahead finish `limit` at a time, after the ones running now.
    return { rank, at, expectedMs: (Math.floor(at / this.limit) + 1) * this.jobMs };
  }

  private wait(keys: HashKeys): Promise<void> {
    const { rank, at, expectedMs } = this.place(keys);
    if (expectedMs > this.maxWaitMs) {
      return Promise.reject(new HashBusyError(Math.max(1, Math.ceil(expectedMs / 1000))));
    }
    this.count(keys, +1);
    return new Promise<void>((resolve, reject) => {
      const waiter: Waiter = {
        rank,
        start: () => {
          clearTimeout(waiter.timer);
          this.count(keys, -1);
          resolve();
        },
        timer: setTimeout(() => {
          const index = this.waiting.indexOf(waiter);
          if (index < 0) return;
          this.waiting.splice(index, 1);
          this.count(keys, -1);
          reject(new HashBusyError(Math.max(1, Math.ceil(this.jobMs / 1000))));
        }, this.maxWaitMs),
      };
      waiter.timer.unref?.();
      this.waiting.splice(at, 0, waiter);
    });
  }

  /** Hands the slot straight to the next job, or gives it back. */
  private next() {
    const waiter = this.waiting.shift();
    if (waiter) waiter.start();
    else this.running--;
  }

  private count(keys: HashKeys, by: number) {
    for (const key of keys) {
      const value = (this.perKey.get(key) ?? 0) + by;
      if (value > 0) this.perKey.set(key, value);
      else this.perKey.delete(key);
    }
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
    private readonly queue = new HashQueue({ limit: HASHES_AT_ONCE, maxWaitMs: 2000 }),
  ) {
    this.decoy = this.queue.run(() => hashPassword(randomBytes(16).toString('hex'), params));
    // The decoy is awaited on first use; keep an early failure from going unhandled.
    this.decoy.catch(() => undefined);
  }

  /** The refusal a request gets at once when its hash would wait past the bound; null when it may queue. */
  refusal(keys: HashKeys = []): { retryAfterSeconds: number } | null {
    return this.queue.refusal(keys);
  }

  hash(password: string, keys: HashKeys = []): Promise<string> {
    return this.queue.run(() => hashPassword(password, this.params), keys);
  }

  async verify(
    password: string,
    stored: string | null | undefined,
    keys: HashKeys = [],
  ): Promise<VerifyResult> {
    if (!stored) {
      const decoy = await this.decoy;
      await this.queue.run(() => verifyPassword(password, decoy, this.params), keys);
      return { ok: false, needsRehash: false };
    }
    return this.queue.run(() => verifyPassword(password, stored, this.params), keys);
  }
}
