// npx tsx scripts/bank/figures.ts [data folder]
// Prints the bank's figures as a table per subject: questions per year, levels, topics covered,
// diagrams, and how often the option's shape gives the key away.
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { SubjectRow, YearRow } from '../../src/services/question_bank';
import { longestOption, readableText } from './quality';

type Row = Record<string, unknown>;
/**
 * Kept in letter order, because a position here plus one is compared with the recorded answer.
 */
const OPTIONS = ['option_a', 'option_b', 'option_c', 'option_d', 'option_e'];

export interface SubjectFigures {
  title: string;
  perYear: Record<string, number>;
  levels: { easy: number; medium: number; hard: number };
  topics: { covered: number; listed: number };
  diagrams: number;
  longestIsKey: number;
  /**
   * The sum of 1 / options over the questions that have a longest option: the count to expect if
   * keys were placed at random.
   */
  longestByChance: number;
  withE: number;
  eIsKey: number;
  questions: number;
}

const readJson = (path: string): unknown => JSON.parse(readFileSync(path, 'utf8').replace(/^\uFEFF/, ''));

/**
 * Reads the folder without validating it. A missing subject file gives no questions and a missing
 * topics file no topics, but a missing catalogue throws.
 */
export function bankFigures(dataDir: string): SubjectFigures[] {
  const subjects = readJson(join(dataDir, 'subject.json')) as SubjectRow[];
  const years = readJson(join(dataDir, 'exam_year.json')) as YearRow[];
  const yearName = new Map(years.map((row) => [row.year_id, row.year_name]));
  return subjects.map((subject) => {
    const path = join(dataDir, `${subject.subject_table}.json`);
    // A file may hold records of other subjects or with empty questions; neither enters the
    // figures.
    const records = (existsSync(path) ? (readJson(path) as Row[]) : []).filter(
      (row) =>
        row.subject_id === subject.subject_id && typeof row.question === 'string' && row.question !== '',
    );
    const topicsPath = join(dataDir, 'topics', `${subject.subject_table}.json`);
    const topics = existsSync(topicsPath)
      ? (readJson(topicsPath) as { topics: { id: string }[]; questions: Record<string, Row> })
      : { topics: [], questions: {} };
    const figures: SubjectFigures = {
      title: subject.subject_title,
      perYear: {},
      levels: { easy: 0, medium: 0, hard: 0 },
      topics: { covered: 0, listed: topics.topics.length },
      diagrams: 0,
      longestIsKey: 0,
      longestByChance: 0,
      withE: 0,
      eIsKey: 0,
      questions: records.length,
    };
    const covered = new Set<unknown>();
    for (const record of records) {
      // A year id that is not in the catalogue becomes its own column under the id, so the
      // question is still counted.
      const year = yearName.get(record.year_id as number) ?? String(record.year_id);
      figures.perYear[year] = (figures.perYear[year] ?? 0) + 1;
      const entry = topics.questions[String(record.question_id)];
      if (entry) {
        covered.add(entry.topic);
        const level = entry.difficulty as keyof SubjectFigures['levels'];
        // A level other than the three is passed over, though the entry's topic has already been
        // counted as covered.
        if (level in figures.levels) figures.levels[level]++;
      }
      if (typeof record.question_image === 'string' && record.question_image !== '') figures.diagrams++;
      const options: string[] = [];
      for (const member of OPTIONS) {
        const text = readableText(record[member]);
        // Stops at the first empty option instead of skipping it, so a position in the list still
        // matches its letter. With A, B and D filled, only A and B count.
        if (text === '' || text === 'null') break;
        options.push(text);
      }
      const key = Number(record.correct_answer);
      // A question without a usable key stays in the counts by year, level and diagram but is left
      // out of the figures about keys. Number('') is 0, so an empty answer ends here too.
      if (!Number.isInteger(key) || key < 1 || key > options.length) continue;
      const longest = longestOption(options);
      if (longest !== undefined) {
        // A question with four options adds 0.25, so eight of them expect 2.0.
        figures.longestByChance += 1 / options.length;
        // longest counts from 0 and key from 1.
        if (longest === key - 1) figures.longestIsKey++;
      }
      // As the loop stops at a gap, five options means A to E are all filled.
      if (options.length === 5) {
        figures.withE++;
        if (key === 5) figures.eIsKey++;
      }
    }
    figures.topics.covered = covered.size;
    return figures;
  });
}

export function figuresTable(rows: SubjectFigures[]): string[] {
  // Takes the years of all subjects together, so the rows share the same columns and a subject
  // without a year shows 0 there.
  const years = [...new Set(rows.flatMap((row) => Object.keys(row.perYear)))].sort();
  const lines = [
    `| subject | ${years.join(' | ')} | easy / medium / hard | topics covered | diagrams | key is longest (chance) | E is key (questions with E) |`,
    `|---|${years.map(() => '---|').join('')}---|---|---|---|---|`,
  ];
  const total = { questions: 0, longest: 0, chance: 0, withE: 0, eIsKey: 0 };
  for (const row of rows) {
    const { easy, medium, hard } = row.levels;
    lines.push(
      `| ${row.title} | ${years.map((year) => row.perYear[year] ?? 0).join(' | ')} | ${easy} / ${medium} / ${hard} | ${row.topics.covered} of ${row.topics.listed} | ${row.diagrams} | ${row.longestIsKey} (${row.longestByChance.toFixed(1)}) | ${row.eIsKey} (${row.withE}) |`,
    );
    total.questions += row.questions;
    total.longest += row.longestIsKey;
    total.chance += row.longestByChance;
    total.withE += row.withE;
    total.eIsKey += row.eIsKey;
  }
  lines.push(
    `| all ${total.questions} | | | | | ${total.longest} (${total.chance.toFixed(1)}) | ${total.eIsKey} (${total.withE}) |`,
  );
  return lines;
}

// True only when this module is the script being run, so importing its functions prints nothing.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  // npm sets INIT_CWD to the folder the command was typed in, so a relative argument is resolved
  // from there. The default is absolute, and resolve then ignores the base.
  const dataDir = resolve(
    process.env.INIT_CWD ?? process.cwd(),
    process.argv[2] ?? fileURLToPath(new URL('../../public/data', import.meta.url)),
  );
  for (const line of figuresTable(bankFigures(dataDir))) console.log(line);
}
