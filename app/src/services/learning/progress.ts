// The history's progress chart: overall scores over time and each subject's percentage.
import { overallScore } from '@/services/exam/scoring';
import type { PerformanceRecord } from '@/services/records/types';

export const CHART_ATTEMPTS = 30;

export interface ProgressSeries {
  /** Attempt moments (Unix seconds), oldest first. */
  timestamps: number[];
  /** Overall score of each attempt, against 400. */
  totals: number[];
  /** Each subject's percentage per attempt; null where the attempt did not hold the subject. */
  subjects: { name: string; percents: (number | null)[] }[];
}

/** The newest attempts (at most `limit`) of a list stored newest first, oldest first. */
export function progressSeries(records: PerformanceRecord[], limit = CHART_ATTEMPTS): ProgressSeries {
  const shown = records
    .filter((record) => Number.isFinite(Number(record?.timestamp)))
    .slice(0, limit)
    .reverse();
  const names: string[] = [];
  const bySubject = new Map<string, (number | null)[]>();
  shown.forEach((record, at) => {
    for (const subject of Array.isArray(record.subjects) ? record.subjects : []) {
      const name = String(subject.subject_name);
      let percents = bySubject.get(name);
      if (!percents) {
        percents = new Array<number | null>(shown.length).fill(null);
        bySubject.set(name, percents);
        names.push(name);
      }
      percents[at] = Number(subject.percent_score) || 0;
    }
  });
  return {
    timestamps: shown.map((record) => Number(record.timestamp)),
    totals: shown.map((record) => overallScore(record)),
    subjects: names.map((name) => ({ name, percents: bySubject.get(name) ?? [] })),
  };
}
