// How versions of one synced item are ordered, the same on every device and on the server, so
// that devices which change things offline and sync in any order end with the same data.
//
// Appended records (finished examinations, their details, practice answers) are only ever
// added: each is keyed by its time and a hash of its body, so merging is a union. Keyed records
// (saved questions, deck entries, settings fields, exam subjects, saved novels) keep the
// version with the latest change time; at the same time a removal wins, then the greater body
// hash. A removal travels as a tombstone: the key with no body.
import { APPENDED_KINDS, hashText, type SyncKind, type SyncItem as PulledItem } from 'navu-contract';

export type SyncBody = Record<string, unknown>;

/**
 * One item on the wire, the contract's without its place in the server's sequence: a record of a
 * kind, or the tombstone of one. `changed_at` is the device's change time, epoch milliseconds.
 */
export type SyncItem = Omit<PulledItem, 'seq' | 'body'> & { body: SyncBody | null };

/** What a device remembers of a version without its body: enough to order it. */
export interface VersionMark {
  changed_at: number;
  deleted: boolean;
  /** `bodyHash` of the body; '' for a tombstone. */
  hash: string;
}

export const bodyHash = (body: SyncBody | null): string =>
  body === null ? '' : hashText(JSON.stringify(body));

export function markOf(item: Pick<SyncItem, 'changed_at' | 'deleted' | 'body'>): VersionMark {
  return {
    changed_at: item.changed_at,
    deleted: item.deleted,
    hash: item.deleted ? '' : bodyHash(item.body),
  };
}

/** Negative when a is older than b, 0 for the same version, positive when a is newer. */
export function compareMarks(a: VersionMark, b: VersionMark): number {
  if (a.changed_at !== b.changed_at) return a.changed_at < b.changed_at ? -1 : 1;
  if (a.deleted !== b.deleted) return a.deleted ? 1 : -1;
  return a.hash === b.hash ? 0 : a.hash < b.hash ? -1 : 1;
}

/** Whether an incoming version replaces the one known (none known: it does, unless it is a tombstone of an appended kind). */
export function replaces(kind: SyncKind, incoming: VersionMark, known: VersionMark | undefined): boolean {
  if (incoming.deleted && APPENDED_KINDS.has(kind)) return false;
  return known === undefined || compareMarks(incoming, known) > 0;
}

/**
 * The time of a device's change of an item: its clock, but always after the version it changes,
 * so an edit or removal made after seeing a version wins over it even when this device's clock
 * runs behind the one that made that version.
 */
export function changeTime(now: number, known: VersionMark | undefined): number {
  return known === undefined ? now : Math.max(now, known.changed_at + 1);
}

export const itemId = (kind: string, key: string): string => `${kind} ${key}`;

/**
 * Merges items into a set of known items (by kind and key) and returns those that replaced
 * what was known. Order of arrival does not matter: merging is commutative, associative and
 * idempotent.
 */
export function mergeItems(known: Map<string, SyncItem>, incoming: Iterable<SyncItem>): SyncItem[] {
  const won: SyncItem[] = [];
  for (const item of incoming) {
    const id = itemId(item.kind, item.key);
    const current = known.get(id);
    if (!replaces(item.kind, markOf(item), current && markOf(current))) continue;
    known.set(id, item);
    won.push(item);
  }
  return won;
}
