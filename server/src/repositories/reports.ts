import { sql, type Kysely, type Transaction } from 'kysely';
import { nowText } from '../db/connect.js';
import { REPORT_ROW_OVERHEAD } from '../db/migrations.js';
import type { Database } from '../db/types.js';

export interface QuestionReport {
  id: number;
  member_id: number | null;
  question_id: string;
  flag_reason: string;
  question_content: Record<string, unknown>;
  created_at: string;
  size: number;
  resolved_at: string | null;
}

export interface NewQuestionReport {
  member_id: number;
  question_id: string;
  flag_reason: string;
  question_content: Record<string, unknown>;
}

export interface ReportLimits {
  /** Bytes all reports may take together. */
  budgetBytes: number;
  /** Reports one member may make in a day. */
  perMemberDaily: number;
}

/** Why a report was not stored. */
export class ReportRefused extends Error {
  constructor(readonly reason: 'daily-cap' | 'store-full') {
    super(reason);
    this.name = 'ReportRefused';
  }
}

const DAY_MS = 24 * 60 * 60 * 1000;
/** Resolved reports looked at per round when room must be made. */
const EVICTION_BATCH = 500;

/** Bytes a report is counted for: its texts as stored, and the row around them. */
export function reportSize(report: Omit<NewQuestionReport, 'member_id'>): number {
  return (
    Buffer.byteLength(JSON.stringify(report.question_content)) +
    Buffer.byteLength(report.question_id) +
    Buffer.byteLength(report.flag_reason) +
    REPORT_ROW_OVERHEAD
  );
}

export class ReportRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /**
   * Stores a report within the member's daily cap and the reports' budget.
   * When the budget would be passed, the oldest resolved reports are removed
   * to make room; when they are not enough, nothing changes and
   * `ReportRefused('store-full')` is thrown. The usage row is locked first,
   * so reports stored at once on several instances never pass the budget.
   */
  async add(report: NewQuestionReport, limits: ReportLimits): Promise<number> {
    const size = reportSize(report);
    return this.db.transaction().execute(async (trx) => {
      const usage = await trx
        .updateTable('report_usage')
        .set((eb) => ({ bytes: eb('bytes', '+', size) }))
        .where('id', '=', 1)
        .returning('bytes')
        .executeTakeFirstOrThrow();
      const since = new Date(Date.now() - DAY_MS).toISOString();
      const today = await trx
        .selectFrom('question_reports')
        .select((eb) => eb.fn.countAll<number | string>().as('count'))
        .where('member_id', '=', report.member_id)
        .where('created_at', '>', since)
        .executeTakeFirstOrThrow();
      if (Number(today.count) >= limits.perMemberDaily) throw new ReportRefused('daily-cap');
      const over = Number(usage.bytes) - limits.budgetBytes;
      if (over > 0) {
        // Room for more than this one report, so that a full store does not evict on every report.
        const freed = await this.removeResolved(trx, over + Math.floor(limits.budgetBytes / 100));
        if (freed < over) throw new ReportRefused('store-full');
      }
      const row = await trx
        .insertInto('question_reports')
        .values({
          member_id: report.member_id,
          question_id: report.question_id,
          flag_reason: report.flag_reason,
          question_content: JSON.stringify(report.question_content),
          created_at: nowText(),
          size,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    });
  }

  /** Removes the oldest resolved reports until `wanted` bytes are free or none is left; answers the bytes freed. */
  private async removeResolved(trx: Transaction<Database>, wanted: number): Promise<number> {
    let freed = 0;
    while (freed < wanted) {
      const batch = await trx
        .selectFrom('question_reports')
        .select(['id', 'size'])
        .where('resolved_at', 'is not', null)
        .orderBy('id')
        .limit(EVICTION_BATCH)
        .execute();
      if (batch.length === 0) break;
      const ids: number[] = [];
      let bytes = 0;
      for (const row of batch) {
        if (freed + bytes >= wanted) break;
        ids.push(row.id);
        bytes += row.size;
      }
      await trx.deleteFrom('question_reports').where('id', 'in', ids).execute();
      await trx
        .updateTable('report_usage')
        .set((eb) => ({ bytes: eb('bytes', '-', bytes) }))
        .where('id', '=', 1)
        .execute();
      freed += bytes;
    }
    return freed;
  }

  /** Marks reports dealt with; answers the ids that were found. */
  async resolve(ids: number[]): Promise<number[]> {
    if (ids.length === 0) return [];
    const rows = await this.db
      .updateTable('question_reports')
      .set({ resolved_at: nowText() })
      .where('id', 'in', ids)
      .where('resolved_at', 'is', null)
      .returning('id')
      .execute();
    const found = await this.db.selectFrom('question_reports').select('id').where('id', 'in', ids).execute();
    return [...new Set([...rows, ...found].map((row) => row.id))].sort((a, b) => a - b);
  }

  /** Bytes all reports take, and how many there are. */
  async usage(): Promise<{ bytes: number; count: number }> {
    const [usage, count] = await Promise.all([
      this.db.selectFrom('report_usage').select('bytes').where('id', '=', 1).executeTakeFirstOrThrow(),
      this.db
        .selectFrom('question_reports')
        .select(sql<number | string>`count(*)`.as('count'))
        .executeTakeFirstOrThrow(),
    ]);
    return { bytes: Number(usage.bytes), count: Number(count.count) };
  }

  /**
   * Sorts by id, so the limit cuts off the oldest reports: with 130 stored, the default returns
   * the latest 100.
   */
  async list(limit = 100): Promise<QuestionReport[]> {
    const rows = await this.db
      .selectFrom('question_reports')
      .selectAll()
      .orderBy('id', 'desc')
      .limit(limit)
      .execute();
    return rows.map((row) => ({
      ...row,
      // jsonb comes back parsed from PostgreSQL, text from SQLite.
      question_content: (typeof row.question_content === 'string'
        ? JSON.parse(row.question_content)
        : row.question_content) as Record<string, unknown>,
    }));
  }
}
