/*
 * Plants stored lists that hold a bad element beside a good record, then checks that reads skip
 * the bad one and that the next write drops it. The tables of bad elements drive the suites, so
 * each rule runs once per row. The outer beforeEach empties storage before a suite's own
 * beforeEach plants its list.
 */
import { describe, it, expect, beforeEach, vi } from 'vitest';
import { file_reader_service } from './file_reader_service';
import { storage_service } from './storage_service';
import { saveQuestion, removeSavedQuestion } from './saved_questions';
import { encodeRecord, decodeRecord } from './codec';
import { STORAGE_KEYS, webStorageKey } from './storage_keys';
import { question, savedRecord } from '@/test/questions';
import type { PerformanceRecord } from './types';

const files = new file_reader_service();
const storage = new storage_service();
const plant = (key: string, value: unknown) => localStorage.setItem(webStorageKey(key), encodeRecord(value));
/**
 * Reads the stored value around the services, whose own filtering would hide junk still in the
 * list.
 */
const stored = (key: string) => decodeRecord(localStorage.getItem(webStorageKey(key)) ?? '');
/**
 * A null left in the list makes this throw, so leftover junk fails the test here too.
 */
const pairs = (list: unknown) =>
  (list as { subject_id: unknown; question_id: unknown }[]).map((r) => [r.subject_id, r.question_id]);

const good = savedRecord(3, 5);
const subject = { subject_name: 'Physics', year: '2022', no_of_question: 40, score: 30, percent_score: 75 };
const attempt: PerformanceRecord = { timestamp: 1709647620, total_question: 40, subjects: [subject] };

// Elements no build of the app writes, yet a stored list may hold.
const junk: [string, unknown][] = [
  ['null', null],
  ['a number', 7],
  ['a text', 'question'],
  ['an empty object', {}],
  ['an empty list', []],
];
/**
 * Each added row breaks one member of an otherwise good record. The subject has to be a word:
 * digit text such as '3' counts as an id.
 */
const savedJunk: [string, unknown][] = [
  ...junk,
  ['a record without question text', { ...good, question: undefined }],
  ['a record whose subject is no number', { ...good, subject_id: 'Physics' }],
  ['a record whose option is an object', { ...good, option_a: {} }],
];
const performanceJunk: [string, unknown][] = [
  ...junk,
  ['a record without subjects', { ...attempt, subjects: undefined }],
  ['a record whose date is text', { ...attempt, timestamp: 'today' }],
  ['a record whose every subject is junk', { ...attempt, subjects: [null, {}] }],
];

beforeEach(() => localStorage.clear());

describe.each(savedJunk)('a saved-question list holding %s beside a good record', (_name, bad) => {
  // The bad element comes first, so a reader that stopped at it would miss the good record.
  beforeEach(() => plant(STORAGE_KEYS.saved, [bad, good]));

  it('lists and finds only the good record', async () => {
    // The record's subject is 3, so finding it under 0 shows that 0 selects across subjects.
    expect(pairs(await files.filterSavedQuestion(0))).toEqual([[3, 5]]);
    expect(pairs(await files.filterSavedQuestion(3))).toEqual([[3, 5]]);
    expect(await files.searchQuestion(3, 5)).toBe(true);
  });

  it('saves in front of the good record and drops the junk with that write', async () => {
    const alerts = { alert: vi.fn(async () => undefined) };
    await saveQuestion(question(4, 1), files, alerts as never);
    expect(pairs(stored(STORAGE_KEYS.saved))).toEqual([
      [4, 1],
      [3, 5],
    ]);
    expect(alerts.alert).toHaveBeenCalledWith('Success', 'Question has been saved successfully', 'Close');
  });

  it('deletes the good record', async () => {
    expect(await removeSavedQuestion(3, 5, files)).toBe(true);
    expect(stored(STORAGE_KEYS.saved)).toEqual([]);
  });
});

describe.each(performanceJunk)('a performance list holding %s beside a good record', (_name, bad) => {
  beforeEach(() => plant(STORAGE_KEYS.performance, [bad, attempt]));

  it('reads only the good record', async () => {
    expect(await storage.doPerformanceDataKeyExist()).toEqual([attempt]);
  });

  it('a new attempt goes in front of the good record and the junk is dropped', async () => {
    const next = { ...attempt, timestamp: 1709650000 };
    // The callback gets records already filtered, so what it returns is stored without the junk.
    await storage.updatePerformanceData((records) => [next, ...records]);
    expect(stored(STORAGE_KEYS.performance)).toEqual([next, attempt]);
  });
});

// One bad subject of two leaves [subject], so the record equals attempt again. Only when no
// subject is left, as in the last performanceJunk row, is the record dropped.
describe('a performance record with junk among its subjects', () => {
  it.each(junk)('keeps the record and its good subjects, skipping %s', async (_name, bad) => {
    plant(STORAGE_KEYS.performance, [{ ...attempt, subjects: [bad, subject] }]);
    expect(await storage.doPerformanceDataKeyExist()).toEqual([attempt]);
  });
});
