/*
 * Pins down the scoring rules from a single percentage up to a stored record. Marking writes its
 * results into the groups and questions it is given, and the attempt total, the alert text and the
 * performance record are then checked on top of that. The verdict and the overall score are tested
 * apart, on hand-made values. Exact rounding and exact text matter here, so several expectations
 * would fail on a change that looks harmless.
 */
import { describe, it, expect } from 'vitest';
import {
  percentOf,
  processSubjectScore,
  scoreAttempt,
  buildPerformanceRecord,
  resultMessage,
  verdictOf,
  overallScore,
  type ScoredGroup,
} from './scoring';
import type { QuestionRecord } from '@/services/records/types';
import { NO_ANSWER } from '@/services/bank/answers';

/**
 * Holds just the fields these tests need, hence the cast. `is_answer_correct` starts false, so a
 * true seen later must come from scoring.
 */
const q = (correct_answer: number | string, selected_answer: string, year_name = '2021'): QuestionRecord =>
  ({ correct_answer, selected_answer, year_name, is_answer_correct: false }) as QuestionRecord;

const group = (name: string, questions: QuestionRecord[]): ScoredGroup => ({
  subject_name: name,
  total_question: questions.length,
  question: questions,
  score: 0,
  score_percent: 0,
});

// In doubles 29 / 50 * 100 comes out just under 58, so flooring gives 57, while 29 * 100 / 50 is
// exactly 58. Reordering the arithmetic in `percentOf` would therefore change scores.
describe('percentage rule', () => {
  // The eight pairs up to 200 questions where double precision falls below the exact floor.
  const differing: [number, number, number][] = [
    [29, 50, 57],
    [29, 100, 28],
    [57, 100, 56],
    [58, 100, 57],
    [87, 150, 57],
    [58, 200, 28],
    [114, 200, 56],
    [116, 200, 57],
  ];

  it.each(differing)('%i of %i gives %i, one below the exact percentage', (count, total, expected) => {
    expect(percentOf(count, total)).toBe(expected);
    expect(Math.floor((count * 100) / total)).toBe(expected + 1);
  });

  it.each([
    [50, 50, 100],
    [0, 50, 0],
    [1, 3, 33],
    [2, 3, 66],
    [20, 40, 50],
  ])('%i of %i gives %i', (count, total, expected) => {
    expect(percentOf(count, total)).toBe(expected);
  });

  // Walks every count from 0 to the total for each total up to 200, so a new rounding difference
  // fails as surely as a lost one. The expected pairs stand in scan order: by total, then by
  // count.
  it('differs from the exact floor in exactly those eight cases up to 200', () => {
    const found: string[] = [];
    for (let total = 1; total <= 200; total++)
      for (let count = 0; count <= total; count++)
        if (percentOf(count, total) !== Math.floor((count * 100) / total)) found.push(`${count}/${total}`);
    expect(found).toEqual(['29/50', '29/100', '57/100', '58/100', '87/150', '58/200', '114/200', '116/200']);
  });
});

describe('scoring a subject', () => {
  // Keys 1 to 5 stand for a to e, as number or digit string, and the answer's case does not
  // matter. A key outside that range, empty or null matches nothing, so the question scores as
  // wrong whatever was picked.
  it.each([
    [3, 'c', true],
    ['3', 'c', true],
    ['3', 'C', true],
    [3, 'b', false],
    [3, NO_ANSWER, false],
    [0, 'p', false],
    ['', 'p', false],
    [null, NO_ANSWER, false],
    ['null', 'a', false],
    [6, 'e', false],
    [5, 'e', true],
  ])('correct_answer %j with answer %j is correct: %s', (correct, selected, expected) => {
    const g = group('Physics', [q(correct as number, selected)]);
    processSubjectScore(g);
    expect(g.score).toBe(expected ? 1 : 0);
    expect(g.question[0]!.is_answer_correct).toBe(expected);
  });

  it('all unanswered scores 0', () => {
    const g = group('Physics', [q(1, NO_ANSWER), q(2, NO_ANSWER)]);
    processSubjectScore(g);
    expect([g.score, g.score_percent]).toEqual([0, 0]);
  });

  // With no questions a plain division would be 0 / 0, which is NaN and would spread into any sum
  // it joined.
  it('an empty subject scores 0, not NaN', () => {
    const g = group('Physics', []);
    processSubjectScore(g);
    expect(g.score_percent).toBe(0);
  });
});

