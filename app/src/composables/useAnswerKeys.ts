// Keyboard use of the answering screens, as in the examination: A to E choose an option,
// N and P move between cards. Keys are ignored while typing, while a dialog is up, or while
// the page is not the one on screen.
import { onBeforeUnmount, onMounted } from 'vue';
import { isTypingTarget, type KeyLike } from '@/services/exam/exam_keys';

export type AnswerKeyAction = { type: 'answer'; letter: string } | { type: 'next' } | { type: 'prev' };

export function answerKeyAction(event: KeyLike, letters: string[]): AnswerKeyAction | null {
  if (event.repeat || event.isComposing || event.ctrlKey || event.metaKey || event.altKey) return null;
  if (event.key.length !== 1 || isTypingTarget(event.target)) return null;
  const key = event.key.toLowerCase();
  if (key === 'n') return { type: 'next' };
  if (key === 'p') return { type: 'prev' };
  if (letters.includes(key)) return { type: 'answer', letter: key };
  return null;
}

function overlayOpen(): boolean {
  const overlays = document.querySelectorAll(
    'ion-alert, ion-action-sheet, ion-loading, ion-popover, ion-modal, ion-picker',
  );
  return Array.from(overlays).some((overlay) => !overlay.classList.contains('overlay-hidden'));
}

export function useAnswerKeys(
  page: () => HTMLElement | undefined,
  letters: () => string[],
  run: (action: AnswerKeyAction) => void,
): void {
  function onKeydown(event: KeyboardEvent) {
    if (page()?.classList.contains('ion-page-hidden') || overlayOpen()) return;
    const action = answerKeyAction(event, letters());
    if (!action) return;
    event.preventDefault();
    run(action);
  }
  onMounted(() => document.addEventListener('keydown', onKeydown));
  onBeforeUnmount(() => document.removeEventListener('keydown', onKeydown));
}
