// The bank's answer key and the letters made of it, written once: scoring, practice, the daily
// review, the stored attempt, the palette and the bank checker all read a key through here, so
// a key that names an option in one of them names the same option in all.
import type { BankRecord } from '@/services/records/types';
import { hasOptionE } from './question_identity';

/** A bank record's members, in the order a question file writes them. */
export const BANK_FIELDS = [
  'question_id',
  'year_id',
  'subject_id',
  'question_instr',
  'question',
  'option_a',
  'option_b',
  'option_c',
  'option_d',
  'option_e',
  'correct_answer',
  'question_image',
  'correction',
  'correction_image',
] as const satisfies readonly (keyof BankRecord)[];

export type BankField = (typeof BANK_FIELDS)[number];

// A member added to BankRecord but not to the list above fails here.
const everyField: Record<Exclude<keyof BankRecord, BankField>, never> = {};
void everyField;

/** The options' members, A to E. */
export const OPTION_FIELDS = [
  'option_a',
  'option_b',
  'option_c',
  'option_d',
  'option_e',
] as const satisfies readonly BankField[];

/** The members that hold text (plain, or HTML stored entity-escaped). */
export const TEXT_FIELDS = [
  'question_instr',
  'question',
  ...OPTION_FIELDS,
  'correction',
] as const satisfies readonly BankField[];

/** The members that name a picture. */
export const PICTURE_FIELDS = ['question_image', 'correction_image'] as const satisfies readonly BankField[];

/** Option letters as the screens show them; option n is at n - 1. */
export const OPTION_LETTERS = ['A', 'B', 'C', 'D', 'E'] as const;
export type OptionLetter = (typeof OPTION_LETTERS)[number];

/** The letters `selected_answer` holds, lower case as the stored attempts and records keep them. */
export const ANSWER_LETTERS = ['a', 'b', 'c', 'd', 'e'] as const;
export type AnswerLetter = (typeof ANSWER_LETTERS)[number];

/** The options a question offers, lettered: A to D always, E only where it has a fifth. */
export function offeredOptions(
  question: Pick<BankRecord, (typeof OPTION_FIELDS)[number]>,
): { letter: OptionLetter; text: string }[] {
  const count = hasOptionE(question.option_e) ? 5 : 4;
  return OPTION_LETTERS.slice(0, count).map((letter, i) => ({
    letter,
    text: question[OPTION_FIELDS[i] ?? 'option_a'],
  }));
}

/** `selected_answer` of a question with no option chosen; stored attempts hold it as it stands. */
export const NO_ANSWER = 'f';

/** Whether a `selected_answer` names a chosen option (anything but the no-answer value). */
export function isAnswered(selected: unknown): boolean {
  return selected !== NO_ANSWER;
}

/**
 * The number a stored key gives: an integer, or text of ASCII digits (blanks around it are
 * ignored, leading zeros allowed); null for anything else ("3x", "3.0", 3.5, "C", "", "null",
 * null). Whether the number names an option is `keyLetter`'s to say.
 */
export function keyNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isInteger(value) ? value : null;
  if (typeof value !== 'string') return null;
  const text = value.trim();
  return /^\d+$/.test(text) ? Number(text) : null;
}

/** The upper-case letter of the option a key names (1 = A … 5 = E), or null when it names none. */
export function keyLetter(value: unknown): OptionLetter | null {
  const n = keyNumber(value);
  return n !== null && n >= 1 && n <= OPTION_LETTERS.length ? (OPTION_LETTERS[n - 1] ?? null) : null;
}

/** The lower-case letter of the option a key names, as `selected_answer` would hold it, or null. */
export function keyAnswer(value: unknown): AnswerLetter | null {
  const letter = keyLetter(value);
  return letter === null ? null : (ANSWER_LETTERS[OPTION_LETTERS.indexOf(letter)] ?? null);
}

/** The `selected_answer` letter of an upper-case option letter ("" for none gives `NO_ANSWER`). */
export function answerOf(letter: string): string {
  return letter === '' ? NO_ANSWER : letter.toLowerCase();
}

/** The upper-case letter a `selected_answer` names, or "" for no answer. */
export function chosenLetter(selected: unknown): string {
  return isAnswered(selected) ? String(selected).toUpperCase() : '';
}
