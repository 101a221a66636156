// @vitest-environment node
import { describe, it, expect } from 'vitest';
import { clearlyLongest, evenChance, numericRank, numericValue, tails, verbNumbers } from './cues';

describe('numeric options', () => {
  // The mixed number is read as 2 + 1/2 = 2.5, and the ratio as 21 / 4 = 5.25 with both numbers
  // replaced in the frame.
  it.each([
    ['₦12,500', 12500, '₦#'],
    ['0.25 m s⁻¹', 0.25, '# m s⁻¹'],
    ['\\(-7\\)', -7, '#'],
    ['\\(x = -5\\)', -5, 'x = #'],
    ['\\(2\\frac{1}{2}\\)', 2.5, '#'],
    ['\\(\\dfrac{3}{4}\\)', 0.75, '#'],
    ['\\(3.3 \\times 10^{-19}\\) J', 3.3e-19, '# J'],
    ['21 : 4', 5.25, '# : #'],
  ])('reads %j as %d in the frame %j', (text, value, frame) => {
    const read = numericValue(text)!;
    // The 25 decimals are needed for 3.3e-19: at the default of 2 decimals, a reading of 0 would
    // pass as well.
    expect(read.value).toBeCloseTo(value, 25);
    expect(read.frame).toBe(frame);
  });

  // In the first case the key is '30 m'. Sorted, the values are 10, 20, 30, 40, so two lie below
  // it and its rank is 2.
  it.each([
    ['the key among sorted values', ['40 m', '10 m', '30 m', '20 m'], 2, { rank: 2, count: 4 }],
    ['options in different frames', ['40 m', '10 s', '30 m', '20 m'], 0, undefined],
    ['repeated values', ['10', '10', '20', '30'], 2, undefined],
    ['words', ['red', 'tan', 'sky', 'ink'], 0, undefined],
  ])('ranks %s', (_case, options, key, expected) => {
    expect(numericRank({ options, key })).toEqual(expected);
  });
});

describe('shapes of options', () => {
  it.each([
    [['short', 'tiny', 'a much longer option here'], 2],
    // 1.25 × but not 8 characters longer
    [['abcd', 'abcdef'], undefined],
    // 8 characters longer but not 1.25 ×
    [['an option of forty characters, near enough', 'an option of thirty-four characters'], undefined],
  ])('finds the clearly longest of %j', (options, expected) => {
    expect(clearlyLongest(options)).toBe(expected);
  });

  // "hers" stands beside "her" as a verb's -s form would, so the third case shows that listed
  // pronouns are left out. In the last, one option of six words rules out the whole item, "is" and
  // "are" included.
  it.each([
    [
      ['is', 'are', 'was', 'were'],
      ['singular', 'plural', 'singular', 'plural'],
    ],
    [
      ['goes', 'go', 'going', 'gone'],
      ['singular', 'plural', undefined, undefined],
    ],
    [
      ['their', 'hers', 'her', 'its'],
      [undefined, undefined, undefined, undefined],
    ],
    [
      ['the boys who came in late', 'is', 'are', 'was'],
      [undefined, undefined, undefined, undefined],
    ],
  ])('reads the verbs of %j', (options, expected) => {
    expect(verbNumbers(options)).toEqual(expected);
  });
});

describe('chance', () => {
  // With 8 hits, "at most" sums the whole distribution, while "at least" keeps its last element,
  // 0.5 to the 8th.
  it('gives exact binomial tails', () => {
    // 8 heads in 8 fair tosses: 1 in 256; at most 8: certain.
    expect(tails({ trials: 8, hits: 8, chances: new Array<number>(8).fill(0.5) })).toEqual({
      low: 1,
      high: 1 / 256,
    });
  });

  // Four keys over four letters are even when each letter comes once: 4! = 24 orders out of 4⁴ =
  // 256.
  it.each([
    [4, 4, 24 / 256],
    // 10 of each letter in 40 keys: 40! / (10!)⁴ / 4⁴⁰.
    [40, 4, 0.003892],
    // One letter twice, the others once: 4 × 5! / 2! / 4⁵.
    [5, 4, (4 * 60) / 1024],
  ])('gives the chance that %d keys over %d letters come out even', (n, letters, expected) => {
    expect(evenChance(n, letters)).toBeCloseTo(expected, 4);
  });
});
