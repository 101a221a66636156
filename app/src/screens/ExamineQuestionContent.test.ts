import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { useQuestionBank } from '@/services/bank/bank_files';
import { encodeRecord } from '@/services/records/codec';
import { storage_service } from '@/services/records/storage_service';
import { testBank } from '@/test/bank';
import { bankRecord } from '@/test/questions';
import { chooseValue, mountScreen } from '@/test/screen';

const typeset = vi.fn(async () => undefined);
// The wrapper looks the spy up when it is called, because vi.mock is hoisted above the constant
// that holds it.
vi.mock('@/platform/typesetter', () => ({
  typesetter: { prepare: vi.fn(), typeset: (...args: unknown[]) => typeset(...(args as [])) },
}));
const alert = vi.fn(async () => undefined);
let confirmAnswer = true;
/**
 * Reads confirmAnswer at each call, so a test can switch to "No" after the screen is open.
 */
const confirm = vi.fn(async () => confirmAnswer);
vi.mock('@/helper/AlertHelper', () => ({
  AlertHelper: class {
    alert = alert;
    confirm = confirm;
  },
}));
vi.mock('@/platform/log', () => ({ devError: vi.fn(), devLog: vi.fn() }));
// A phone unless a test says otherwise.
let wideScreen = false;
// The value is taken when the screen calls the composable, so a test must set wideScreen before
// open().
vi.mock('@/composables/useMediaQuery', async () => {
  const { ref } = await import('vue');
  return { useMediaQuery: () => ref(wideScreen) };
});

/**
 * Loaded only here, after the spies exist, so that the mock factories find them initialised.
 */
const { default: ExamineQuestionContent } = await import('./ExamineQuestionContent.vue');

// A passage as the bank stores it: paragraphs, entity-escaped once.
const PASSAGE =
  '&lt;p&gt;Read the passage and answer the questions that follow.&lt;/p&gt;&lt;p&gt;Ada &amp;amp; Obi ran to the market.&lt;/p&gt;';

/**
 * The three records differ in how the correct answer is held: the number 2 means B, the string '3'
 * means C, and '' means none is recorded. Only the second question has a fifth option. Totals,
 * verdicts and key tests below rely on these differences and on this order.
 */
const ENGLISH = [
  bankRecord(1, 1, { question_instr: PASSAGE, correct_answer: 2 }),
  bankRecord(1, 2, { correct_answer: '3', option_e: 'epsilon' }),
  bankRecord(1, 3, { correct_answer: '' }),
];
const PHYSICS = [bankRecord(4, 1), bankRecord(4, 2)];

/**
 * With no subjects given it takes 1 and 4, the English and Physics records above. Shuffling is off
 * because the tests count on bank order.
 */
const query = (timer = false, ...subjects: number[]) =>
  encodeRecord({
    duration: 5,
    timer,
    subjects: (subjects.length ? subjects : [1, 4]).map((subject_id) => ({
      selected_year: 46,
      subject_id,
      suffle: false,
    })),
  });

/**
 * Holds the open screens so that afterEach can unmount them; a screen left mounted would go on
 * reacting to keys pressed in later tests.
 */
const mounted: { unmount(): void }[] = [];

async function open(param: string) {
  const wrapper = await mountScreen(
    ExamineQuestionContent,
    '/cbt-question-content/:cbt_details',
    '/cbt-question-content/' + param,
  );
  mounted.push(wrapper);
  // Timeouts are faked, so start-up work that waits on one moves only when the clock is advanced
  // here.
  await vi.advanceTimersByTimeAsync(200);
  await flushPromises();
  return wrapper;
}

type Wrapper = Awaited<ReturnType<typeof open>>;
const answer = (wrapper: Wrapper, letter: string) => chooseValue(wrapper.find('ion-radio-group'), letter);
const chosen = (wrapper: Wrapper) =>
  (wrapper.find('ion-radio-group').element as HTMLIonRadioGroupElement).value;
const next = async (wrapper: Wrapper) => {
  await wrapper.find('.next-question').trigger('click');
  await flushPromises();
};
const chooseSubject = (wrapper: Wrapper, value: string) => chooseValue(wrapper.find('ion-segment'), value);
const heading = (wrapper: Wrapper) => wrapper.find('.exam-question-number').text();
/**
 * Keys are sent to the document, not to a control, so they test the screen's shortcuts without
 * anything having focus.
 */
const press = async (key: string) => {
  document.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
  await flushPromises();
};

