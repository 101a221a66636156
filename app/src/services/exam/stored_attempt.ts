// The running examination as it is kept on the device, so that an app kill, a reload or a
// "Keep for later" never loses it. Questions are kept by id in examination order (the bank
// ships with the app); answers, marks, struck-out options and time spent sit beside them.
import { newExtras, type QuestionExtras } from './attempt_details';
import { type AttemptDetail } from '@/services/records/exam_records';
import { readExamQuery, type ExamQuery } from './exam_query';
import { TICK_MS, durationSeconds, formatRemaining } from './countdown';
import type { ExamSubjectGroup } from '@/services/bank/question_bank';
import { NO_ANSWER, isAnswered } from '@/services/bank/answers';
import type { PerformanceRecord, QuestionRecord } from '@/services/records/types';

export const STORED_ATTEMPT_FORMAT = 1;

export interface StoredSubject {
  subject_id: number;
  question_ids: number[];
  /** Per question: `NO_ANSWER` for none, otherwise the letter chosen. */
  answers: string[];
  marked: boolean[];
  /** Per question: the letters struck through, e.g. "bd". */
  crossed: string[];
  /** Per question: milliseconds on screen. */
  ms: number[];
  current_index: number;
}

/** What scoring wrote before it touched any other record; see AttemptStore. */
export interface AttemptOutcome {
  record: PerformanceRecord;
  detail: AttemptDetail;
}

