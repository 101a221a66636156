// Where the shipped bank lives at run time: the app's own data folder and picture folder,
// both under the app's base address, so they load offline from the installed app.
import shipped from 'virtual:question-bank';
import type { BankFileStore } from '@/platform/bankStore';
import type { InstalledBank } from './bank_update';
export { bankRestored, restoreBankFirst } from './bank_ready';
import { parseBankText, QuestionBank, type SubjectRow, type YearRow } from './question_bank';

const base = import.meta.env.BASE_URL;

export function bankFileUrl(fileName: string): string {
  return `${base}data/${encodeURIComponent(fileName)}`;
}

/**
 * The address of a question or correction picture: "assets/past_question/" and the name as
 * stored, each path segment escaped so names with spaces or other marks load. Empty for none.
 */
export function pictureAddress(name: string | null | undefined): string {
  if (!name) return '';
  return `${base}assets/past_question/${String(name).split('/').map(encodeURIComponent).join('/')}`;
}

let current: QuestionBank | null = null;

/** The bank every service instance shares, so each file is parsed once per run. */
export function questionBank(): QuestionBank {
  current ??= new QuestionBank({ ...shipped, open: (fileName) => fetch(bankFileUrl(fileName)) });
  return current;
}

/** Puts another bank in place of the shipped one (tests); null restores the shipped one. */
export function useQuestionBank(bank: QuestionBank | null): void {
  current = bank;
}

export const shippedBank = shipped;

const missing = () => new Response('not held', { status: 404 });

/**
 * Puts a downloaded bank in use, or the shipped one for null. Its catalogues are read first, so
 * the switch happens at once and a screen never sees half of each bank.
 */
export async function activateBank(installed: InstalledBank | null, store: BankFileStore): Promise<void> {
  if (!installed) {
    useQuestionBank(null);
    return;
  }
  const byName = new Map(installed.files.map((file) => [file.name, file]));
  const open = async (fileName: string): Promise<Response> => {
    const file = byName.get(fileName);
    if (!file) return missing();
    if (!file.stored) return fetch(bankFileUrl(fileName));
    const text = await store.read(file.sha256);
    return text === null ? missing() : new Response(text);
  };
  const catalogue = async <T>(name: string, fallback: T): Promise<T> => {
    const file = byName.get(name);
    if (!file?.stored) return fallback;
    const text = await store.read(file.sha256);
    if (text === null) throw new Error(`${name} is not held`);
    return parseBankText(text) as T;
  };
  const subjects = await catalogue<SubjectRow[]>('subject.json', shipped.subjects);
  const years = await catalogue<YearRow[]>('exam_year.json', shipped.years);
  // Files the version kept from the shipped bank keep their shipped index entries.
  const yearsIndex = { ...installed.yearsIndex };
  for (const [table, entry] of Object.entries(shipped.yearsIndex ?? {})) {
    const file = byName.get(`${table}.json`);
    if (file && !file.stored && !(table in yearsIndex)) yearsIndex[table] = entry;
  }
  useQuestionBank(new QuestionBank({ subjects, years, yearsIndex, open }));
}