beforeEach(() => {
  // Only timeouts, intervals and the date are faked. Other scheduling, such as setImmediate, stays
  // real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  localStorage.clear();
  typeset.mockClear();
  alert.mockClear();
  confirm.mockClear();
  confirmAnswer = true;
  wideScreen = false;
  useQuestionBank(testBank({ 'english-language': ENGLISH, physics: PHYSICS }));
});
afterEach(() => {
  // splice(0) empties the list while handing over its contents. Unmounting comes before the real
  // timers return, so the screens clear their timers on the same fake clock that started them.
  for (const wrapper of mounted.splice(0)) wrapper.unmount();
  useQuestionBank(null);
  vi.useRealTimers();
});

describe('examination screen', () => {
  it('shows the first question with its instruction and four or five options', async () => {
    const wrapper = await open(query());
    expect(heading(wrapper)).toBe('Question 1 of 3');
    // The query carries a duration of 5, but its timer flag is off, so no time is shown.
    expect(wrapper.find('.time-text').text()).toBe('No time set');
    expect(wrapper.findAll('ion-segment-button').map((s) => s.text())).toEqual([
      'English Language',
      'Physics',
    ]);
    // On a phone the passage is shown once, in its panel, not again on the card.
    expect(wrapper.findAll('.passage-panel')).toHaveLength(1);
    // The bank text is escaped twice around the ampersand: &amp;amp; becomes &amp; when the markup
    // is restored, and & when that is shown as text.
    expect(wrapper.find('.passage-body').text()).toContain('Ada & Obi ran to the market.');
    expect(wrapper.find('.instruction-text').exists()).toBe(false);
    expect(wrapper.findAll('ion-radio').map((r) => r.attributes('data-option'))).toEqual([
      'a',
      'b',
      'c',
      'd',
    ]);
    expect(wrapper.find('.prev-question').exists()).toBe(false);
    await next(wrapper);
    // The second question has option_e, hence five radios where the first had four.
    expect(wrapper.findAll('ion-radio')).toHaveLength(5);
    expect(wrapper.find('.prev-question').exists()).toBe(true);
  });

  it('on a wide screen "[Read More]" shows the whole passage as readable text in paragraphs', async () => {
    wideScreen = true;
    const wrapper = await open(query());
    // The card shows the first paragraph, which ends in its own full stop, followed by three dots;
    // that makes four in a row.
    expect(wrapper.find('.instruction-text').text()).toBe(
      'Read the passage and answer the questions that follow.... [Read More]',
    );
    await wrapper.find('.read-more').trigger('click');
    expect(alert).toHaveBeenCalledWith(
      'Question Instruction',
      'Read the passage and answer the questions that follow.\n\nAda & Obi ran to the market.',
      'Close',
    );
  });

  it('a submitted attempt stores one record through the store and shows the result card', async () => {
    const wrapper = await open(query());
    await answer(wrapper, 'b'); // correct
    await chooseSubject(wrapper, '4');
    await answer(wrapper, 'c'); // wrong
    await wrapper.find('.submit-exam').trigger('click');
    await flushPromises();
    // First the review page: every subject's unanswered questions, each a way back to it.
    expect(confirm).not.toHaveBeenCalled();
    // Five questions in all, one answered in each subject: two are left in English and one in
    // Physics.
    expect(wrapper.find('.review-summary').text()).toBe('3 unanswered, 0 marked for review');
    expect(wrapper.findAll('.is-unanswered .review-square').map((b) => b.attributes('aria-label'))).toEqual([
      'English Language, question 2, not answered',
      'English Language, question 3, not answered',
      'Physics, question 2, not answered',
    ]);
    // Index 2 is the Physics entry of the list above, so the screen returns to question 2 of that
    // subject's 2.
    await wrapper.findAll('.is-unanswered .review-square')[2]!.trigger('click');
    await flushPromises();
    expect(heading(wrapper)).toBe('Question 2 of 2');
    await wrapper.find('.submit-exam').trigger('click');
    await flushPromises();
    await wrapper.find('.review-submit').trigger('click');
    await flushPromises();
    expect(confirm).toHaveBeenCalledWith(
      'Confirm',
      'Are you sure you want to submit?\n3 unanswered, 0 marked for review',
      'Yes',
      'No',
    );
    // Read through a new storage_service, so the result comes from the store and not from the
    // screen's own state.
    const records = await new storage_service().doPerformanceDataKeyExist();
    expect(records).toHaveLength(1);
    // One of three in English is 33.3 %, kept as 33; none of two in Physics is 0. The total adds
    // the percentages, 33 + 0, and is given out of 400 although only two subjects were sat.
    expect(records[0]!.subjects.map((s) => [s.subject_name, s.score, s.percent_score])).toEqual([
      ['English Language', 1, 33],
      ['Physics', 0, 0],
    ]);
    expect(alert).toHaveBeenCalledWith(
      'Result',
      'You answered total of 1 out of 5 \n Your total score is 33/400',
      'Close',
    );
    expect(wrapper.find('.result-total').text()).toBe(
      'You answered 1 question(s) out of 5 questions and scored the total of 33 / 400',
    );
    expect(wrapper.find('.retake-exam').exists()).toBe(true);
  });

  it('the review shows each verdict, and a neutral one where no answer is recorded', async () => {
    const wrapper = await open(query());
    await answer(wrapper, 'b');
    await next(wrapper);
    await answer(wrapper, 'a');
    await wrapper.find('.submit-exam').trigger('click');
    await flushPromises();
    await wrapper.find('.review-submit').trigger('click');
    await flushPromises();
    await wrapper.find('.show-corrections').trigger('click');
    const verdicts: string[] = [];
    // Walks the three questions in order and stops before a fourth move: B was right, A was wrong
    // against C, and the last was neither answered nor given a correct option.
    for (let i = 0; i < 3; i++) {
      await flushPromises();
      verdicts.push(wrapper.find('.verdict-banner').text());
      expect(wrapper.find('.question-solution').text()).toContain('Correction below');
      if (i < 2) await next(wrapper);
    }
    expect(verdicts).toEqual([
      'You selected the correct option: Option B',
      'You selected the wrong option: Correct option is C',
      "You didn't attempt this question. No correct option is recorded for this question.",
    ]);
    expect(wrapper.find('.verdict-banner').classes()).toContain('verdict-unrecorded');
    expect(wrapper.findAll('ion-radio').every((r) => (r.element as HTMLIonRadioElement).disabled)).toBe(true);
  });

  it('keys answer, move and ask to submit', async () => {
    const wrapper = await open(query());
    await press('c');
    expect(chosen(wrapper)).toBe('c');
    // The first question has no option E, so the key leaves the choice at C; on the second
    // question the same key selects it.
    await press('e');
    expect(chosen(wrapper)).toBe('c');
    await press('N');
    expect(heading(wrapper)).toBe('Question 2 of 3');
    await press('e');
    expect(chosen(wrapper)).toBe('e');
    await press('p');
    expect(heading(wrapper)).toBe('Question 1 of 3');
    confirmAnswer = false;
    // The first S opens the review page without a dialog, and the second asks for confirmation.
    // The answer is "No", so the attempt stays open and R leads back to the question.
    await press('s');
    expect(confirm).not.toHaveBeenCalled();
    expect(wrapper.find('.review-page').exists()).toBe(true);
    await press('s');
    expect(confirm).toHaveBeenCalledTimes(1);
    await press('r');
    expect(heading(wrapper)).toBe('Question 1 of 3');
  });

  it('leaving during an attempt leaves no countdown and stores nothing', async () => {
    const wrapper = await open(query(true));
    await vi.advanceTimersByTimeAsync(3000);
    expect(wrapper.find('.time-text').text()).toBe('00:04:58');
    // Answered, and the screen left before anything else runs.
    wrapper
      .find('ion-radio-group')
      .element.dispatchEvent(new CustomEvent('ionChange', { detail: { value: 'b' } }));
    // Taken off the list because this test unmounts the screen itself, and afterEach would
    // otherwise do so a second time.
    mounted.splice(mounted.indexOf(wrapper), 1);
    wrapper.unmount();
    expect(vi.getTimerCount()).toBe(0);
    // 400 seconds is longer than the 5 minutes set, so a countdown still alive would run out here
    // and submit the attempt.
    await vi.advanceTimersByTimeAsync(400_000);
    expect(await new storage_service().doPerformanceDataKeyExist()).toEqual([]);
    expect(alert).not.toHaveBeenCalled();
  });

  it.each([
    ['does not decode', 'not-a-query', 'This examination could not be opened.'],
    [
      'has no subjects',
      encodeRecord({ duration: 5, timer: true, subjects: [] }),
      'This examination could not be opened.',
    ],
    ['names an unknown subject', query(false, 99), 'The questions of this examination could not be loaded.'],
  ])('a parameter that %s shows a message and a way back', async (_name, param, message) => {
    const wrapper = await open(param);
    expect(wrapper.find('ion-spinner').exists()).toBe(false);
    expect(wrapper.find('.page-failed').text()).toContain(message);
    expect(wrapper.find('.page-failed').text()).toContain('Go Back');
    expect(wrapper.find('.submit-exam').exists()).toBe(false);
  });

  it('a subject with no questions says so where its questions would be', async () => {
    // Replaces the bank from beforeEach, which has to happen before open() loads the questions.
    // English still has its three, and submitting stays possible from the empty subject.
    useQuestionBank(testBank({ 'english-language': ENGLISH, physics: [] }));
    const wrapper = await open(query());
    await chooseSubject(wrapper, '4');
    expect(wrapper.find('.page-failed').text()).toContain(
      'There are no questions for Physics in the year chosen.',
    );
    expect(wrapper.find('.submit-exam').exists()).toBe(true);
  });
});
