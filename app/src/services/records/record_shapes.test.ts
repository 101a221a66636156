/*
 * Plants encoded lists straight into localStorage, then drives the saved-question, performance and
 * learning services over them to check what is shown and what is written back. Tables of old
 * shapes and of junk elements feed the same few tests, so a new shape needs only a new row. Each
 * change is checked twice: through the service, which gives converted records, and through the raw
 * stored list, which must still hold the old element unconverted. Unreadable elements may move to
 * the end of a list but must not vanish from it.
 */
import { describe, it, expect, beforeEach, vi } from 'vitest';
import { file_reader_service } from '@/services/bank/file_reader_service';
import { storage_service } from './storage_service';
import { saveQuestion, removeSavedQuestion } from './saved_questions';
import { encodeRecord, decodeRecord } from './codec';
import { STORAGE_KEYS, webStorageKey } from './storage_keys';
import { learningStore } from '@/services/learning/learning_store';
import { appendAttemptDetail } from './exam_records';
import { newEntry } from '@/services/learning/review_deck';
import { question, savedRecord } from '@/test/questions';
import type { PerformanceRecord } from './types';

const files = new file_reader_service();
const storage = new storage_service();
const plant = (key: string, value: unknown) => localStorage.setItem(webStorageKey(key), encodeRecord(value));
/**
 * Decodes without any lenient reading, so digit text and junk show up in assertions just as they
 * lie in the list.
 */
const stored = (key: string) => decodeRecord(localStorage.getItem(webStorageKey(key)) ?? '');
const pairs = (list: unknown) =>
  (list as { subject_id: unknown; question_id: unknown }[]).map((r) => [r.subject_id, r.question_id]);

/**
 * The readable neighbour in the saved-question lists. Its pair (3, 5) differs from the (2, 7) of
 * the old shapes, so a filter or a delete can pick out either one.
 */
const good = savedRecord(3, 5);
const subject = { subject_name: 'Physics', year: '2022', no_of_question: 40, score: 30, percent_score: 75 };
const attempt: PerformanceRecord = { timestamp: 1709647620, total_question: 40, subjects: [subject] };

// This outer hook runs before the `beforeEach` of each describe block, so the lists planted there
// survive it.
beforeEach(() => localStorage.clear());

// Shapes older builds (or the codec, which leaves out members without a value) wrote: each is
// shown as read here, and stays in the list exactly as it was when the list is written again.
const oldSaved: [string, unknown, Partial<ReturnType<typeof savedRecord>>][] = [
  ['a year name that is a number', { ...savedRecord(2, 7), year_name: 2010 }, { year_name: '2010' }],
  [
    'ids and the answer as digit text',
    { ...savedRecord(2, 7), subject_id: '2', question_id: '7', year_id: '46', correct_answer: '3' },
    { subject_id: 2, question_id: 7, year_id: 46, correct_answer: '3' },
  ],
  [
    'no pictures, no instruction and no fifth option (members left out)',
    {
      ...savedRecord(2, 7),
      question_image: undefined,
      correction_image: undefined,
      question_instr: undefined,
      option_e: undefined,
    },
    { question_image: null, correction_image: null, question_instr: '', option_e: '' },
  ],
  ['options stored as null', { ...savedRecord(2, 7), option_d: null, option_e: null }, { option_d: '' }],
  ['no year name at all', { ...savedRecord(2, 7), year_name: undefined }, { year_name: '' }],
  [
    'a question that is all picture',
    { ...savedRecord(2, 7), question: '', question_image: 'q7.png' },
    { question: '', question_image: 'q7.png' },
  ],
];

// `%s` takes the row's name; `old` is the element as planted and `read` the members expected after
// reading.
describe.each(oldSaved)('a saved question with %s', (_name, old, read) => {
  beforeEach(() => plant(STORAGE_KEYS.saved, [old, good]));

  it('is listed and found', async () => {
    // Subject 0 asks for the questions of all subjects; subject 2 below narrows the list to the
    // old record.
    const list = await files.filterSavedQuestion(0);
    expect(pairs(list)).toEqual([
      [2, 7],
      [3, 5],
    ]);
    // Only the members named in the row are compared. In the digit-text row the ids become numbers
    // while `correct_answer` stays '3', because the reader passes a text answer through.
    expect(list[0]).toMatchObject(read);
    expect(pairs(await files.filterSavedQuestion(2))).toEqual([[2, 7]]);
    expect(await files.searchQuestion(2, 7)).toBe(true);
  });

  it('stays as it was when another question is saved or deleted', async () => {
    await saveQuestion(question(4, 1), { reader: files, alerts: { alert: vi.fn(async () => undefined) } });
    // The new question lands in front, so `slice(1)` leaves the two planted elements. The old one
    // is expected as the codec returns it, since members without a value are gone after encoding.
    expect((stored(STORAGE_KEYS.saved) as unknown[]).slice(1)).toEqual([
      decodeRecord(encodeRecord(old)),
      good,
    ]);
    expect(await removeSavedQuestion(3, 5, files)).toBe(true);
    expect((stored(STORAGE_KEYS.saved) as unknown[]).slice(1)).toEqual([decodeRecord(encodeRecord(old))]);
  });

  it('can itself be deleted', async () => {
    // The ids are passed as numbers, so the row that stores '2' and '7' passes only if the delete
    // compares converted ids.
    expect(await removeSavedQuestion(2, 7, files)).toBe(true);
    expect(pairs(stored(STORAGE_KEYS.saved))).toEqual([[3, 5]]);
  });
});

