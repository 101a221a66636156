/*
 * Follows saved questions from building the record, through saving, searching and filtering, to
 * deletion, with a real reader over localStorage. A question is identified by subject and question
 * id together, and ids stored as digit text must match numbers. Lists are planted directly where a
 * test needs old or damaged content, and the alerts are a mock, so both the message and the number
 * of calls can be checked.
 */
import { describe, it, expect, beforeEach, vi } from 'vitest';
import { file_reader_service } from '@/services/bank/file_reader_service';
import { saveQuestion, removeSavedQuestion, toSavedQuestionRecord } from './saved_questions';
import { encodeRecord, decodeRecord } from './codec';
import { STORAGE_KEYS, webStorageKey } from './storage_keys';
import { question } from '@/test/questions';
import type { QuestionRecord, SavedQuestionRecord } from './types';

const KEY = webStorageKey(STORAGE_KEYS.saved);
const reader = new file_reader_service();
const stored = () => decodeRecord(localStorage.getItem(KEY) ?? '') as SavedQuestionRecord[];
const plant = (value: unknown) => localStorage.setItem(KEY, encodeRecord(value));

/**
 * Allows ids as text, which `question` is not asked to produce; the cast hides that from the type.
 * The other members come from one fixed question, so records differ only by their pair.
 */
const saved = (subject_id: number | string, question_id: number | string) =>
  ({ ...toSavedQuestionRecord(question(1, 1)), subject_id, question_id }) as SavedQuestionRecord;

let alerts: { alert: ReturnType<typeof vi.fn> };
beforeEach(() => {
  localStorage.clear();
  alerts = { alert: vi.fn(async () => undefined) };
});

const save = (q: QuestionRecord) => saveQuestion(q, { reader, alerts: alerts as never });

describe('saved record', () => {
  it('is the question copied without change, members in the stored order, no per-attempt members', () => {
    const record = toSavedQuestionRecord(question(5, 3, { question_image: 'fig 1.png', correct_answer: 4 }));
    // `Object.keys` gives insertion order, so this pins the order of the members as well as their
    // names. A member added to the record or moved within it fails here.
    expect(Object.keys(record)).toEqual([
      'subject_id',
      'year_id',
      'question_id',
      'question_instr',
      'question',
      'question_image',
      'year_name',
      'correction',
      'correction_image',
      'correct_answer',
      'option_a',
      'option_b',
      'option_c',
      'option_d',
      'option_e',
    ]);
    expect(record).toMatchObject({
      question: 'Question 5.3',
      question_image: 'fig 1.png',
      correct_answer: 4,
    });
  });
});

describe('saveQuestion', () => {
  it('question 5 of Biology and of Chemistry are two records; saving one again changes nothing', async () => {
    await save(question(5, 5));
    await save(question(3, 5));
    await save(question(5, 5));
    // The third save finds (5, 5) already stored and leaves it second; it does not move to the top
    // as a novel on the shelf does. The student is still told of success, hence three alerts for
    // two records.
    expect(stored().map((r) => [r.subject_id, r.question_id])).toEqual([
      [3, 5],
      [5, 5],
    ]);
    expect(alerts.alert).toHaveBeenCalledTimes(3);
    for (const call of alerts.alert.mock.calls)
      expect(call).toEqual(['Success', 'Question has been saved successfully', 'Close']);
  });

  it('two quick saves both land, newest first', async () => {
    // Both saves start before either has finished. If each read the list on its own before
    // writing, one question would be lost; run one after the other, the second lands in front of
    // the first.
    await Promise.all([save(question(4, 1)), save(question(4, 2))]);
    expect(stored().map((r) => r.question_id)).toEqual([2, 1]);
  });

  it('an unreadable list is replaced by one holding only the new record', async () => {
    // Text that does not decode counts as no list at all. This differs from a decoded list with
    // bad elements, which are kept.
    localStorage.setItem(KEY, '@@garbage@@');
    await save(question(4, 9));
    expect(stored()).toHaveLength(1);
  });

  it('a failing write says so and still reaches the caller', async () => {
    // The fake reader has only the one method a save needs here, and it rejects.
    const failing = { updateSavedQuestions: vi.fn(async () => Promise.reject(new Error('disk full'))) };
    await expect(
      saveQuestion(question(4, 1), { reader: failing as never, alerts: alerts as never }),
    ).rejects.toThrow('disk full');
    // Exactly one alert is expected, so a success message shown before the write had settled would
    // fail this. The error is also passed on, so the caller can react to it.
    expect(alerts.alert.mock.calls).toEqual([['Error', 'The question could not be saved.', 'Close']]);
  });
});

describe('searchQuestion', () => {
  it.each([
    ['same pair', 3, 5, true],
    ['digit texts against numbers', '3', '5', true],
    ['same number, other subject', 4, 5, false],
    ['same subject, other number', 3, 6, false],
  ])('%s', async (_label, subjectId, questionId, found) => {
    // One planted record holds its subject as text and the other its question, so each id has to
    // be converted on its own. Pair (3, 5) is found, but (4, 5) is not, although question 5 exists
    // under two subjects.
    plant([saved('3', 5), saved(5, '5')]);
    expect(await reader.searchQuestion(subjectId, questionId)).toBe(found);
  });

  it('is false for an empty or unreadable list', async () => {
    expect(await reader.searchQuestion(1, 1)).toBe(false);
    localStorage.setItem(KEY, 'nope');
    expect(await reader.searchQuestion(1, 1)).toBe(false);
  });
});

describe('filterSavedQuestion', () => {
  // Both 0 and undefined mean no filter and give the whole list in stored order. Subject 7 has no
  // saved question and gives an empty list, not an error.
  it.each([
    [
      0,
      [
        [4, 1],
        [3, 2],
        [4, 3],
      ],
    ],
    [
      undefined,
      [
        [4, 1],
        [3, 2],
        [4, 3],
      ],
    ],
    [
      4,
      [
        [4, 1],
        [4, 3],
      ],
    ],
    [3, [[3, 2]]],
    [7, []],
  ])('subject %s, ids stored as digit text read as numbers', async (subjectId, pairs) => {
    plant([saved(4, 1), saved('3', 2), saved(4, 3)]);
    const records = await reader.filterSavedQuestion(subjectId);
    expect(records.map((r) => [r.subject_id, r.question_id])).toEqual(pairs);
  });

  it('is empty for an unreadable list', async () => {
    localStorage.setItem(KEY, 'nope');
    expect(await reader.filterSavedQuestion(0)).toEqual([]);
  });
});

describe('removeSavedQuestion', () => {
  it('removes only the last record of the pair, ids read as integers', async () => {
    // The first and third elements name the same pair once '3' and '5' are read as numbers. Only
    // the third goes, so a duplicate takes a second delete to disappear.
    plant([saved(3, 5), saved(5, 5), saved('3', '5')]);
    expect(await removeSavedQuestion(3, 5, reader)).toBe(true);
    expect(stored().map((r) => [r.subject_id, r.question_id])).toEqual([
      [3, 5],
      [5, 5],
    ]);
  });

  it('leaves the list as it was when nothing matches', async () => {
    plant([saved(5, 5)]);
    // The answer is false because only the question id matches: the stored record is (5, 5), not
    // (3, 5).
    expect(await removeSavedQuestion(3, 5, reader)).toBe(false);
    expect(stored()).toHaveLength(1);
  });
});
