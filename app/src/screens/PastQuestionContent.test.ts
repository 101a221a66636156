/*
 * Checks the practice screen from its encoded route parameter to the question cards, answers,
 * solutions and typesetting. The query helper encodes the chosen subjects into the path, the
 * screen decodes it and loads the matching questions from the test bank, and loaded steps past the
 * initial delay so that tests start with cards on show. The typesetter and the alert dialog are
 * mocks, cleared before each test, and timers and animation frames are faked because much of the
 * behaviour is a matter of timing.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { useQuestionBank } from '@/services/bank/bank_files';
import { encodeRecord } from '@/services/records/codec';
import { plainText } from '@/helper/sanitize';
import { testBank } from '@/test/bank';
import { bankRecord } from '@/test/questions';
import { chooseValue, mountScreen } from '@/test/screen';
import { FIRST_CARDS, REST_AT_LATEST_MS } from '@/composables/useFirstCardsFirst';

const typeset = vi.fn(async () => undefined);
vi.mock('@/platform/typesetter', () => ({
  typesetter: { prepare: vi.fn(), typeset: (...args: unknown[]) => typeset(...(args as [])) },
}));
const alert = vi.fn(async () => undefined);
vi.mock('@/helper/AlertHelper', () => ({
  AlertHelper: class {
    alert = alert;
    confirm = vi.fn(async () => true);
  },
}));
vi.mock('@/platform/log', () => ({ devError: vi.fn(), devLog: vi.fn() }));

const { default: PastQuestionContent } = await import('./PastQuestionContent.vue');

// Escaped once, as the bank stores it.
const LONG_INSTRUCTION =
  '&lt;p&gt;Read the passage about Ngozi &amp;amp; Emeka and answer the questions that follow it.&lt;/p&gt;';

/**
 * The three records cover the odd values a bank can hold: an answer as a string, as the word null
 * and as a number, and a fifth option that is real text or the word null.
 */
const ENGLISH = [
  bankRecord(1, 1, { question_instr: LONG_INSTRUCTION, option_e: 'epsilon', correct_answer: '5' }),
  bankRecord(1, 2, { question_instr: 'Short one', option_e: 'null', correct_answer: 'null' }),
  bankRecord(1, 3, { correct_answer: 3 }),
];
const PHYSICS = [bankRecord(4, 1), bankRecord(4, 2)];

const open = (param: string) =>
  mountScreen(
    PastQuestionContent,
    '/past-question-content/:question_details',
    '/past-question-content/' + param,
  );

const query = (...subjects: [number, number][]) =>
  encodeRecord({
    subjects: subjects.map(([subject_id, selected_year]) => ({ selected_year, subject_id, suffle: false })),
  });

/**
 * Fires the 100 ms load timer and lets the load finish. The typesetting that follows another 100
 * ms later is still pending on return, so tests that count typeset calls have to run it out first.
 */
async function loaded(param = query([1, 46], [4, 46])) {
  const wrapper = await open(param);
  await vi.advanceTimersByTimeAsync(100);
  await flushPromises();
  return wrapper;
}

const chooseSubject = (wrapper: Awaited<ReturnType<typeof open>>, value: string) =>
  chooseValue(wrapper.find('ion-segment'), value);
const cards = (wrapper: Awaited<ReturnType<typeof open>>) => wrapper.findAll('.question-card');
/**
 * Finds the button by its whole text, so a solution button is found as "View Solution" while
 * closed and as "Hide Solution" while open.
 */
const clickButton = async (card: ReturnType<typeof cards>[number], text: string) => {
  const button = card.findAll('button').find((b) => b.text() === text);
  if (!button) throw new Error(`no button ${text}`);
  await button.trigger('click');
};

beforeEach(() => {
  // Just these three functions are faked; dates, intervals and microtasks stay real. Animation
  // frames are included because the long-subject tests wait for a paint.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame'] });
  typeset.mockClear();
  alert.mockClear();
  useQuestionBank(testBank({ 'english-language': ENGLISH, physics: PHYSICS }));
});
afterEach(() => {
  useQuestionBank(null);
  vi.useRealTimers();
});

