/*
 * Pins how a key and a tapped letter become a verdict, and how verdicts add up to the tally line.
 */
import { describe, expect, it } from 'vitest';
import { judgeChoice, tallyText } from './answering';

describe('practice verdicts', () => {
  it.each([
    [1, 'a', 'right', 'A'],
    ['3', 'C', 'right', 'C'],
    [' 5 ', 'e', 'right', 'E'],
    ['2', 'a', 'wrong', 'B'],
    [4, 'D', 'right', 'D'],
    [4, 'e', 'wrong', 'D'],
  ])('key %j, chosen %s: %s (correct %s)', (key, letter, verdict, correct) => {
    expect(judgeChoice(key, letter)).toEqual({ chosen: letter.toUpperCase(), correct, verdict });
  });

  // Only whole numbers from 1 to 5 name an option, so 0, 6 and a letter all leave the answer
  // unjudged.
  it.each([null, '', 0, 6, '3a', 'c', undefined])(
    'a question with key %j has no verdict either way',
    (key) => {
      expect(judgeChoice(key, 'A')).toEqual({ chosen: 'A', correct: null, verdict: 'unrecorded' });
    },
  );

  it('tallies only the answers that could be judged', () => {
    expect(tallyText([])).toBe('0 of 0 right');
    // Right, wrong, unrecorded, right: the third drops out of both numbers, leaving 2 of 3.
    expect(
      tallyText([judgeChoice(1, 'A'), judgeChoice(2, 'A'), judgeChoice(null, 'A'), judgeChoice('3', 'c')]),
    ).toBe('2 of 3 right');
  });
});
