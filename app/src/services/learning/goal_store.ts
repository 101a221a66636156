// The daily goal with its reminder, and the days it was met, each under its own key.
import { recordStore } from '@/services/records/record_store';
import { STORAGE_KEYS } from '@/services/records/storage_keys';
import { readGoal, readStreak, MAX_STREAK_DAYS, type GoalStreak, type StudyGoal } from './daily_goal';

async function readOr<T>(key: string, read: (value: unknown) => T): Promise<T> {
  try {
    return read(await recordStore.read(key));
  } catch {
    return read(undefined);
  }
}

export const goalStore = {
  fetchGoal(): Promise<StudyGoal> {
    return readOr(STORAGE_KEYS.studyGoal, readGoal);
  },
  /** Changes some members of the goal, keeping the others, with nothing in between. */
  async updateGoal(change: Partial<StudyGoal>): Promise<StudyGoal> {
    const next = await recordStore.update<unknown>(
      STORAGE_KEYS.studyGoal,
      () => ({}),
      (current) => readGoal({ ...readGoal(current), ...change }),
    );
    return next as StudyGoal;
  },
  fetchStreak(): Promise<GoalStreak> {
    return readOr(STORAGE_KEYS.goalStreak, readStreak);
  },
  /** Adds met days to what is stored (another tab may have added its own meanwhile). */
  async addMetDays(days: string[]): Promise<GoalStreak> {
    const next = await recordStore.update<unknown>(
      STORAGE_KEYS.goalStreak,
      () => ({ days: [] }),
      (current) => ({
        days: [...new Set([...readStreak(current).days, ...days])].sort().slice(-MAX_STREAK_DAYS),
      }),
    );
    return next as GoalStreak;
  },
};