/**
 * Takes `year` out altogether, to give a subject that lacks the member instead of one holding an
 * empty year.
 */
const { year: _year, ...noYear } = subject;
/**
 * The third member lists what reading must yield. Without a stored total the subjects are summed:
 * two of 40 questions give 80. The Chemistry subject has no numbers and is dropped, yet the record
 * is still shown because Physics remains.
 */
const oldPerformance: [string, unknown, Partial<PerformanceRecord>][] = [
  [
    'a subject without a year (the codec left it out)',
    { ...attempt, subjects: [noYear, subject] },
    { subjects: [{ ...subject, year: '' }, subject] },
  ],
  [
    'a year that is a number',
    { ...attempt, subjects: [{ ...subject, year: 2022 }] },
    { subjects: [subject] },
  ],
  [
    'a year stored as null',
    { ...attempt, subjects: [{ ...subject, year: null }] },
    { subjects: [{ ...subject, year: '' }] },
  ],
  [
    'numbers stored as digit text',
    {
      timestamp: '1709647620',
      total_question: '40',
      subjects: [{ ...subject, no_of_question: '40', score: '30', percent_score: '75' }],
    },
    attempt,
  ],
  [
    'no question total',
    { timestamp: attempt.timestamp, subjects: [subject, subject] },
    { total_question: 80 },
  ],
  [
    'one subject that cannot be read beside a good one',
    { ...attempt, subjects: [{ subject_name: 'Chemistry' }, subject] },
    { subjects: [subject] },
  ],
];

describe.each(oldPerformance)('a performance record with %s', (_name, old, read) => {
  beforeEach(() => plant(STORAGE_KEYS.performance, [old]));

  it('is shown', async () => {
    const [record] = await storage.doPerformanceDataKeyExist();
    expect(record).toMatchObject(read);
  });

  it('stays as it was when a new attempt goes in front', async () => {
    const next = { ...attempt, timestamp: 1709650000 };
    // The records are passed on as the very objects received. `LenientList.toStore` recognises a
    // kept record by identity, so a copy would be stored in its converted form.
    await storage.updatePerformanceData((records) => [next, ...records]);
    expect(stored(STORAGE_KEYS.performance)).toEqual([next, decodeRecord(encodeRecord(old))]);
  });
});

// Elements nothing can be read from: never shown, never lost.
const junk: [string, unknown][] = [
  ['null', null],
  ['a number', 7],
  ['a text', 'question'],
  ['an empty object', {}],
  ['an empty list', []],
];
/**
 * Each added row fails a different check of `readSavedQuestion`: a missing question is refused
 * although an empty text would pass, 'Physics' is not digit text, and an object cannot be read as
 * an option's text.
 */
const savedJunk: [string, unknown][] = [
  ...junk,
  ['a record without question text', { ...good, question_id: 6, question: undefined }],
  ['a record whose subject is no number', { ...good, subject_id: 'Physics' }],
  ['a record whose option is an object', { ...good, question_id: 6, option_a: {} }],
];
/**
 * Here `readPerformanceRecord` refuses a missing subject list, a date that is no number, and a
 * list whose subjects all drop out. A subject list that was empty from the start would still be
 * read.
 */
const performanceJunk: [string, unknown][] = [
  ...junk,
  ['a record without subjects', { ...attempt, subjects: undefined }],
  ['a record whose date is a word', { ...attempt, timestamp: 'today' }],
  ['a record whose every subject is junk', { ...attempt, subjects: [null, {}] }],
];

