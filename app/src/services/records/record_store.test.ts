/*
 * Checks `recordStore.amend` against a real localStorage text: what the callback sees, and what is
 * left stored for each decision. The full store is imitated by making `setItem` throw, while
 * `removeItem` keeps working.
 */
import { describe, it, expect, afterEach, vi } from 'vitest';
import { recordStore } from './record_store';
import { KEEP, REMOVE, type Amendment } from './record_amend';
import { encodeRecord } from './codec';
import { webStorageKey } from './storage_keys';

const KEY = 'navu_test_amend';
const stored = () => localStorage.getItem(webStorageKey(KEY));

afterEach(() => {
  // Without this the refusing `setItem` would outlive its test and break the planting in the next
  // one.
  vi.restoreAllMocks();
  localStorage.clear();
});

describe('amend on a full store', () => {
  // A full store refuses every write; removing still works, and frees room.
  const fillUp = () =>
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    });

  it.each<[string, Amendment, 'fails' | 'kept' | 'removed']>([
    ['keeping writes nothing, so it cannot fail', KEEP, 'kept'],
    ['removing needs no room', REMOVE, 'removed'],
    ['replacing fails, and the record stays as it was', { value: { n: 2 } }, 'fails'],
  ])('%s', async (_name, decision, outcome) => {
    // Planted before `fillUp`, which would refuse this write too.
    localStorage.setItem(webStorageKey(KEY), encodeRecord({ n: 1 }));
    fillUp();
    const seen: unknown[] = [];
    const done = recordStore.amend(KEY, (current) => {
      seen.push(current);
      return decision;
    });
    if (outcome === 'fails') await expect(done).rejects.toThrow('quota');
    else await done;
    // The callback ran exactly once and saw the old record, even where the write then failed.
    expect(seen).toEqual([{ n: 1 }]);
    expect(stored()).toBe(outcome === 'removed' ? null : encodeRecord({ n: 1 }));
  });

  it('sees an unreadable record as nothing', async () => {
    localStorage.setItem(webStorageKey(KEY), 'not the codec');
    await recordStore.amend(KEY, (current) => ({ value: { was: current === undefined } }));
    // `was: true` can only be stored if the callback received undefined for the undecodable text.
    expect(stored()).toBe(encodeRecord({ was: true }));
  });
});
