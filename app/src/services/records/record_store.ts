import { encodeRecord, decodeRecord } from './codec';
import { preferences, type TextStore } from '@/platform/preferences';
import { secureStore } from '@/platform/secureStore';
import { device } from '@/platform/device';
import { KEEP, REMOVE, type Amend } from './record_amend';

// Every operation on one key runs after the previous one on that key has settled, so a
// read-modify-write of a list never interleaves with another change of the same list.
const queues = new Map<string, Promise<unknown>>();

function enqueue<T>(key: string, job: () => Promise<T>): Promise<T> {
  const previous = queues.get(key) ?? Promise.resolve();
  const next = previous.then(job, job);
  const settled = next.then(
    () => undefined,
    () => undefined,
  );
  queues.set(key, settled);
  void settled.then(() => {
    if (queues.get(key) === settled) queues.delete(key);
  });
  return next;
}

// Keys whose record holds a secret: kept in the platform's secure storage on phones.
const secretKeys = new Set<string>();

export function markSecret(key: string): void {
  secretKeys.add(key);
}

async function rawGet(key: string): Promise<string | null> {
  if (!secretKeys.has(key) || !device.isNative()) return preferences.get(key);
  const secured = await secureStore.get(key);
  if (secured !== null) return secured;
  // Installations from before secure storage kept the record in preferences: move it over.
  const legacy = await preferences.get(key);
  if (legacy !== null) {
    await secureStore.set(key, legacy);
    await preferences.remove(key);
  }
  return legacy;
}

function backend(key: string): TextStore {
  return secretKeys.has(key) && device.isNative() ? secureStore : preferences;
}

async function rawRemove(key: string): Promise<void> {
  await backend(key).remove(key);
  // A legacy copy left in preferences would sign the member back in.
  if (backend(key) !== preferences) await preferences.remove(key);
}

// Told after each write, update or removal of a key (the sync notices changes this way).
const changeListeners = new Set<(key: string) => void>();

export function onRecordChange(listener: (key: string) => void): () => void {
  changeListeners.add(listener);
  return () => changeListeners.delete(listener);
}

function changed(key: string): void {
  for (const listener of changeListeners) {
    try {
      listener(key);
    } catch {
      // A listener's fault never fails the write it hears about.
    }
  }
}

function decodeOrThrow(text: string | null): unknown {
  return decodeRecord(text ?? '');
}

export const recordStore = {
  write(key: string, value: unknown): Promise<void> {
    const text = encodeRecord(value);
    return enqueue(key, async () => {
      await backend(key).set(key, text);
      changed(key);
    });
  },
  /** Fails when the key is absent or its text does not decode. */
  read<T = unknown>(key: string): Promise<T> {
    return enqueue(key, async () => decodeOrThrow(await rawGet(key)) as T);
  },
  remove(key: string): Promise<void> {
    return enqueue(key, async () => {
      await rawRemove(key);
      changed(key);
    });
  },
  /**
   * Removes the record only when `matches` holds for what is stored, with no other operation on
   * the key in between. Answers whether it was removed; an unreadable record is left alone.
   */
  removeIf<T = unknown>(key: string, matches: (current: T) => boolean): Promise<boolean> {
    return enqueue(key, async () => {
      let current: T;
      try {
        current = decodeOrThrow(await rawGet(key)) as T;
      } catch {
        return false;
      }
      if (!matches(current)) return false;
      await rawRemove(key);
      changed(key);
      return true;
    });
  },
  /**
   * Reads the record (or the fallback when unreadable), applies the change and writes the
   * result, with no other operation on the key in between.
   */
  update<T>(key: string, fallback: () => T, change: (current: T) => T): Promise<T> {
    return enqueue(key, async () => {
      let current: T;
      try {
        current = decodeOrThrow(await rawGet(key)) as T;
      } catch {
        current = fallback();
      }
      const next = change(current);
      await backend(key).set(key, encodeRecord(next));
      changed(key);
      return next;
    });
  },
  /**
   * Reads the record (undefined when absent or unreadable) and keeps, removes or replaces it as
   * `decide` says, with no other operation on the key in between. Keeping writes nothing, so a
   * refused change cannot fail on a full store.
   */
  amend(key: string, decide: Amend): Promise<void> {
    return enqueue(key, async () => {
      let current: unknown;
      try {
        current = decodeOrThrow(await rawGet(key));
      } catch {
        current = undefined;
      }
      const decision = decide(current);
      if (decision === KEEP) return;
      if (decision === REMOVE) await rawRemove(key);
      else await backend(key).set(key, encodeRecord(decision.value));
      changed(key);
    });
  },
};
