import { sql, type Kysely, type Transaction } from 'kysely';
import type { Database } from '../db/types.js';
import { APPENDED_KINDS, type SyncKind } from 'navu-contract';
import { compareVersions, KIND_RULES, type CheckedItem } from '../services/sync-kinds.js';

export interface StoredItem {
  kind: string;
  key: string;
  /** JSON text, or null for a removal. */
  body: string | null;
  changed_at: number;
  deleted: boolean;
  seq: number;
}

export interface PullPage {
  items: StoredItem[];
  /** The sequence number to ask from next time. */
  cursor: number;
  more: boolean;
}

export type PushOutcome = { ok: true; applied: number } | { ok: false; message: string };

// IN lists stay well under both databases' limits on bound values.
const CHUNK = 500;

/** Thrown inside the transaction to undo a push that would pass a cap. */
class OverCap extends Error {}

export class SyncRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** The member's items changed after `since`, in sequence order, at most `limit`. */
  async pull(memberId: number, since: number, limit: number): Promise<PullPage> {
    const rows = await this.db
      .selectFrom('sync_items')
      .select(['kind', 'item_key', 'body', 'changed_at', 'deleted', 'seq'])
      .where('member_id', '=', memberId)
      .where('seq', '>', since)
      .orderBy('seq')
      .limit(limit + 1)
      .execute();
    const more = rows.length > limit;
    const items = rows.slice(0, limit).map(toItem);
    return { items, cursor: items.length > 0 ? items[items.length - 1]!.seq : since, more };
  }

  /** Every item the server keeps for the member, removals included, in sequence order. */
  async all(memberId: number): Promise<StoredItem[]> {
    const rows = await this.db
      .selectFrom('sync_items')
      .select(['kind', 'item_key', 'body', 'changed_at', 'deleted', 'seq'])
      .where('member_id', '=', memberId)
      .orderBy('seq')
      .execute();
    return rows.map(toItem);
  }

  /**
   * Stores each item that is newer than the member's version of it (the same order the app
   * uses), numbering the stored ones after the member's last number. A batch sent again
   * changes nothing. All or nothing: a batch that would pass the cap of a keyed kind stores
   * none of it; an appended kind (a history) keeps its newest items up to its cap.
   */
  async push(memberId: number, items: CheckedItem[]): Promise<PushOutcome> {
    // The newest version of each item within the batch itself.
    const wanted = new Map<string, CheckedItem>();
    for (const item of items) {
      const id = `${item.kind}\u0000${item.key}`;
      const other = wanted.get(id);
      if (!other || compareVersions(other, item) < 0) wanted.set(id, item);
    }
    if (wanted.size === 0) return { ok: true, applied: 0 };
    try {
      const applied = await this.db.transaction().execute(async (trx) => {
        // Taking the member's row first orders this push after any other one of the member's.
        let last = await this.lockSequence(trx, memberId);
        const current = await this.versionsOf(trx, memberId, [...wanted.values()]);
        const winners: CheckedItem[] = [];
        const added = new Map<SyncKind, number>();
        for (const [id, item] of wanted) {
          const stored = current.get(id);
          if (stored && compareVersions(stored, item) >= 0) continue;
          winners.push(item);
          const wasLive = stored !== undefined && !stored.deleted;
          const change = (item.deleted ? 0 : 1) - (wasLive ? 1 : 0);
          if (change !== 0) added.set(item.kind, (added.get(item.kind) ?? 0) + change);
        }
        if (winners.length === 0) return 0;
        const pruned: SyncKind[] = [];
        for (const [kind, change] of added) {
          if (change <= 0) continue;
          const { cap } = KIND_RULES[kind];
          // A history keeps its newest records; anything else is refused past its cap.
          if (APPENDED_KINDS.has(kind)) pruned.push(kind);
          else if ((await this.liveCount(trx, memberId, kind)) + change > cap) {
            throw new OverCap(`More than ${cap} ${kind} items`);
          }
        }
        for (let i = 0; i < winners.length; i += CHUNK) {
          const rows = winners.slice(i, i + CHUNK).map((item) => ({
            member_id: memberId,
            kind: item.kind,
            item_key: item.key,
            body: item.body,
            changed_at: item.changed_at,
            deleted: item.deleted ? 1 : 0,
            seq: ++last,
          }));
          await trx
            .insertInto('sync_items')
            .values(rows)
            .onConflict((oc) =>
              oc.columns(['member_id', 'kind', 'item_key']).doUpdateSet((eb) => ({
                body: eb.ref('excluded.body'),
                changed_at: eb.ref('excluded.changed_at'),
                deleted: eb.ref('excluded.deleted'),
                seq: eb.ref('excluded.seq'),
              })),
            )
            .execute();
        }
        for (const kind of pruned) await this.keepNewest(trx, memberId, kind, KIND_RULES[kind].cap);
        await trx
          .updateTable('sync_members')
          .set({ last_seq: last })
          .where('member_id', '=', memberId)
          .execute();
        return winners.length;
      });
      return { ok: true, applied };
    } catch (error) {
      if (error instanceof OverCap) return { ok: false, message: error.message };
      throw error;
    }
  }

  /**
   * Everything kept about the member, for their own download: the account without its
   * password hash, sessions without their tokens, push registrations without their tokens,
   * question reports, and every synced item.
   */
  async export(memberId: number) {
    const member = await this.db
      .selectFrom('members')
      .select([
        'id',
        'email',
        'first_name',
        'last_name',
        'phone',
        'profile_img',
        'sign_up_method',
        'referral_code',
        'referral_link',
        'referrer_code',
        'device_uid',
        'email_verified_at',
        'created_at',
        'updated_at',
      ])
      .where('id', '=', memberId)
      .executeTakeFirst();
    if (!member) return null;
    const sessions = await this.db
      .selectFrom('tokens')
      .select(['created_at', 'last_used_at'])
      .where('member_id', '=', memberId)
      .orderBy('created_at')
      .execute();
    const devices = await this.db
      .selectFrom('push_registrations')
      .select(['device_id', 'created_at', 'updated_at'])
      .where('member_id', '=', memberId)
      .orderBy('id')
      .execute();
    const reports = await this.db
      .selectFrom('question_reports')
      .select(['question_id', 'flag_reason', 'created_at'])
      .where('member_id', '=', memberId)
      .orderBy('id')
      .execute();
    return { member, sessions, devices, reports, items: await this.all(memberId) };
  }

  /** Bytes of item text the server keeps for the member (bodies and keys). */
  async storedBytes(memberId: number): Promise<number> {
    const row = await this.db
      .selectFrom('sync_items')
      .select(sql<string>`coalesce(sum(length(item_key) + coalesce(length(body), 0)), 0)`.as('bytes'))
      .where('member_id', '=', memberId)
      .executeTakeFirstOrThrow();
    return Number(row.bytes);
  }

  /** The member's last sequence number, with their row locked until the transaction ends. */
  private async lockSequence(trx: Transaction<Database>, memberId: number): Promise<number> {
    await trx
      .insertInto('sync_members')
      .values({ member_id: memberId, last_seq: 0 })
      .onConflict((oc) => oc.column('member_id').doNothing())
      .execute();
    // An update, not a select: it takes the row's lock on PostgreSQL.
    const row = await trx
      .updateTable('sync_members')
      .set({ last_seq: sql`last_seq` })
      .where('member_id', '=', memberId)
      .returning('last_seq')
      .executeTakeFirstOrThrow();
    return Number(row.last_seq);
  }

  private async versionsOf(trx: Transaction<Database>, memberId: number, items: CheckedItem[]) {
    const byKind = new Map<string, string[]>();
    for (const item of items) {
      const keys = byKind.get(item.kind) ?? [];
      keys.push(item.key);
      byKind.set(item.kind, keys);
    }
    const found = new Map<string, { changed_at: number; deleted: boolean; body: string | null }>();
    for (const [kind, keys] of byKind) {
      for (let i = 0; i < keys.length; i += CHUNK) {
        const rows = await trx
          .selectFrom('sync_items')
          .select(['item_key', 'body', 'changed_at', 'deleted'])
          .where('member_id', '=', memberId)
          .where('kind', '=', kind)
          .where('item_key', 'in', keys.slice(i, i + CHUNK))
          .execute();
        for (const row of rows) {
          found.set(`${kind}\u0000${row.item_key}`, {
            changed_at: Number(row.changed_at),
            deleted: row.deleted === 1,
            body: row.body,
          });
        }
      }
    }
    return found;
  }

  /** Drops the oldest items of an appended kind beyond `cap` (they were only ever added). */
  private async keepNewest(trx: Transaction<Database>, memberId: number, kind: SyncKind, cap: number) {
    const excess = (await this.liveCount(trx, memberId, kind)) - cap;
    if (excess <= 0) return;
    const oldest = trx
      .selectFrom('sync_items')
      .select('item_key')
      .where('member_id', '=', memberId)
      .where('kind', '=', kind)
      .orderBy('changed_at')
      .orderBy('item_key')
      .limit(excess);
    await trx
      .deleteFrom('sync_items')
      .where('member_id', '=', memberId)
      .where('kind', '=', kind)
      .where('item_key', 'in', oldest)
      .execute();
  }

  private async liveCount(trx: Transaction<Database>, memberId: number, kind: string): Promise<number> {
    const row = await trx
      .selectFrom('sync_items')
      .select((eb) => eb.fn.countAll<string>().as('count'))
      .where('member_id', '=', memberId)
      .where('kind', '=', kind)
      .where('deleted', '=', 0)
      .executeTakeFirstOrThrow();
    return Number(row.count);
  }
}

function toItem(row: {
  kind: string;
  item_key: string;
  body: string | null;
  changed_at: number | string;
  deleted: number;
  seq: number | string;
}): StoredItem {
  return {
    kind: row.kind,
    key: row.item_key,
    body: row.body,
    changed_at: Number(row.changed_at),
    deleted: row.deleted === 1,
    seq: Number(row.seq),
  };
}
