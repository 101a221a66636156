// What the question cards add from the server's side: the share of students who chose the right
// answer (once enough answered it), and a thank-you to a student whose report led to a correction.
import { recordStore } from '@/services/records/record_store';
import { STORAGE_KEYS } from '@/services/records/storage_keys';
import type { Correction } from './bank_update';

/** Figures come from at least this many members; fewer say little and could point at someone. */
export const MIN_MEMBERS = 30;
/** Reported questions remembered on the device, newest kept. */
export const MAX_REPORTED = 500;

export interface StoredStatistics {
  computed_at: string;
  /** `subject:question` → [members who answered, percent who chose the key]. */
  items: Record<string, [number, number]>;
}

export interface ReportedQuestion {
  subject_id: number;
  question_id: number;
  reported_at: number;
  /** The bank version in use when it was reported (0: the shipped bank). */
  bank_version: number;
  /** Set once the student has seen the thank-you. */
  thanked: boolean;
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const keyOf = (subjectId: unknown, questionId: unknown) =>
  `${Number.parseInt(String(subjectId), 10)}:${Number.parseInt(String(questionId), 10)}`;

/** The server's statistics answer, kept compact on the device. */
export async function saveStatistics(answer: unknown): Promise<void> {
  if (!isObject(answer) || !Array.isArray(answer.questions)) return;
  const items: StoredStatistics['items'] = {};
  for (const q of answer.questions) {
    if (!isObject(q) || typeof q.answered !== 'number' || typeof q.right_percent !== 'number') continue;
    items[keyOf(q.subject_id, q.question_id)] = [q.answered, q.right_percent];
  }
  const stored: StoredStatistics = { computed_at: String(answer.computed_at ?? ''), items };
  statistics = Promise.resolve(stored);
  await recordStore.write(STORAGE_KEYS.bankStatistics, stored);
}

let statistics: Promise<StoredStatistics | null> | null = null;

function readStatistics(): Promise<StoredStatistics | null> {
  statistics ??= recordStore
    .read<unknown>(STORAGE_KEYS.bankStatistics)
    .then((value) =>
      isObject(value) && isObject(value.items) ? (value as unknown as StoredStatistics) : null,
    )
    .catch(() => null);
  return statistics;
}

/** "54 % of students chose the right answer", or '' when too few answered or nothing is known. */
export async function rightAnswerLine(subjectId: unknown, questionId: unknown): Promise<string> {
  const item = (await readStatistics())?.items[keyOf(subjectId, questionId)];
  if (!Array.isArray(item) || typeof item[0] !== 'number' || typeof item[1] !== 'number') return '';
  if (item[0] < MIN_MEMBERS) return '';
  return `${Math.round(item[1])} % of students chose the right answer`;
}

function readReported(value: unknown): ReportedQuestion[] {
  if (!Array.isArray(value)) return [];
  return value.filter(
    (r): r is ReportedQuestion =>
      isObject(r) &&
      Number.isInteger(r.subject_id) &&
      Number.isInteger(r.question_id) &&
      typeof r.reported_at === 'number' &&
      typeof r.bank_version === 'number',
  );
}

/** Remembers a report sent from this device. */
export function rememberReport(
  subjectId: unknown,
  questionId: unknown,
  bankVersion: number,
  now = Date.now(),
): Promise<unknown> {
  const subject_id = Number.parseInt(String(subjectId), 10);
  const question_id = Number.parseInt(String(questionId), 10);
  if (!Number.isInteger(subject_id) || !Number.isInteger(question_id)) return Promise.resolve();
  return recordStore.update<unknown>(
    STORAGE_KEYS.reportedQuestions,
    () => [],
    (current) => {
      const list = readReported(current).filter(
        (r) => r.subject_id !== subject_id || r.question_id !== question_id,
      );
      list.push({ subject_id, question_id, reported_at: now, bank_version: bankVersion, thanked: false });
      return list.slice(-MAX_REPORTED);
    },
  );
}

/**
 * True once for a question this device reported that the bank in use corrects: the student is
 * thanked the next time it is opened, and not again.
 */
export async function takeThanks(
  subjectId: unknown,
  questionId: unknown,
  corrections: Correction[],
): Promise<boolean> {
  const subject_id = Number.parseInt(String(subjectId), 10);
  const question_id = Number.parseInt(String(questionId), 10);
  const fixed = corrections.find((c) => c.subject_id === subject_id && c.question_id === question_id);
  if (!fixed) return false;
  let thanked = false;
  await recordStore
    .update<unknown>(
      STORAGE_KEYS.reportedQuestions,
      () => [],
      (current) =>
        readReported(current).map((r) => {
          if (r.subject_id !== subject_id || r.question_id !== question_id || r.thanked) return r;
          // A report made on the corrected bank is about something else.
          if (r.bank_version >= fixed.version) return r;
          thanked = true;
          return { ...r, thanked: true };
        }),
    )
    .catch(() => undefined);
  return thanked;
}
