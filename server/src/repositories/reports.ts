/*
 * Stores the question reports members send in and lists them newest first. The question content is
 * written as JSON text and turned back into an object on reading, so callers handle objects on
 * both sides whichever database is used.
 */
import type { Kysely } from 'kysely';
import { nowText } from '../db/connect.js';
import type { Database } from '../db/types.js';

export interface QuestionReport {
  id: number;
  /**
   * Required when a report is added, but null once the member is deleted:
   * `MemberRepository.delete` clears it and keeps the report.
   */
  member_id: number | null;
  question_id: string;
  flag_reason: string;
  question_content: Record<string, unknown>;
  created_at: string;
}

export interface NewQuestionReport {
  member_id: number;
  question_id: string;
  flag_reason: string;
  question_content: Record<string, unknown>;
}

export class ReportRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async add(report: NewQuestionReport): Promise<number> {
    const row = await this.db
      .insertInto('question_reports')
      .values({
        member_id: report.member_id,
        question_id: report.question_id,
        flag_reason: report.flag_reason,
        question_content: JSON.stringify(report.question_content),
        created_at: nowText(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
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
