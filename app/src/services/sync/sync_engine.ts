// Keeps the records on the device in step with the member's account. A run finds what changed
// on the device since the last one (comparing each record with what it last knew of it), puts
// those changes in the outbox, pushes the outbox and pulls what other devices changed since the
// cursor, merging it into the records through the per-key queue. Nothing here waits on the
// network for a screen: a run happens beside the app, and a failed one is tried again later.
import type { KeyedRecords } from '@/services/exam/attempt_store';
import { readAttemptDetails } from '@/services/records/exam_records';
import { STORAGE_KEYS } from '@/services/records/storage_keys';
import {
  APPENDED_KINDS,
  SYNC_KINDS,
  SYNC_PUSH_BODY_LIMIT,
  SYNC_PUSH_MAX_ITEMS,
  type SyncKind,
} from 'navu-contract';
import {
  bodyHash,
  changeTime,
  itemId,
  markOf,
  replaces,
  type SyncItem,
  type VersionMark,
} from './sync_merge';
import { deckWithAttemptsIn, KIND_RECORDS, type KindRecords, type RecordChange } from './sync_records';

/** Why the last run failed: no network, the server, items it refused, or the phone's own storage. */
export type SyncFailure = 'offline' | 'server' | 'refused' | 'storage';

/** A failed request: no answer (offline), a refusal of the batch (400), or anything else. */
export class SyncError extends Error {
  constructor(readonly reason: SyncFailure) {
    super(`sync ${reason}`);
    this.name = 'SyncError';
  }
}

const FAILURES: readonly SyncFailure[] = ['offline', 'server', 'refused', 'storage'];

export interface PullPage {
  items: SyncItem[];
  cursor: number;
  more: boolean;
}

export interface SyncApi {
  pull(since: number, limit: number): Promise<PullPage>;
  push(items: SyncItem[]): Promise<void>;
}

export interface SyncEngineDeps {
  api: SyncApi;
  records: KeyedRecords;
  now(): number;
  /** The signed-in member (their key on the server), or null when nobody is signed in. */
  member(): Promise<string | null>;
  kinds?: readonly KindRecords[];
  /** Told which kinds a pull changed on the device. */
  applied?(kinds: SyncKind[]): void;
}

export interface SyncState {
  member: string;
  /** The server's sequence number up to which every change has been pulled. */
  cursor: number;
  /**
   * Whether the device's records have been taken in once for this member. The first time they
   * carry their own times (or none), so the account's newer versions win over them.
   */
  joined: boolean;
  last_synced: number | null;
  failure: SyncFailure | null;
}

export interface SyncStatus {
  last_synced: number | null;
  failure: SyncFailure | null;
  running: boolean;
}

/** Per kind and key: change time, body hash ('' for a removal), and 1 when the device does not keep it. */
type Mark = [number, string] | [number, string, 1];
type Shadow = Partial<Record<SyncKind, Record<string, Mark>>>;

export const STATE_KEY = STORAGE_KEYS.syncState;
export const SHADOW_KEY = STORAGE_KEYS.syncShadow;
export const OUTBOX_KEY = STORAGE_KEYS.syncOutbox;
export const PULL_PAGE = 1000;
// A push's batch stays inside what the server takes in one: its item cap, and its body cap with
// each character of the JSON text as up to three bytes of UTF-8.
export const PUSH_MAX_ITEMS = Math.min(200, SYNC_PUSH_MAX_ITEMS);
const PUSH_MAX_CHARS = Math.min(1_000_000, Math.floor(SYNC_PUSH_BODY_LIMIT / 3));

const toMark = (mark: Mark | undefined): VersionMark | undefined =>
  mark && { changed_at: mark[0], deleted: mark[1] === '', hash: mark[1] };

