/*
 * Checks how answers become accuracy per topic, how topics are ranked, and how a subject's topic
 * file is read. Plain answers go into `topicAccuracy` with the topics of each subject, and the
 * resulting stats feed the ordering functions. The expected lists pin the tie-breaking rules, so a
 * change to the sort order shows up here first.
 */
import { describe, expect, it } from 'vitest';
import {
  readSubjectTopics,
  strongestAndWeakest,
  strongestFirst,
  topicAccuracy,
  topicsWeakestFirst,
  weakestFirst,
} from './topics';
import { judgedAnswers } from './practice_answers';
import type { AttemptDetail } from './attempt_details';
import { MATHS_TOPICS } from '@/test/topics';

/**
 * Only subject 2 has topics, so an answer for subject 9 has nothing to be counted under.
 */
const bySubject = new Map([[2, MATHS_TOPICS]]);

const answer = (question_id: number, correct: boolean, subject_id = 2) => ({
  subject_id,
  question_id,
  correct,
});

describe('topic accuracy', () => {
  it('orders topics weakest first: accuracy, then the more answered, then teaching order', () => {
    const stats = topicAccuracy(
      [
        answer(1, true),
        answer(2, false), // number bases 1/2
        answer(3, false),
        answer(4, false),
        answer(3, true),
        answer(4, false), // indices 1/4
        answer(5, true), // statistics 1/1
        answer(7, false),
        answer(8, true), // geometry 1/2
        answer(99, false), // no topic
        answer(1, false, 9), // subject without a side file
      ],
      bySubject,
    );
    expect(weakestFirst(stats).map((s) => [s.topic_id, s.right, s.answered])).toEqual([
      ['indices', 1, 4],
      ['number-bases', 1, 2],
      ['geometry', 1, 2],
      ['statistics', 1, 1],
    ]);
    // Not simply the weakest list reversed: number bases and geometry tie at 1/2 with two answers
    // each, and teaching order puts number bases first in both directions.
    expect(strongestFirst(stats).map((s) => s.topic_id)).toEqual([
      'statistics',
      'number-bases',
      'geometry',
      'indices',
    ]);
    expect(stats.find((s) => s.topic_id === 'indices')?.name).toBe('Indices and logarithms');
  });

  it('puts topics never answered after the answered ones, in teaching order', () => {
    // Statistics stands at 0/1 and indices at 1/1, so even a topic answered fully right comes
    // before those with no answers.
    const stats = topicAccuracy([answer(5, false), answer(3, true)], bySubject);
    expect(topicsWeakestFirst(MATHS_TOPICS, stats)).toEqual([
      'statistics',
      'indices',
      'number-bases',
      'geometry',
    ]);
  });

  it('counts every examination question, an unanswered one as wrong, and every practice answer', () => {
    const detail: AttemptDetail = {
      timestamp: 1,
      subjects: [
        {
          subject_id: 2,
          year_id: 46,
          questions: [
            { question_id: 1, chosen: 'A', correct: true, seconds: 3, marked: false },
            { question_id: 2, chosen: '', correct: false, seconds: 0, marked: false },
          ],
        },
      ],
    };
    // The blank question 2 comes out as a wrong answer. Examination answers precede practice ones,
    // and the practice answer's `at` is not carried over.
    const answers = [...judgedAnswers([detail], [{ subject_id: 2, question_id: 3, correct: false, at: 5 }])];
    expect(answers).toEqual([answer(1, true), answer(2, false), answer(3, false)]);
  });
});

describe('reading the side file', () => {
  it('keeps well-formed topics and the questions that name one of them', () => {
    // For a repeated id the first name wins, and a topic without an id is left out. Question 2
    // goes because its topic is not listed, question 3 because it is not an object.
    const read = readSubjectTopics({
      subject_id: 2,
      topics: [{ id: 'a', name: 'A' }, { id: 'a', name: 'again' }, { name: 'no id' }],
      questions: { '1': { topic: 'a', difficulty: 'hard' }, '2': { topic: 'missing' }, '3': 'junk' },
    });
    expect(read).toEqual({
      subject_id: 2,
      topics: [{ id: 'a', name: 'A' }],
      questions: { '1': { topic: 'a', difficulty: 'hard' } },
    });
  });

  // The last case has the right shape but no topics, and reads as null just like malformed input.
  it.each([null, [], 'text', { subject_id: 2 }, { subject_id: 2, topics: [], questions: {} }])(
    'reads %j as no topics',
    (value) => expect(readSubjectTopics(value)).toBeNull(),
  );
});

describe('strongest and weakest topics', () => {
  // `answered` must be above 0 for the accuracy to be a number. The order is 0 throughout, so
  // teaching order cannot settle a tie in these cases.
  const stat = (topic_id: string, right: number, answered: number) => ({
    subject_id: 2,
    topic_id,
    name: topic_id,
    answered,
    right,
    accuracy: right / answered,
    order: 0,
  });
  const ids = (list: { topic_id: string }[]) => list.map((s) => s.topic_id);

  it('takes at most five of each list', () => {
    // Accuracies run from 0/11 to 11/11, six on each side of one half. The limit of five therefore
    // cuts t6 (6/11) from the strongest and t5 (5/11) from the weakest.
    const stats = Array.from({ length: 12 }, (_, i) => stat(`t${i}`, i, 11));
    const { strongest, weakest } = strongestAndWeakest(stats);
    expect(ids(strongest)).toEqual(['t11', 't10', 't9', 't8', 't7']);
    expect(ids(weakest)).toEqual(['t0', 't1', 't2', 't3', 't4']);
  });

  // Each row gives a title, the stats, then the expected strongest and weakest ids. With equal
  // accuracy the topic with more answers leads, so b with three answers precedes a with two in the
  // first two rows.
  it.each([
    ['a topic at 0 % is never among the strongest', [stat('a', 0, 2), stat('b', 0, 3)], [], ['b', 'a']],
    ['all right: nothing is weak', [stat('a', 2, 2), stat('b', 3, 3)], ['b', 'a'], []],
    ['half right counts as strong', [stat('a', 1, 2), stat('b', 1, 3)], ['a'], ['b']],
    ['a short list', [stat('a', 1, 2), stat('b', 2, 2), stat('c', 0, 2)], ['b', 'a'], ['c']],
  ])('each topic in one list by its accuracy: %s', (_name, stats, strong, weak) => {
    const { strongest, weakest } = strongestAndWeakest(stats);
    expect(ids(strongest)).toEqual(strong);
    expect(ids(weakest)).toEqual(weak);
  });
});
