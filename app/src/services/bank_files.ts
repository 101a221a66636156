// Where the shipped bank lives at run time: the app's own data folder and picture folder,
// both under the app's base address, so they load offline from the installed app.
import shipped from 'virtual:question-bank';
import { QuestionBank } from './question_bank';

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
