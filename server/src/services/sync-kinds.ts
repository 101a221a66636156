// The server's rules for each sync kind the contract names: how a key looks, how large a body may
// be, how many live items a member may keep, and what a body must hold. Bodies may carry members
// beyond these (a newer app); the app reads every record through its own shape checks.

import { APPENDED_KINDS, hashText, isSyncKind, type IncomingSyncItem, type SyncKind } from 'navu-contract';

interface KindRule {
  key: RegExp;
  /** Largest body, as JSON text in UTF-16 code units. */
  maxBody: number;
  /** Live (not removed) items a member may keep; of an appended kind, the newest are kept. */
  cap: number;
  body(value: Members): boolean;
}

type Members = Record<string, unknown>;

const isInteger = (value: unknown) => Number.isSafeInteger(value);
const isNumber = (value: unknown) => typeof value === 'number' && Number.isFinite(value);
const isText = (value: unknown) => typeof value === 'string';
const isId = (value: unknown) =>
  isInteger(value) || (typeof value === 'string' && /^\s*\d{1,9}\s*$/.test(value));

// Appended records are keyed by their time and a hash of their body, so two devices that finish
// something in the same second keep both.
const STAMPED = /^\d{1,13}-[0-9a-z]{1,13}$/;
const QUESTION = /^\d{1,9}:\d{1,9}$/;

export const KIND_RULES: Record<SyncKind, KindRule> = {
  performance: {
    key: STAMPED,
    maxBody: 16 * 1024,
    cap: 10_000,
    body: (b) => isInteger(b.timestamp) && isNumber(b.total_question) && Array.isArray(b.subjects),
  },
  attempt: {
    key: STAMPED,
    maxBody: 64 * 1024,
    cap: 2_000,
    body: (b) => isInteger(b.timestamp) && Array.isArray(b.subjects),
  },
  practice_answer: {
    key: /^\d{1,13}-\d{1,9}-\d{1,9}-[01]$/,
    maxBody: 512,
    cap: 20_000,
    body: (b) =>
      isId(b.subject_id) && isId(b.question_id) && typeof b.correct === 'boolean' && isNumber(b.at),
  },
  saved_question: {
    key: QUESTION,
    maxBody: 32 * 1024,
    cap: 5_000,
    body: (b) => isId(b.subject_id) && isId(b.question_id) && isText(b.question) && isText(b.year_name),
  },
  deck: {
    key: QUESTION,
    maxBody: 1024,
    cap: 20_000,
    body: (b) =>
      isInteger(b.subject_id) &&
      isInteger(b.question_id) &&
      isNumber(b.due) &&
      isNumber(b.stability) &&
      isNumber(b.difficulty) &&
      isNumber(b.state),
  },
  setting: {
    key: /^[A-Za-z][A-Za-z0-9_]{0,39}$/,
    maxBody: 1024,
    cap: 50,
    body: (b) => 'value' in b,
  },
  exam_subjects: {
    key: /^subject_ids$/,
    maxBody: 512,
    cap: 1,
    body: (b) => Array.isArray(b.subject_ids) && b.subject_ids.length <= 20 && b.subject_ids.every(isInteger),
  },
  saved_novel: {
    key: /^\d{1,9}$/,
    maxBody: 4 * 1024,
    cap: 1_000,
    body: (b) => isInteger(b.id) && isText(b.title) && isNumber(b.saved_at),
  },
  // The student's own note on a question (plain text, 2,000 characters at most in the app).
  question_note: {
    key: QUESTION,
    maxBody: 16 * 1024,
    cap: 5_000,
    body: (b) => isId(b.subject_id) && isId(b.question_id) && isText(b.text),
  },
  study_goal: {
    key: /^goal$/,
    maxBody: 512,
    cap: 1,
    body: (b) =>
      isInteger(b.daily_questions) && typeof b.reminder_on === 'boolean' && isText(b.reminder_time),
  },
  // A day the daily goal was met: only ever added, so the streak is the union of every device's days.
  goal_day: {
    key: /^\d{4}-\d{2}-\d{2}$/,
    maxBody: 64,
    cap: 4_000,
    body: (b) => isText(b.day),
  },
};

/** A checked item, its body as the JSON text that is stored and compared. */
export interface CheckedItem {
  kind: SyncKind;
  key: string;
  body: string | null;
  changed_at: number;
  deleted: boolean;
}

/** The item ready to store, or what is wrong with it. */
export function checkItem(item: IncomingSyncItem): CheckedItem | string {
  if (!isSyncKind(item.kind)) return `unknown kind "${item.kind}"`;
  const rule = KIND_RULES[item.kind];
  if (!rule.key.test(item.key)) return `a key that is no ${item.kind} key`;
  if (item.deleted) {
    // Appended records are only ever added.
    if (APPENDED_KINDS.has(item.kind)) return `a removal of a ${item.kind}, which is only ever added`;
    if (item.body !== null) return 'a removal with a body';
    return { kind: item.kind, key: item.key, body: null, changed_at: item.changed_at, deleted: true };
  }
  const body = item.body;
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return 'a body that is no object';
  const text = JSON.stringify(body);
  if (text.length > rule.maxBody) return `a ${item.kind} body over ${rule.maxBody} characters`;
  if (!rule.body(body as Members)) return `a body that is no ${item.kind}`;
  return { kind: item.kind, key: item.key, body: text, changed_at: item.changed_at, deleted: false };
}

export interface Version {
  changed_at: number;
  deleted: boolean;
  body: string | null;
}

/**
 * Orders two versions of one item: the later change wins; at the same time a removal wins,
 * then the greater hash of the body text. The app orders them the same way, so every device
 * and the server settle on the same version whatever order the changes arrive in.
 */
export function compareVersions(a: Version, b: Version): number {
  if (a.changed_at !== b.changed_at) return a.changed_at < b.changed_at ? -1 : 1;
  if (a.deleted !== b.deleted) return a.deleted ? 1 : -1;
  if (a.body === b.body) return 0;
  const x = a.body === null ? '' : hashText(a.body);
  const y = b.body === null ? '' : hashText(b.body);
  return x === y ? 0 : x < y ? -1 : 1;
}
