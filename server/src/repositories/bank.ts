/*
 * Keeps the question bank as numbered versions, each a manifest of names, hashes and sizes, with
 * the bytes in a separate table keyed by SHA-256. Publishing hashes the files, then inserts the
 * bytes not yet held and the manifest in one transaction, so a failure leaves neither behind.
 * Reading goes the other way: a version gives its manifest, and a hash from it leads to the bytes.
 */
import { createHash } from 'node:crypto';
import { gzipSync } from 'node:zlib';
import type { Kysely } from 'kysely';
import { nowText } from '../db/connect.js';
import type { Database } from '../db/types.js';

export interface ManifestFile {
  name: string;
  sha256: string;
  size: number;
}

export interface BankVersion {
  version: number;
  published_at: string;
  source: string;
  files: ManifestFile[];
}

export interface StoredBankFile {
  hash: string;
  data: Buffer;
  gzip: Buffer;
}

export const sha256 = (data: Buffer): string => createHash('sha256').update(data).digest('hex');

/**
 * A plain Uint8Array is copied into a Buffer and a Buffer passes through, so callers get one type
 * whichever form the database returns.
 */
const asBuffer = (value: Buffer | Uint8Array): Buffer =>
  Buffer.isBuffer(value) ? value : Buffer.from(value);

/** Published versions of the question bank, and their files stored once by hash. */
export class BankRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /**
   * Stores the files not stored yet and records the next version naming them all. Versions only
   * go up: going back to an older bank is a new version holding the older files.
   */
  async publish(files: { name: string; data: Buffer }[], source: string): Promise<BankVersion> {
    const manifest = files.map(({ name, data }) => ({ name, sha256: sha256(data), size: data.length }));
    return this.db.transaction().execute(async (trx) => {
      for (const [i, file] of files.entries()) {
        const hash = manifest[i]!.sha256;
        // The lookup runs inside the transaction, so two names with the same bytes in one call
        // share a row: the second finds what the first inserted.
        const held = await trx
          .selectFrom('bank_files')
          .select('hash')
          .where('hash', '=', hash)
          .executeTakeFirst();
        if (held) continue;
        await trx
          .insertInto('bank_files')
          .values({
            hash,
            size: file.data.length,
            data: file.data,
            gzip: gzipSync(file.data, { level: 9 }),
            created_at: nowText(),
          })
          .execute();
      }
      const last = await trx
        .selectFrom('bank_versions')
        .select((eb) => eb.fn.max('version').as('version'))
        .executeTakeFirst();
      // The maximum is null while the table is empty, so the first version is 0 + 1 = 1; with 7 as
      // the newest, the next is 8.
      const version = Number(last?.version ?? 0) + 1;
      const published_at = nowText();
      await trx
        .insertInto('bank_versions')
        .values({ version, files: JSON.stringify(manifest), source, published_at })
        .execute();
      return { version, published_at, source, files: manifest };
    });
  }

  /** Publishes again the files of an older version, as the newest; undefined when there is none. */
  async republish(version: number): Promise<BankVersion | undefined> {
    const old = await this.version(version);
    if (!old) return undefined;
    // The `!` relies on each hash in a stored manifest still having its row; no method of this
    // class deletes one.
    const files = await Promise.all(
      old.files.map(async (file) => ({ name: file.name, data: (await this.file(file.sha256))!.data })),
    );
    // The same bytes give the same hashes, so no file row is added: with 5 as the newest,
    // republishing 2 records version 6 with the source `version 2`.
    return this.publish(files, `version ${version}`);
  }

  async version(version: number): Promise<BankVersion | undefined> {
    const row = await this.db
      .selectFrom('bank_versions')
      .selectAll()
      .where('version', '=', version)
      .executeTakeFirst();
    // The row holds `files` as JSON text; the spread comes first so that the parsed manifest
    // replaces it.
    return row && { ...row, files: JSON.parse(row.files) as ManifestFile[] };
  }

  /** The newest version: the bank phones should hold. */
  async latest(): Promise<BankVersion | undefined> {
    const row = await this.db
      .selectFrom('bank_versions')
      .selectAll()
      .orderBy('version', 'desc')
      .limit(1)
      .executeTakeFirst();
    return row && { ...row, files: JSON.parse(row.files) as ManifestFile[] };
  }

  /** Every version with its files, oldest first. */
  async all(): Promise<BankVersion[]> {
    const rows = await this.db.selectFrom('bank_versions').selectAll().orderBy('version').execute();
    return rows.map((row) => ({ ...row, files: JSON.parse(row.files) as ManifestFile[] }));
  }

  /**
   * Newest first, and without the manifests, so no JSON is read or parsed.
   */
  async list(): Promise<Omit<BankVersion, 'files'>[]> {
    return this.db
      .selectFrom('bank_versions')
      .select(['version', 'published_at', 'source'])
      .orderBy('version', 'desc')
      .execute();
  }

  async file(hash: string): Promise<StoredBankFile | undefined> {
    const row = await this.db
      .selectFrom('bank_files')
      .select(['hash', 'data', 'gzip'])
      .where('hash', '=', hash)
      .executeTakeFirst();
    return row && { hash: row.hash, data: asBuffer(row.data), gzip: asBuffer(row.gzip) };
  }
}
