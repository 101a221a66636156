import type { Kysely } from 'kysely';
import { nowText } from '../db/connect.js';
import type { Database } from '../db/types.js';

/** The one pending code that confirms a member's e-mail address, kept as a hash. */
export class EmailConfirmationRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** Stores a new code for the address, replacing any earlier one of the member. */
  async replace(memberId: number, emailKey: string, codeHash: string, expiresAt: Date): Promise<void> {
    const fields = {
      email_key: emailKey,
      code_hash: codeHash,
      expires_at: expiresAt.toISOString(),
      attempts: 0,
    };
    await this.db
      .insertInto('email_confirmations')
      .values({ member_id: memberId, ...fields })
      .onConflict((oc) => oc.column('member_id').doUpdateSet(fields))
      .execute();
  }

  /** Takes one try at the live code before it is compared; answers its hash and address. */
  async takeTry(memberId: number, maxAttempts: number, now = new Date()) {
    return this.db
      .updateTable('email_confirmations')
      .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
      .where('member_id', '=', memberId)
      .where('attempts', '<', maxAttempts)
      .where('expires_at', '>', now.toISOString())
      .returning(['code_hash', 'email_key'])
      .executeTakeFirst();
  }

  /**
   * Uses the code up and marks the address proven, in one transaction; false when another
   * request used it first or the member's address is no longer the one the code went to.
   */
  async confirm(memberId: number, emailKey: string, codeHash: string): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      const used = await trx
        .deleteFrom('email_confirmations')
        .where('member_id', '=', memberId)
        .where('code_hash', '=', codeHash)
        .executeTakeFirst();
      if (Number(used.numDeletedRows) === 0) return false;
      const now = nowText();
      const proven = await trx
        .updateTable('members')
        .set((eb) => ({
          email_verified_at: eb.fn.coalesce('email_verified_at', eb.val(now)),
          updated_at: now,
        }))
        .where('id', '=', memberId)
        .where('email_key', '=', emailKey)
        .executeTakeFirst();
      return Number(proven.numUpdatedRows) > 0;
    });
  }

  async remove(memberId: number): Promise<void> {
    await this.db.deleteFrom('email_confirmations').where('member_id', '=', memberId).execute();
  }
}
