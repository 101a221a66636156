// Answers given in practice, kept (the newest last, a bounded number) for topic accuracy.
import type { AttemptDetail } from './attempt_details';
import { STORAGE_KEYS } from '../storage_keys';
import type { JudgedAnswer } from './topics';

export interface PracticeAnswer {
  subject_id: number;
  question_id: number;
  correct: boolean;
  /** Unix seconds. */
  at: number;
}

export const PRACTICE_ANSWERS_KEY = STORAGE_KEYS.practiceAnswers;
export const MAX_PRACTICE_ANSWERS = 1000;

const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

export function readPracticeAnswers(value: unknown): PracticeAnswer[] {
  if (!Array.isArray(value)) return [];
  return value.filter(
    (item): item is PracticeAnswer =>
      typeof item === 'object' &&
      item !== null &&
      isNumber(item.subject_id) &&
      isNumber(item.question_id) &&
      typeof item.correct === 'boolean' &&
      isNumber(item.at),
  );
}

/** The list with the answers added at its end, the oldest dropped beyond the bound. */
export function appendPracticeAnswers(list: PracticeAnswer[], added: PracticeAnswer[]): PracticeAnswer[] {
  const out = [...list, ...added];
  return out.length > MAX_PRACTICE_ANSWERS ? out.slice(out.length - MAX_PRACTICE_ANSWERS) : out;
}

/** Every judged answer: the answered questions of the attempts, and the practice answers. */
export function* judgedAnswers(
  details: AttemptDetail[],
  practice: PracticeAnswer[],
): Generator<JudgedAnswer> {
  for (const detail of details) {
    for (const subject of detail.subjects) {
      for (const question of subject.questions) {
        // An unanswered question says nothing about what the student knows.
        if (question.chosen === '') continue;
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
