/*
 * Runs the goal store against localStorage, emptied before each test, and reads back through the
 * store what its updates left there. Seeds go in under the same web key the store uses, either as
 * raw text or as an encoded record.
 */
import { describe, it, expect, beforeEach } from 'vitest';
import { goalStore } from './goal_store';
import { DEFAULT_GOAL } from './daily_goal';
import { encodeRecord } from '@/services/records/codec';
import { STORAGE_KEYS, webStorageKey } from '@/services/records/storage_keys';

beforeEach(() => localStorage.clear());

describe('goal records', () => {
  it('reads the default goal when nothing or junk is stored, and changes one member keeping the others', async () => {
    expect(await goalStore.fetchGoal()).toEqual(DEFAULT_GOAL);
    localStorage.setItem(webStorageKey(STORAGE_KEYS.studyGoal), 'junk');
    expect(await goalStore.fetchGoal()).toEqual(DEFAULT_GOAL);
    await goalStore.updateGoal({ reminder_on: true, reminder_time: '06:15' });
    // This change names one member, so the reminder set just before must come back from storage:
    // updateGoal spreads the change over the goal it reads inside the update.
    await goalStore.updateGoal({ daily_questions: 40 });
    expect(await goalStore.fetchGoal()).toEqual({
      daily_questions: 40,
      reminder_on: true,
      reminder_time: '06:15',
    });
  });

  it('adds met days to what another tab stored meanwhile, never dropping one', async () => {
    localStorage.setItem(webStorageKey(STORAGE_KEYS.goalStreak), encodeRecord({ days: ['2027-01-02'] }));
    // Both calls start before either has finished. The day 2027-01-03 is named twice and folds
    // into one through the Set, and 2027-01-01 ends up first because the days sort as text.
    await Promise.all([
      goalStore.addMetDays(['2027-01-03']),
      goalStore.addMetDays(['2027-01-01', '2027-01-03']),
    ]);
    expect(await goalStore.fetchStreak()).toEqual({ days: ['2027-01-01', '2027-01-02', '2027-01-03'] });
  });
});
