// The examination screen's keyboard and focus: a key press is read by `examKeyAction` and passed
// to the session, unless the page is not the one on screen or a dialog, sheet or chooser is up
// (the submit confirmation takes R); Next on the last question leaves the focus on Submit.
import { computed, nextTick, onBeforeUnmount, onMounted } from 'vue';
import { examKeyAction, keyHint } from '@/services/exam/exam_keys';
import { offeredLetters, type ExamSession } from '@/services/exam/exam_session';
import { overlayOpen } from '@/helper/open_overlay';

export function useExamKeys(session: ExamSession, page: () => HTMLElement | undefined) {
  const letters = computed(() => offeredLetters(session.activeQuestion));
  const hint = computed(() => keyHint(session.view, letters.value));

  function onKeydown(event: KeyboardEvent) {
    if (page()?.classList.contains('ion-page-hidden')) return;
    const action = examKeyAction(event, {
      view: session.view,
      letters: letters.value,
      confirmOpen: session.confirmOpen,
      overlayOpen: !session.confirmOpen && overlayOpen(),
    });
    if (!action) return;
    event.preventDefault();
    switch (action.type) {
      case 'answer':
        session.answer(action.letter);
        break;
      case 'next':
        session.nextQuestion();
        break;
      case 'prev':
        session.prevQuestion();
        break;
      case 'mark':
        session.toggleMark();
        break;
      case 'review':
        session.openReview();
        break;
      case 'closeReview':
        session.closeReview();
        break;
      case 'submit':
        void session.submitExam();
        break;
      case 'cancelSubmit':
        session.cancelSubmit();
        break;
    }
  }

  onMounted(() => document.addEventListener('keydown', onKeydown));
  onBeforeUnmount(() => document.removeEventListener('keydown', onKeydown));

  /** Next leaves the screen on the last question: focus goes to Submit instead of the page body. */
  async function nextFromButton(): Promise<void> {
    session.nextQuestion();
    await nextTick();
    const focused = document.activeElement;
    if (focused && focused !== document.body && focused.isConnected) return;
    const submit = document.querySelector<HTMLElement>('.submit-exam');
    (submit?.shadowRoot?.querySelector<HTMLElement>('button') ?? submit)?.focus();
  }

  return { hint, nextFromButton };
}
