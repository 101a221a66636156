/*
 * Checks how ContentCache falls back to kept answers, using an in-memory record store and send
 * functions that succeed or fail on demand. Each test first fetches a path successfully so that
 * its body may be kept, then fetches again with a failing sender or looks into the store. Keeping
 * runs in the background after fetch has returned, so a test must await settle() before it relies
 * on what was stored.
 */
import { describe, expect, it } from 'vitest';
import type { AxiosResponse } from 'axios';
import { ContentCache } from './content_cache';
import { STORAGE_KEYS } from '@/services/records/storage_keys';
import { MemoryRecords } from '@/test/memory_records';

const answer =
  <T>(data: T) =>
  async () =>
    ({ data, status: 200 }) as AxiosResponse<T>;
/**
 * The error carries no response property, which is what the cache takes as "no answer came" and
 * what makes it look for a kept body.
 */
const noAnswer = async (): Promise<never> => {
  throw Object.assign(new Error('Network Error'), { code: 'ERR_NETWORK' });
};
/**
 * Having a response marks this as a server that did answer, so the cache rethrows it without
 * looking at kept bodies.
 */
const serverError = async (): Promise<never> => {
  throw Object.assign(new Error('Request failed'), { response: { status: 500 } });
};
/** Lets the background write of a kept answer finish. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function setUp(budget?: number) {
  const records = new MemoryRecords();
  // The clock starts at 1000 and moves on by one per reading, so saved_at values are distinct and
  // repeatable.
  let now = 1000;
  const cache = new ContentCache({ records, now: () => now++, budget });
  return { records, cache };
}

describe('the content kept for offline reading', () => {
  it('gives the last answer of a path, marked offline, when no answer comes', async () => {
    const { cache } = setUp();
    await cache.fetch('load-home-info/1', answer({ info_list: [{ id: 1 }] }));
    await settle();
    await cache.fetch('load-home-info/1', answer({ info_list: [{ id: 2 }] }));
    await settle();
    const offline = await cache.fetch('load-home-info/1', noAnswer);
    expect(offline.offline).toBe(true);
    expect(offline.data).toEqual({ info_list: [{ id: 2 }] });
    // Another path was never read: its failure goes through.
    await expect(cache.fetch('load-home-info/2', noAnswer)).rejects.toThrow('Network Error');
  });

  it.each([
    ['an answer of the server (500)', serverError],
    ['a failed body (error: true) that was never kept', noAnswer],
  ])('does not stand in for %s', async (_label, failure) => {
    const { cache } = setUp();
    await cache.fetch('read-novel/3', answer({ error: true, message: 'withdrawn' }));
    await settle();
    await expect(cache.fetch('read-novel/3', failure)).rejects.toThrow();
  });

  it('keeps the newest answers within its budget, dropping the oldest', async () => {
    // Each entry serialises to 163 characters. Two make 326, a third would make 489 and exceed
    // 400, so after four fetches the entries for 4 and 3 remain.
    const { cache, records } = setUp(400);
    for (const id of [1, 2, 3, 4]) {
      await cache.fetch(`load-info-single/${id}`, answer({ newsRow: { id, text: 'x'.repeat(80) } }));
      await settle();
    }
    const kept = records.value<{ path: string }[]>(STORAGE_KEYS.contentCache)!.map((entry) => entry.path);
    expect(kept[0]).toBe('load-info-single/4');
    expect(kept).not.toContain('load-info-single/1');
    expect(JSON.stringify(records.value(STORAGE_KEYS.contentCache)).length).toBeLessThanOrEqual(400);
  });

  it('a store that cannot write never fails the read that succeeded', async () => {
    const { cache, records } = setUp();
    records.hook = (op) => {
      if (op === 'update') throw new Error('QuotaExceededError');
    };
    await expect(cache.fetch('load-novel', answer({ novel: [] }))).resolves.toMatchObject({
      data: { novel: [] },
    });
    // Gives the failed background write time to reject; if that rejection were not caught, Vitest
    // would report it as unhandled.
    await settle();
  });
});
