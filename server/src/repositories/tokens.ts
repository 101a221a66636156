import type { Kysely } from 'kysely';
import { nowText } from '../db/connect.js';
import type { Database } from '../db/types.js';
import { hashToken, newToken } from '../services/tokens.js';

const DAY_MS = 24 * 60 * 60 * 1000;
/** The last use is written at most this often, so reads do not each become a write. */
const USE_RECORD_MS = 60 * 60 * 1000;

export interface TokenLifetime {
  /** Days a token stays valid unused. */
  idleDays: number;
  /** Days a token stays valid at most from its issue. */
  maxDays: number;
}

export const DEFAULT_TOKEN_LIFETIME: TokenLifetime = { idleDays: 90, maxDays: 365 };

/** Who a valid token belongs to, and the token's own key for revoking it. */
export interface TokenOwner {
  memberId: number;
  tokenHash: string;
}

export class TokenRepository {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly lifetime: TokenLifetime = DEFAULT_TOKEN_LIFETIME,
  ) {}

  /** Makes a new bearer token for the member; only its hash is kept. */
  async issue(memberId: number): Promise<string> {
    const token = newToken();
    const now = nowText();
    await this.db
      .insertInto('tokens')
      .values({ token_hash: hashToken(token), member_id: memberId, created_at: now, last_used_at: now })
      .execute();
    return token;
  }

  /** The owner of a token that is still valid; an expired token is removed and answers null. */
  async ownerOf(token: string): Promise<TokenOwner | null> {
    const tokenHash = hashToken(token);
    const row = await this.db
      .selectFrom('tokens')
      .select(['member_id', 'created_at', 'last_used_at'])
      .where('token_hash', '=', tokenHash)
      .executeTakeFirst();
    if (!row) return null;
    const now = Date.now();
    const issued = Date.parse(row.created_at);
    const used = Date.parse(row.last_used_at ?? row.created_at);
    if (now - issued > this.lifetime.maxDays * DAY_MS || now - used > this.lifetime.idleDays * DAY_MS) {
      await this.revoke(tokenHash);
      return null;
    }
    if (now - used > USE_RECORD_MS) {
      await this.db
        .updateTable('tokens')
        .set({ last_used_at: new Date(now).toISOString() })
        .where('token_hash', '=', tokenHash)
        .execute();
    }
    return { memberId: row.member_id, tokenHash };
  }

  async memberIdFor(token: string): Promise<number | null> {
    return (await this.ownerOf(token))?.memberId ?? null;
  }

  async revoke(tokenHash: string): Promise<void> {
    await this.db.deleteFrom('tokens').where('token_hash', '=', tokenHash).execute();
  }

  /** Revokes every token of the member. */
  async revokeAll(memberId: number): Promise<void> {
    await this.db.deleteFrom('tokens').where('member_id', '=', memberId).execute();
  }

  /** Revokes every token of the member except the one given. */
  async revokeOthers(memberId: number, keepTokenHash: string): Promise<void> {
    await this.db
      .deleteFrom('tokens')
      .where('member_id', '=', memberId)
      .where('token_hash', '<>', keepTokenHash)
      .execute();
  }

  /** Removes every token past its idle or absolute lifetime; returns how many went. */
  async removeExpired(now = Date.now()): Promise<number> {
    // Times are ISO texts of one length, so they compare as texts.
    const issuedBefore = new Date(now - this.lifetime.maxDays * DAY_MS).toISOString();
    const usedBefore = new Date(now - this.lifetime.idleDays * DAY_MS).toISOString();
    const result = await this.db
      .deleteFrom('tokens')
      .where((eb) =>
        eb.or([
          eb('created_at', '<', issuedBefore),
          eb(eb.fn.coalesce('last_used_at', 'created_at'), '<', usedBefore),
        ]),
      )
      .executeTakeFirst();
    return Number(result.numDeletedRows);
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
