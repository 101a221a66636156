/** An answer kept ready to send: status, body and what the sender needs besides. */
export interface CachedAnswer {
  status: number;
  body: string | Buffer;
  /** Content type of a picture; JSON otherwise. */
  type?: string;
  etag?: string;
  /** The body compressed once, for clients that take an encoding. */
  encoded?: { br: Buffer; gzip: Buffer };
}

export interface ContentCacheOptions {
  /** Reads the content version, which every change of content raises. */
  readVersion: () => Promise<number>;
  /** How long a version read stays trusted; a change shows on every instance within this. */
  checkEveryMs?: number;
  /** Bytes of answers kept at most; the least recently used go first. */
  maxBytes?: number;
  now?: () => number;
}

/** Per-entry bookkeeping counted against the budget besides body and key. */
const ENTRY_OVERHEAD = 96;

/**
 * Content answers kept in this process's memory. Each instance keeps its
 * own; they stay right because the content version is read at most once per
 * `checkEveryMs` (by the request that finds the last read too old, sharing it
 * with any request arriving meanwhile), and a new version drops everything.
 */
export class ContentCache {
  private readonly entries = new Map<string, CachedAnswer>();
  private readonly building = new Map<string, Promise<CachedAnswer>>();
  /** Answers too large to keep, shared while some request still sends them. */
  private readonly lent = new Map<string, { answer: CachedAnswer; users: number }>();
  private bytes = 0;
  private version: number | null = null;
  /** Raised whenever the entries are dropped, so an answer built before is not kept. */
  private generation = 0;
  private checkedAt = -Infinity;
  private checking: Promise<void> | null = null;
  private readonly checkEveryMs: number;
  private readonly maxBytes: number;
  private readonly now: () => number;

  constructor(private readonly options: ContentCacheOptions) {
    this.checkEveryMs = options.checkEveryMs ?? 1000;
    this.maxBytes = options.maxBytes ?? 64 * 1024 * 1024;
    this.now = options.now ?? (() => Date.now());
  }

  /** The answer under `key`, built by `build` when it is missing or the content changed. */
  async get(key: string, build: () => Promise<CachedAnswer>): Promise<CachedAnswer> {
    await this.revalidate();
    const kept = this.entries.get(key);
    if (kept) {
      // Most recently used goes to the end, so eviction takes from the front.
      this.entries.delete(key);
      this.entries.set(key, kept);
      return kept;
    }
    let pending = this.building.get(key);
    if (!pending) {
      const generation = this.generation;
      pending = build().then(
        (answer) => {
          if (this.building.get(key) === pending) this.building.delete(key);
          if (generation === this.generation) this.keep(key, answer);
          return answer;
        },
        (error: unknown) => {
          if (this.building.get(key) === pending) this.building.delete(key);
          throw error;
        },
      );
      this.building.set(key, pending);
    }
    return pending;
  }

  /**
   * As `get`, for answers that may be too large to keep (published pictures):
   * one that is not kept is shared with every request asking for it while an
   * earlier one still sends it, so it is in memory once however many clients
   * fetch it at a time. Call `release` when the answer is sent or abandoned.
   */
  async borrow(
    key: string,
    build: () => Promise<CachedAnswer>,
  ): Promise<{ answer: CachedAnswer; release: () => void }> {
    await this.revalidate();
    let loan = this.lent.get(key);
    if (!loan) {
      const answer = await this.get(key, build);
      if (this.entries.get(key) === answer) return { answer, release: () => undefined };
      // Requests that waited for the same build join the loan the first of them made.
      loan = this.lent.get(key) ?? { answer, users: 0 };
      this.lent.set(key, loan);
    }
    loan.users++;
    const taken = loan;
    let released = false;
    return {
      answer: taken.answer,
      release: () => {
        if (released) return;
        released = true;
        if (--taken.users === 0 && this.lent.get(key) === taken) this.lent.delete(key);
      },
    };
  }

  /** Forgets every answer; the next request rebuilds. */
  clear(): void {
    this.entries.clear();
    this.building.clear();
    this.lent.clear();
    this.bytes = 0;
    this.generation++;
  }

  get size(): number {
    return this.entries.size;
  }

  private async revalidate(): Promise<void> {
    if (this.now() - this.checkedAt < this.checkEveryMs) return;
    this.checking ??= this.readVersion().finally(() => {
      this.checking = null;
    });
    await this.checking;
  }

  private async readVersion(): Promise<void> {
    // Trusted from when the read began: a change committed after that is seen by the next read.
    const startedAt = this.now();
    const version = await this.options.readVersion();
    if (version !== this.version) {
      this.clear();
      this.version = version;
    }
    this.checkedAt = startedAt;
  }

  private keep(key: string, answer: CachedAnswer): void {
    const size = sizeOf(key, answer);
    if (size > this.maxBytes / 4) return;
    const old = this.entries.get(key);
    if (old) {
      this.entries.delete(key);
      this.bytes -= sizeOf(key, old);
    }
    this.entries.set(key, answer);
    this.bytes += size;
    for (const [oldest, entry] of this.entries) {
      if (this.bytes <= this.maxBytes) break;
      this.entries.delete(oldest);
      this.bytes -= sizeOf(oldest, entry);
    }
  }
}

function sizeOf(key: string, answer: CachedAnswer): number {
  const encoded = answer.encoded ? answer.encoded.br.length + answer.encoded.gzip.length : 0;
  return answer.body.length + encoded + key.length + ENTRY_OVERHEAD;
}
