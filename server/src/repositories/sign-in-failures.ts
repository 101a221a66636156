import type { Kysely } from 'kysely';
import type { Database } from '../db/types.js';

export type TryOutcome = { ok: true } | { ok: false; retryAfterMs: number };

/**
 * Failed sign-ins per typed e-mail address and client address. A try is taken before the
 * password is checked (counted as a failure until it succeeds), in one compare-and-set, so
 * parallel tries from one pair cannot all slip through before the first failure is written.
 */
export class SignInFailureRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** Failures on the typed address from every client address since `since`. */
  async recentFailures(emailKey: string, since: Date): Promise<number> {
    const row = await this.db
      .selectFrom('sign_in_failures')
      .select((eb) => eb.fn.sum<number | string | null>('failures').as('total'))
      .where('email_key', '=', emailKey)
      .where('last_failed_at', '>', since.toISOString())
      .executeTakeFirst();
    return Number(row?.total ?? 0);
  }

  async takeTry(
    emailKey: string,
    address: string,
    delay: (failures: number) => number,
    now = new Date(),
  ): Promise<TryOutcome> {
    const nowText = now.toISOString();
    for (let round = 0; round < 5; round++) {
      const row = await this.db
        .selectFrom('sign_in_failures')
        .select(['failures', 'next_try_at'])
        .where('email_key', '=', emailKey)
        .where('address', '=', address)
        .executeTakeFirst();
      if (!row) {
        const next = new Date(now.getTime() + delay(1)).toISOString();
        const inserted = await this.db
          .insertInto('sign_in_failures')
          .values({ email_key: emailKey, address, failures: 1, next_try_at: next, last_failed_at: nowText })
          .onConflict((oc) => oc.columns(['email_key', 'address']).doNothing())
          .returning('failures')
          .executeTakeFirst();
        if (inserted) return { ok: true };
        continue;
      }
      const wait = Date.parse(row.next_try_at) - now.getTime();
      if (wait > 0) return { ok: false, retryAfterMs: wait };
      const failures = row.failures + 1;
      const taken = await this.db
        .updateTable('sign_in_failures')
        .set({
          failures,
          next_try_at: new Date(now.getTime() + delay(failures)).toISOString(),
          last_failed_at: nowText,
        })
        .where('email_key', '=', emailKey)
        .where('address', '=', address)
        .where('failures', '=', row.failures)
        .returning('failures')
        .executeTakeFirst();
      if (taken) return { ok: true };
    }
    // Lost every race: others from the same pair are trying right now.
    return { ok: false, retryAfterMs: 1000 };
  }

  /** A right password clears its pair; the other pairs of the address keep their delays. */
  async clear(emailKey: string, address: string): Promise<void> {
    await this.db
      .deleteFrom('sign_in_failures')
      .where('email_key', '=', emailKey)
      .where('address', '=', address)
      .execute();
  }

  /** Pairs quiet since `before` start afresh. */
  async removeOlderThan(before: Date): Promise<number> {
    const result = await this.db
      .deleteFrom('sign_in_failures')
      .where('last_failed_at', '<', before.toISOString())
      .executeTakeFirst();
    return Number(result.numDeletedRows);
  }
}
