// Publishing a question bank: the folder is held to the bank checker first, as the app's own
// `bank:check` holds it, then its files go to the database by hash under a new version.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { SERVER_ROOT } from '../config.js';
import type { BankRepository, BankVersion } from '../repositories/bank.js';

const APP_ROOT = path.resolve(SERVER_ROOT, '..', 'app');
/** A version can only name pictures the installed app already has. */
export const SHIPPED_PICTURES_DIR = path.join(APP_ROOT, 'public', 'assets', 'past_question');

interface Problem {
  level: 'error' | 'warning';
}

/** What the content tool uses of the app's bank checker. */
interface Checker {
  checkBank(
    dataDir: string,
    options: { picturesDir?: string; quality?: unknown },
  ): { problems: Problem[]; files: number };
  formatProblem(problem: Problem, prefix?: string): string;
}

/** The checker is the app's own code, loaded where it lives so both always apply the same rules. */
async function loadChecker(): Promise<Checker & { rules: unknown }> {
  const url = (file: string) => pathToFileURL(path.join(APP_ROOT, 'scripts', 'bank', file)).href;
  const checker = (await import(url('checker.ts'))) as Checker;
  const quality = (await import(url('quality.ts'))) as { SHIPPED_RULES: unknown };
  return { ...checker, rules: quality.SHIPPED_RULES };
}

export class BankRefused extends Error {
  constructor(readonly lines: string[]) {
    super(lines.join('\n'));
    this.name = 'BankRefused';
  }
}

export interface PublishOptions {
  /** A licensed bank is held to the format only, not to our own bank's quality rules. */
  formatOnly?: boolean;
  picturesDir?: string;
}

export interface Published {
  version: BankVersion;
  /** The checker's warnings, which do not stop a publication. */
  warnings: string[];
}

/** The bank files of a folder: the two catalogues and every subject file the catalogue names. */
export function bankFilesOf(dir: string): { name: string; data: Buffer }[] {
  const names = ['subject.json', 'exam_year.json'];
  const catalogue = JSON.parse(
    readFileSync(path.join(dir, 'subject.json'), 'utf8').replace(/^\uFEFF/, ''),
  ) as {
    subject_table: string;
  }[];
  for (const row of catalogue) {
    const name = `${row.subject_table}.json`;
    if (!names.includes(name)) names.push(name);
  }
  return names.map((name) => ({ name, data: readFileSync(path.join(dir, name)) }));
}

export async function publishBank(
  bank: BankRepository,
  dir: string,
  options: PublishOptions = {},
): Promise<Published> {
  if (!existsSync(dir)) throw new BankRefused([`${dir}: no such folder`]);
  const checker = await loadChecker();
  const { problems } = checker.checkBank(dir, {
    picturesDir: options.picturesDir ?? SHIPPED_PICTURES_DIR,
    quality: options.formatOnly ? undefined : checker.rules,
  });
  const lines = (level: string) =>
    problems.filter((p) => p.level === level).map((p) => checker.formatProblem(p, dir + path.sep));
  const errors = lines('error');
  if (errors.length > 0) throw new BankRefused(errors);
  const version = await bank.publish(bankFilesOf(dir), path.resolve(dir));
  return { version, warnings: lines('warning') };
}