describe.each(savedJunk)('a saved-question list holding %s beside a good record', (_name, bad) => {
  // The bad element is planted first, so reading has to get past it to reach the good one.
  beforeEach(() => plant(STORAGE_KEYS.saved, [bad, good]));

  it('lists and finds only the good record', async () => {
    expect(pairs(await files.filterSavedQuestion(0))).toEqual([[3, 5]]);
    expect(await files.searchQuestion(3, 5)).toBe(true);
  });

  it('keeps the element through a save and a delete', async () => {
    const alerts = { alert: vi.fn(async () => undefined) };
    await saveQuestion(question(4, 1), { reader: files, alerts: alerts as never });
    // The unreadable element moves from the front to the end, because `toStore` writes the records
    // first. `toEqual` ignores members that are undefined, so `bad` needs no trip through the
    // codec here.
    expect(stored(STORAGE_KEYS.saved)).toEqual([savedRecord(4, 1), good, bad]);
    expect(alerts.alert).toHaveBeenCalledWith('Success', 'Question has been saved successfully', 'Close');
    await removeSavedQuestion(3, 5, files);
    await removeSavedQuestion(4, 1, files);
    // With both readable records deleted the list still holds the junk; an empty result must not
    // wipe it.
    expect(stored(STORAGE_KEYS.saved)).toEqual([bad]);
  });
});

describe.each(performanceJunk)('a performance list holding %s beside a good record', (_name, bad) => {
  beforeEach(() => plant(STORAGE_KEYS.performance, [bad, attempt]));

  it('reads only the good record', async () => {
    expect(await storage.doPerformanceDataKeyExist()).toEqual([attempt]);
  });

  it('a new attempt goes in front and the element stays', async () => {
    const next = { ...attempt, timestamp: 1709650000 };
    await storage.updatePerformanceData((records) => [next, ...records]);
    // From [bad, attempt] the list becomes [next, attempt, bad]: the new record leads and the junk
    // closes it.
    expect(stored(STORAGE_KEYS.performance)).toEqual([next, attempt, decodeRecord(encodeRecord(bad))]);
  });
});

describe("the learning loop's lists keep what they cannot read", () => {
  it.each(junk)('practice answers keep %s through an added answer', async (_name, bad) => {
    const old = { subject_id: '2', question_id: 3, correct: true, at: '1709647620' };
    plant(STORAGE_KEYS.practiceAnswers, [bad, old]);
    expect(await learningStore.fetchPracticeAnswers()).toEqual([
      { subject_id: 2, question_id: 3, correct: true, at: 1709647620 },
    ]);
    const added = { subject_id: 2, question_id: 4, correct: false, at: 1709650000 };
    await learningStore.addPracticeAnswers([added]);
    // The old answer keeps its digit text although it was read as numbers. Added answers go after
    // the old ones here, not in front, and the junk still comes last.
    expect(stored(STORAGE_KEYS.practiceAnswers)).toEqual([old, added, bad]);
  });

  it.each(junk)('attempt details keep %s when an attempt is added', (_name, bad) => {
    const detail = { timestamp: 5, subjects: [] };
    // This works on a plain value without touching storage, so nothing is planted or awaited.
    expect(appendAttemptDetail([bad], detail)).toEqual([detail, bad]);
  });

  it('the deck keeps an entry it cannot read, unless its question is scheduled afresh', async () => {
    const due = newEntry({ subject_id: 4, question_id: 1 }, 1000);
    // `state: 7` makes the entry unreadable, but it still names question (4, 2); `stray` names no
    // question. That difference decides which of them a fresh entry may replace.
    const refused = { ...newEntry({ subject_id: 4, question_id: 2 }, 1000), state: 7 };
    const stray = { note: 'from a newer build' };
    plant(STORAGE_KEYS.reviewDeck, { synced_until: 0, entries: [due, refused, stray] });
    expect((await learningStore.fetchDeck()).entries).toEqual([due]);
    // A change that leaves the entries alone must write back all three, including the two that
    // `fetchDeck` does not show.
    await learningStore.updateDeck((deck) => ({ ...deck, synced_until: 9 }));
    expect(stored(STORAGE_KEYS.reviewDeck)).toEqual({ synced_until: 9, entries: [due, refused, stray] });
    const again = newEntry({ subject_id: 4, question_id: 2 }, 2000);
    await learningStore.updateDeck((deck) => ({ ...deck, entries: [...deck.entries, again] }));
    // `again` names the same question as `refused` and takes its place, so the deck does not hold
    // (4, 2) twice. `stray` matches no question and stays.
    expect(stored(STORAGE_KEYS.reviewDeck)).toEqual({ synced_until: 9, entries: [due, again, stray] });
  });
});