function readState(value: unknown): SyncState | null {
  const v = value as Partial<SyncState> | null;
  if (typeof v !== 'object' || v === null || typeof v.member !== 'string') return null;
  return {
    member: v.member,
    cursor: typeof v.cursor === 'number' && v.cursor >= 0 ? v.cursor : 0,
    joined: v.joined === true,
    last_synced: typeof v.last_synced === 'number' ? v.last_synced : null,
    failure: FAILURES.includes(v.failure as SyncFailure) ? (v.failure as SyncFailure) : null,
  };
}

function isItem(value: unknown): value is SyncItem {
  const v = value as Partial<SyncItem> | null;
  return (
    typeof v === 'object' &&
    v !== null &&
    (SYNC_KINDS as readonly string[]).includes(v.kind as string) &&
    typeof v.key === 'string' &&
    typeof v.changed_at === 'number' &&
    typeof v.deleted === 'boolean' &&
    (v.deleted ? v.body === null : typeof v.body === 'object' && v.body !== null && !Array.isArray(v.body))
  );
}

/** A change waiting to be pushed; its body is read from the record when it goes. */
export type OutboxEntry = Omit<SyncItem, 'body'>;

function isEntry(value: unknown): value is OutboxEntry {
  const v = value as Partial<OutboxEntry> | null;
  return (
    typeof v === 'object' &&
    v !== null &&
    (SYNC_KINDS as readonly string[]).includes(v.kind as string) &&
    typeof v.key === 'string' &&
    typeof v.changed_at === 'number' &&
    typeof v.deleted === 'boolean'
  );
}

const readEntries = (value: unknown): OutboxEntry[] => (Array.isArray(value) ? value.filter(isEntry) : []);
const entryId = (entry: OutboxEntry) => `${itemId(entry.kind, entry.key)} ${entry.changed_at}`;
const readShadow = (value: unknown): Shadow =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Shadow) : {};

/**
 * What the device knows, with the changes a step makes to it noted, so that the step writes back
 * only those, merged into what is stored then (another tab of the web app may have written
 * marks of its own meanwhile).
 */
class ShadowEdits {
  private readonly edits = new Map<string, [SyncKind, string, Mark | null]>();

  constructor(private readonly base: Shadow) {}

  known(kind: SyncKind): Record<string, Mark> {
    return (this.base[kind] ??= {});
  }

  set(kind: SyncKind, key: string, mark: Mark): void {
    this.known(kind)[key] = mark;
    this.edits.set(itemId(kind, key), [kind, key, mark]);
  }

  drop(kind: SyncKind, key: string): void {
    delete this.known(kind)[key];
    this.edits.set(itemId(kind, key), [kind, key, null]);
  }

  get changed(): boolean {
    return this.edits.size > 0;
  }

  applyTo(current: unknown): Shadow {
    const shadow = readShadow(current);
    for (const [kind, key, mark] of this.edits.values()) {
      const known = (shadow[kind] ??= {});
      if (mark) known[key] = mark;
      else delete known[key];
    }
    return shadow;
  }
}

/** Splits the outbox into pushes that stay within the server's limits. */
export function batches(items: SyncItem[]): SyncItem[][] {
  const out: SyncItem[][] = [];
  let batch: SyncItem[] = [];
  let chars = 0;
  for (const item of items) {
    const size = JSON.stringify(item).length;
    if (batch.length > 0 && (batch.length >= PUSH_MAX_ITEMS || chars + size > PUSH_MAX_CHARS)) {
      out.push(batch);
      batch = [];
      chars = 0;
    }
    batch.push(item);
    chars += size;
  }
  if (batch.length > 0) out.push(batch);
  return out;
}

export class SyncEngine {
  private readonly kinds: readonly KindRecords[];
  private readonly byStorageKey = new Map<string, KindRecords>();
  /** Records changed since they were last read, with the time of the last change. */
  private readonly dirty = new Map<string, number>();
  private collectedAll = false;
  private running: Promise<void> | null = null;
  private again = false;
  private readonly applying = new Set<string>();
  private status: SyncStatus = { last_synced: null, failure: null, running: false };
  private readonly listeners = new Set<(status: SyncStatus) => void>();

