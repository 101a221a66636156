/*
 * Stores links with their parameters under short random ids and looks them up again by id. The
 * insert itself finds out whether an id is taken, so no separate check can be overtaken by another
 * request.
 */
import { randomInt } from 'node:crypto';
import type { Kysely } from 'kysely';
import { isUniqueViolation, nowText } from '../db/connect.js';
import type { Database } from '../db/types.js';

/**
 * Leaves out I, O, l, 0 and 1, which are easily confused when read or typed; 57 characters remain.
 */
const ID_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789';
const ID_LENGTH = 8;

export interface ShortLink {
  id: string;
  link: string;
  params: Record<string, string>;
}

function newId(): string {
  let id = '';
  // The upper bound of `randomInt` is exclusive, so the index runs from 0 to 56.
  for (let i = 0; i < ID_LENGTH; i++) id += ID_ALPHABET[randomInt(ID_ALPHABET.length)];
  return id;
}

export class ShortLinkRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async create(link: string, params: Record<string, string>): Promise<string> {
    // 57^8 ids make a clash unlikely; a few retries cover the rare one.
    for (let attempt = 0; ; attempt++) {
      const id = newId();
      try {
        await this.db
          .insertInto('short_links')
          .values({ id, link, params: JSON.stringify(params), created_at: nowText() })
          .execute();
        return id;
      } catch (error) {
        // Only a clash is tried again, with a fresh id. `attempt` runs from 0 to 4, so a fifth
        // clash in a row is thrown to the caller, as is any other error at once.
        if (!isUniqueViolation(error) || attempt >= 4) throw error;
      }
    }
  }

  async find(id: string): Promise<ShortLink | undefined> {
    const row = await this.db.selectFrom('short_links').selectAll().where('id', '=', id).executeTakeFirst();
    if (!row) return undefined;
    return { id: row.id, link: row.link, params: JSON.parse(row.params) as Record<string, string> };
  }
}
