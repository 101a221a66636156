// What a list element read from the device must look like before a screen shows it. Stored
// lists can hold anything (an old build, a crash mid-write, a hand edit); an element of the
// wrong shape is skipped, so one bad element never locks a screen or blocks a save.
import { asInteger } from './question_identity';
import type { PerformanceRecord, PerformanceSubject, SavedQuestionRecord } from './types';

type Members = Record<string, unknown>;

function isObject(value: unknown): value is Members {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const isText = (value: unknown): boolean => typeof value === 'string';
const isTextOrNone = (value: unknown): boolean => value == null || typeof value === 'string';
const isNumber = (value: unknown): boolean => typeof value === 'number' && Number.isFinite(value);
// Ids are read as integers wherever they are compared, so digit text counts.
const isId = (value: unknown): boolean =>
  (typeof value === 'number' || typeof value === 'string') && Number.isFinite(asInteger(value));

// Texts a card can show as empty when a record has none.
const OPTIONAL_TEXTS = [
  'question_instr',
  'option_a',
  'option_b',
  'option_c',
  'option_d',
  'option_e',
  'correction',
  'question_image',
  'correction_image',
] as const satisfies readonly (keyof SavedQuestionRecord)[];

export function isSavedQuestionRecord(value: unknown): value is SavedQuestionRecord {
  return (
    isObject(value) &&
    isId(value.subject_id) &&
    isId(value.question_id) &&
    isText(value.question) &&
    isText(value.year_name) &&
    OPTIONAL_TEXTS.every((member) => isTextOrNone(value[member]))
  );
}

/** The saved questions of a stored value, in list order; anything that is not one is left out. */
export function savedQuestionList(value: unknown): SavedQuestionRecord[] {
  return Array.isArray(value) ? value.filter(isSavedQuestionRecord) : [];
}

export function isPerformanceSubject(value: unknown): value is PerformanceSubject {
  return (
    isObject(value) &&
    isText(value.subject_name) &&
    (isText(value.year) || isNumber(value.year)) &&
    isNumber(value.no_of_question) &&
    isNumber(value.score) &&
    isNumber(value.percent_score)
  );
}

/**
 * The record with only its well-formed subjects, or null when it is no performance record: the
 * date and the subjects list are what every card needs. A record whose subjects are all junk is
 * none either: its card would show nothing but a date and a false 0 / 400.
 */
export function performanceRecord(value: unknown): PerformanceRecord | null {
  if (!isObject(value) || !isNumber(value.timestamp) || !Array.isArray(value.subjects)) return null;
  const subjects = value.subjects.filter(isPerformanceSubject);
  const record = value as unknown as PerformanceRecord;
  if (subjects.length === value.subjects.length) return record;
  return subjects.length > 0 ? { ...record, subjects } : null;
}

/** The performance records of a stored value, in list order; anything that is not one is left out. */
export function performanceList(value: unknown): PerformanceRecord[] {
  if (!Array.isArray(value)) return [];
  return value.map(performanceRecord).filter((record): record is PerformanceRecord => record !== null);
}
