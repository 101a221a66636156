// Timing and reporting helpers shared by the bench/*.bench.ts files.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

export const now = (): number => performance.now();

/** The median of `runs` timings of `job`, after `warmup` untimed runs. */
export async function median(job: () => unknown, runs = 9, warmup = 2): Promise<number> {
  for (let i = 0; i < warmup; i++) await job();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = now();
    await job();
    times.push(now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)] ?? NaN;
}

/**
 * Medians of several jobs timed in turn, run after run, so that drift in the machine's load
 * and the garbage one job leaves fall on all of them alike.
 */
export async function interleaved<K extends string>(
  jobs: Record<K, () => unknown>,
  runs = 15,
  warmup = 2,
): Promise<Record<K, number>> {
  const names = Object.keys(jobs) as K[];
  const times = Object.fromEntries(names.map((name) => [name, [] as number[]])) as Record<K, number[]>;
  for (let run = -warmup; run < runs; run++) {
    for (const name of names) {
      const start = now();
      await jobs[name]();
      if (run >= 0) times[name].push(now() - start);
    }
  }
  const middle = (list: number[]) => list.sort((a, b) => a - b)[Math.floor(list.length / 2)];
  return Object.fromEntries(names.map((name) => [name, middle(times[name])])) as Record<K, number>;
}

/** A full collection; the runner starts Node with --expose-gc, a plain start gets it here. */
export function collectGarbage(): void {
  let gc = (globalThis as { gc?: () => void }).gc;
  if (!gc) {
    setFlagsFromString('--expose-gc');
    gc = runInNewContext('gc') as () => void;
  }
  gc();
  gc();
}

let overLimit = 0;

export interface Figure {
  label: string;
  value: number;
  unit: 'ms' | 'MB' | 'KB';
  /** What the value is compared with, in the same unit. */
  baseline?: { label: string; value: number };
  /** Highest allowed ratio to the baseline, or highest allowed value without one. */
  limit?: number;
}

const show = (value: number, unit: string) => `${value < 10 ? value.toFixed(2) : value.toFixed(1)} ${unit}`;

/** Prints one figure with its ratio and limit; a figure over its limit fails the run. */
export function figure({ label, value, unit, baseline, limit }: Figure): void {
  let line = `${label}: ${show(value, unit)}`;
  let measured = value;
  if (baseline) {
    measured = value / baseline.value;
    line += ` = ${measured < 0.1 ? measured.toFixed(4) : measured.toFixed(2)} × ${baseline.label} (${show(baseline.value, unit)})`;
  }
  if (limit !== undefined) {
    const ok = measured <= limit;
    if (!ok) overLimit++;
    line += `  [limit ${baseline ? `${limit} ×` : show(limit, unit)}: ${ok ? 'ok' : 'OVER'}]`;
  }
  console.log(line);
}

export function finish(): void {
  if (overLimit) {
    console.log(`${overLimit} figure(s) over their limit`);
    process.exitCode = 1;
  }
}
