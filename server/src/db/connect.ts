import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import { migrationProvider } from './migrations.js';
import type { Database, Dialect } from './types.js';

export interface DatabaseHandle {
  db: Kysely<Database>;
  dialect: Dialect;
  /**
   * Runs `work` while no other process does work under this lock on the same database: on
   * SQLite a lock beside the file; on PostgreSQL the callers take advisory locks themselves.
   */
  exclusively<T>(work: () => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export interface ConnectOptions {
  /** PostgreSQL address; SQLite under `dataDir` when absent. */
  databaseUrl: string | null;
  dataDir: string;
  /** PostgreSQL connections kept at most (10 unless given). */
  poolSize?: number;
  /**
   * Told when PostgreSQL drops an idle connection (a restart, an
   * administrator ending it). The pool replaces the connection on next use.
   */
  onConnectionLost?: (error: Error) => void;
}

export const SQLITE_FILE = 'navu.sqlite';
/** A second SQLite file whose write lock processes sharing DATA_DIR take in turn. */
const SQLITE_LOCK_FILE = 'navu.sqlite.lock';
/** How long a starting process waits for another one's migrations and seeding. */
const LOCK_WAIT_MS = 60_000;

/**
 * Holds the write lock of `lockFile` while `work` runs. Another process asking for it waits
 * (blocked: it is starting, there is nothing else for it to do). The lock is a file of its
 * own, so `work` may write the database itself.
 */
async function whileLocked<T>(lockFile: string, work: () => Promise<T>): Promise<T> {
  if (!fs.existsSync(lockFile)) fs.closeSync(fs.openSync(lockFile, 'a', 0o600));
  const lock = new SQLite(lockFile, { timeout: LOCK_WAIT_MS });
  try {
    lock.exec('BEGIN IMMEDIATE');
    try {
      return await work();
    } finally {
      lock.exec('ROLLBACK');
    }
  } finally {
    lock.close();
  }
}

export async function connectDatabase(options: ConnectOptions): Promise<DatabaseHandle> {
  let handle: DatabaseHandle;
  if (options.databaseUrl) {
    const pool = new pg.Pool({ connectionString: options.databaseUrl, max: options.poolSize ?? 10 });
    // Without a listener the dropped connection's error would end the process.
    const lost =
      options.onConnectionLost ??
      ((error: Error) => console.error(`database connection lost: ${error.message}`));
    pool.on('error', (error) => lost(error));
    // A connection can also drop while a request holds it between two queries, where the pool
    // does not listen; the broken connection is left out of the pool when it is given back.
    pool.on('connect', (client) => client.on('error', (error) => lost(error)));
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    handle = { db, dialect: 'postgres', exclusively: (work) => work(), close: () => db.destroy() };
  } else {
    fs.mkdirSync(options.dataDir, { recursive: true });
    const file = openSqlite(path.join(options.dataDir, SQLITE_FILE));
    const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(file) }) });
    const lockFile = path.join(options.dataDir, SQLITE_LOCK_FILE);
    handle = {
      db,
      dialect: 'sqlite',
      exclusively: (work) => whileLocked(lockFile, work),
      close: () => db.destroy(),
    };
  }
  try {
    // Kysely's migration lock does nothing on SQLite: two processes starting on one new file
    // would both make its tables.
    await handle.exclusively(() => migrate(handle, options.dataDir));
  } catch (error) {
    await handle.close();
    throw error;
  }
  return handle;
}

/**
 * Opens the database file for writing, made readable by its owner only (its
 * WAL and shared-memory files take the same mode). A file that cannot be
 * written stops the start here, naming it, instead of failing every write.
 */
function openSqlite(file: string): SQLite.Database {
  let database: SQLite.Database;
  try {
    if (!fs.existsSync(file)) fs.closeSync(fs.openSync(file, 'a', 0o600));
    database = new SQLite(file, { fileMustExist: true });
  } catch (error) {
    throw new Error(`Cannot open the database file ${file}: ${(error as Error).message}`);
  }
  try {
    // The file, and its folder for the WAL and its index, must both be writable.
    fs.accessSync(file, fs.constants.W_OK);
    fs.accessSync(path.dirname(file), fs.constants.W_OK);
    if (database.readonly) throw new Error('it opened read-only');
    // WAL lets readers run beside the writer; synchronous stays FULL so an
    // acknowledged write survives a crash of the process or of the machine.
    database.pragma('journal_mode = WAL');
    database.pragma('synchronous = FULL');
    database.pragma('foreign_keys = ON');
    database.pragma('busy_timeout = 5000');
    // Taking the write lock fails at once on a file or a WAL that cannot be written.
    database.exec('BEGIN IMMEDIATE; ROLLBACK');
  } catch (error) {
    database.close();
    throw new Error(
      `The database file ${file} cannot be written (${(error as Error).message}); ` +
        'give the server write access to it and to its folder',
    );
  }
  return database;
}

const STATEMENT_CACHE_SIZE = 256;

/**
 * Kysely prepares every query afresh; the queries of this server are few and
 * fixed in shape, so keeping their prepared statements saves most of the cost
 * of a small read.
 */
function withStatementCache(file: SQLite.Database) {
  const statements = new Map<string, SQLite.Statement>();
  return {
    prepare(sql: string) {
      let statement = statements.get(sql);
      if (!statement) {
        if (statements.size >= STATEMENT_CACHE_SIZE) statements.clear();
        statement = file.prepare(sql);
        statements.set(sql, statement);
      }
      return statement;
    },
    get inTransaction() {
      return file.inTransaction;
    },
    close() {
      statements.clear();
      file.close();
    },
  };
}

export async function migrate(handle: DatabaseHandle, dataDir: string): Promise<void> {
  // Numbers are handed out to work in parallel, so a later number can land (and run) before an
  // earlier one; each migration stands on its own, so running a missed lower one is safe.
  const migrator = new Migrator({
    db: handle.db,
    provider: migrationProvider(handle.dialect, dataDir),
    allowUnorderedMigrations: true,
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    const name = failed ? ` (${failed.migrationName})` : '';
    throw new Error(
      `Database migration failed${name}: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
}

/**
 * True for a unique-constraint violation on either database; with `column`,
 * only when that column's constraint was the one violated.
 */
export function isUniqueViolation(error: unknown, column?: string): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code, constraint, message } = error as { code?: unknown; constraint?: unknown; message?: unknown };
  const unique =
    code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
  if (!unique || column === undefined) return unique;
  // PostgreSQL names the constraint <table>_<column>_key; SQLite names <table>.<column>.
  if (typeof constraint === 'string') return constraint.includes(`_${column}_`);
  return typeof message === 'string' && message.includes(`.${column}`);
}

/**
 * Runs `work` in a transaction: its own, or the one `db` already is, so that a change made of
 * several repository calls (seeding) can commit or roll back as one.
 */
export function inTransaction<T>(
  db: Kysely<Database>,
  work: (trx: Kysely<Database>) => Promise<T>,
): Promise<T> {
  return db.isTransaction ? work(db) : db.transaction().execute(work);
}

export function nowText(): string {
  return new Date().toISOString();
}
