// Reading a bank's data folder from disk: for the build's years index, the checker, the
// benchmark and the loader tests.
import { readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import {
  bankFileName,
  buildYearsIndex,
  parseBankText,
  type BankCatalogues,
  type OpenBankFile,
  type SubjectRow,
  type YearRow,
  type YearsIndex,
} from '../../src/services/bank/question_bank';

export const SUBJECT_FILE = 'subject.json';
export const YEAR_FILE = 'exam_year.json';
/** In the question format, but named by no catalogue row and never loaded. */
export const SAMPLE_FILE = 'past_question.json';

export function readJson(path: string): unknown {
  return parseBankText(readFileSync(path, 'utf8'));
}

/** The distinct subject files the catalogue names, in catalogue order. */
export function catalogueTables(subjects: SubjectRow[]): string[] {
  return [...new Set(subjects.map((row) => row.subject_table))];
}

/**
 * The years index of every subject file the catalogue names. A file that is missing or does
 * not hold an array is left out: the app then reads the file itself and fails the way it
 * would without an index.
 */
export function deriveYearsIndex(
  dataDir: string,
  subjects: SubjectRow[],
): { index: YearsIndex; skipped: string[] } {
  const files: [string, unknown[]][] = [];
  const skipped: string[] = [];
  for (const table of catalogueTables(subjects)) {
    let records: unknown;
    try {
      records = readJson(join(dataDir, bankFileName(table)));
    } catch {
      records = undefined;
    }
    if (Array.isArray(records)) files.push([table, records]);
    else skipped.push(bankFileName(table));
  }
  return { index: buildYearsIndex(files), skipped };
}

/** The two catalogues and the years index, as the build bundles them. Throws when a catalogue is unreadable. */
export function readBankCatalogues(dataDir: string): { catalogues: BankCatalogues; skipped: string[] } {
  const subjects = readJson(join(dataDir, SUBJECT_FILE));
  const years = readJson(join(dataDir, YEAR_FILE));
  if (!Array.isArray(subjects)) throw new Error(`${SUBJECT_FILE} does not hold an array`);
  if (!Array.isArray(years)) throw new Error(`${YEAR_FILE} does not hold an array`);
  const { index, skipped } = deriveYearsIndex(dataDir, subjects as SubjectRow[]);
  return {
    catalogues: { subjects: subjects as SubjectRow[], years: years as YearRow[], yearsIndex: index },
    skipped,
  };
}

/** Serves a data folder's files the way the app's own folder is fetched; 404 when absent. */
export function openFromDir(dataDir: string): OpenBankFile {
  return async (fileName) => {
    try {
      return new Response(await readFile(join(dataDir, fileName)));
    } catch {
      return new Response('not found', { status: 404 });
    }
  };
}