describe('practice screen', () => {
  it('loads 100 ms after creation and typesets 100 ms after loading', async () => {
    const wrapper = await open(query([1, 46]));
    await vi.advanceTimersByTimeAsync(99);
    expect(wrapper.find('ion-spinner').exists()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await flushPromises();
    expect(cards(wrapper)).toHaveLength(3);
    expect(typeset).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(100);
    expect(typeset).toHaveBeenCalledOnce();
  });

  it('a card: instruction cut before decoding, numbered by position, options A to E only when E has text', async () => {
    const wrapper = await loaded();
    // The cut falls at 70 characters of the stored text: 9 for the escaped opening tag, 29 up to
    // the ampersand, 9 for its double escape and 23 from there to the "q". Decoding afterwards
    // leaves 53 visible characters.
    const [first, second, third] = cards(wrapper);
    // Cut after decoding, the text would run on to "questions that fol".
    expect(first!.find('.instruction-text').text()).toBe(
      'Read the passage about Ngozi & Emeka and answer the q... [Read More]',
    );
    // Nine characters are far below the cut, yet the dots and the link are added all the same.
    expect(second!.find('.instruction-text').text()).toBe('Short one... [Read More]');
    expect(third!.find('.question-instruction').exists()).toBe(false);
    expect(cards(wrapper).map((c) => c.find('.question-number').text())).toEqual([
      'Question 1',
      'Question 2',
      'Question 3',
    ]);
    expect(first!.findAll('.option-letter').map((o) => o.text())).toEqual(['A.', 'B.', 'C.', 'D.', 'E.']);
    // The fifth option of this record is the word null, which counts as having no text, so the
    // letters stop at D.
    expect(second!.findAll('.option-letter')).toHaveLength(4);
    expect(first!.find('.source-text').text()).toBe('( English Language - 2022)');
  });

  it('"[Read More]" shows the whole instruction', async () => {
    const wrapper = await loaded();
    await cards(wrapper)[0]!.find('.read-more').trigger('click');
    // The dialog gets the full text, decoded and without tags, not the shortened form on the card.
    expect(alert).toHaveBeenCalledWith('Question Instruction', plainText(LONG_INSTRUCTION), 'Close');
  });

  // Answers 1 to 5 stand for A to E. Card 0 stores the string '5' and card 2 the number 3, so both
  // types have to work.
  it.each([
    [0, 'E'],
    [2, 'C'],
  ])('"View Answer" on card %i names option %s', async (index, letter) => {
    const wrapper = await loaded();
    await clickButton(cards(wrapper)[index]!, 'View Answer');
    expect(alert).toHaveBeenCalledWith(
      'Correct Answer',
      `The correct answer to the question is option ${letter}`,
      'Close',
    );
  });

  it('"View Answer" for an answer outside 1 to 5 shows nothing', async () => {
    const wrapper = await loaded();
    // The second record stores the word null as its answer, which matches no letter, so no dialog
    // may open.
    await clickButton(cards(wrapper)[1]!, 'View Answer');
    expect(alert).not.toHaveBeenCalled();
  });

  it('one open solution per subject, kept across subject switches; typeset 500 ms after opening', async () => {
    const wrapper = await loaded();
    // Runs out the typesetting that belongs to the load, so that the counts below cover the
    // solutions alone.
    await vi.advanceTimersByTimeAsync(100);
    typeset.mockClear();
    await clickButton(cards(wrapper)[0]!, 'View Solution');
    // Opening the third solution closes the first, but each opening has started its own 500 ms
    // timer. Both come due together, which explains the two calls checked below.
    await clickButton(cards(wrapper)[2]!, 'View Solution');
    expect(cards(wrapper).map((c) => c.find('.question-solution').exists())).toEqual([false, false, true]);
    expect(cards(wrapper)[2]!.text()).toContain('Correction below');
    await vi.advanceTimersByTimeAsync(499);
    expect(typeset).toHaveBeenCalledTimes(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(typeset).toHaveBeenCalledTimes(2);

    await chooseSubject(wrapper, '4');
    expect(cards(wrapper)[0]!.find('.source-text').text()).toBe('( Physics - 2022)');
    await clickButton(cards(wrapper)[1]!, 'View Solution');
    // Each subject remembers its own open solution: English comes back with the third card open
    // although a Physics card was opened in between.
    await chooseSubject(wrapper, '1');
    expect(cards(wrapper).map((c) => c.find('.question-solution').exists())).toEqual([false, false, true]);
    await chooseSubject(wrapper, '4');
    expect(cards(wrapper).map((c) => c.find('.question-solution').exists())).toEqual([false, true]);

    await clickButton(cards(wrapper)[1]!, 'Hide Solution');
    expect(cards(wrapper).map((c) => c.find('.question-solution').exists())).toEqual([false, false]);
  });

  it('a subject change typesets 100 ms later', async () => {
    const wrapper = await loaded();
    await vi.advanceTimersByTimeAsync(100);
    typeset.mockClear();
    await chooseSubject(wrapper, '4');
    await vi.advanceTimersByTimeAsync(99);
    expect(typeset).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(typeset).toHaveBeenCalledOnce();
  });

  describe('a long subject', () => {
    // Twelve more than the first batch, so there is a remainder to wait for. The position of a
    // card must equal its number throughout.
    const LONG = Array.from({ length: FIRST_CARDS + 12 }, (_, i) => bankRecord(4, i + 1));
    // Runs after the outer beforeEach and so replaces the bank set there with one whose Physics is
    // long.
    beforeEach(() => useQuestionBank(testBank({ 'english-language': ENGLISH, physics: LONG })));
    const numbers = (wrapper: Awaited<ReturnType<typeof open>>) =>
      cards(wrapper).map((c) => c.find('.question-number').text());

    it('shows its first cards, and the rest once those are typeset, which typesets them in turn', async () => {
      // Physics is named first because the screen opens on the first subject of the query.
      const wrapper = await loaded(query([4, 46], [1, 46]));
      expect(numbers(wrapper)).toEqual(LONG.slice(0, FIRST_CARDS).map((_, i) => `Question ${i + 1}`));
      await vi.advanceTimersByTimeAsync(100);
      await flushPromises();
      // Not before the first cards, typeset, have been painted.
      expect(cards(wrapper)).toHaveLength(FIRST_CARDS);
      expect(typeset).toHaveBeenCalledOnce();
      // A faked animation frame comes due within 16 ms, so 20 ms is enough for the paint the
      // screen waits for before it adds the rest.
      await vi.advanceTimersByTimeAsync(20);
      await flushPromises();
      expect(numbers(wrapper)).toEqual(LONG.map((_, i) => `Question ${i + 1}`));
      expect(typeset).toHaveBeenCalledTimes(2);
      // Switching away and back starts again with the first cards.
      await chooseSubject(wrapper, '1');
      await chooseSubject(wrapper, '4');
      expect(cards(wrapper)).toHaveLength(FIRST_CARDS);
    });

    it('shows the rest after a while even when typesetting never ends', async () => {
      typeset.mockImplementation(() => new Promise(() => undefined));
      try {
        const wrapper = await loaded(query([4, 46]));
        // The typesetter never answers here, so time alone can bring the rest: one millisecond
        // before the limit the first cards still stand alone.
        await vi.advanceTimersByTimeAsync(REST_AT_LATEST_MS - 1);
        expect(cards(wrapper)).toHaveLength(FIRST_CARDS);
        await vi.advanceTimersByTimeAsync(1);
        expect(cards(wrapper)).toHaveLength(LONG.length);
      } finally {
        // The mockClear in beforeEach forgets calls but not this implementation. Without the
        // reset, even after a failed check, later tests would inherit a typesetter that never
        // finishes.
        typeset.mockImplementation(async () => undefined);
      }
    });
  });

  it('a subject whose year has no questions shows its segment and no cards', async () => {
    // The bank has no Physics record for year id 30. That is an empty result and not an error, so
    // both segments appear and the empty subject stays selected.
    const wrapper = await loaded(query([4, 30], [1, 46]));
    expect(wrapper.findAll('ion-segment-button').map((s) => s.text())).toEqual([
      'Physics',
      'English Language',
    ]);
    expect(cards(wrapper)).toHaveLength(0);
  });

  // The first case fails while decoding the parameter; the second decodes well but asks for
  // subject 99, which the test bank does not have. Both must end in the same panel.
  it.each([
    ['a parameter that does not decode', 'not-a-query'],
    ['a load that fails', query([99, 46])],
  ])('%s shows the error panel with a way back instead of the spinner', async (_label, param) => {
    const wrapper = await loaded(param);
    expect(wrapper.find('ion-spinner').exists()).toBe(false);
    expect(wrapper.find('.page-failed').text()).toContain('Go Back');
  });
});
