// The per-question details a finished attempt leaves, built from the running attempt; their
// record and its reader are in records/exam_records.ts.
import { isCorrect } from './scoring';
import { chosenLetter } from '@/services/bank/answers';
import type { QuestionRecord } from '@/services/records/types';
import type { AttemptDetail } from '@/services/records/exam_records';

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
          chosen: chosenLetter(question.selected_answer),
          correct: isCorrect(question),
          seconds: Math.round(extra.ms / 1000),
          marked: extra.marked,
        };
      }),
    })),
  };
}
