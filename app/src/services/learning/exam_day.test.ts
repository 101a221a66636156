import { describe, expect, it } from 'vitest';
import { daysLeft, daysLeftText } from './exam_day';

// Late in the evening, local time: the count is by calendar day, not by 24 hours.
const NOW = new Date(2026, 4, 10, 23, 30).getTime();

describe('days left to the examination', () => {
  it.each([
    ['2026-05-10', 0],
    ['2026-05-11', 1],
    ['2026-06-09', 30],
    ['2027-05-10', 365],
    ['2026-05-09', null],
    ['2026-02-30', null],
    ['14/05/2026', null],
    [undefined, null],
  ])('%s gives %s', (date, expected) => {
    expect(daysLeft(date, NOW)).toBe(expected);
  });

  it.each([
    [0, 'Your examination is today'],
    [1, '1 day left to your examination'],
    [42, '42 days left to your examination'],
  ])('%i reads "%s"', (days, text) => expect(daysLeftText(days)).toBe(text));
});
