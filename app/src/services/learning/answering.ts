// Judging one tapped option outside the examination: at once, against the bank's key.
import { keyLetter } from '@/services/bank/answers';

export type AnswerVerdict = 'right' | 'wrong' | 'unrecorded';

export interface JudgedChoice {
  /** Upper-case letter chosen. */
  chosen: string;
  /** Upper-case letter of the correct option; null when the bank records none. */
  correct: string | null;
  verdict: AnswerVerdict;
}

/** The verdict on choosing `letter`; a key of 1 to 5 as a number or as digit text names A to E. */
export function judgeChoice(correctAnswer: unknown, letter: string): JudgedChoice {
  const chosen = letter.toUpperCase();
  const correct = keyLetter(correctAnswer);
  if (correct === null) return { chosen, correct, verdict: 'unrecorded' };
  return { chosen, correct, verdict: chosen === correct ? 'right' : 'wrong' };
}

/** The tally line: "7 of 10 right", over the answers that could be judged. */
export function tallyText(choices: Iterable<JudgedChoice>): string {
  let judged = 0;
  let right = 0;
  for (const choice of choices) {
    if (choice.verdict === 'unrecorded') continue;
    judged++;
    if (choice.verdict === 'right') right++;
  }
  return `${right} of ${judged} right`;
}
