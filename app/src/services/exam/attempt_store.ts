// Keeps the running examination and scores it exactly once, whatever point an app kill or a
// failed write falls on, and whichever of two tabs writes.
//
// The attempt, the performance list and the attempt details live under three keys, and the
// store cannot write two keys at once. So scoring runs in steps that each leave a state the
// next start can finish:
//   1. claim: the stored attempt is rewritten with its outcome (the performance record and the
//      details, with a timestamp no stored record has). From here on it is never offered again.
//   2. the record is added to the performance list unless a record with that timestamp is there;
//   3. the details are added unless details with that timestamp are there;
//   4. the stored attempt is removed.
// A kill before 1 leaves the attempt to resume (or to score as time-up); a kill after 1 leaves a
// claimed attempt that `pending` completes by repeating 2 to 4, which add nothing twice. So no
// kill leaves both a resumable attempt and its record, or neither.
//
// When the claim itself cannot be written (a full store), the record and details are written
// first and the stale attempt is cleared after; if even clearing fails, its id goes on a list
// of attempts never to offer again (and, failing that, on this run's own list).
//
// Every attempt is written by one screen: the one whose `owner` the stored attempt names. Once
// a screen has stored its attempt, a write of it is refused when the stored attempt names
// another owner (taken over in another tab), is scored, or is gone (ended in another tab).
import { appendAttemptDetail } from '@/services/records/exam_records';
import { readStoredAttempt, type AttemptOutcome, type StoredAttempt } from './stored_attempt';
import { STORAGE_KEYS } from '@/services/records/storage_keys';
import { performanceList, withPerformanceRecord } from '@/services/records/record_shapes';
import { KEEP, REMOVE, type Amend } from '@/services/records/record_amend';

/** The operations of the record store this needs (each runs in its key's queue). */
export interface KeyedRecords {
  write(key: string, value: unknown): Promise<void>;
  read<T = unknown>(key: string): Promise<T>;
  remove(key: string): Promise<void>;
  update<T>(key: string, fallback: () => T, change: (current: T) => T): Promise<T>;
  amend(key: string, decide: Amend): Promise<void>;
}

/** Why a write of an attempt was refused: another tab holds it, or it ended in another tab. */
export type Refusal = 'elsewhere' | 'ended';

export interface WriteOptions {
  /** This screen has stored the attempt before: from then on only its own record may be replaced. */
  claimed: boolean;
}

export type FinishResult = { outcome: AttemptOutcome } | { refused: Refusal };

/** How many ids the list of attempts never to offer keeps. */
const FINISHED_KEPT = 20;

/** Whether a screen may write `attempt` over what is stored; the refusal when not. */
function refusalOf(
  current: StoredAttempt | null,
  attempt: StoredAttempt,
  options: WriteOptions,
): Refusal | null {
  if (!options.claimed) return null;
  if (!current || current.id !== attempt.id || current.outcome) return 'ended';
  return current.owner === attempt.owner ? null : 'elsewhere';
}

const idList = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((id): id is string => typeof id === 'string') : [];

export interface AttemptStoreDeps {
  records: KeyedRecords;
  now(): number;
}

const timestampOf = (record: unknown): unknown =>
  typeof record === 'object' && record !== null ? (record as { timestamp?: unknown }).timestamp : undefined;

export class AttemptStore {
  /** Attempts scored in this run whose stored copy could not be cleared or listed. */
  private readonly endedHere = new Set<string>();

  constructor(private readonly deps: AttemptStoreDeps) {}

  /**
   * Writes the running attempt unless that is refused; a failed write throws. A first write
   * (not yet `claimed`) takes the key whatever it held: the screen holds the attempt open.
   */
  async save(attempt: StoredAttempt, options: WriteOptions): Promise<'saved' | Refusal> {
    let refusal: Refusal | null = null;
    await this.deps.records.amend(STORAGE_KEYS.examAttempt, (current) => {
      refusal = refusalOf(readStoredAttempt(current), attempt, options);
      return refusal ? KEEP : { value: attempt };
    });
    return refusal ?? 'saved';
  }

  /** The stored attempt, claimed or not; null when there is none or it is unreadable. */
  async load(): Promise<StoredAttempt | null> {
    try {
      return readStoredAttempt(await this.deps.records.read(STORAGE_KEYS.examAttempt));
    } catch {
      return null;
    }
  }

  /**
   * The attempt that can be resumed, if any. A claimed attempt (scored before the app went) is
   * completed here, silently; an unreadable value, or one already scored, is cleared.
   */
  async pending(): Promise<StoredAttempt | null> {
    let raw: unknown;
    try {
      raw = await this.deps.records.read(STORAGE_KEYS.examAttempt);
    } catch {
      return null;
    }
    const attempt = readStoredAttempt(raw);
    if (!attempt) {
      await this.deps.records.remove(STORAGE_KEYS.examAttempt);
      return null;
    }
    if (attempt.outcome) {
      // Completed now, or at a later look if the store still fails: never offered either way.
      await this.complete(attempt.outcome).catch(() => undefined);
      return null;
    }
    if (await this.wasEnded(attempt.id)) {
      await this.clear(attempt.id);
      return null;
    }
    return attempt;
  }

