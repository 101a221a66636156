// The settings record: its members and how a change of some of them is applied.

export interface SettingsRecord {
  darkMode: boolean;
  /** The student's examination day, as ISO date text ("2026-05-14"). */
  examDate?: string;
  /** Text size in per cent of the standard: one of TEXT_SIZES. */
  textSize?: TextSize;
}

export const TEXT_SIZES = [100, 115, 130] as const;
export type TextSize = (typeof TEXT_SIZES)[number];
export const isTextSize = (value: unknown): value is TextSize => TEXT_SIZES.includes(value as TextSize);

const ISO_DATE = /^\d{4}-\d{2}-\d{2}$/;

/**
 * The record with a change applied: the known members only, each kept when valid, so that
 * switching one setting never loses another.
 */
export function changedSettings(current: unknown, change: Partial<SettingsRecord>): SettingsRecord {
  const base = typeof current === 'object' && current !== null ? (current as Partial<SettingsRecord>) : {};
  const merged = { ...base, ...change };
  const out: SettingsRecord = { darkMode: merged.darkMode === true };
  if (typeof merged.examDate === 'string' && ISO_DATE.test(merged.examDate)) out.examDate = merged.examDate;
  if (isTextSize(merged.textSize)) out.textSize = merged.textSize;
  return out;
}
