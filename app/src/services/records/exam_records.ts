// What one finished examination leaves for the learning features: per question the letter
// chosen, right or wrong, the seconds spent and the review mark. Kept for the last attempts.
// Read here, beside the other records, so that the store does not reach into the examination.
import { changeLeniently, idOf } from './record_shapes';

export const MAX_ATTEMPT_DETAILS = 50;

export interface AttemptQuestionDetail {
  question_id: number;
  /** '' when unanswered, otherwise 'A' to 'E'. */
  chosen: string;
  correct: boolean;
  seconds: number;
  marked: boolean;
}

export interface AttemptSubjectDetail {
  subject_id: number;
  year_id: number;
  questions: AttemptQuestionDetail[];
}

export interface AttemptDetail {
  /** The timestamp of the performance record it belongs to. */
  timestamp: number;
  subjects: AttemptSubjectDetail[];
}

const isInteger = (value: unknown): value is number => Number.isInteger(value);

function isQuestionDetail(value: unknown): value is AttemptQuestionDetail {
  if (typeof value !== 'object' || value === null) return false;
  const q = value as Record<string, unknown>;
  return (
    isInteger(q.question_id) &&
    typeof q.chosen === 'string' &&
    /^[A-E]?$/.test(q.chosen) &&
    typeof q.correct === 'boolean' &&
    typeof q.seconds === 'number' &&
    q.seconds >= 0 &&
    typeof q.marked === 'boolean'
  );
}

export function isAttemptDetail(value: unknown): value is AttemptDetail {
  if (typeof value !== 'object' || value === null) return false;
  const d = value as Record<string, unknown>;
  return (
    isInteger(d.timestamp) &&
    Array.isArray(d.subjects) &&
    d.subjects.every(
      (s: unknown) =>
        typeof s === 'object' &&
        s !== null &&
        isInteger((s as Record<string, unknown>).subject_id) &&
        isInteger((s as Record<string, unknown>).year_id) &&
        Array.isArray((s as Record<string, unknown>).questions) &&
        ((s as Record<string, unknown>).questions as unknown[]).every(isQuestionDetail),
    )
  );
}

/** The stored list as readers see it: junk elements (or a stored value that is no list) skipped. */
export function readAttemptDetails(value: unknown): AttemptDetail[] {
  return Array.isArray(value) ? value.filter(isAttemptDetail) : [];
}

/**
 * The stored list with a detail added once (by timestamp), newest last, keeping the last 50;
 * elements that cannot be read stay as they were.
 */
export function appendAttemptDetail(list: unknown, detail: AttemptDetail): unknown[] {
  return changeLeniently(
    list,
    (value) => (isAttemptDetail(value) ? value : null),
    (details) =>
      details.some((d) => d.timestamp === detail.timestamp)
        ? details
        : [...details, detail].slice(-MAX_ATTEMPT_DETAILS),
  ).stored;
}

/** The ids of the remembered examination choice as stored (digit text read as numbers), or null for none. */
export function readExamSubjects(value: unknown): number[] | null {
  const ids = (value as { subject_ids?: unknown } | null)?.subject_ids;
  if (!Array.isArray(ids)) return null;
  return ids.map((id) => idOf(id)).filter((id): id is number => id !== null);
}
