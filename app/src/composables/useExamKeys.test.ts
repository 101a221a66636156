/*
 * Mounts the examination key handling in a bare component with a fake session and checks which
 * session action each key press reaches. The presses are dispatched on the document, where the
 * composable listens from mounting until unmounting. Each test unmounts its wrapper, since a
 * listener left behind would go on handling the presses of later tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, reactive } from 'vue';
import { mount } from '@vue/test-utils';
import { useExamKeys } from './useExamKeys';
import type { ExamSession } from '@/services/exam/exam_session';

/** The parts of the session the keys read, with every action a spy. */
function fakeSession(more: Partial<Record<'view' | 'confirmOpen', unknown>> = {}) {
  // The fifth option is empty by default, so only A to D are offered and E does nothing unless a
  // test fills it in.
  return reactive({
    view: 'attempt',
    confirmOpen: false,
    activeQuestion: { option_e: '' },
    answer: vi.fn(),
    nextQuestion: vi.fn(),
    prevQuestion: vi.fn(),
    toggleMark: vi.fn(),
    openReview: vi.fn(),
    closeReview: vi.fn(),
    submitExam: vi.fn(async () => undefined),
    cancelSubmit: vi.fn(),
    ...more,
  });
}

/**
 * The composable registers mount hooks, so it has to be called inside a component's setup. Setup
 * runs during `mount`, so `keys` is filled by the time this returns.
 */
function mountKeys(session: ReturnType<typeof fakeSession>, page?: HTMLElement) {
  let keys!: ReturnType<typeof useExamKeys>;
  const Host = defineComponent({
    setup() {
      keys = useExamKeys(session as unknown as ExamSession, () => page);
      return () => h('div');
    },
  });
  const wrapper = mount(Host, { attachTo: document.body });
  return { wrapper, keys };
}

const press = (key: string) =>
  document.dispatchEvent(new KeyboardEvent('keydown', { key, cancelable: true }));

// Removes the overlays and buttons that tests add to the body by hand; a leftover alert would
// block the keys of the next test.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('examination keys', () => {
  it.each([
    ['b', 'answer', ['b']],
    ['e', null, null],
    ['n', 'nextQuestion', []],
    ['m', 'toggleMark', []],
    ['s', 'openReview', []],
  ] as const)('%s in the attempt calls %s', (key, action, args) => {
    const session = fakeSession();
    const { wrapper } = mountKeys(session);
    press(key);
    if (action) expect(session[action]).toHaveBeenCalledWith(...args);
    else expect(session.answer).not.toHaveBeenCalled();
    wrapper.unmount();
  });

  // An overlay's presence in the page is not what counts: a closed inline sheet stays there with
  // the class `overlay-hidden` and must not block the keys.
  it.each([
    ['an alert is up', '<ion-alert></ion-alert>', false],
    ['a sheet is up', '<ion-modal></ion-modal>', false],
    ['a closed inline sheet stays in the page', '<ion-modal class="overlay-hidden"></ion-modal>', true],
  ])('while %s, keys answer: %s', (_, overlay, answers) => {
    document.body.insertAdjacentHTML('beforeend', overlay);
    const session = fakeSession();
    const { wrapper } = mountKeys(session);
    press('a');
    expect(session.answer).toHaveBeenCalledTimes(answers ? 1 : 0);
    wrapper.unmount();
  });

  // The confirmation may itself be an alert. While `confirmOpen` is true the overlay check is
  // skipped, so R still reaches `cancelSubmit`, whereas A answers nothing.
  it('the submit confirmation takes R, whatever overlay it is', () => {
    document.body.insertAdjacentHTML('beforeend', '<ion-alert></ion-alert>');
    const session = fakeSession({ view: 'review', confirmOpen: true });
    const { wrapper } = mountKeys(session);
    press('a');
    press('r');
    expect(session.answer).not.toHaveBeenCalled();
    expect(session.cancelSubmit).toHaveBeenCalledTimes(1);
    wrapper.unmount();
  });

  it('a page not on screen, or gone, takes no keys', () => {
    const hidden = document.createElement('div');
    hidden.className = 'ion-page-hidden';
    const session = fakeSession();
    const { wrapper } = mountKeys(session, hidden);
    press('a');
    wrapper.unmount();
    // The same session is mounted again without a hidden page, so only the removed listener can
    // keep the second press from answering.
    const { wrapper: again } = mountKeys(session);
    again.unmount();
    press('a');
    expect(session.answer).not.toHaveBeenCalled();
  });

  it('Next on the last question leaves the focus on Submit, not on the page body', async () => {
    document.body.insertAdjacentHTML('beforeend', '<button class="submit-exam">Submit</button>');
    const session = fakeSession();
    const { wrapper, keys } = mountKeys(session);
    // Nothing holds the focus after the spy has run, so the active element is the body, and the
    // focus moves to the Submit button added above.
    await keys.nextFromButton();
    expect(session.nextQuestion).toHaveBeenCalled();
    expect(document.activeElement?.className).toBe('submit-exam');
    wrapper.unmount();
  });

  it('gives the hint of the view and the letters offered', () => {
    const session = fakeSession();
    // A filled fifth option adds E to the letters in the hint.
    session.activeQuestion = { option_e: 'fifth' };
    const { wrapper, keys } = mountKeys(session);
    expect(keys.hint.value).toContain('A, B, C, D, E');
    wrapper.unmount();
  });
});
