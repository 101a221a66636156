// @vitest-environment node
import { describe, it, expect } from 'vitest';
import { clozeStemExtra, factOf, sameFact } from './overlap';

// The threshold is 0.6. Both sums pass it on setting alone (the pipes share 11 of 18 words, about
// 0.61), so only their differing key figures, 340 against 100 and 20 against 400, make sameFact
// answer false.
describe('one fact asked twice', () => {
  it.each([
    [
      'the same event asked for its place and for its year',
      [
        'The Economic Community of West African States (ECOWAS) was established by a treaty signed on 28 May 1975 in',
        'Lagos',
      ],
      [
        'The Economic Community of West African States (ECOWAS) was established by the Treaty of Lagos in',
        '1975',
      ],
      true,
    ],
    [
      'one answer under a reworded stem',
      ['The Organisation of African Unity (OAU) was founded on 25 May 1963 in', 'Addis Ababa'],
      ['The Organisation of African Unity (OAU) was founded in May 1963 in', 'Addis Ababa'],
      true,
    ],
    [
      'two sums in one setting with different answers',
      [
        'A pipe open at both ends is 0.50 m long. What is the frequency of its fundamental note? (Speed of sound in air = 340 m/s)',
        '340 Hz',
      ],
      [
        'A pipe closed at one end has an air column 0.85 m long. Find the frequency of its fundamental note. (Speed of sound in air = 340 m/s)',
        '100 Hz',
      ],
      false,
    ],
    [
      'two questions on one setting that ask different things',
      [
        'A body of mass 2 kg is released from rest at a height of 20 m above the ground. What is its speed just before it hits the ground?',
        '20 m/s',
      ],
      [
        'A body of mass 2 kg is released from rest at a height of 20 m above the ground. What is its kinetic energy just before it hits the ground?',
        '400 J',
      ],
      false,
    ],
  ])('%s', (_case, [stemA, keyA], [stemB, keyB], same) => {
    // In the ECOWAS row the two word sets share 10 of 11 words. The key texts differ, but each key
    // is stated in the other stem, so the answer is true. The figure check is skipped there
    // because "Lagos" holds no digits.
    expect(sameFact(factOf(stemA!, keyA!), factOf(stemB!, keyB!), 0.6)).toBe(same);
  });
});

// The digit test runs first, so a stem without a number never reaches the word check.
describe('cloze stems', () => {
  it.each([
    ['Gap (3)', undefined],
    ['Choose the option that best fills gap 3.', undefined],
    ['Gap (3): "the season is not as ... as it seems"', 'quotes the passage ("season is not as as it …")'],
    ['Which word fills the gap?', 'does not name its gap'],
  ])('%j', (stem, expected) => {
    // The quoting stem leaves seven words outside the permitted list. The message shows six and an
    // ellipsis; "the" is permitted, so it is missing from the quote.
    expect(clozeStemExtra(stem)).toBe(expected);
  });
});
