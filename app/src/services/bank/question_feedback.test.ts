/*
 * Saves statistics and reports through the record store, with only the platform preferences
 * replaced by a Map, then reads them back as a question card would. Each test starts with an empty
 * map, but the statistics that saveStatistics leaves in the module's memory outlive that clearing.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest';

const prefs = new Map<string, string>();
vi.mock('@/platform/preferences', () => ({
  preferences: {
    get: async (k: string) => prefs.get(k) ?? null,
    set: async (k: string, v: string) => void prefs.set(k, v),
    remove: async (k: string) => void prefs.delete(k),
  },
}));

/**
 * Loaded only after prefs exists, so a preference read made while the modules load would find the
 * map ready.
 */
const { rememberReport, rightAnswerLine, saveStatistics, takeThanks } = await import('./question_feedback');

beforeEach(() => prefs.clear());

describe('question notes', () => {
  it('shows the share who chose the right answer only from 30 members on', async () => {
    await saveStatistics({
      computed_at: '2027-01-03T10:00:00Z',
      questions: [
        { subject_id: 3, question_id: 5, answered: 30, right_percent: 54 },
        { subject_id: 3, question_id: 6, answered: 29, right_percent: 90 },
        { subject_id: 'x' },
      ],
    });
    expect(await rightAnswerLine(3, 5)).toBe('54 % of students chose the right answer');
    // Question ids are read as the bank reads them: a digit text is the same question.
    expect(await rightAnswerLine('3', '5')).toBe('54 % of students chose the right answer');
    // 29 answers fall just short of the minimum of 30, so the 90 percent stays hidden.
    expect(await rightAnswerLine(3, 6)).toBe('');
    expect(await rightAnswerLine(5, 5)).toBe('');
  });

  it('thanks a reporter once, and only for a correction made after the report', async () => {
    const fixed = [{ subject_id: 3, question_id: 5, version: 2 }];
    expect(await takeThanks(3, 5, fixed)).toBe(false);
    await rememberReport(3, 5, 0);
    await rememberReport(3, 7, 2);
    // Question 5 of another subject is another question.
    expect(await takeThanks(1, 5, fixed)).toBe(false);
    // An empty correction list returns before the stored report is touched, so the thank-you is
    // still there for the next call.
    expect(await takeThanks(3, 5, [])).toBe(false);
    expect(await takeThanks(3, 5, fixed)).toBe(true);
    expect(await takeThanks(3, 5, fixed)).toBe(false);
    // Reported on version 2, so the fix in version 2 is not the answer to it.
    expect(await takeThanks(3, 7, [{ subject_id: 3, question_id: 7, version: 2 }])).toBe(false);
    expect(await takeThanks(3, 7, [{ subject_id: 3, question_id: 7, version: 3 }])).toBe(true);
  });
});
