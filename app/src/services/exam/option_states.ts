// What each option of the question on the examination screen shows, worked out once a question:
// struck through during the attempt; in the correction, the correct option and a wrong pick.
import { keyAnswer } from '@/services/bank/answers';
import type { ExamView } from './exam_session';
import type { QuestionRecord } from '@/services/records/types';

export interface OptionState {
  /** As printed: "A" to "E". */
  letter: string;
  /** The answer value the option stands for: "a" to "e". */
  value: string;
  crossed: boolean;
  correct: boolean;
  wrong: boolean;
  /** The cross-out button's name, which says what a press does. */
  crossLabel: string;
}

export function optionStates(
  letters: readonly string[],
  view: ExamView,
  question: Pick<QuestionRecord, 'correct_answer' | 'selected_answer'> | undefined,
  crossed: readonly string[] | undefined,
): OptionState[] {
  const correction = view === 'correction';
  const right = correction ? keyAnswer(question?.correct_answer) : null;
  return letters.map((letter) => {
    const value = letter.toLowerCase();
    const isCrossed = !correction && crossed?.includes(value) === true;
    return {
      letter,
      value,
      crossed: isCrossed,
      correct: correction && value === right,
      wrong: correction && value !== right && question?.selected_answer === value,
      crossLabel: `${isCrossed ? 'Restore' : 'Cross out'} option ${letter}`,
    };
  });
}
