// The answers of finished examinations, as scoring stores them beside the performance list.
// Only read here; elements not of this shape are skipped.

export interface AttemptQuestion {
  question_id: number;
  /** '' (unanswered) or 'A' to 'E'. */
  chosen: string;
  correct: boolean;
  seconds: number;
  marked: boolean;
}

export interface AttemptSubject {
  subject_id: number;
  year_id: number;
  questions: AttemptQuestion[];
}

export interface AttemptDetail {
  /** Equals the timestamp (Unix seconds) of the performance record it belongs to. */
  timestamp: number;
  subjects: AttemptSubject[];
}

export const ATTEMPT_DETAILS_KEY = 'brova_navu_app_attempt_details';

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

function readQuestion(value: unknown): AttemptQuestion | null {
  if (!isObject(value) || !isNumber(value.question_id) || typeof value.chosen !== 'string') return null;
  if (typeof value.correct !== 'boolean') return null;
  return {
    question_id: value.question_id,
    chosen: value.chosen.toUpperCase(),
    correct: value.correct,
    seconds: isNumber(value.seconds) ? value.seconds : 0,
    marked: value.marked === true,
  };
}

function readSubject(value: unknown): AttemptSubject | null {
  if (!isObject(value) || !isNumber(value.subject_id) || !Array.isArray(value.questions)) return null;
  const questions: AttemptQuestion[] = [];
  for (const item of value.questions) {
    const question = readQuestion(item);
    if (question) questions.push(question);
  }
  return { subject_id: value.subject_id, year_id: isNumber(value.year_id) ? value.year_id : 0, questions };
}

/** The well-formed details of a stored value, in stored order (newest last). */
export function readAttemptDetails(value: unknown): AttemptDetail[] {
  if (!Array.isArray(value)) return [];
  const out: AttemptDetail[] = [];
  for (const item of value) {
    if (!isObject(item) || !isNumber(item.timestamp) || !Array.isArray(item.subjects)) continue;
    const subjects: AttemptSubject[] = [];
    for (const subject of item.subjects) {
      const read = readSubject(subject);
      if (read) subjects.push(read);
    }
    out.push({ timestamp: item.timestamp, subjects });
  }
  return out;
}

/** The details of the attempt with this timestamp, or undefined for one from before them. */
export function detailFor(details: AttemptDetail[], timestamp: number): AttemptDetail | undefined {
  for (let i = details.length - 1; i >= 0; i--) {
    const detail = details[i];
    if (detail?.timestamp === timestamp) return detail;
  }
  return undefined;
}

/** The wrong and unanswered questions of an attempt, by subject, in attempt order. */
export function mistakesOf(
  detail: AttemptDetail,
): { subject_id: number; question_id: number; chosen: string }[] {
  const out: { subject_id: number; question_id: number; chosen: string }[] = [];
  for (const subject of detail.subjects) {
    for (const question of subject.questions) {
      if (!question.correct) {
        out.push({
          subject_id: subject.subject_id,
          question_id: question.question_id,
          chosen: question.chosen,
        });
      }
    }
  }
  return out;
}
