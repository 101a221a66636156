// Answering on a study screen of cards: a tap (or A to E on the card in focus) judges the
// option at once, N and P move the focus between cards, and the tally counts the session.
import { markRaw, nextTick, onBeforeUnmount, reactive, ref, type Ref } from 'vue';
import { AnswerTally } from '@/services/learning/answer_tally';
import { learningStore } from '@/services/learning/learning_store';
import { recordMistake } from '@/services/learning/learning_service';
import type { SourceKind } from '@/services/learning/review_notes';
import { offeredLetters } from '@/services/exam/exam_session';
import { AlertHelper } from '@/helper/AlertHelper';
import { devError } from '@/platform/log';
import { useAnswerKeys } from './useAnswerKeys';
import type { QuestionRecord } from '@/services/records/types';

export const ANSWERS_NOT_SAVED =
  'Your answers could not be saved on this device. They still count here, but not in your review or topics.';

export function usePracticeAnswers(
  page: () => HTMLElement | undefined,
  area: Ref<HTMLElement | null>,
  questions: () => QuestionRecord[],
  /** What the daily review names as a missed question's source. */
  source: () => SourceKind,
) {
  const alerts = new AlertHelper();
  const tally = reactive(
    new AnswerTally(
      markRaw({
        recordWrong: (ref) => recordMistake(ref, source()),
        recordAnswer: (answer) => learningStore.addPracticeAnswers([answer]),
        timeUp: (text) => void alerts.alert('Time up', text, 'Close'),
        now: () => Date.now(),
        saveFailed: () => void alerts.alert('Error', ANSWERS_NOT_SAVED, 'Close'),
        reportError: devError,
      }),
    ),
  ) as AnswerTally;
  // The card that keys answer: the one last tapped, or moved to with N and P.
  const focused = ref(0);
  // The focus is shown only once keys are in use; on a touch screen it would only distract.
  const keyed = ref(false);

  function choose(question: QuestionRecord, letter: string, position: number): void {
    focused.value = position;
    const choice = tally.choose(question, letter);
    if (choice) question.selected_answer = choice.chosen.toLowerCase();
  }

  async function moveFocus(step: number): Promise<void> {
    const next = focused.value + step;
    if (next < 0 || next >= questions().length) return;
    focused.value = next;
    await nextTick();
    area.value
      ?.querySelectorAll('.question-card')
      [next]?.scrollIntoView({ block: 'start', behavior: 'smooth' });
  }

  useAnswerKeys(
    page,
    () => {
      const question = questions()[focused.value];
      return question && !tally.choiceOf(question) && !tally.locked ? offeredLetters(question) : [];
    },
    (action) => {
      keyed.value = true;
      const question = questions()[focused.value];
      if (action.type === 'answer' && question) choose(question, action.letter, focused.value);
      else if (action.type === 'next') void moveFocus(1);
      else if (action.type === 'prev') void moveFocus(-1);
    },
  );
  onBeforeUnmount(() => tally.dispose());

  return { tally, focused, keyed, choose };
}
