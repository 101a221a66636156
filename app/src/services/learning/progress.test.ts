/*
 * Checks that progressSeries turns attempts stored newest first into arrays that share one index
 * per attempt, oldest first.
 */
import { describe, expect, it } from 'vitest';
import { progressSeries } from './progress';
import type { PerformanceRecord } from '@/services/records/types';

/**
 * The score stays 0 while the percentages vary, so the expected totals follow from percent_score:
 * 40 and 55 give 95.
 */
const record = (timestamp: number, subjects: [string, number][]): PerformanceRecord => ({
  timestamp,
  total_question: 40 * subjects.length,
  subjects: subjects.map(([subject_name, percent_score]) => ({
    subject_name,
    year: '2022',
    no_of_question: 40,
    score: 0,
    percent_score,
  })),
});

describe('progress series', () => {
  it('runs oldest first, with a gap where an attempt did not hold a subject', () => {
    const newestFirst = [
      record(300, [['Physics', 70]]),
      record(200, [
        ['Mathematics', 40],
        ['Physics', 55],
      ]),
      record(100, [['Mathematics', 30]]),
    ];
    expect(progressSeries(newestFirst)).toEqual({
      timestamps: [100, 200, 300],
      totals: [30, 95, 70],
      subjects: [
        { name: 'Mathematics', percents: [30, 40, null] },
        { name: 'Physics', percents: [null, 55, 70] },
      ],
    });
  });

  it('shows only the newest attempts beyond the limit', () => {
    // Timestamps run 500, 400, 300, 200, 100; a limit of 2 keeps 500 and 400 before the reversal,
    // hence [400, 500].
    const many = Array.from({ length: 5 }, (_, i) => record(500 - i * 100, [['Biology', i]]));
    expect(progressSeries(many, 2).timestamps).toEqual([400, 500]);
  });
});
