// npx tsx scripts/bank/rebalance.ts [data folder] [--subjects a,b] [--years 2017,2018] [--seed n]
// Moves the key of each question to a letter drawn so that every yearly set is balanced but not
// even and a letter follows itself about as often as chance gives. Only the key changes place: it
// swaps with the option it displaces, so no text changes and a correction that names options by
// their words stays right. Questions whose options must keep their order stay as they are.
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { SubjectRow, YearRow } from '../../src/services/bank/question_bank';
import { OPTION_FIELDS } from '../../src/services/bank/answers';
import { isEven, numericValue } from './cues';
import { balancedRange, keyOf, optionsOf, readableText } from './quality';

type Row = Record<string, unknown>;

/** Whether a question's options must stay where they stand. */
export function keepsOrder(record: Row): boolean {
  const options = optionsOf(record);
  const text = options.join(' | ');
  // Options that point at one another or at labels in order ("A and C", "I and II", "all of the above").
  if (
    /\b(above|below)\b|\b[A-E] (and|or) [A-E]\b|^[A-E] only$|\b(I|II|III|IV)\b|\b[PQRS] (and|only)\b/.test(
      text,
    )
  )
    return true;
  // A correction that names an option by its letter or place.
  if (
    /\b[Oo]ptions? [A-E]\b|\b(first|second|third|fourth|last) option\b/.test(readableText(record.correction))
  )
    return true;
  // Numbers already in order stay in order.
  const values = options.map((option) => numericValue(option)?.value);
  if (values.every((value) => value !== undefined)) {
    const v = values as number[];
    if (v.every((x, i) => i === 0 || x > v[i - 1]!) || v.every((x, i) => i === 0 || x < v[i - 1]!))
      return true;
  }
  return false;
}

/** A small seeded generator, so a rebalance can be repeated exactly. */
export function seeded(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    return state / 2 ** 32;
  };
}

/** Key letters (1 to 5) for one yearly set in file order, or undefined when none fits within the tries. */
export function drawKeys(set: Row[], random: () => number, tries = 20000): number[] | undefined {
  const fixed = set.map(keepsOrder);
  const sizes = set.map((record) => Math.min(optionsOf(record).length, 5));
  const withE = sizes.filter((size) => size === 5).length;
  for (let attempt = 0; attempt < tries; attempt++) {
    const keys = set.map((record, i) => (fixed[i] ? keyOf(record)! : 1 + Math.floor(random() * sizes[i]!)));
    const counts = [1, 2, 3, 4].map((letter) => keys.filter((key) => key === letter).length);
    const lettered = counts.reduce((sum, c) => sum + c, 0);
    const [low, high] = balancedRange(lettered, 4, 0.05);
    // A margin inside the band, so the set is balanced and not merely passable.
    if (counts.some((c) => c < low + 1 || c > high - 2) || isEven(counts)) continue;
    let same = 0;
    for (const c of [...counts, keys.filter((key) => key === 5).length]) same += c * (c - 1);
    let repeats = 0;
    for (let i = 1; i < keys.length; i++) if (keys[i] === keys[i - 1]) repeats++;
    if (Math.abs(repeats - same / keys.length) > 1.5) continue;
    const eKeys = keys.filter((key, i) => key === 5 && sizes[i] === 5).length;
    if (withE > 0 && Math.abs(eKeys - withE / 5) > 1) continue;
    return keys;
  }
  return undefined;
}

/** Moves each key to its drawn letter by swapping two options; returns how many questions moved. */
export function applyKeys(set: Row[], keys: number[]): number {
  let moved = 0;
  set.forEach((record, i) => {
    const from = keyOf(record);
    const to = keys[i];
    if (from === undefined || to === undefined || from === to) return;
    const a = OPTION_FIELDS[from - 1]!;
    const b = OPTION_FIELDS[to - 1]!;
    [record[a], record[b]] = [record[b], record[a]];
    record.correct_answer = typeof record.correct_answer === 'string' ? String(to) : to;
    moved++;
  });
  return moved;
}

export interface RebalanceOptions {
  subjects?: string[];
  years?: string[];
  seed?: number;
}

/** Rebalances the chosen yearly sets of the bank in a data folder, writing the files it changes. */
export function rebalance(dataDir: string, options: RebalanceOptions = {}): string[] {
  const read = (name: string) => JSON.parse(readFileSync(join(dataDir, name), 'utf8')) as unknown;
  const subjects = read('subject.json') as SubjectRow[];
  const years = read('exam_year.json') as YearRow[];
  const yearName = new Map(years.map((row) => [row.year_id, row.year_name]));
  const random = seeded(options.seed ?? 1);
  const lines: string[] = [];
  for (const subject of subjects) {
    if (options.subjects && !options.subjects.includes(subject.subject_table)) continue;
    const file = `${subject.subject_table}.json`;
    const records = read(file) as Row[];
    const byYear = new Map<unknown, Row[]>();
    for (const record of records) {
      if (record.subject_id !== subject.subject_id || typeof record.question !== 'string' || !record.question)
        continue;
      if (keyOf(record) === undefined) continue;
      const name = yearName.get(record.year_id as number);
      if (options.years && (!name || !options.years.includes(name))) continue;
      byYear.set(record.year_id, [...(byYear.get(record.year_id) ?? []), record]);
    }
    if (byYear.size === 0) continue;
    for (const [yearId, set] of byYear) {
      const keys = drawKeys(set, random);
      const name = yearName.get(yearId as number) ?? String(yearId);
      if (!keys) {
        lines.push(`${subject.subject_title} ${name}: no balanced order found; left as it was`);
        continue;
      }
      lines.push(`${subject.subject_title} ${name}: ${applyKeys(set, keys)} keys moved`);
    }
    writeFileSync(join(dataDir, file), JSON.stringify(records, null, 1) + '\n');
  }
  return lines;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2);
  const value = (flag: string) => {
    const at = args.indexOf(flag);
    return at >= 0 ? args.splice(at, 2)[1] : undefined;
  };
  const subjects = value('--subjects')?.split(',');
  const years = value('--years')?.split(',');
  const seed = Number(value('--seed') ?? 1);
  const dataDir = resolve(
    process.env.INIT_CWD ?? process.cwd(),
    args[0] ?? fileURLToPath(new URL('../../public/data', import.meta.url)),
  );
  for (const line of rebalance(dataDir, { subjects, years, seed })) console.log(line);
}
