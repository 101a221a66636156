// How a list element read from the device becomes a record a screen can show. Stored lists can
// hold anything (an older build, a crash mid-write, a hand edit), so elements are read
// leniently: digit text counts as a number, a missing year as unknown. What still cannot be read
// is never shown and never lost: every write keeps it as it was stored, and a record a change
// leaves alone is written back exactly as it was read.
import type { PerformanceRecord, PerformanceSubject, SavedQuestionRecord } from './types';
import { OPTION_FIELDS, PICTURE_FIELDS } from '@/services/bank/answers';

type Members = Record<string, unknown>;

export function isObject(value: unknown): value is Members {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const DIGIT_TEXT = /^\s*-?\d+(\.\d+)?\s*$/;

/** A finite number, or digit text read as one; null otherwise. */
export function numberOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && DIGIT_TEXT.test(value)) return Number(value);
  return null;
}

/** An integer id, as a number or digit text; null otherwise. */
export function idOf(value: unknown): number | null {
  const n = numberOf(value);
  return n !== null && Number.isInteger(n) ? n : null;
}

/** Text, or a number written as text; '' for none; null for anything else (an object). */
function textOf(value: unknown): string | null {
  if (value == null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

/**
 * A stored list as read: the records it holds, in list order, and the elements that could not
 * be read. `toStore` makes the list to write from the records after a change.
 */
export class LenientList<T extends object> {
  readonly records: T[] = [];
  /** The elements no record could be read from, in list order. */
  readonly unreadable: unknown[] = [];
  private readonly stored = new WeakMap<T, unknown>();

  constructor(value: unknown, read: (element: unknown) => T | null) {
    if (!Array.isArray(value)) return;
    for (const element of value as unknown[]) {
      const record = read(element);
      if (record === null) {
        this.unreadable.push(element);
        continue;
      }
      this.records.push(record);
      this.stored.set(record, element);
    }
  }

  /**
   * The list to store: each record as it was stored when the change kept it, new ones as they
   * are, then every element that could not be read, as it was.
   */
  toStore(records: T[]): unknown[] {
    return [
      ...records.map((record) => (this.stored.has(record) ? this.stored.get(record) : record)),
      ...this.unreadable,
    ];
  }
}

/** A list change run on the records of a stored value; the result keeps what was not read. */
export function changeLeniently<T extends object>(
  current: unknown,
  read: (element: unknown) => T | null,
  change: (records: T[]) => T[],
): { stored: unknown[]; records: T[] } {
  const list = new LenientList(current, read);
  const records = change(list.records);
  return { stored: list.toStore(records), records };
}

// Texts a card can show as empty when a record has none.
const OPTIONAL_TEXTS = [
  'question_instr',
  ...OPTION_FIELDS,
  'correction',
] as const satisfies readonly (keyof SavedQuestionRecord)[];

const PICTURES = PICTURE_FIELDS;

/** A saved question as a card shows it, or null when the element names no question or has no text. */
export function readSavedQuestion(value: unknown): SavedQuestionRecord | null {
  if (!isObject(value)) return null;
  const subject_id = idOf(value.subject_id);
  const question_id = idOf(value.question_id);
  const question = textOf(value.question);
  const year_name = textOf(value.year_name);
  // A question may be all picture: empty text is still a question, no text at all is not.
  if (subject_id === null || question_id === null || question === null || value.question == null) return null;
  if (year_name === null) return null;
  const texts: Partial<Record<(typeof OPTIONAL_TEXTS)[number], string>> = {};
  for (const member of OPTIONAL_TEXTS) {
    const text = textOf(value[member]);
    if (text === null) return null;
    texts[member] = text;
  }
  const pictures: Partial<Record<(typeof PICTURES)[number], string | null>> = {};
  for (const member of PICTURES) {
    const picture = value[member];
    if (picture != null && typeof picture !== 'string') return null;
    pictures[member] = picture ?? null;
  }
  const answer = value.correct_answer;
  return {
    ...(value as unknown as SavedQuestionRecord),
    ...texts,
    ...pictures,
    subject_id,
    question_id,
    year_id: idOf(value.year_id) ?? 0,
    question,
    year_name,
    correct_answer: typeof answer === 'number' || typeof answer === 'string' ? answer : '',
  };
}

/** The saved questions of a stored value, in list order; what cannot be read is left out. */
export function savedQuestionList(value: unknown): SavedQuestionRecord[] {
  return new LenientList(value, readSavedQuestion).records;
}

/** One subject of a performance record; its year is '' when the record has none. */
export function readPerformanceSubject(value: unknown): PerformanceSubject | null {
  if (!isObject(value)) return null;
  const subject_name = textOf(value.subject_name);
  const year = textOf(value.year);
  const no_of_question = numberOf(value.no_of_question);
  const score = numberOf(value.score);
  const percent_score = numberOf(value.percent_score);
  if (value.subject_name == null || subject_name === null || year === null) return null;
  if (no_of_question === null || score === null || percent_score === null) return null;
  return {
    ...(value as unknown as PerformanceSubject),
    subject_name,
    year,
    no_of_question,
    score,
    percent_score,
  };
}

/**
 * A performance record with the subjects that can be read, or null: a card needs the date, and
 * one whose every subject is unreadable would show a false 0 / 400.
 */
export function readPerformanceRecord(value: unknown): PerformanceRecord | null {
  if (!isObject(value) || !Array.isArray(value.subjects)) return null;
  const timestamp = numberOf(value.timestamp);
  if (timestamp === null) return null;
  const subjects = (value.subjects as unknown[])
    .map(readPerformanceSubject)
    .filter((subject): subject is PerformanceSubject => subject !== null);
  if (subjects.length === 0 && value.subjects.length > 0) return null;
  const total = numberOf(value.total_question);
  return {
    ...(value as unknown as PerformanceRecord),
    timestamp,
    total_question: total ?? subjects.reduce((sum, subject) => sum + subject.no_of_question, 0),
    subjects,
  };
}

/** The performance records of a stored value, in list order; what cannot be read is left out. */
export function performanceList(value: unknown): PerformanceRecord[] {
  return new LenientList(value, readPerformanceRecord).records;
}

/** The stored performance list with a record in front, unless one of its timestamp is there. */
export function withPerformanceRecord(current: unknown, record: PerformanceRecord): unknown[] {
  return changeLeniently(current, readPerformanceRecord, (list) =>
    list.some((r) => r.timestamp === record.timestamp) ? list : [record, ...list],
  ).stored;
}
