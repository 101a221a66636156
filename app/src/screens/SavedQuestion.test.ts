/*
 * Exercises the saved questions screen from stored record to visible card: delayed loading, the
 * subject filter, answer and solution buttons, and deletion. Records are encoded into localStorage
 * before the screen mounts, and fake timeouts then step through its delays. The typesetter and the
 * alert helper are replaced by shared mocks, so tests can see what the screen asked for and choose
 * the reply to a confirmation. Deletions are checked twice, on the cards shown and in the decoded
 * storage.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { useQuestionBank } from '@/services/bank/bank_files';
import { encodeRecord, decodeRecord } from '@/services/records/codec';
import { testBank } from '@/test/bank';
import { savedRecord } from '@/test/questions';
import { chooseValue, mountScreen } from '@/test/screen';
import { STORAGE_KEYS, webStorageKey } from '@/services/records/storage_keys';
import type { SavedQuestionRecord } from '@/services/records/types';

const typeset = vi.fn(async () => undefined);
// The factory wraps typeset in an arrow function, so the variable is looked up when the screen
// typesets and not when the mock is set up.
vi.mock('@/platform/typesetter', () => ({
  typesetter: { prepare: vi.fn(), typeset: (...args: unknown[]) => typeset(...(args as [])) },
}));
const alert = vi.fn(async () => undefined);
/**
 * Read each time confirm is called, so a test can switch the reply to "No" before it clicks.
 */
let confirmAnswer = true;
const confirm = vi.fn(async () => confirmAnswer);
vi.mock('@/helper/AlertHelper', () => ({
  AlertHelper: class {
    alert = alert;
    confirm = confirm;
  },
}));

/**
 * Loaded here and not by a static import, because imports run before the constants the mock
 * factories refer to have been initialised.
 */
const { default: SavedQuestion } = await import('./SavedQuestion.vue');

const KEY = webStorageKey(STORAGE_KEYS.saved);
const stored = () => decodeRecord(localStorage.getItem(KEY) ?? '') as SavedQuestionRecord[];

const mountSaved = () => mountScreen(SavedQuestion, '/saved-question', '/saved-question');

/**
 * Stores the list first and mounts second, then passes the 500 ms loading delay. The typesetting
 * that follows 100 ms after loading is still pending when this returns.
 */
async function open(records: SavedQuestionRecord[]) {
  localStorage.setItem(KEY, encodeRecord(records));
  const wrapper = await mountSaved();
  await vi.advanceTimersByTimeAsync(500);
  await flushPromises();
  return wrapper;
}

const chooseSubject = (wrapper: Awaited<ReturnType<typeof open>>, value: number) =>
  chooseValue(wrapper.find('ion-select'), value);
const cards = (wrapper: Awaited<ReturnType<typeof open>>) => wrapper.findAll('.question-card');
/**
 * Matches visible text or the aria-label, since the delete button is looked up by its label while
 * the others are found by their caption.
 */
const button = (card: ReturnType<typeof cards>[number], text: string) =>
  card.findAll('button').find((b) => b.text() === text || b.attributes('aria-label') === text)!;
const EMPTY = 'You have not added any question to your saved question list yet';

beforeEach(() => {
  // Replaces just the two timeout functions; the date and the other timers stay real while the
  // tests step through the 500, 100 and 200 ms delays.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  localStorage.clear();
  alert.mockClear();
  confirm.mockClear();
  confirmAnswer = true;
  typeset.mockClear();
  useQuestionBank(testBank({}));
});
afterEach(() => {
  useQuestionBank(null);
  vi.useRealTimers();
});

