/*
 * Exercises the saved-novel shelf over a small in-memory store and a counting clock, with no codec
 * or device storage involved. The tests follow novels through saving, listing and removal, then
 * start from damaged values to see what survives a save.
 */
import { describe, expect, it } from 'vitest';
import { SavedNovels, type SavedNovelsDeps } from './saved_novels';
import { STORAGE_KEYS } from './storage_keys';

/** An in-memory record store holding `initial` under the saved-novel key. */
function shelfWith(initial?: unknown) {
  // Without `initial` the key is absent, so `read` throws and `list` has to turn that into an
  // empty shelf.
  const store = new Map<string, unknown>(initial === undefined ? [] : [[STORAGE_KEYS.savedNovels, initial]]);
  // Goes up by one per call, so each save gets its own `saved_at`, starting at 1000.
  let clock = 1000;
  const records: SavedNovelsDeps['records'] = {
    read: async <T>(key: string) => {
      if (!store.has(key)) throw new Error('absent');
      return store.get(key) as T;
    },
    update: async <T>(key: string, fallback: () => T, change: (current: T) => T) => {
      const next = change(store.has(key) ? (store.get(key) as T) : fallback());
      store.set(key, next);
      return next;
    },
  };
  return { shelf: new SavedNovels({ records, now: () => clock++ }), store };
}

const novel = (id: number, title = `Novel ${id}`) => ({
  id,
  title,
  author: 'A. Writer',
  cover_image: `${id}.png`,
});

describe('saved novels', () => {
  it('keeps each novel once, newest on top, and removes it again', async () => {
    const { shelf } = shelfWith();
    expect(await shelf.list()).toEqual([]);
    await shelf.save(novel(1));
    await shelf.save(novel(2));
    // Saving id 1 again drops the older entry, so two novels remain and the new title is on top.
    await shelf.save(novel(1, 'Novel 1, new edition'));
    expect((await shelf.list()).map((saved) => [saved.id, saved.title])).toEqual([
      [1, 'Novel 1, new edition'],
      [2, 'Novel 2'],
    ]);
    expect(await shelf.has(2)).toBe(true);
    await shelf.remove(2);
    expect(await shelf.has(2)).toBe(false);
    expect(await shelf.list()).toHaveLength(1);
  });

  it.each([
    ['not a list', { id: 1 }, 0],
    ['junk beside a good entry', [null, 'x', { id: '3', title: 't' }, { ...novel(4), saved_at: 5 }], 1],
  ])('reads %s without failing and keeps only good entries on the next save', async (_name, stored, good) => {
    const { shelf, store } = shelfWith(stored);
    expect(await shelf.list()).toHaveLength(good);
    await shelf.save(novel(9));
    // Junk is dropped here for good: of the four elements only novel 4 is readable, so saving
    // novel 9 leaves two.
    expect(store.get(STORAGE_KEYS.savedNovels)).toHaveLength(good + 1);
  });
});
