/*
 * Checks the two ways to a list of mistakes, from a stored attempt and from the groups still on
 * screen, against the same expected items, so a review opened either way shows the same questions.
 * The last part feeds decoded route values to the query reader, which repairs what it can and
 * answers null for the rest.
 */
import { describe, expect, it } from 'vitest';
import { mistakesOfGroups, readListQuery } from './list_query';
import { mistakesOf, readAttemptDetails } from './attempt_details';
import { NO_ANSWER } from '@/services/bank/answers';

describe('mistakes of an attempt', () => {
  it('are the wrong and unanswered questions, by subject, with the earlier choice', () => {
    const stored = [
      'junk',
      { timestamp: 50, subjects: [{ subject_id: 1, year_id: 46, questions: [{ question_id: 'x' }] }] },
      {
        timestamp: 100,
        subjects: [
          {
            subject_id: 1,
            year_id: 46,
            questions: [
              { question_id: 1, chosen: 'A', correct: true, seconds: 4, marked: false },
              { question_id: 2, chosen: 'C', correct: false, seconds: 9, marked: true },
            ],
          },
          {
            subject_id: 4,
            year_id: 46,
            questions: [{ question_id: 9, chosen: '', correct: false, seconds: 0, marked: false }],
          },
        ],
      },
    ];
    // The first detail read must be the attempt of timestamp 100, so neither the text nor the
    // attempt whose question id is 'x' may come out ahead of it.
    const [detail] = readAttemptDetails(stored);
    // With no detail read, the left side is undefined and the comparison fails instead of
    // throwing.
    expect(detail && mistakesOf(detail)).toEqual([
      { subject_id: 1, question_id: 2, chosen: 'C' },
      { subject_id: 4, question_id: 9, chosen: '' },
    ]);
  });

  // The screen holds lower-case letters and the NO_ANSWER marker where the stored attempt has 'C'
  // and an empty string; chosenLetter has to bring both to the stored form.
  it('on screen after scoring give the same list', () => {
    expect(
      mistakesOfGroups([
        {
          subject_id: 1,
          question: [
            { question_id: 1, selected_answer: 'a', is_answer_correct: true },
            { question_id: 2, selected_answer: 'c', is_answer_correct: false },
          ],
        },
        {
          subject_id: 4,
          question: [{ question_id: 9, selected_answer: NO_ANSWER, is_answer_correct: false }],
        },
      ]),
    ).toEqual([
      { subject_id: 1, question_id: 2, chosen: 'C' },
      { subject_id: 4, question_id: 9, chosen: '' },
    ]);
  });
});

describe('question list requests', () => {
  it('keep well-formed items and bound the time', () => {
    // The minutes 9999 are cut to the cap of 600, and the item with a text subject id is skipped
    // without refusing the rest of the list.
    expect(
      readListQuery({
        title: 'Quick drill',
        minutes: 9999,
        items: [{ subject_id: 2, question_id: 3 }, { subject_id: 'x' }],
      }),
    ).toEqual({ title: 'Quick drill', minutes: 600, items: [{ subject_id: 2, question_id: 3 }] });
  });

  // Null is no object, 'Other' is not a known title, and the last value has no items array. An
  // empty array under a known title would be accepted.
  it.each([null, { title: 'Other', items: [] }, { title: 'Quick drill' }])('refuse %j', (value) => {
    expect(readListQuery(value)).toBeNull();
  });
});