  /** Drops the stored attempt (only that one, when an id is given); never offered again. */
  async discard(id?: string): Promise<void> {
    if (id === undefined) return this.deps.records.remove(STORAGE_KEYS.examAttempt);
    await this.clear(id);
  }

  /**
   * Scores the attempt once: `outcomeAt` builds its records for the timestamp chosen here (from
   * `endedAt`, the moment it ended). When the stored attempt is this one and already scored, its
   * stored outcome is used instead; when its write would be refused, nothing is scored.
   */
  async finish(
    attempt: StoredAttempt,
    outcomeAt: (timestamp: number) => AttemptOutcome,
    options: WriteOptions & { endedAt?: number },
  ): Promise<FinishResult> {
    // Scored before, though its stored copy could not be cleared: never scored again.
    if (await this.wasEnded(attempt.id)) return { refused: 'ended' };
    const timestamp = await this.freeTimestamp(options.endedAt ?? this.deps.now());
    let outcome: AttemptOutcome | null = null;
    let refusal: Refusal | null = null;
    try {
      await this.deps.records.amend(STORAGE_KEYS.examAttempt, (current) => {
        const stored = readStoredAttempt(current);
        if (stored?.id === attempt.id && stored.outcome) {
          outcome = stored.outcome;
          return KEEP;
        }
        refusal = refusalOf(stored, attempt, options);
        if (refusal) return KEEP;
        outcome = outcomeAt(timestamp);
        return { value: { ...attempt, outcome } };
      });
    } catch {
      return { outcome: await this.finishUnclaimed(attempt.id, outcomeAt(timestamp)) };
    }
    if (refusal) return { refused: refusal };
    const claimed = outcome as unknown as AttemptOutcome;
    await this.complete(claimed);
    return { outcome: claimed };
  }

  /**
   * The claim could not be written: the records go first, then the stale attempt is cleared so it
   * is never offered; a record that did not fit is tried once more in the room clearing made.
   */
  private async finishUnclaimed(id: string, outcome: AttemptOutcome): Promise<AttemptOutcome> {
    let failed = false;
    try {
      await this.addOutcome(outcome);
    } catch {
      failed = true;
    }
    await this.clear(id);
    if (failed) await this.addOutcome(outcome);
    return outcome;
  }

  /** Steps 2 to 4; each adds nothing that is there already. */
  private async complete(outcome: AttemptOutcome): Promise<void> {
    await this.addOutcome(outcome);
    // A scored attempt left behind is completed, not offered, at the next look.
    await this.deps.records.remove(STORAGE_KEYS.examAttempt).catch(() => undefined);
  }

  private async addOutcome({ record, detail }: AttemptOutcome): Promise<void> {
    await this.deps.records.update<unknown>(
      STORAGE_KEYS.performance,
      () => [],
      // What cannot be read of the list is kept as it was.
      (current) => withPerformanceRecord(current, record),
    );
    await this.deps.records.update<unknown>(
      STORAGE_KEYS.attemptDetails,
      () => [],
      (current) => appendAttemptDetail(current, detail),
    );
  }

  /** Removes the stored attempt if it is this one; failing that, lists it as never to offer. */
  private async clear(id: string): Promise<void> {
    this.endedHere.add(id);
    try {
      await this.deps.records.amend(STORAGE_KEYS.examAttempt, (current) =>
        readStoredAttempt(current)?.id === id ? REMOVE : KEEP,
      );
      return;
    } catch {
      // Listed below instead.
    }
    try {
      await this.deps.records.update<unknown>(
        STORAGE_KEYS.examFinished,
        () => [],
        (current) => [...idList(current).filter((other) => other !== id), id].slice(-FINISHED_KEPT),
      );
    } catch {
      // This run's own list still keeps it from being offered.
    }
  }

  private async wasEnded(id: string): Promise<boolean> {
    if (this.endedHere.has(id)) return true;
    try {
      return idList(await this.deps.records.read(STORAGE_KEYS.examFinished)).includes(id);
    } catch {
      return false;
    }
  }

  /** The scoring moment in whole seconds, moved on past any record's timestamp it would repeat. */
  private async freeTimestamp(atMs: number): Promise<number> {
    let list: unknown[] = [];
    try {
      list = performanceList(await this.deps.records.read(STORAGE_KEYS.performance));
    } catch {
      // No list yet: every timestamp is free.
    }
    const taken = new Set(list.map(timestampOf));
    let timestamp = Math.floor(atMs / 1000);
    while (taken.has(timestamp)) timestamp += 1;
    return timestamp;
  }
}