describe('scoring an attempt', () => {
  // The percentage is a sum over subjects, not an average: English has 2 of 2 for 100, Physics 1
  // of 2 for 50, together 150. Three of four questions overall would be 75 percent, a different
  // figure.
  it('totals over subjects against 400 and words the alert with its line feed', () => {
    const groups = [
      group('English Language', [q(1, 'a'), q(2, 'b')]),
      group('Physics', [q(1, 'a'), q(2, 'c')]),
    ];
    const score = scoreAttempt(groups);
    expect(score).toEqual({ totalScore: 3, totalQuestion: 4, percentage: 150 });
    expect(resultMessage(score)).toBe('You answered total of 3 out of 4 \n Your total score is 150/400');
  });

  it('builds the record with whole seconds, keys in order and the first question year', () => {
    const groups = [group('Physics', [q(1, 'a', '2020'), q(1, 'b', '2020')])];
    // The group starts with zero scores; scoring it first supplies the 1 and 50 expected in the
    // record.
    scoreAttempt(groups);
    const record = buildPerformanceRecord(groups, 1_700_000_000_999);
    // Compared as text because `toEqual` ignores key order. The 999 milliseconds are dropped;
    // rounding would give 1700000001.
    expect(JSON.stringify(record)).toBe(
      '{"timestamp":1700000000,"total_question":2,"subjects":[{"subject_name":"Physics","year":"2020","no_of_question":2,"score":1,"percent_score":50}]}',
    );
  });
});

describe('verdict of a scored question', () => {
  // A missing or out-of-range key gives `unrecorded` even when nothing was picked, so it takes
  // precedence over `unattempted`. The student's pick is still reported in upper case, or as null
  // without one.
  it.each([
    [3, 'c', true, { kind: 'correct', letter: 'C', chosen: 'C' }],
    ['5', 'a', false, { kind: 'wrong', letter: 'E', chosen: 'A' }],
    [1, NO_ANSWER, false, { kind: 'unattempted', letter: 'A', chosen: null }],
    ['', 'b', false, { kind: 'unrecorded', letter: null, chosen: 'B' }],
    [null, NO_ANSWER, false, { kind: 'unrecorded', letter: null, chosen: null }],
    ['null', NO_ANSWER, false, { kind: 'unrecorded', letter: null, chosen: null }],
    [7, 'a', false, { kind: 'unrecorded', letter: null, chosen: 'A' }],
  ])(
    'correct_answer %j, answer %j, scored %s: %j',
    (correct_answer, selected_answer, is_answer_correct, expected) => {
      expect(
        verdictOf({ correct_answer: correct_answer as number, selected_answer, is_answer_correct }),
      ).toEqual(expected);
    },
  );
});

describe('overall score of a history record', () => {
  // Percentages are added with no cap, so five full subjects reach 500, and an empty list gives 0.
  it.each([
    [[57, 60, 48], 165],
    [[75], 75],
    [[100, 100, 100, 100, 100], 500],
    [[], 0],
  ])('%j sums to %i', (percents, expected) => {
    // `score` stays 0 throughout, so the total can only come from `percent_score`.
    const subjects = percents.map((percent_score) => ({
      subject_name: 'S',
      year: '2010',
      no_of_question: 50,
      score: 0,
      percent_score,
    }));
    expect(overallScore({ subjects })).toBe(expected);
  });
});
