// The answers of finished examinations, as scoring keeps them beside the performance list:
// what the learning features read of them.
import { readAttemptDetails, type AttemptDetail } from '@/services/records/exam_records';
import { STORAGE_KEYS } from '@/services/records/storage_keys';

export { readAttemptDetails };
export type { AttemptDetail };

export const ATTEMPT_DETAILS_KEY = STORAGE_KEYS.attemptDetails;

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