export interface StoredAttempt {
  format: number;
  /** Random, per attempt: a retake is a new attempt. */
  id: string;
  query: ExamQuery;
  /** Wall-clock milliseconds when the attempt began. */
  started_at: number;
  /** Wall-clock milliseconds at which time is up; null without a timer. */
  deadline: number | null;
  /**
   * Wall-clock milliseconds when this was written. Time left is never more than it was then:
   * a clock wound back since cannot add time. Absent in attempts of earlier versions.
   */
  saved_at?: number;
  /** The screen that holds the attempt open; a write from any other is refused. */
  owner?: string;
  subject_index: number;
  clock_hidden: boolean;
  subjects: StoredSubject[];
  /** Set once the attempt is scored: the records it adds. */
  outcome?: AttemptOutcome;
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const LETTER = /^[a-ef]$/;

function readSubject(value: unknown): StoredSubject | null {
  if (!isObject(value) || !Number.isInteger(value.subject_id)) return null;
  const { question_ids, answers, marked, crossed, ms } = value;
  if (!Array.isArray(question_ids) || !question_ids.every(Number.isInteger)) return null;
  const n = question_ids.length;
  const sameLength = [answers, marked, crossed, ms].every((list) => Array.isArray(list) && list.length === n);
  if (!sameLength) return null;
  if (!(answers as unknown[]).every((a) => typeof a === 'string' && LETTER.test(a))) return null;
  if (!(marked as unknown[]).every((m) => typeof m === 'boolean')) return null;
  if (!(crossed as unknown[]).every((c) => typeof c === 'string')) return null;
  if (!(ms as unknown[]).every((t) => typeof t === 'number' && t >= 0)) return null;
  if (!Number.isInteger(value.current_index)) return null;
  return value as unknown as StoredSubject;
}

/** The stored value as an attempt, or null when it is not one (junk never locks a screen). */
export function readStoredAttempt(value: unknown): StoredAttempt | null {
  if (!isObject(value) || value.format !== STORED_ATTEMPT_FORMAT || typeof value.id !== 'string') return null;
  const query = readExamQuery(value.query);
  if (!query || !Number.isFinite(value.started_at)) return null;
  if (value.deadline !== null && !Number.isFinite(value.deadline)) return null;
  if (!Array.isArray(value.subjects) || value.subjects.length === 0) return null;
  if (!value.subjects.every((subject) => readSubject(subject) !== null)) return null;
  if (value.outcome !== undefined && !isObject(value.outcome)) return null;
  if (value.saved_at !== undefined && !Number.isFinite(value.saved_at)) return null;
  if (value.owner !== undefined && typeof value.owner !== 'string') return null;
  return value as unknown as StoredAttempt;
}

type Timing = Pick<StoredAttempt, 'deadline' | 'query' | 'saved_at'>;

/**
 * Milliseconds left at `nowMs`, or null without a timer. Never more than was left when the
 * attempt was last stored, less the time since when the clock has not gone back since, and
 * never more than the duration (and the second the first tick shows it for).
 */
export function timeLeftMs(attempt: Timing, nowMs: number): number | null {
  if (attempt.query.timer !== true || attempt.deadline === null) return null;
  const limit = (durationSeconds(attempt.query.duration) + 1) * TICK_MS;
  const savedAt = attempt.saved_at;
  const left =
    savedAt === undefined
      ? attempt.deadline - nowMs
      : attempt.deadline - savedAt - Math.max(0, nowMs - savedAt);
  return Math.max(0, Math.min(limit, left));
}

export function isExpired(attempt: Timing, nowMs: number): boolean {
  return timeLeftMs(attempt, nowMs) === 0;
}

/** When a stored attempt's time ran out, by the clock it was stored with. */
export function expiredAt(attempt: Timing & Pick<StoredAttempt, 'started_at'>, nowMs: number): number {
  if (attempt.deadline === null) return nowMs;
  const since = attempt.saved_at ?? attempt.started_at;
  const limit = (durationSeconds(attempt.query.duration) + 1) * TICK_MS;
  return Math.min(nowMs, attempt.deadline, since + limit);
}

export interface AttemptProgress {
  answered: number;
  total: number;
  /** Seconds left, or null without a timer. */
  secondsLeft: number | null;
}

export function progressOf(attempt: StoredAttempt, nowMs: number): AttemptProgress {
  const answers = attempt.subjects.flatMap((subject) => subject.answers);
  const left = timeLeftMs(attempt, nowMs);
  return {
    answered: answers.filter(isAnswered).length,
    total: answers.length,
    secondsLeft: left === null ? null : Math.floor(left / 1000),
  };
}

/** The line the resume offer shows: how far the attempt got and the time it has left. */
export function progressLine(attempt: StoredAttempt, nowMs: number): string {
  const { answered, total, secondsLeft } = progressOf(attempt, nowMs);
  const left = secondsLeft === null ? '' : `, ${formatRemaining(secondsLeft)} left`;
  return `${answered} of ${total} questions answered${left}.`;
}

export interface AttemptMoment {
  id: string;
  owner: string;
  query: ExamQuery;
  startedAt: number;
  deadline: number | null;
  savedAt: number;
  subjectIndex: number;
  clockHidden: boolean;
  groups: ExamSubjectGroup[];
  extras: QuestionExtras[][];
}

export function snapshotAttempt(moment: AttemptMoment): StoredAttempt {
  return {
    format: STORED_ATTEMPT_FORMAT,
    id: moment.id,
    query: moment.query,
    started_at: moment.startedAt,
    deadline: moment.deadline,
    saved_at: moment.savedAt,
    owner: moment.owner,
    subject_index: moment.subjectIndex,
    clock_hidden: moment.clockHidden,
    subjects: moment.groups.map((group, g) => {
      const extras = moment.extras[g] ?? [];
      return {
        subject_id: group.subject_id,
        question_ids: group.question.map((q) => q.question_id),
        answers: group.question.map((q) => q.selected_answer),
        marked: group.question.map((_, i) => extras[i]?.marked ?? false),
        crossed: group.question.map((_, i) => (extras[i]?.crossed ?? []).join('')),
        ms: group.question.map((_, i) => Math.round(extras[i]?.ms ?? 0)),
        current_index: group.current_index,
      };
    }),
  };
}

/**
 * Puts a stored attempt back onto freshly loaded groups (loaded in file order): each subject
 * takes its stored order, answers, marks, struck-out options, time and position. A question
 * the bank no longer holds is left out; a subject no longer in the request is left out.
 */
export function restoreGroups(
  attempt: StoredAttempt,
  loaded: ExamSubjectGroup[],
): { groups: ExamSubjectGroup[]; extras: QuestionExtras[][] } {
  const groups: ExamSubjectGroup[] = [];
  const extras: QuestionExtras[][] = [];
  for (const stored of attempt.subjects) {
    const group = loaded.find((g) => g.subject_id === stored.subject_id);
    if (!group) continue;
    const byId = new Map(group.question.map((q) => [q.question_id, q]));
    const questions: QuestionRecord[] = [];
    const groupExtras: QuestionExtras[] = [];
    stored.question_ids.forEach((id, i) => {
      const question = byId.get(id);
      if (!question) return;
      const answer = stored.answers[i] ?? NO_ANSWER;
      question.selected_answer = answer;
      questions.push(question);
      groupExtras.push({
        ...newExtras(),
        marked: stored.marked[i] === true,
        crossed: (stored.crossed[i] ?? '').split('').filter((letter) => /^[a-e]$/.test(letter)),
        ms: stored.ms[i] ?? 0,
      });
    });
    const index = Math.min(Math.max(0, stored.current_index), Math.max(0, questions.length - 1));
    groups.push({
      ...group,
      question: questions,
      total_question: questions.length,
      current_index: index,
      current_question: questions[index],
    });
    extras.push(groupExtras);
  }
  return { groups, extras };
}
