// What the examination screen says when it cannot show an attempt.
import type { ExamFailure } from './exam_session';

/**
 * Exported apart from the table, which reuses it, so the same words can be used elsewhere.
 */
export const OPEN_ELSEWHERE = 'This examination is open in another tab';

/**
 * The Record type makes the compiler demand a text for each kind of failure.
 */
const FAILURE_TEXTS: Record<ExamFailure, string> = {
  elsewhere: OPEN_ELSEWHERE,
  ended: 'This examination has ended in another tab. Go back to start another.',
  gone: 'This examination could not be resumed: its questions are no longer in the question bank. It has been removed.',
  query: 'This examination could not be opened. Go back and choose your subjects again.',
  load: 'The questions of this examination could not be loaded. Go back and try again.',
  empty: 'There are no questions for the subjects and years chosen. Go back and choose others.',
};

export function failureText(failure: ExamFailure | null | undefined): string {
  // A null or undefined failure gets the 'empty' text.
  return FAILURE_TEXTS[failure ?? 'empty'];
}
