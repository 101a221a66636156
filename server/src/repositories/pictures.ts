import { createHash } from 'node:crypto';
import path from 'node:path';
import type { Kysely } from 'kysely';
import { inTransaction, nowText } from '../db/connect.js';
import type { Database } from '../db/types.js';
import type { PictureKind } from '../paths.js';
import { bumpContentVersion } from './content-version.js';

export interface StoredPicture {
  content_type: string;
  hash: string;
  data: Buffer;
}

export function pictureHash(data: Buffer): string {
  return createHash('sha256').update(data).digest('hex');
}

/** Pictures published with the content tool, kept in the database so every instance serves them. */
export class PictureRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async find(kind: PictureKind, name: string): Promise<StoredPicture | undefined> {
    const row = await this.db
      .selectFrom('pictures')
      .select(['content_type', 'hash', 'data'])
      .where('kind', '=', kind)
      .where('name', '=', name)
      .executeTakeFirst();
    // Both drivers answer a Buffer already; copying it would hold a large picture twice.
    return (
      row && {
        content_type: row.content_type,
        hash: row.hash,
        data: Buffer.isBuffer(row.data) ? row.data : Buffer.from(row.data),
      }
    );
  }

  /**
   * Stores a picture and returns the name to refer to it by. A name always
   * means the same bytes, so answers can be cached for good: the same picture
   * again keeps its name, a different one under a taken name gets the name
   * with its hash added.
   */
  async publish(kind: PictureKind, name: string, data: Buffer, contentType: string): Promise<string> {
    const hash = pictureHash(data);
    const extension = path.extname(name);
    const hashed = `${name.slice(0, name.length - extension.length).slice(0, 100)}-${hash.slice(0, 12)}${extension}`;
    return inTransaction(this.db, async (trx) => {
      for (const candidate of [name, hashed]) {
        const taken = await trx
          .selectFrom('pictures')
          .select('hash')
          .where('kind', '=', kind)
          .where('name', '=', candidate)
          .executeTakeFirst();
        if (taken?.hash === hash) return candidate;
        if (taken) continue;
        await trx
          .insertInto('pictures')
          .values({
            kind,
            name: candidate,
            content_type: contentType,
            hash,
            size: data.length,
            data,
            created_at: nowText(),
          })
          .execute();
        await bumpContentVersion(trx);
        return candidate;
      }
      throw new Error(`${kind}/${name}: both ${name} and ${hashed} hold other pictures`);
    });
  }
}
