import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/types.js';
import {
  AnswerTally,
  computeItemStatistics,
  keyLetter,
  type ItemStatistic,
  type Letter,
} from '../services/item-statistics.js';
import type { BankRepository } from './bank.js';

export interface ComputedStatistics {
  computed_at: string;
  items: ItemStatistic[];
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Item statistics over the attempt details members sync, kept as one computed row so that
 * every instance reads the same figures and the work runs at most once per interval.
 */
export class StatisticsRepository {
  private running: Promise<ComputedStatistics> | null = null;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly bank: BankRepository,
  ) {}

  /**
   * The synced attempt details, read in batches into a tally of their answers; none while the
   * sync table does not exist on this database.
   */
  async attempts(batch = 500): Promise<AnswerTally> {
    const tally = new AnswerTally();
    const tables = await this.db.introspection.getTables();
    if (!tables.some((table) => table.name === 'sync_items')) return tally;
    let after: { member: number; key: string } | null = null;
    for (;;) {
      const from = after;
      const rows: { member_id: number | string; item_key: string; body: string | null }[] = (
        await sql<{ member_id: number | string; item_key: string; body: string | null }>`
          select member_id, item_key, body from sync_items
          where kind = 'attempt' and deleted = 0 and body is not null
          ${from ? sql`and (member_id > ${from.member} or (member_id = ${from.member} and item_key > ${from.key}))` : sql``}
          order by member_id, item_key limit ${batch}`.execute(this.db)
      ).rows;
      for (const row of rows) {
        try {
          tally.add({ member: Number(row.member_id), body: JSON.parse(row.body!) as unknown });
        } catch {
          // A body that does not parse adds nothing.
        }
      }
      if (rows.length < batch) return tally;
      const last = rows.at(-1)!;
      after = { member: Number(last.member_id), key: last.item_key };
    }
  }

  /** Keys of the newest published bank by `subject:question`; empty when none is published. */
  async keys(): Promise<Map<string, Letter>> {
    const keys = new Map<string, Letter>();
    const latest = await this.bank.latest();
    if (!latest) return keys;
    const catalogue = latest.files.find((file) => file.name === 'subject.json');
    if (!catalogue) return keys;
    const rows = JSON.parse((await this.bank.file(catalogue.sha256))!.data.toString('utf8')) as unknown[];
    for (const row of rows) {
      if (!isObject(row) || typeof row.subject_table !== 'string') continue;
      const file = latest.files.find((f) => f.name === `${row.subject_table as string}.json`);
      if (!file) continue;
      const text = (await this.bank.file(file.sha256))!.data.toString('utf8').replace(/^\uFEFF/, '');
      for (const record of JSON.parse(text) as unknown[]) {
        if (!isObject(record)) continue;
        const key = keyLetter(record.correct_answer);
        const subject = Number.parseInt(String(record.subject_id), 10);
        const question = Number.parseInt(String(record.question_id), 10);
        if (key && Number.isInteger(subject) && Number.isInteger(question))
          keys.set(`${subject}:${question}`, key);
      }
    }
    return keys;
  }

  async compute(minMembers: number, now = new Date()): Promise<ComputedStatistics> {
    const items = computeItemStatistics(await this.attempts(), { keys: await this.keys(), minMembers });
    const computed = { computed_at: now.toISOString(), items };
    const body = JSON.stringify(items);
    await this.db
      .insertInto('item_statistics')
      .values({ id: 1, computed_at: computed.computed_at, body })
      .onConflict((oc) => oc.column('id').doUpdateSet({ computed_at: computed.computed_at, body }))
      .execute();
    return computed;
  }

  /** The stored figures, computed again first when older than `maxAgeMs` (or from the future). */
  async current(minMembers: number, maxAgeMs: number, now = new Date()): Promise<ComputedStatistics> {
    const row = await this.db
      .selectFrom('item_statistics')
      .selectAll()
      .where('id', '=', 1)
      .executeTakeFirst();
    const age = row ? now.getTime() - Date.parse(row.computed_at) : Infinity;
    if (row && age >= 0 && age < maxAgeMs) {
      return { computed_at: row.computed_at, items: JSON.parse(row.body) as ItemStatistic[] };
    }
    // Requests arriving together share one computation.
    this.running ??= this.compute(minMembers, now).finally(() => (this.running = null));
    return this.running;
  }
}
