import type { Kysely } from 'kysely';
import { nowText } from '../db/connect.js';
import type { Database } from '../db/types.js';

export interface ReportGroup {
  subject_id: number | null;
  subject_name: string;
  question_id: string;
  count: number;
  /** How many reports gave each reason ('' when none was chosen). */
  reasons: Record<string, number>;
  /** Newest first, at most `SNAPSHOTS_PER_GROUP`. */
  snapshots: { report_id: number; created_at: string; question_content: Record<string, unknown> }[];
  latest_at: string;
  decision: Decision | undefined;
}

export interface Decision {
  subject_id: number;
  question_id: number;
  decision: 'fixed' | 'rejected';
  version: number | null;
  note: string;
  decided_at: string;
}

export const SNAPSHOTS_PER_GROUP = 3;

const parse = (value: unknown): Record<string, unknown> =>
  (typeof value === 'string' ? JSON.parse(value) : value) as Record<string, unknown>;

/** The content side's view of question reports: grouped by question, and one decision per question. */
export class TriageRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /**
   * Open reports grouped by question, the most reported first. A report names its question by
   * number and the subject's name in its snapshot; `subjectIds` turns the name into the catalogue id.
   */
  async groups(subjectIds: Map<string, number>, includeResolved = false): Promise<ReportGroup[]> {
    let query = this.db
      .selectFrom('question_reports')
      .select(['id', 'question_id', 'flag_reason', 'question_content', 'created_at'])
      .orderBy('id', 'desc');
    if (!includeResolved) query = query.where('resolved_at', 'is', null);
    const rows = await query.execute();
    const decisions = new Map((await this.decisions()).map((d) => [`${d.subject_id}:${d.question_id}`, d]));
    const groups = new Map<string, ReportGroup>();
    for (const row of rows) {
      const content = parse(row.question_content);
      const subjectName = typeof content.subject_name === 'string' ? content.subject_name : '';
      const key = `${subjectName}\u0000${row.question_id}`;
      let group = groups.get(key);
      if (!group) {
        const subjectId = subjectIds.get(subjectName) ?? null;
        group = {
          subject_id: subjectId,
          subject_name: subjectName,
          question_id: row.question_id,
          count: 0,
          reasons: {},
          snapshots: [],
          latest_at: row.created_at,
          decision: subjectId === null ? undefined : decisions.get(`${subjectId}:${row.question_id}`),
        };
        groups.set(key, group);
      }
      group.count++;
      group.reasons[row.flag_reason] = (group.reasons[row.flag_reason] ?? 0) + 1;
      if (group.snapshots.length < SNAPSHOTS_PER_GROUP) {
        group.snapshots.push({ report_id: row.id, created_at: row.created_at, question_content: content });
      }
    }
    return [...groups.values()].sort((a, b) => b.count - a.count || b.latest_at.localeCompare(a.latest_at));
  }

  /**
   * Records the decision on a question, replacing an earlier one, and marks its open reports
   * dealt with. Answers how many reports that closed.
   */
  async decide(decision: Omit<Decision, 'decided_at'>, subjectName: string): Promise<number> {
    return this.db.transaction().execute(async (trx) => {
      const decided_at = nowText();
      await trx
        .insertInto('report_decisions')
        .values({ ...decision, decided_at })
        .onConflict((oc) =>
          oc.columns(['subject_id', 'question_id']).doUpdateSet({
            decision: decision.decision,
            version: decision.version,
            note: decision.note,
            decided_at,
          }),
        )
        .execute();
      const open = await trx
        .selectFrom('question_reports')
        .select(['id', 'question_content'])
        .where('question_id', '=', String(decision.question_id))
        .where('resolved_at', 'is', null)
        .execute();
      const ids = open
        .filter((row) => parse(row.question_content).subject_name === subjectName)
        .map((r) => r.id);
      if (ids.length > 0) {
        await trx
          .updateTable('question_reports')
          .set({ resolved_at: decided_at })
          .where('id', 'in', ids)
          .execute();
      }
      return ids.length;
    });
  }

  async decisions(): Promise<Decision[]> {
    const rows = await this.db.selectFrom('report_decisions').selectAll().orderBy('decided_at').execute();
    return rows.map((row) => ({ ...row, decision: row.decision === 'fixed' ? 'fixed' : 'rejected' }));
  }

  /** Questions fixed in a published version: the phones thank their reporters. */
  async corrections(): Promise<{ subject_id: number; question_id: number; version: number }[]> {
    const rows = await this.db
      .selectFrom('report_decisions')
      .select(['subject_id', 'question_id', 'version'])
      .where('decision', '=', 'fixed')
      .where('version', 'is not', null)
      .orderBy('subject_id')
      .orderBy('question_id')
      .execute();
    return rows.map((row) => ({
      subject_id: row.subject_id,
      question_id: row.question_id,
      version: row.version!,
    }));
  }
}