describe('saved questions screen', () => {
  it('loads 500 ms after creation, newest first, with the catalogue subject name; typesets 100 ms later', async () => {
    // Chemistry is stored ahead of Biology and the cards must come out in that same order, so the
    // head of the stored list is the newest record. The Biology record carries an instruction to
    // prove that the screen leaves it out.
    localStorage.setItem(
      KEY,
      encodeRecord([savedRecord(5, 5), savedRecord(3, 5, { question_instr: 'Look' })]),
    );
    const wrapper = await mountSaved();
    // One millisecond short of the delay the spinner must still be there; the next single
    // millisecond triggers the load.
    await vi.advanceTimersByTimeAsync(499);
    expect(wrapper.find('ion-spinner').exists()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await flushPromises();
    expect(cards(wrapper).map((c) => c.find('.source-text').text())).toEqual([
      '( Chemistry - 2022)',
      '( Biology - 2022)',
    ]);
    expect(wrapper.find('.question-instruction').exists()).toBe(false);
    expect(wrapper.find('.question-number').exists()).toBe(false);
    expect(typeset).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(100);
    expect(typeset).toHaveBeenCalledOnce();
  });

  it('the filter offers every catalogue subject, also those without questions', async () => {
    const wrapper = await open([]);
    expect(wrapper.findAll('ion-select-option').map((o) => o.text())).toEqual([
      'Select All Subject',
      'English Language',
      'Biology',
      'Physics',
      'Chemistry',
      'Geography',
    ]);
  });

  it('filters by subject; a subject with nothing saved shows the empty panel; all subjects again', async () => {
    const wrapper = await open([savedRecord(5, 5), savedRecord(3, 5)]);
    await chooseSubject(wrapper, 3);
    expect(cards(wrapper).map((c) => c.find('.source-text').text())).toEqual(['( Biology - 2022)']);
    // Subject 4, Physics, has no saved record here, so its filter must give the empty panel and
    // not an empty list. Value 0 stands for all subjects and brings both cards back.
    await chooseSubject(wrapper, 4);
    expect(wrapper.text()).toContain(EMPTY);
    await chooseSubject(wrapper, 0);
    expect(cards(wrapper)).toHaveLength(2);
  });

  it('"View Answer" uses its own texts; an answer outside 1 to 5 shows nothing', async () => {
    const wrapper = await open([
      savedRecord(5, 1, { correct_answer: '4' }),
      savedRecord(5, 2, { correct_answer: '' }),
    ]);
    await button(cards(wrapper)[0]!, 'View Answer').trigger('click');
    await button(cards(wrapper)[1]!, 'View Answer').trigger('click');
    // Both buttons were clicked but a single call is expected: '4' becomes option D, while the
    // empty answer raises no alert at all.
    expect(alert.mock.calls).toEqual([['', 'The correct answer to the qustion is option D', 'CLose']]);
  });

  it('one open solution on the whole screen; typeset 200 ms after opening', async () => {
    const wrapper = await open([savedRecord(5, 1), savedRecord(3, 1)]);
    // Runs out the typesetting left over from loading and clears its call, so that the later check
    // can be met by the opened solution alone.
    await vi.advanceTimersByTimeAsync(100);
    typeset.mockClear();
    await button(cards(wrapper)[0]!, 'View Solution').trigger('click');
    await button(cards(wrapper)[1]!, 'View Solution').trigger('click');
    // Opening the second card's solution closes the first, although the first was never clicked
    // again.
    expect(cards(wrapper).map((c) => c.find('.question-solution').exists())).toEqual([false, true]);
    await vi.advanceTimersByTimeAsync(200);
    expect(typeset).toHaveBeenCalled();
    await button(cards(wrapper)[1]!, 'Hide Solution').trigger('click');
    expect(wrapper.find('.question-solution').exists()).toBe(false);
  });

  it('deleting the Biology card leaves question 5 of Chemistry in place', async () => {
    // Both records have question number 5 and differ in subject alone, so a deletion that matched
    // by number would remove the two of them.
    const wrapper = await open([savedRecord(3, 5), savedRecord(5, 5)]);
    await button(cards(wrapper)[0]!, 'Delete saved question').trigger('click');
    await flushPromises();
    expect(confirm).toHaveBeenCalledWith('Confirm', 'Are you sure you want to delete question', 'Yes', 'No');
    expect(stored().map((r) => r.subject_id)).toEqual([5]);
    expect(cards(wrapper).map((c) => c.find('.source-text').text())).toEqual(['( Chemistry - 2022)']);
    expect(alert).toHaveBeenCalledWith('Success', 'Saved Question Deleted Successfully', 'Close');
  });

  it('deleting the only question of the chosen subject shows the empty panel', async () => {
    const wrapper = await open([savedRecord(3, 5), savedRecord(5, 5)]);
    await chooseSubject(wrapper, 5);
    await button(cards(wrapper)[0]!, 'Delete saved question').trigger('click');
    await flushPromises();
    expect(wrapper.text()).toContain(EMPTY);
    // The filter hides the Biology record but must not drop it from storage when the Chemistry one
    // is deleted.
    expect(stored().map((r) => r.subject_id)).toEqual([3]);
  });

  it('"No" leaves everything as it was', async () => {
    confirmAnswer = false;
    const wrapper = await open([savedRecord(3, 5)]);
    await button(cards(wrapper)[0]!, 'Delete saved question').trigger('click');
    await flushPromises();
    expect(stored()).toHaveLength(1);
    expect(alert).not.toHaveBeenCalled();
  });

  it('junk elements of the list are skipped: the good record shows, no blank card, no endless spinner', async () => {
    // The cast lets null, a number and an empty object through the type check, as damaged storage
    // could deliver them at run time.
    const wrapper = await open([null, 7, {}, savedRecord(3, 5)] as SavedQuestionRecord[]);
    expect(wrapper.find('ion-spinner').exists()).toBe(false);
    expect(cards(wrapper).map((c) => c.find('.source-text').text())).toEqual(['( Biology - 2022)']);
  });

  it('nothing saved shows the empty panel', async () => {
    const wrapper = await open([]);
    expect(wrapper.text()).toContain(EMPTY);
  });
});
