/*
 * Runs planDrill from a form request to the finished question list, with the bank and both answer
 * histories replaced by in-memory reads. The real selection, accuracy and shortfall code runs
 * underneath, so a change in any of them can show here. `request` gives an untimed drill of ten
 * over the whole subject, and each case overrides just what it is about. The last cases check how
 * a topic named in a link becomes a chooser value.
 */
import { describe, expect, it } from 'vitest';
import { ALL_TOPICS, WEAKEST_FIRST, askedFocus, planDrill, type DrillRequest } from './drill_plan';
import { question } from '@/test/questions';
import { MATHS_TOPICS } from '@/test/topics';

// Mathematics (subject 2) with questions 1 to 12; 9 to 12 have no topic in the side file.
const QUESTIONS = Array.from({ length: 12 }, (_, i) => question(2, i + 1));
// A fixed draw keeps the order the lists come in.
const noShuffle = (bound: number) => bound - 1;

/**
 * Builds the reads from two lists of question ids: the first were answered wrong in one
 * examination, the second right in practice. With both left empty no topic has an answer, which
 * suits the cases that don't rank.
 */
function deps(wrongInExam: number[] = [], rightInPractice: number[] = []) {
  return {
    subjectQuestions: (id: number) => Promise.resolve(id === 2 ? QUESTIONS : []),
    fetchAttemptDetails: () =>
      Promise.resolve([
        {
          timestamp: 1,
          subjects: [
            {
              subject_id: 2,
              year_id: 46,
              questions: wrongInExam.map((question_id) => ({
                question_id,
                chosen: 'B',
                correct: false,
                seconds: 30,
                marked: false,
              })),
            },
          ],
        },
      ]),
    fetchPracticeAnswers: () =>
      Promise.resolve(
        rightInPractice.map((question_id) => ({ subject_id: 2, question_id, correct: true, at: 1 })),
      ),
    below: noShuffle,
  };
}

const request = (more: Partial<DrillRequest> = {}): DrillRequest => ({
  subject_id: 2,
  size: 10,
  focus: ALL_TOPICS,
  timed: false,
  topics: MATHS_TOPICS,
  ...more,
});

describe('planning a quick drill', () => {
  // Minutes follow the questions found, not those asked for: the topic drill asks for 20, finds 2
  // and allows 2 minutes. An untimed drill has 0.
  it.each([
    ['untimed, enough questions', request(), 10, 0, null],
    ['timed: a minute a question', request({ timed: true }), 10, 10, null],
    [
      'one topic, fewer than asked: the shortfall is said',
      request({ focus: 'indices', size: 20, timed: true }),
      2,
      2,
      'Only 2 questions are in the bank for this choice, not 20.',
    ],
    [
      'a whole subject smaller than asked',
      request({ size: 40 }),
      12,
      0,
      'Only 12 questions are in the bank for this choice, not 40.',
    ],
  ])('%s', async (_, asked, count, minutes, shortfall) => {
    const plan = await planDrill(asked, deps());
    expect(plan).not.toBeNull();
    expect(plan!.query.title).toBe('Quick drill');
    expect(plan!.query.items).toHaveLength(count);
    expect(plan!.query.items.every((item) => item.subject_id === 2)).toBe(true);
    expect(plan!.query.minutes).toBe(minutes);
    expect(plan!.shortfall).toBe(shortfall);
  });

  it('weighs the examination and practice answers: the topic missed comes first', async () => {
    // Geometry (7, 8) was missed in an examination; number bases (1, 2) answered right in practice.
    const plan = await planDrill(request({ focus: WEAKEST_FIRST, size: 2 }), deps([7], [1, 2]));
    // Size 2 is filled by the first topic alone, so the ids tell which topic ranked first. Sorting
    // drops the order within the topic, which is not the point here.
    expect(plan!.query.items.map((item) => item.question_id).sort()).toEqual([7, 8]);
    // The same topics with the results swapped, which shows that the answers decide the ranking
    // and not the order of the topics file.
    const flipped = await planDrill(request({ focus: WEAKEST_FIRST, size: 2 }), deps([1], [7, 8]));
    expect(flipped!.query.items.map((item) => item.question_id).sort()).toEqual([1, 2]);
  });

  it('is nothing for a subject the bank holds no question of', async () => {
    expect(await planDrill(request({ subject_id: 5, topics: null }), deps())).toBeNull();
  });

  it('fails as its reads fail', async () => {
    // One rejected read rejects the whole plan. Were it turned into null instead, the screen could
    // not tell a failed read from a bank with no questions.
    const failing = { ...deps(), fetchPracticeAnswers: () => Promise.reject(new Error('store')) };
    await expect(planDrill(request(), failing)).rejects.toThrow('store');
  });

  it.each([
    ['indices', MATHS_TOPICS, 'indices'],
    ['no-such-topic', MATHS_TOPICS, ALL_TOPICS],
    ['', MATHS_TOPICS, ALL_TOPICS],
    ['indices', null, ALL_TOPICS],
  ] as const)('a link asking for topic %j opens the chooser on the right value', (asked, topics, value) => {
    // An id that the topics file lacks, or a subject without such a file, must give ALL_TOPICS,
    // since focusOf would take any other unknown value for a topic id and the drill would come out
    // empty.
    expect(askedFocus(topics, asked)).toBe(value);
  });
});
