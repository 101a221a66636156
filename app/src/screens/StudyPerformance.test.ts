/*
 * Checks how the performance history screen turns stored test results into cards, and when it
 * falls back to the empty panel. Each test writes an encoded list to localStorage, mounts the
 * screen through a shared helper and reads the rendered text. The time zone is fixed so that
 * expected dates do not depend on the machine. Storage is cleared before each test and the mounted
 * screens are removed after it.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import StudyPerformance from './StudyPerformance.vue';
import { mountScreen } from '@/test/screen';
import { encodeRecord } from '@/services/records/codec';
import { STORAGE_KEYS, webStorageKey } from '@/services/records/storage_keys';
import type { PerformanceRecord } from '@/services/records/types';

// One hour east of UTC, all year round.
process.env.TZ = 'Etc/GMT-1';

const KEY = webStorageKey(STORAGE_KEYS.performance);

const mounted: { unmount(): void }[] = [];

// Unmounted after each test, so the chart that loads later never mounts once the test is over.
async function open() {
  const wrapper = await mountScreen(StudyPerformance, '/performance', '/performance');
  mounted.push(wrapper);
  return wrapper;
}

/**
 * Builds one subject result. percent_score is the figure that goes into the overall sum, while
 * score is the count shown as correct answers, so the two must not be mixed up.
 */
const subject = (
  subject_name: string,
  year: string,
  percent_score: number,
  score = 0,
  no_of_question = 50,
) => ({
  subject_name,
  year,
  no_of_question,
  score,
  percent_score,
});

beforeEach(() => localStorage.clear());
afterEach(() => {
  // splice(0) empties the shared array while handing over its contents, so no screen is unmounted
  // a second time after a later test.
  for (const wrapper of mounted.splice(0)) wrapper.unmount();
});

describe('performance history', () => {
  it.each([
    ['nothing stored', null],
    ['a value that does not decode', '%%%not-a-record'],
    ['a stored value that is no list', encodeRecord({ timestamp: 1 })],
  ])('%s: the empty panel', async (_name, stored) => {
    // Null means the key is not written at all, which differs from writing a value that cannot be
    // read.
    if (stored !== null) localStorage.setItem(KEY, stored);
    const wrapper = await open();
    expect(wrapper.text()).toContain('You have not taken any test examination yet');
    expect(wrapper.findAll('.performance-card')).toHaveLength(0);
  });

  it('invites the first mock from the empty panel', async () => {
    const wrapper = await open();
    const invite = wrapper.findAll('ion-button').find((button) => button.text() === 'Examine Yourself');
    expect(invite).toBeDefined();
    await invite!.trigger('click');
    await flushPromises();
    expect(wrapper.vm.$router.currentRoute.value.path).toBe('/examine-question-option');
  });

  it('one card per record in stored order, with the local date, the sum against 400 and each subject', async () => {
    const records: PerformanceRecord[] = [
      {
        timestamp: 1709647620,
        total_question: 150,
        subjects: [
          subject('Mathematics', '2010', 57, 29),
          subject('Physics', '2010', 60, 30),
          subject('Chemistry', '2011', 48, 24),
        ],
      },
      { timestamp: 0, total_question: 40, subjects: [subject('English Language', '2022', 75, 30, 40)] },
    ];
    localStorage.setItem(KEY, encodeRecord(records));
    const wrapper = await open();
    const cards = wrapper.findAll('.performance-card');
    // Timestamps are seconds, not milliseconds. 1709647620 is 14:07 UTC on 5 March 2024, shown as
    // 3:07 pm one hour further east. Timestamp 0 is a valid date and must not be taken for a
    // missing one.
    expect(cards.map((card) => card.find('.performance-date').text())).toEqual([
      '05 Mar 2024 3:07 pm',
      '01 Jan 1970 1:00 am',
    ]);
    // The total adds the percent scores: 57 + 60 + 48 = 165. The maximum stays 400 even for a
    // record with a single subject.
    expect(cards.map((card) => card.find('.overall-score').text())).toEqual(['165 / 400', '75 / 400']);
    expect(cards[0]!.findAll('.subject-heading').map((h) => h.text())).toEqual([
      '[ 2010 ] Mathematics',
      '[ 2010 ] Physics',
      '[ 2011 ] Chemistry',
    ]);
    // Labels and values run together because text() joins neighbouring elements without a
    // separator: 50 questions, 29 correct, score 57.
    expect(cards[0]!.find('.subject-figures').text()).toBe('Total Question50Correct Answers29Score57');
  });

  it('junk elements are skipped: the good record shows with its good subjects', async () => {
    const good = {
      timestamp: 0,
      total_question: 40,
      subjects: [null, subject('Physics', '2022', 75, 30, 40)],
    };
    localStorage.setItem(KEY, encodeRecord([null, good, { subjects: [] }]));
    const wrapper = await open();
    const cards = wrapper.findAll('.performance-card');
    // Both null and the record without a timestamp are dropped. The remaining record loses its
    // null subject yet keeps its card, and its total counts the 75 of Physics alone.
    expect(cards).toHaveLength(1);
    expect(cards[0]!.findAll('.subject-heading').map((h) => h.text())).toEqual(['[ 2022 ] Physics']);
    expect(cards[0]!.find('.overall-score').text()).toBe('75 / 400');
  });
});
