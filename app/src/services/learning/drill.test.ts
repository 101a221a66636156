/*
 * Checks how selectDrill draws question ids for a whole subject, one topic or the weakest topics
 * first, and what shortfallText says of a short draw. The weakest-first case takes its figures
 * from the real topicAccuracy, so ranking and drawing are tested together. Where the order matters
 * a fixed draw replaces the random one; elsewhere the checks hold for whatever order comes out.
 */
import { describe, expect, it } from 'vitest';
import { selectDrill, shortfallText, type DrillFocus } from './drill';
import { topicAccuracy } from './topics';
import { MATHS_TOPICS } from '@/test/topics';

const ALL = Array.from({ length: 50 }, (_, i) => i + 1);
// A fixed draw keeps the order the lists come in.
const noShuffle = (bound: number) => bound - 1;

describe('drill selection', () => {
  it.each([
    [10, 10],
    [20, 20],
    [40, 40],
    [80, 50],
  ])('a whole-subject drill of %i holds %i different questions of the subject', (size, expected) => {
    // No `below` is passed, so the order is random and the checks look at count, repeats and
    // membership. Size 80 is more than the 50 ids, and the slice then gives all 50.
    const ids = selectDrill(
      { subject_id: 2, size, focus: null },
      { questionIds: ALL, topics: MATHS_TOPICS, stats: [] },
    );
    expect(ids).toHaveLength(expected);
    expect(new Set(ids).size).toBe(expected);
    expect(ids.every((id) => ALL.includes(id))).toBe(true);
  });

  it('limits a topic drill to that topic, and to questions still in the bank', () => {
    const ids = selectDrill(
      { subject_id: 2, size: 10, focus: { topic: 'indices' } },
      { questionIds: [1, 2, 3, 5], topics: MATHS_TOPICS, stats: [] },
    );
    // 1, 2 and 5 are in the bank but outside the topic.
    expect(ids).toEqual([3]);
  });

  it('takes the weakest topics first, then the untried ones, then questions without a topic', () => {
    const stats = topicAccuracy(
      [
        { subject_id: 2, question_id: 7, correct: false },
        { subject_id: 2, question_id: 1, correct: true },
      ],
      new Map([[2, MATHS_TOPICS]]),
    );
    const ids = selectDrill(
      { subject_id: 2, size: 7, focus: 'weakest' },
      { questionIds: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10], topics: MATHS_TOPICS, stats, below: noShuffle },
    );
    // geometry (0 %), number bases (100 %), then indices and statistics never answered.
    expect(ids).toEqual([7, 8, 1, 2, 3, 4, 5]);
    const all = selectDrill(
      { subject_id: 2, size: 40, focus: 'weakest' },
      { questionIds: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10], topics: MATHS_TOPICS, stats, below: noShuffle },
    );
    // Size 40 is not filled by the topics, so the last pass over the whole bank is reached; 1 to 8
    // are already taken there, which leaves 9 and 10.
    expect(all.slice(-2)).toEqual([9, 10]);
    expect(new Set(all).size).toBe(10);
  });

  it.each<DrillFocus>(['weakest', { topic: 'indices' }])(
    'falls back to the whole subject when the subject has no topics (%j)',
    (focus) => {
      const ids = selectDrill(
        { subject_id: 2, size: 10, focus },
        { questionIds: ALL, topics: null, stats: [] },
      );
      expect(ids).toHaveLength(10);
    },
  );
});

describe('a drill that finds fewer questions than asked for', () => {
  // Finding 0 gives null too: planDrill returns no plan for an empty draw, so there is no list to
  // explain.
  it.each([
    [20, 3, 'Only 3 questions are in the bank for this choice, not 20.'],
    [10, 1, 'Only 1 question is in the bank for this choice, not 10.'],
    [10, 10, null],
    [10, 0, null],
  ])('asked %i, found %i', (asked, found, text) => {
    expect(shortfallText(asked, found)).toBe(text);
  });
});
