import fs from 'node:fs';
import path from 'node:path';
import { sql } from 'kysely';
import type { DatabaseHandle } from '../db/connect.js';
import { ContentRepository } from '../repositories/content.js';
import type { Repositories } from '../repositories/index.js';
import { PictureRepository } from '../repositories/pictures.js';
import { SAMPLE_CONTENT } from '../paths.js';
import { readInfoFile, readNovelDir } from './loader.js';

/** Loads the sample news and novels shipped with the server. */
export async function seedSampleContent(
  { content, pictures }: Pick<Repositories, 'content' | 'pictures'>,
  root = SAMPLE_CONTENT,
) {
  const infoDir = path.join(root, 'info');
  const novelsDir = path.join(root, 'novels');
  const infoFiles = fs
    .readdirSync(infoDir)
    .filter((name) => name.endsWith('.md'))
    .sort();
  const novelDirs = fs
    .readdirSync(novelsDir, { withFileTypes: true })
    .filter((entry) => entry.isDirectory())
    .map((entry) => entry.name)
    .sort();
  // One at a time, in sorted name order, so items are added in the same order on every file
  // system.
  for (const name of infoFiles) await content.addInfo(await readInfoFile(path.join(infoDir, name), pictures));
  for (const name of novelDirs)
    await content.addNovel(await readNovelDir(path.join(novelsDir, name), pictures));
  return { info: infoFiles.length, novels: novelDirs.length };
}

/** Keys of the PostgreSQL advisory lock that seeding holds: "navu", then "seed", in ASCII. */
const LOCK_SPACE = 0x6e617675;
const SEED_LOCK = 0x73656564;

/**
 * A fresh database gets the sample content; one with any content is left alone. Instances that
 * start together on one empty database seed it once: the check and the seeding are one
 * transaction, and they take it in turn (an advisory lock on PostgreSQL, the database's own
 * lock on SQLite).
 */
export async function seedSampleContentIfEmpty(database: DatabaseHandle, root = SAMPLE_CONTENT) {
  return database.exclusively(() =>
    database.db.transaction().execute(async (trx) => {
      if (database.dialect === 'postgres')
        await sql`select pg_advisory_xact_lock(${LOCK_SPACE}, ${SEED_LOCK})`.execute(trx);
      const content = new ContentRepository(trx);
      if (!(await content.isEmpty())) return null;
      return seedSampleContent({ content, pictures: new PictureRepository(trx) }, root);
    }),
  );
}
