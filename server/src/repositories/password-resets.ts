import type { Kysely } from 'kysely';
import type { Database } from '../db/types.js';

/** The one pending password-reset code of a member, kept as a hash. */
export class PasswordResetRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** Stores a new code, replacing any earlier one of the member; requests at once never collide. */
  async replace(memberId: number, codeHash: string, expiresAt: Date): Promise<void> {
    const fields = { code_hash: codeHash, expires_at: expiresAt.toISOString(), attempts: 0 };
    await this.db
      .insertInto('password_resets')
      .values({ member_id: memberId, ...fields })
      .onConflict((oc) => oc.column('member_id').doUpdateSet(fields))
      .execute();
  }

  /**
   * Takes one try at the member's live code before it is compared, and answers its hash; nothing
   * when there is no code, it expired or its tries are used up.
   */
  async takeTry(memberId: number, maxAttempts: number, now = new Date()): Promise<string | undefined> {
    const row = await this.db
      .updateTable('password_resets')
      .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
      .where('member_id', '=', memberId)
      .where('attempts', '<', maxAttempts)
      .where('expires_at', '>', now.toISOString())
      .returning('code_hash')
      .executeTakeFirst();
    return row?.code_hash;
  }

  /** Uses the code up; only one of several requests with the right code gets true. */
  async consume(memberId: number, codeHash: string): Promise<boolean> {
    const result = await this.db
      .deleteFrom('password_resets')
      .where('member_id', '=', memberId)
      .where('code_hash', '=', codeHash)
      .executeTakeFirst();
    return Number(result.numDeletedRows) > 0;
  }

  async remove(memberId: number): Promise<void> {
    await this.db.deleteFrom('password_resets').where('member_id', '=', memberId).execute();
  }
}
