import type { Kysely } from 'kysely';
import { nowText } from '../db/connect.js';
import type { Database } from '../db/types.js';
import { hashToken, newToken } from '../services/tokens.js';

export class TokenRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** Makes a new bearer token for the member; only its hash is kept. */
  async issue(memberId: number): Promise<string> {
    const token = newToken();
    await this.db
      .insertInto('tokens')
      .values({ token_hash: hashToken(token), member_id: memberId, created_at: nowText() })
      .execute();
    return token;
  }

  async memberIdFor(token: string): Promise<number | null> {
    const row = await this.db
      .selectFrom('tokens')
      .select('member_id')
      .where('token_hash', '=', hashToken(token))
      .executeTakeFirst();
    return row?.member_id ?? null;
  }

  async countFor(memberId: number): Promise<number> {
    const row = await this.db
      .selectFrom('tokens')
      .select((eb) => eb.fn.countAll().as('count'))
      .where('member_id', '=', memberId)
      .executeTakeFirstOrThrow();
    return Number(row.count);
  }
}
