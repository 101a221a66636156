import { buildPracticeQuery } from '@/services/bank/practice_query';
import type { PracticeQuerySubject, SubjectSelectionEntry } from '@/services/bank/question_bank';

/** The examination request the setup encodes into the examination screen's route. */
export interface ExamQuery {
  /** Whole minutes; carried even with the timer off. */
  duration: number;
  timer: boolean;
  subjects: PracticeQuerySubject[];
}

export interface DurationOption {
  period: number;
  name: string;
}

/** The durations offered, in this order (there is no 65, 70, 85, 95, 100, 110 or 115). */
export const DURATION_OPTIONS: readonly DurationOption[] = [
  { period: 5, name: '5 mins' },
  { period: 10, name: '10 mins' },
  { period: 15, name: '15 mins' },
  { period: 20, name: '20 mins' },
  { period: 25, name: '25 mins' },
  { period: 30, name: '30 mins' },
  { period: 35, name: '35 mins' },
  { period: 40, name: '40 mins' },
  { period: 45, name: '45 mins' },
  { period: 50, name: '50 mins' },
  { period: 55, name: '55 mins' },
  { period: 60, name: '1 hour' },
  { period: 75, name: '1 hr 15 mins' },
  { period: 80, name: '1 hr 20 mins' },
  { period: 90, name: '1 hr 30 mins' },
  { period: 105, name: '1 hr 45 mins' },
  { period: 120, name: '2 hours' },
];

export const DEFAULT_DURATION = 20;

/** The real paper has four subjects; practice keeps any number. */
export const MAX_EXAM_SUBJECTS = 4;
export const TOO_MANY_SUBJECTS = 'An examination has at most four subjects';

/** Keys in the order the screen reads them: duration, timer, then the chosen subjects in list order. */
export function buildExamQuery(list: SubjectSelectionEntry[], duration: number, timer: boolean): ExamQuery {
  return { duration, timer, subjects: buildPracticeQuery(list).subjects };
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The decoded route parameter as a request the screen can run, or null: no subjects, more
 * than four, a subject without an id, or a running countdown without a number of minutes.
 */
export function readExamQuery(value: unknown): ExamQuery | null {
  if (!isObject(value) || !Array.isArray(value.subjects) || value.subjects.length === 0) return null;
  if (value.subjects.length > MAX_EXAM_SUBJECTS) return null;
  if (!value.subjects.every((subject) => isObject(subject) && subject.subject_id != null)) return null;
  const timer = value.timer === true;
  if (timer && !Number.isFinite(parseInt(String(value.duration), 10))) return null;
  return value as unknown as ExamQuery;
}
