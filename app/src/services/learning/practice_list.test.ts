/*
 * Drives the practice list from a decoded query to groups by subject, with a small in-memory bank
 * in place of the real one. The query is read first, its items are looked up through the two
 * functions in deps, and what was found is grouped, so each test can start from the raw query and
 * look at the finished groups. The wording of the earlier answer and the source kind are checked
 * on their own.
 */
import { describe, expect, it } from 'vitest';
import { earlierLine, listSource, loadPracticeList } from './practice_list';
import { question } from '@/test/questions';
import type { QuestionRecord } from '@/services/records/types';

// Two subjects of the bank; subject 9 is not in it.
const BANK: Record<number, { name: string; questions: QuestionRecord[] }> = {
  1: { name: 'English', questions: [question(1, 1), question(1, 2), question(1, 3)] },
  2: { name: 'Physics', questions: [question(2, 1), question(2, 2)] },
};
/**
 * An id outside BANK gives an empty list and an undefined name, which is how these tests present a
 * subject the bank does not hold.
 */
const deps = {
  subjectQuestions: (id: number) => Promise.resolve(BANK[id]?.questions ?? []),
  subjectName: (id: number) => BANK[id]?.name,
};

const list = (items: unknown[], title = 'Review mistakes') => ({ title, minutes: 0, items });
/**
 * Cuts each group down to its name and pairs of question id and earlier choice, so the expected
 * tables show order and choices without whole records.
 */
const shape = (groups: Awaited<ReturnType<typeof loadPracticeList>>['groups']) =>
  groups.map((g) => [g.subject_name, g.question.map((q) => [q.question_id, q.earlier])]);

describe('practice list', () => {
  // In the first row Physics leads because its question 2 opens the list, and its question 1 joins
  // the same group although English comes between. The choice 'b' turns into 'B' in readListQuery,
  // an empty choice stays empty, and a missing one stays undefined.
  it.each([
    [
      'one group a subject, in the order subjects first come, questions in list order',
      [
        { subject_id: 2, question_id: 2, chosen: 'b' },
        { subject_id: 1, question_id: 3, chosen: '' },
        { subject_id: 2, question_id: 1 },
      ],
      [
        [
          'Physics',
          [
            [2, 'B'],
            [1, undefined],
          ],
        ],
        ['English', [[3, '']]],
      ],
    ],
    [
      'a question the bank no longer holds and a subject it never held are left out',
      [
        { subject_id: 1, question_id: 99 },
        { subject_id: 9, question_id: 1 },
        { subject_id: 1, question_id: 2 },
      ],
      [['English', [[2, undefined]]]],
    ],
    ['a list of nothing found is no group at all', [{ subject_id: 9, question_id: 1 }], []],
  ])('%s', async (_, items, expected) => {
    const { groups } = await loadPracticeList(list(items), deps);
    expect(shape(groups)).toEqual(expected);
  });

  it('gives each listing its own record, so answering never touches the bank', async () => {
    // This is the very object the bank returns. The grouping spreads it into a new record, so the
    // write below must not reach it.
    const banked = BANK[1]!.questions[0]!;
    const before = banked.selected_answer;
    const { groups } = await loadPracticeList(list([{ subject_id: 1, question_id: 1 }]), deps);
    groups[0]!.question[0]!.selected_answer = 'a';
    expect(banked.selected_answer).toBe(before);
    // Without this check, a bank record already holding 'a' would let the line above pass even if
    // the record were shared.
    expect(before).not.toBe('a');
  });

  it.each([null, 'text', { title: 'Other', minutes: 0, items: [] }, { title: 'Quick drill' }])(
    'refuses a query that is not a list (%j)',
    async (decoded) => {
      // The query is refused inside an async function, so the error arrives as a rejected promise
      // and not as a throw at the call.
      await expect(loadPracticeList(decoded, deps)).rejects.toThrow('not a question list');
    },
  );

  // Undefined means the list carried no earlier choice and gives no line, while an empty string
  // means the question was left unanswered and gives one.
  it.each([
    [undefined, null],
    ['', "You didn't attempt this question"],
    ['C', 'Your earlier answer: C'],
  ])('the earlier answer %j reads %j', (earlier, line) => {
    expect(earlierLine(earlier)).toBe(line);
  });

  // The const assertion keeps the titles as literals, which the ListQuery type requires. Every
  // title but 'Review mistakes' counts as a drill.
  it.each([
    ['Review mistakes', 'mistakes'],
    ['Quick drill', 'drill'],
    ['Search result', 'drill'],
  ] as const)('a missed question of a "%s" list is a %s', (title, kind) => {
    expect(listSource({ title, minutes: 0, items: [] })).toBe(kind);
  });
});