  constructor(private readonly deps: SyncEngineDeps) {
    this.kinds = deps.kinds ?? KIND_RECORDS;
    for (const kind of this.kinds) this.byStorageKey.set(kind.storageKey, kind);
  }

  /** Whether the key holds a synced record. */
  syncs(storageKey: string): boolean {
    return this.byStorageKey.has(storageKey);
  }

  /**
   * A record was written. Returns whether a run should follow: not for the engine's own writes
   * of pulled changes.
   */
  noteChange(storageKey: string): boolean {
    if (!this.byStorageKey.has(storageKey)) return false;
    this.dirty.set(storageKey, this.deps.now());
    return !this.applying.has(storageKey);
  }

  current(): SyncStatus {
    return this.status;
  }

  onStatus(listener: (status: SyncStatus) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The stored status, for a screen that opens before any run. */
  async loadStatus(): Promise<SyncStatus> {
    const state = readState(await this.readOr(STATE_KEY, null));
    if (state && !this.status.running && this.status.last_synced === null) {
      this.setStatus({ last_synced: state.last_synced, failure: state.failure });
    }
    return this.status;
  }

  /** One run (or, when one is under way, another right after it). Fails with the run's failure. */
  run(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.setStatus({ running: true });
    this.running = (async () => {
      try {
        do {
          this.again = false;
          await this.once();
        } while (this.again);
      } finally {
        this.running = null;
        this.setStatus({ running: false });
      }
    })();
    return this.running;
  }

  private setStatus(change: Partial<SyncStatus>): void {
    this.status = { ...this.status, ...change };
    for (const listener of this.listeners) listener(this.status);
  }

  private async readOr(key: string, fallback: unknown): Promise<unknown> {
    try {
      return await this.deps.records.read(key);
    } catch {
      return fallback;
    }
  }

  private async once(): Promise<void> {
    const member = await this.deps.member();
    if (member === null) return;
    const stored = readState(await this.readOr(STATE_KEY, null));
    const fresh = stored === null || stored.member !== member;
    const state = fresh ? { member, cursor: 0, joined: false, last_synced: null, failure: null } : stored;
    let refused = false;
    try {
      if (fresh) {
        // Another member's account (or none yet): start over; the device's records are taken in.
        this.collectedAll = false;
        await this.deps.records.write(OUTBOX_KEY, []);
        await this.deps.records.write(SHADOW_KEY, {});
        await this.deps.records.write(STATE_KEY, state);
      }
      const kinds = this.collectedAll
        ? this.kinds.filter((kind) => this.dirty.has(kind.storageKey))
        : this.kinds;
      this.collectedAll = true;
      await this.collect(state, kinds);
      if (!state.joined) {
        state.joined = true;
        await this.deps.records.write(STATE_KEY, state);
      }
      refused = await this.push();
      await this.pull(state);
      state.last_synced = this.deps.now();
      state.failure = refused ? 'refused' : null;
    } catch (error) {
      // Requests fail with a SyncError; anything else failed on the phone (a full store).
      state.failure = error instanceof SyncError ? error.reason : 'storage';
      // What was being collected may not have reached the outbox: the next run looks at all.
      if (!(error instanceof SyncError)) this.collectedAll = false;
      throw error;
    } finally {
      this.setStatus({ last_synced: state.last_synced, failure: state.failure });
      await this.deps.records.write(STATE_KEY, state);
    }
  }

  /** Puts every change of these records since they were last seen in the outbox. */
  private async collect(state: SyncState, kinds: readonly KindRecords[]): Promise<void> {
    if (kinds.length === 0) return;
    const shadow = new ShadowEdits(readShadow(await this.readOr(SHADOW_KEY, {})));
    const changes: OutboxEntry[] = [];
    for (const records of kinds) {
      const at = this.dirty.get(records.storageKey) ?? this.deps.now();
      this.dirty.delete(records.storageKey);
      const local = records.items(await this.readOr(records.storageKey, records.fallback()));
      const known = shadow.known(records.kind);
      const appended = APPENDED_KINDS.has(records.kind);
      for (const [key, item] of local) {
        const hash = bodyHash(item.body);
        const mark = known[key];
        if (mark && mark[1] === hash) {
          if (mark[2]) shadow.set(records.kind, key, [mark[0], hash]);
          continue;
        }
        const time = appended
          ? (item.natural ?? at)
          : state.joined
            ? changeTime(at, toMark(mark))
            : (item.natural ?? 0);
        changes.push({ kind: records.kind, key, changed_at: time, deleted: false });
        shadow.set(records.kind, key, [time, hash]);
      }
      if (appended) {
        // A history's records never change: one the device no longer keeps (beyond its bound)
        // needs no mark, so what the device remembers stays as short as the list.
        for (const key of Object.keys(known)) if (!local.has(key)) shadow.drop(records.kind, key);
        continue;
      }
      for (const [key, mark] of Object.entries(known)) {
        if (local.has(key) || mark[1] === '' || mark[2]) continue;
        const time = changeTime(at, toMark(mark));
        changes.push({ kind: records.kind, key, changed_at: time, deleted: true });
        shadow.set(records.kind, key, [time, '']);
      }
    }
    if (changes.length === 0) {
      await this.saveShadow(shadow);
      return;
    }
    // The outbox first: should the shadow not be written, the change is found again.
    await this.deps.records.update<unknown>(
      OUTBOX_KEY,
      () => [],
      (current) => {
        const byId = new Map(readEntries(current).map((entry) => [itemId(entry.kind, entry.key), entry]));
        for (const entry of changes) byId.set(itemId(entry.kind, entry.key), entry);
        return [...byId.values()];
      },
    );
    await this.saveShadow(shadow);
  }

  private async saveShadow(shadow: ShadowEdits): Promise<void> {
    if (!shadow.changed) return;
    await this.deps.records.update<unknown>(
      SHADOW_KEY,
      () => ({}),
      (current) => shadow.applyTo(current),
    );
  }

  /**
   * Pushes the outbox, each body as its record holds it now; true when the server refused some
   * items (they are dropped). A change whose record no longer holds it is dropped as well: what
   * replaced it is a change of its own.
   */
  private async push(): Promise<boolean> {
    const outbox = readEntries(await this.readOr(OUTBOX_KEY, []));
    if (outbox.length === 0) return false;
    const held = new Map<SyncKind, Map<string, SyncItem['body']>>();
    for (const records of this.kinds) {
      if (!outbox.some((entry) => entry.kind === records.kind && !entry.deleted)) continue;
      const local = records.items(await this.readOr(records.storageKey, records.fallback()));
      held.set(records.kind, new Map([...local].map(([key, item]) => [key, item.body])));
    }
    const items: SyncItem[] = [];
    const gone = new Set<string>();
    for (const entry of outbox) {
      const body = entry.deleted ? null : held.get(entry.kind)?.get(entry.key);
      if (body === undefined) gone.add(entryId(entry));
      else items.push({ ...entry, body });
    }
    let refused = false;
    const send = async (batch: SyncItem[]): Promise<void> => {
      try {
        await this.deps.api.push(batch);
      } catch (error) {
        if (!(error instanceof SyncError) || error.reason !== 'refused') throw error;
        // Find the refused items by halves, so one bad item does not hold up the rest.
        if (batch.length === 1) {
          refused = true;
          return;
        }
        const half = Math.ceil(batch.length / 2);
        await send(batch.slice(0, half));
        await send(batch.slice(half));
      }
    };
    const done = async (ids: Set<string>) => {
      if (ids.size === 0) return;
      // A change made since stays (it has a later time).
      await this.deps.records.update<unknown>(
        OUTBOX_KEY,
        () => [],
        (current) => readEntries(current).filter((entry) => !ids.has(entryId(entry))),
      );
    };
    await done(gone);
    for (const batch of batches(items)) {
      await send(batch);
      await done(new Set(batch.map(entryId)));
    }
    return refused;
  }

  private async pull(state: SyncState): Promise<void> {
    for (;;) {
      const page = await this.deps.api.pull(state.cursor, PULL_PAGE);
      await this.applyPage(page.items.filter(isItem));
      state.cursor = page.cursor;
      await this.deps.records.write(STATE_KEY, state);
      if (!page.more) return;
    }
  }

  /** Merges pulled items into the records: each replaces the device's version when it is newer. */
  private async applyPage(items: SyncItem[]): Promise<void> {
    if (items.length === 0) return;
    const shadow = new ShadowEdits(readShadow(await this.readOr(SHADOW_KEY, {})));
    const winners = new Map<SyncKind, Map<string, SyncItem>>();
    for (const item of items) {
      const known = shadow.known(item.kind);
      const kindWinners = winners.get(item.kind) ?? new Map<string, SyncItem>();
      const best = kindWinners.get(item.key);
      const mark = markOf(item);
      if (!replaces(item.kind, mark, best ? markOf(best) : toMark(known[item.key]))) continue;
      kindWinners.set(item.key, item);
      winners.set(item.kind, kindWinners);
    }
    const changed: SyncKind[] = [];
    for (const records of this.kinds) {
      const won = winners.get(records.kind);
      if (!won || won.size === 0) continue;
      const known = shadow.known(records.kind);
      if (records.kind === 'attempt') await this.countAttemptsIn([...won.values()]);
      const changes: RecordChange[] = [...won.values()].map((item) => ({
        key: item.key,
        body: item.deleted ? null : item.body,
        changed_at: item.changed_at,
      }));
      let kept = new Map<string, unknown>();
      this.applying.add(records.storageKey);
      try {
        await this.deps.records.update<unknown>(records.storageKey, records.fallback, (current) => {
          const next = records.apply(current, changes);
          kept = new Map([...records.items(next)].map(([key, local]) => [key, local.body]));
          return next;
        });
      } finally {
        this.applying.delete(records.storageKey);
      }
      if (APPENDED_KINDS.has(records.kind)) {
        // Records the bound pushed out of the list are forgotten, as in `collect`.
        for (const key of Object.keys(known)) if (!kept.has(key)) shadow.drop(records.kind, key);
      }
      for (const item of won.values()) {
        const body = kept.get(item.key);
        // What the device keeps is what it later compares with; an item it could not keep
        // (trimmed, or unreadable to this version of the app) is never removed on its account.
        const kind = records.kind;
        if (body !== undefined)
          shadow.set(kind, item.key, [item.changed_at, bodyHash(body as SyncItem['body'])]);
        else if (APPENDED_KINDS.has(kind)) shadow.drop(kind, item.key);
        else if (item.deleted) shadow.set(kind, item.key, [item.changed_at, '']);
        else shadow.set(kind, item.key, [item.changed_at, markOf(item).hash, 1]);
      }
      changed.push(records.kind);
    }
    await this.saveShadow(shadow);
    if (changed.length > 0) this.deps.applied?.(changed);
  }

  private async countAttemptsIn(pulled: SyncItem[]): Promise<void> {
    const before = readAttemptDetails(await this.readOr(STORAGE_KEYS.attemptDetails, []));
    const timestamps = readAttemptDetails(pulled.map((item) => item.body)).map((detail) => detail.timestamp);
    this.applying.add(STORAGE_KEYS.reviewDeck);
    try {
      await this.deps.records.update<unknown>(
        STORAGE_KEYS.reviewDeck,
        () => ({ synced_until: 0, entries: [] }),
        (deck) => deckWithAttemptsIn(deck, before, timestamps),
      );
    } finally {
      this.applying.delete(STORAGE_KEYS.reviewDeck);
    }
  }
}
