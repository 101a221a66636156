/*
 * Keeps at most one password-reset row per member: storing a code removes the earlier one, and the
 * expiry and attempt counter live on the same row, so a new code starts again at 0 attempts.
 */
import type { Kysely, Selectable } from 'kysely';
import type { Database, PasswordResetsTable } from '../db/types.js';

export type PasswordResetRow = Selectable<PasswordResetsTable>;

/** The one pending password-reset code of a member, kept as a hash. */
export class PasswordResetRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** Stores a new code, replacing any earlier one of the member. */
  async replace(memberId: number, codeHash: string, expiresAt: Date): Promise<void> {
    // Delete and insert share a transaction: if the insert fails, the earlier code is still there.
    await this.db.transaction().execute(async (trx) => {
      await trx.deleteFrom('password_resets').where('member_id', '=', memberId).execute();
      await trx
        .insertInto('password_resets')
        .values({
          member_id: memberId,
          code_hash: codeHash,
          expires_at: expiresAt.toISOString(),
          attempts: 0,
        })
        .execute();
    });
  }

  /**
   * Hands back the row whatever its `expires_at` and `attempts` say; judging them is up to the
   * caller.
   */
  find(memberId: number): Promise<PasswordResetRow | undefined> {
    return this.db
      .selectFrom('password_resets')
      .selectAll()
      .where('member_id', '=', memberId)
      .executeTakeFirst();
  }

  /**
   * The database does the adding, so two calls at once take 0 to 2 instead of both writing 1.
   * Without a row nothing happens.
   */
  async countAttempt(memberId: number): Promise<void> {
    await this.db
      .updateTable('password_resets')
      .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
      .where('member_id', '=', memberId)
      .execute();
  }

  async remove(memberId: number): Promise<void> {
    await this.db.deleteFrom('password_resets').where('member_id', '=', memberId).execute();
  }
}
