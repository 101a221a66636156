// Keeps the running examination and scores it exactly once, whatever point an app kill falls on.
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
import { appendAttemptDetail } from './attempt_details';
import { readStoredAttempt, type AttemptOutcome, type StoredAttempt } from './stored_attempt';
import { STORAGE_KEYS } from '../storage_keys';
import { performanceList, withPerformanceRecord } from '../record_shapes';

/** The operations of the record store this needs (each runs in its key's queue). */
export interface KeyedRecords {
  write(key: string, value: unknown): Promise<void>;
  read<T = unknown>(key: string): Promise<T>;
  remove(key: string): Promise<void>;
  update<T>(key: string, fallback: () => T, change: (current: T) => T): Promise<T>;
}

export interface AttemptStoreDeps {
  records: KeyedRecords;
  now(): number;
}

const timestampOf = (record: unknown): unknown =>
  typeof record === 'object' && record !== null ? (record as { timestamp?: unknown }).timestamp : undefined;

export class AttemptStore {
  constructor(private readonly deps: AttemptStoreDeps) {}

  save(attempt: StoredAttempt): Promise<void> {
    return this.deps.records.write(STORAGE_KEYS.examAttempt, attempt);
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
   * completed here, silently, and an unreadable value is cleared.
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
    if (!attempt.outcome) return attempt;
    await this.complete(attempt.outcome);
    return null;
  }

  discard(): Promise<void> {
    return this.deps.records.remove(STORAGE_KEYS.examAttempt);
  }

  /**
   * Scores the attempt once: `outcomeAt` builds its records for the timestamp chosen here. When
   * the stored attempt is this one and already claimed, its stored outcome is used instead.
   */
  async finish(
    attempt: StoredAttempt,
    outcomeAt: (timestamp: number) => AttemptOutcome,
  ): Promise<AttemptOutcome> {
    const timestamp = await this.freeTimestamp();
    const claimed = await this.deps.records.update<unknown>(
      STORAGE_KEYS.examAttempt,
      () => null,
      (current) => {
        const stored = readStoredAttempt(current);
        if (stored?.id === attempt.id && stored.outcome) return stored;
        return { ...attempt, outcome: outcomeAt(timestamp) };
      },
    );
    const outcome = (claimed as StoredAttempt).outcome as AttemptOutcome;
    await this.complete(outcome);
    return outcome;
  }

  /** Steps 2 to 4; each adds nothing that is there already. */
  private async complete(outcome: AttemptOutcome): Promise<void> {
    const { record, detail } = outcome;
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
    await this.deps.records.remove(STORAGE_KEYS.examAttempt);
  }

  /** The scoring moment in whole seconds, moved on past any record's timestamp it would repeat. */
  private async freeTimestamp(): Promise<number> {
    let list: unknown[] = [];
    try {
      list = performanceList(await this.deps.records.read(STORAGE_KEYS.performance));
    } catch {
      // No list yet: every timestamp is free.
    }
    const taken = new Set(list.map(timestampOf));
    let timestamp = Math.floor(this.deps.now() / 1000);
    while (taken.has(timestamp)) timestamp += 1;
    return timestamp;
  }
}
