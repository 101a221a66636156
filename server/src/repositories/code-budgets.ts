import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/types.js';

export interface Allowance {
  /** How many a window allows. */
  limit: number;
  windowMs: number;
}

/**
 * What one account may spend on e-mailed codes, whichever code is pending: tries at a code and
 * codes mailed. A new code never gives new tries. Each spend is one statement that takes a unit
 * only while the window has some left, so parallel requests never spend more than the limit.
 */
export class CodeBudgetRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** Takes one try at a code; false when the account has used up its tries. */
  takeTry(memberId: number, allowance: Allowance, now = new Date()): Promise<boolean> {
    return this.take(memberId, 'tries', 'tries_since', allowance, now);
  }

  /** Takes one mailed code; false when the account has been sent its share already. */
  takeMail(memberId: number, allowance: Allowance, now = new Date()): Promise<boolean> {
    return this.take(memberId, 'mails', 'mails_since', allowance, now);
  }

  private async take(
    memberId: number,
    count: 'tries' | 'mails',
    since: 'tries_since' | 'mails_since',
    { limit, windowMs }: Allowance,
    now: Date,
  ): Promise<boolean> {
    const nowText = now.toISOString();
    const windowStart = new Date(now.getTime() - windowMs).toISOString();
    await this.db
      .insertInto('code_budgets')
      .values({ member_id: memberId, tries: 0, tries_since: nowText, mails: 0, mails_since: nowText })
      .onConflict((oc) => oc.column('member_id').doNothing())
      .execute();
    // A window that has run out starts again with this unit.
    const expired = sql<boolean>`${sql.ref(since)} <= ${windowStart}`;
    const taken = await this.db
      .updateTable('code_budgets')
      .set({
        [count]: sql`case when ${expired} then 1 else ${sql.ref(count)} + 1 end`,
        [since]: sql`case when ${expired} then ${nowText} else ${sql.ref(since)} end`,
      })
      .where('member_id', '=', memberId)
      .where((eb) => eb.or([eb(since, '<=', windowStart), eb(count, '<', limit)]))
      .returning('member_id')
      .executeTakeFirst();
    return taken !== undefined;
  }
}
