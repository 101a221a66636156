// A record store in memory for tests: the codec and a queue per key like the real one, and
// hooks that hold or break an operation so tests can place a delay or a crash exactly.
import { decodeRecord, encodeRecord } from '@/services/records/codec';
import type { KeyedRecords } from '@/services/exam/attempt_store';
import { KEEP, REMOVE, type Amend } from '@/services/records/record_amend';

export type RecordOp = 'read' | 'write' | 'update' | 'remove' | 'amend';

/** Runs before an operation touches the text; it may wait, or throw to make the operation fail. */
export type OpHook = (op: RecordOp, key: string) => Promise<void> | void;

export class MemoryRecords implements KeyedRecords {
  readonly texts = new Map<string, string>();
  hook: OpHook | null = null;
  /** Called after each change of a key's text. */
  changed: ((key: string) => void) | null = null;
  private readonly queues = new Map<string, Promise<unknown>>();

  constructor(initial: Record<string, unknown> = {}) {
    for (const [key, value] of Object.entries(initial)) this.texts.set(key, encodeRecord(value));
  }

  /** The decoded value under a key, or undefined. */
  value<T = unknown>(key: string): T | undefined {
    const text = this.texts.get(key);
    return text === undefined ? undefined : (decodeRecord(text) as T);
  }

  private enqueue<T>(key: string, job: () => Promise<T>): Promise<T> {
    const next = (this.queues.get(key) ?? Promise.resolve()).then(job, job);
    this.queues.set(
      key,
      next.then(
        () => undefined,
        () => undefined,
      ),
    );
    return next;
  }

  private async before(op: RecordOp, key: string) {
    await this.hook?.(op, key);
  }

  write(key: string, value: unknown): Promise<void> {
    const text = encodeRecord(value);
    return this.enqueue(key, async () => {
      await this.before('write', key);
      this.texts.set(key, text);
      this.changed?.(key);
    });
  }

  read<T = unknown>(key: string): Promise<T> {
    return this.enqueue(key, async () => {
      await this.before('read', key);
      return decodeRecord(this.texts.get(key) ?? '') as T;
    });
  }

  remove(key: string): Promise<void> {
    return this.enqueue(key, async () => {
      await this.before('remove', key);
      this.texts.delete(key);
      this.changed?.(key);
    });
  }

  update<T>(key: string, fallback: () => T, change: (current: T) => T): Promise<T> {
    return this.enqueue(key, async () => {
      await this.before('update', key);
      let current: T;
      try {
        current = decodeRecord(this.texts.get(key) ?? '') as T;
      } catch {
        current = fallback();
      }
      const next = change(current);
      this.texts.set(key, encodeRecord(next));
      this.changed?.(key);
      return next;
    });
  }

  amend(key: string, decide: Amend): Promise<void> {
    return this.enqueue(key, async () => {
      let current: unknown;
      try {
        current = decodeRecord(this.texts.get(key) ?? '');
      } catch {
        current = undefined;
      }
      const decision = decide(current);
      // Only a change can fail: keeping writes nothing.
      if (decision === KEEP) return;
      await this.before(decision === REMOVE ? 'remove' : 'amend', key);
      if (decision === REMOVE) this.texts.delete(key);
      else this.texts.set(key, encodeRecord(decision.value));
      this.changed?.(key);
    });
  }
}
