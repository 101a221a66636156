// Keyboard use of the examination screen, as candidates meet it in the board's own test
// software: A to E choose an option, N and P move, S opens the review page and, there, asks to
// submit; R takes either back; M marks the question for review.
// Touch use does not depend on any of it.
import type { ExamView } from './exam_session';

export type ExamKeyAction =
  | { type: 'answer'; letter: string }
  | { type: 'next' }
  | { type: 'prev' }
  | { type: 'mark' }
  | { type: 'review' }
  | { type: 'closeReview' }
  | { type: 'submit' }
  | { type: 'cancelSubmit' };

export interface ExamKeyContext {
  view: ExamView;
  /** Letters the question on screen offers ("a" to "d", and "e" when it has a fifth option). */
  letters: string[];
  /** The submit confirmation is on screen. */
  confirmOpen: boolean;
  /** Any other dialog, sheet or chooser is on screen: keys belong to it. */
  overlayOpen: boolean;
}

export interface KeyLike {
  key: string;
  ctrlKey?: boolean;
  metaKey?: boolean;
  altKey?: boolean;
  repeat?: boolean;
  isComposing?: boolean;
  target?: EventTarget | null;
}

/**
 * Typing into a field is never a shortcut, nor is a key pressed inside a tool that takes its own
 * keys (the calculator, marked `data-own-keys`).
 */
export function isTypingTarget(target: EventTarget | null | undefined): boolean {
  if (!target || typeof (target as Element).closest !== 'function') return false;
  const element = target as HTMLElement;
  if (element.isContentEditable) return true;
  return (
    element.closest(
      'input, textarea, select, [contenteditable=""], [contenteditable="true"], [data-own-keys]',
    ) !== null
  );
}

/** What a key press does on the examination screen, or null for nothing. */
export function examKeyAction(event: KeyLike, context: ExamKeyContext): ExamKeyAction | null {
  // Held keys repeat: one press, one action.
  if (event.repeat || event.isComposing || event.ctrlKey || event.metaKey || event.altKey) return null;
  if (event.key.length !== 1 || isTypingTarget(event.target)) return null;
  const key = event.key.toLowerCase();

  if (context.confirmOpen) return key === 'r' ? { type: 'cancelSubmit' } : null;
  if (context.overlayOpen) return null;

  if (context.view === 'correction') {
    if (key === 'n') return { type: 'next' };
    if (key === 'p') return { type: 'prev' };
    return null;
  }
  if (context.view === 'review') {
    if (key === 's') return { type: 'submit' };
    if (key === 'r') return { type: 'closeReview' };
    return null;
  }
  if (context.view !== 'attempt') return null;
  if (key === 'n') return { type: 'next' };
  if (key === 'p') return { type: 'prev' };
  if (key === 's') return { type: 'review' };
  if (key === 'm') return { type: 'mark' };
  if (context.letters.includes(key)) return { type: 'answer', letter: key };
  return null;
}

/** The hint line's text for a view; empty where no key does anything. */
export function keyHint(view: ExamView, letters: string[]): string {
  if (view === 'correction') return 'Keys: N next · P previous';
  if (view === 'review') return 'Keys: S submit · R return to the questions';
  if (view !== 'attempt') return '';
  const options = letters.length > 0 ? `${letters.join(', ').toUpperCase()} choose an option · ` : '';
  return `Keys: ${options}N next · P previous · M mark for review · S submit · R return from submit`;
}
