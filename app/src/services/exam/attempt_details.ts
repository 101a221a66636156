// What one finished examination leaves for the learning features: per question the letter
// chosen, right or wrong, the seconds spent and the review mark. Kept for the last attempts.
import { isCorrect } from './scoring';
import { changeLeniently } from '@/services/records/record_shapes';
import type { QuestionRecord } from '@/services/records/types';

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

/** Per question of an attempt: the review mark, the options struck through, the time on screen. */
export interface QuestionExtras {
  marked: boolean;
  /** Lower-case letters struck through. */
  crossed: string[];
  /** Milliseconds the question was on screen during the attempt. */
  ms: number;
}

export const newExtras = (): QuestionExtras => ({ marked: false, crossed: [], ms: 0 });

interface DetailGroup {
  subject_id: number;
  question: QuestionRecord[];
}

export function buildAttemptDetail(
  timestamp: number,
  groups: DetailGroup[],
  extras: QuestionExtras[][],
): AttemptDetail {
  return {
    timestamp,
    subjects: groups.map((group, g) => ({
      subject_id: group.subject_id,
      year_id: group.question[0]?.year_id ?? 0,
      questions: group.question.map((question, q) => {
        const extra = extras[g]?.[q] ?? newExtras();
        return {
          question_id: question.question_id,
          chosen: question.selected_answer === 'f' ? '' : String(question.selected_answer).toUpperCase(),
          correct: isCorrect(question),
          seconds: Math.round(extra.ms / 1000),
          marked: extra.marked,
        };
      }),
    })),
  };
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
