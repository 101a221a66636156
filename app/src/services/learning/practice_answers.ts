// Answers given in practice, kept (the newest last, a bounded number) for topic accuracy.
import type { AttemptDetail } from './attempt_details';
import { STORAGE_KEYS } from '@/services/records/storage_keys';
import type { JudgedAnswer } from './topics';
import { LenientList, idOf, isObject, numberOf } from '@/services/records/record_shapes';

export interface PracticeAnswer {
  subject_id: number;
  question_id: number;
  correct: boolean;
  /** Unix seconds. */
  at: number;
}

export const PRACTICE_ANSWERS_KEY = STORAGE_KEYS.practiceAnswers;
export const MAX_PRACTICE_ANSWERS = 1000;

/** One stored answer, ids and moment as numbers or digit text; null when it cannot be read. */
export function readPracticeAnswer(value: unknown): PracticeAnswer | null {
  if (!isObject(value) || typeof value.correct !== 'boolean') return null;
  const subject_id = idOf(value.subject_id);
  const question_id = idOf(value.question_id);
  const at = numberOf(value.at);
  if (subject_id === null || question_id === null || at === null) return null;
  return { subject_id, question_id, correct: value.correct, at };
}

export function readPracticeAnswers(value: unknown): PracticeAnswer[] {
  return new LenientList(value, readPracticeAnswer).records;
}

/** The list with the answers added at its end, the oldest dropped beyond the bound. */
export function appendPracticeAnswers(list: PracticeAnswer[], added: PracticeAnswer[]): PracticeAnswer[] {
  const out = [...list, ...added];
  return out.length > MAX_PRACTICE_ANSWERS ? out.slice(out.length - MAX_PRACTICE_ANSWERS) : out;
}

/**
 * Every judged answer: the questions of the attempts, an unanswered one counting as wrong as in
 * the examination's own score, and the practice answers.
 */
export function* judgedAnswers(
  details: AttemptDetail[],
  practice: PracticeAnswer[],
): Generator<JudgedAnswer> {
  for (const detail of details) {
    for (const subject of detail.subjects) {
      for (const question of subject.questions) {
        yield {
          subject_id: subject.subject_id,
          question_id: question.question_id,
          correct: question.correct,
        };
      }
    }
  }
  for (const { subject_id, question_id, correct } of practice) yield { subject_id, question_id, correct };
}
