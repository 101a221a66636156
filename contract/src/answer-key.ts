// How a bank record's `correct_answer` names an option, for the app, its bank checker and the
// server's item statistics alike: a key that names an option in one names the same in all.

/** Option letters as the screens show them; option n is at n - 1. */
export const OPTION_LETTERS = ['A', 'B', 'C', 'D', 'E'] as const;
export type OptionLetter = (typeof OPTION_LETTERS)[number];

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
