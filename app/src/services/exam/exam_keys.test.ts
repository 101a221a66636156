/*
 * Checks how one key press, together with what is on screen, becomes one action or null, and which
 * keys the hint line names. Most cases pass a bare `{ key }` and vary a shared context by
 * spreading over it. The cases about fields and tools build real DOM elements, because the
 * decision there depends on the ancestors of the event's target.
 */
import { describe, it, expect } from 'vitest';
import { examKeyAction, keyHint, type ExamKeyContext } from './exam_keys';

const FOUR = ['a', 'b', 'c', 'd'];
const FIVE = [...FOUR, 'e'];
/**
 * The base context: a four-option question with nothing open over it. Cases override single
 * fields, so a different result comes from that field.
 */
const attempt: ExamKeyContext = { view: 'attempt', letters: FOUR, confirmOpen: false, overlayOpen: false };

describe('examination keys', () => {
  it.each([
    ['a', attempt, { type: 'answer', letter: 'a' }],
    ['D', attempt, { type: 'answer', letter: 'd' }],
    ['e', attempt, null],
    ['E', { ...attempt, letters: FIVE }, { type: 'answer', letter: 'e' }],
    ['n', attempt, { type: 'next' }],
    ['P', attempt, { type: 'prev' }],
    // S opens the review page; there, S asks to submit and R goes back to the questions.
    ['s', attempt, { type: 'review' }],
    ['s', { ...attempt, view: 'review' }, { type: 'submit' }],
    ['r', { ...attempt, view: 'review' }, { type: 'closeReview' }],
    ['a', { ...attempt, view: 'review' }, null],
    ['n', { ...attempt, view: 'review' }, null],
    ['r', { ...attempt, view: 'review', confirmOpen: true }, { type: 'cancelSubmit' }],
    ['M', attempt, { type: 'mark' }],
    ['m', { ...attempt, view: 'correction' }, null],
    ['m', { ...attempt, confirmOpen: true }, null],
    ['r', attempt, null],
    ['x', attempt, null],
    ['ArrowRight', attempt, null],
    // The confirmation takes only R.
    ['r', { ...attempt, confirmOpen: true }, { type: 'cancelSubmit' }],
    ['a', { ...attempt, confirmOpen: true }, null],
    ['s', { ...attempt, confirmOpen: true }, null],
    // Another dialog or sheet owns the keys.
    ['a', { ...attempt, overlayOpen: true }, null],
    ['n', { ...attempt, overlayOpen: true }, null],
    // Correction: only moving.
    ['n', { ...attempt, view: 'correction' }, { type: 'next' }],
    ['p', { ...attempt, view: 'correction' }, { type: 'prev' }],
    ['a', { ...attempt, view: 'correction' }, null],
    ['s', { ...attempt, view: 'correction' }, null],
    ['n', { ...attempt, view: 'result' }, null],
    ['a', { ...attempt, view: 'loading' }, null],
  ] as [string, ExamKeyContext, unknown][])('%s in %j gives %j', (key, context, expected) => {
    // No target is given, so the check for typing in a field lets the key through.
    expect(examKeyAction({ key }, context)).toEqual(expected);
  });

  // Each event uses a letter that would act in this view, so the null can come only from the
  // modifier or flag.
  it.each([
    ['held down', { key: 'a', repeat: true }],
    ['with Ctrl', { key: 'n', ctrlKey: true }],
    ['with Cmd', { key: 'p', metaKey: true }],
    ['with Alt', { key: 's', altKey: true }],
    ['while composing', { key: 'a', isComposing: true }],
  ])('a key %s does nothing', (_name, event) => {
    expect(examKeyAction(event, attempt)).toBeNull();
  });

  it('typing in a field is never a shortcut', () => {
    const field = document.createElement('input');
    const editable = document.createElement('div');
    editable.setAttribute('contenteditable', 'true');
    // The span carries no attribute of its own; it counts as editable through its parent.
    const inside = document.createElement('span');
    editable.append(inside);
    document.body.append(field, editable);
    for (const target of [field, inside]) expect(examKeyAction({ key: 'a', target }, attempt)).toBeNull();
    // The same key on the body does act, which shows that the nulls above come from the targets.
    expect(examKeyAction({ key: 'a', target: document.body }, attempt)).toEqual({
      type: 'answer',
      letter: 'a',
    });
  });

  it('keys pressed inside a tool with its own keys stay with it', () => {
    const tool = document.createElement('div');
    tool.setAttribute('data-own-keys', '');
    const button = document.createElement('button');
    tool.append(button);
    const outside = document.createElement('button');
    document.body.append(tool, outside);
    for (const key of ['a', 'e', 'n', 'p', 's', 'm']) {
      expect(examKeyAction({ key, target: button }, attempt)).toBeNull();
      expect(examKeyAction({ key, target: tool }, attempt)).toBeNull();
    }
    // R does nothing in the attempt view anyway, so it is tried in the review view, where it would
    // otherwise close the page.
    expect(examKeyAction({ key: 'r', target: button }, { ...attempt, view: 'review' })).toBeNull();
    // A button outside the tool still moves: what counts is the marked ancestor, not the kind of
    // element.
    expect(examKeyAction({ key: 'n', target: outside }, attempt)).toEqual({ type: 'next' });
  });

  it('hints the keys that work in each view', () => {
    expect(keyHint('attempt', FIVE)).toBe(
      'Keys: A, B, C, D, E choose an option · N next · P previous · M mark for review · S submit · R return from submit',
    );
    expect(keyHint('correction', FOUR)).toBe('Keys: N next · P previous');
    expect(keyHint('review', FOUR)).toBe('Keys: S submit · R return to the questions');
    expect(keyHint('result', FOUR)).toBe('');
  });
});
