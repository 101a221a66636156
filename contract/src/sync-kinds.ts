// The study records the app syncs with the account, one kind each, and the hash both sides order
// versions by.

export const SYNC_KINDS = [
  'performance',
  'attempt',
  'practice_answer',
  'saved_question',
  'deck',
  'setting',
  'exam_subjects',
  'saved_novel',
  'question_note',
  'study_goal',
  'goal_day',
] as const;

export type SyncKind = (typeof SYNC_KINDS)[number];

/**
 * Kinds that are only ever added (finished examinations, their details, practice answers, the
 * days a goal was met): keyed by their time and a hash of their body, merged as a union, never
 * removed.
 */
export const APPENDED_KINDS: ReadonlySet<SyncKind> = new Set<SyncKind>([
  'performance',
  'attempt',
  'practice_answer',
  'goal_day',
]);

export const isSyncKind = (kind: unknown): kind is SyncKind =>
  (SYNC_KINDS as readonly unknown[]).includes(kind);

/**
 * A 53-bit hash of a text, as 11 base-36 digits (fixed width, so hashes order as texts). Devices
 * and the server order two versions of an item with the same change time by it, so it must give
 * the same digits everywhere.
 */
export function hashText(text: string): string {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ ch, 2654435761);
    h2 = Math.imul(h2 ^ ch, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507);
  h1 ^= Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507);
  h2 ^= Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  const value = 4294967296 * (2097151 & h2) + (h1 >>> 0);
  return value.toString(36).padStart(11, '0');
}
