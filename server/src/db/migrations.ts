/*
 * Describes the database's tables as a series of named steps that Kysely applies, each with an
 * `up` that makes its change and a `down` that takes it back. `migrate` in connect.ts asks
 * `migrationProvider` for the steps, which come from `migrationsFor`, and Kysely runs the `up` of
 * those the database has not yet recorded. The dialect and the data folder are captured when the
 * record is built, so the steps themselves receive nothing but the database. Besides making
 * tables, several steps fill new columns from rows already there, and one copies picture files
 * from disk, so the order of statements inside a step matters as much as the order of the steps.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { sql, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import type { Dialect } from './types.js';

/** Bytes a stored report takes beyond its texts (keys, dates, index entries), counted against the budget. */
export const REPORT_ROW_OVERHEAD = 128;

/**
 * Numbered migrations shared by both databases. Only the key column and the
 * JSON column differ between SQLite and PostgreSQL. Never edit a migration
 * that has shipped: add the next number instead.
 */
export function migrationsFor(dialect: Dialect, dataDir = ''): Record<string, Migration> {
  // Kysely's schema builder typing does not matter inside migrations.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  type AnyDb = Kysely<any>;
  // SQLite accepts AUTOINCREMENT on a column typed exactly INTEGER and nothing else, while
  // PostgreSQL needs `serial` to get a sequence behind the column.
  const idColumn = dialect === 'postgres' ? 'serial' : 'integer';
  // `jsonb` is parsed and written back in PostgreSQL's own spacing and key order; SQLite keeps the
  // characters as they were given. Code that compares or measures this column has to allow for the
  // difference.
  const json = dialect === 'postgres' ? sql`jsonb` : sql`text`;
  const bytes = dialect === 'postgres' ? sql`bytea` : sql`blob`;
  // Starts a table with its `id` column and hands back the unfinished builder: the caller chains
  // its own columns, and no table exists until it calls `execute()`.
  const withId = (db: AnyDb, table: string) =>
    db.schema.createTable(table).addColumn('id', idColumn, (c) => {
      // With AUTOINCREMENT SQLite does not give a deleted row's id to a new one; a plain integer
      // key could reuse the highest id once its row is gone. PostgreSQL's sequence already moves
      // on by itself.
      const primary = c.primaryKey();
      return dialect === 'sqlite' ? primary.autoIncrement() : primary;
    });

  // The keys are part of the stored state: Kysely records each applied step by its key, so
  // renaming one makes a database that already ran it stop with a missing migration. Steps run in
  // alphabetical order of the keys, hence the padding with zeros: '0010' sorts after '0009',
  // whereas '10' would sort before '9'.
  return {
    '0001_initial': {
      // A table has to exist before another refers to it, so `members` comes before the tables
      // that point at it, and `novel_categories`, `novels` and `chapters` follow in that order.
      async up(db: AnyDb) {
        // Uniqueness rests on `email_key`, not on `email`, which may hold any spelling.
        // `google_sub` and `apple_sub` are unique yet nullable: both databases count nulls as
        // different from each other, so any number of members can be without one.
        await withId(db, 'members')
          .addColumn('email', 'text', (c) => c.notNull())
          .addColumn('email_key', 'text', (c) => c.notNull().unique())
          .addColumn('first_name', 'text', (c) => c.notNull())
          .addColumn('last_name', 'text', (c) => c.notNull())
          .addColumn('phone', 'text')
          .addColumn('password_hash', 'text')
          .addColumn('profile_img', 'text')
          .addColumn('sign_up_method', 'text', (c) => c.notNull())
          .addColumn('google_sub', 'text', (c) => c.unique())
          .addColumn('apple_sub', 'text', (c) => c.unique())
          .addColumn('referral_code', 'text', (c) => c.notNull().unique())
          .addColumn('referral_link', 'text', (c) => c.notNull())
          .addColumn('referrer_code', 'text', (c) => c.notNull())
          .addColumn('device_uid', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('updated_at', 'text', (c) => c.notNull())
          .execute();
        // Many members can carry the same `referrer_code`, so it has no unique constraint and
        // therefore no index of its own; this one finds everybody who came through one code
        // without reading the whole table.
        await db.schema.createIndex('members_referrer_code').on('members').column('referrer_code').execute();

        // The hash is the key, so a token is looked up directly by it, and storing the same hash
        // twice fails. Deleting a member takes their tokens along.
        await db.schema
          .createTable('tokens')
          .addColumn('token_hash', 'text', (c) => c.primaryKey())
          .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
        // Neither database indexes a foreign key by itself. Without this, deleting a member would
        // read every token to find the ones to cascade to.
        await db.schema.createIndex('tokens_member_id').on('tokens').column('member_id').execute();

        // Reports outlive their member: the delete rule empties `member_id` instead of removing
        // the row, which is why this column, unlike the one in `tokens`, has to allow null.
        await withId(db, 'question_reports')
          .addColumn('member_id', 'integer', (c) => c.references('members.id').onDelete('set null'))
          .addColumn('question_id', 'text', (c) => c.notNull())
          .addColumn('flag_reason', 'text', (c) => c.notNull())
          .addColumn('question_content', json, (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();

        // `device_id` is unique and `member_id` is not: a device has one registration, a member
        // may have several. A device that changes hands needs its existing row updated, since a
        // second insert is refused.
        await withId(db, 'push_registrations')
          .addColumn('device_id', 'text', (c) => c.notNull().unique())
          .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
          .addColumn('push_token', 'text', (c) => c.notNull())
          .addColumn('fcm_token', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('updated_at', 'text', (c) => c.notNull())
          .execute();
        // Serves both the lookup of one member's devices and the cascade when that member is
        // deleted.
        await db.schema
          .createIndex('push_registrations_member_id')
          .on('push_registrations')
          .column('member_id')
          .execute();

        // `info_type` holds the 1 (general) or 2 (special) that the content loader produces. Times
        // here and in the other tables are text; ISO strings in UTC, as `toISOString` writes them,
        // sort in time order, and another format mixed in would break that.
        await withId(db, 'info_items')
          .addColumn('school_id', 'text', (c) => c.notNull())
          .addColumn('project_title', 'text', (c) => c.notNull())
          .addColumn('featured_image', 'text', (c) => c.notNull())
          .addColumn('info_title', 'text', (c) => c.notNull())
          .addColumn('info_type', 'integer', (c) => c.notNull())
          .addColumn('info_content', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('updated_at', 'text', (c) => c.notNull())
          .execute();
        // The column order fits a list of one type sorted by date: the type is matched first, then
        // rows come out by `created_at`, with `id` settling the order of items that share a time.
        await db.schema
          .createIndex('info_items_type_created')
          .on('info_items')
          .columns(['info_type', 'created_at', 'id'])
          .execute();

        // `position` carries no unique constraint here, in `novels` or in `chapters`, so the
        // database accepts two rows with the same place; keeping places distinct is up to the code
        // that writes them.
        await withId(db, 'novel_categories')
          .addColumn('category_name', 'text', (c) => c.notNull().unique())
          .addColumn('show_item', 'integer', (c) => c.notNull())
          .addColumn('position', 'integer', (c) => c.notNull())
          .execute();

        // Deleting a category deletes its novels, and through `chapters.novel_id` their chapters
        // too, so one delete can remove a whole shelf.
        await withId(db, 'novels')
          .addColumn('category_id', 'integer', (c) =>
            c.notNull().references('novel_categories.id').onDelete('cascade'),
          )
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('author', 'text', (c) => c.notNull())
          .addColumn('year_published', 'text', (c) => c.notNull())
          .addColumn('description', 'text', (c) => c.notNull())
          .addColumn('cover_image', 'text', (c) => c.notNull())
          .addColumn('position', 'integer', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();

        await withId(db, 'chapters')
          .addColumn('novel_id', 'integer', (c) => c.notNull().references('novels.id').onDelete('cascade'))
          .addColumn('position', 'integer', (c) => c.notNull())
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('content', 'text', (c) => c.notNull())
          .execute();
        // Reads one novel's chapters already in order. Because `novel_id` leads, the same index
        // also serves the cascade from `novels`, and a separate one is not needed.
        await db.schema
          .createIndex('chapters_novel_position')
          .on('chapters')
          .columns(['novel_id', 'position'])
          .execute();

        // The key is text without a default, so whoever stores a link must bring its `id`; a clash
        // with an existing one fails the insert.
        await db.schema
          .createTable('short_links')
          .addColumn('id', 'text', (c) => c.primaryKey())
          .addColumn('link', 'text', (c) => c.notNull())
          .addColumn('params', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
      },
      async down(db: AnyDb) {
        // The reverse of the order in `up`: a table that refers to another goes first, since
        // PostgreSQL refuses to drop a table that others still reference.
        for (const table of [
          'short_links',
          'chapters',
          'novels',
          'novel_categories',
          'info_items',
          'push_registrations',
          'question_reports',
          'tokens',
          'members',
        ]) {
          // Indexes go with their table, so they need no statement of their own.
          await db.schema.dropTable(table).execute();
        }
      },
    },
    '0002_sessions_and_proof': {
      // Both added columns are nullable because the tables may already hold rows, and a required
      // column without a default cannot be added to those.
      async up(db: AnyDb) {
        // Tokens end after a while unused; the last use is kept to the hour.
        await db.schema.alterTable('tokens').addColumn('last_used_at', 'text').execute();
        // Tokens issued earlier have no known last use, so their creation time stands in: one
        // created on 1 March counts as last used on 1 March, instead of holding a null that a
        // comparison of times would pass over.
        await db
          .updateTable('tokens')
          .set({ last_used_at: sql`created_at` })
          .execute();

        // When the member's e-mail address was proven (a Google or Apple sign-in so far).
        await db.schema.alterTable('members').addColumn('email_verified_at', 'text').execute();
        // Members with either provider's id count as proven since they signed up; the others keep
        // null, meaning not proven. The condition reads the columns as they are now, not how the
        // member first signed up.
        await db
          .updateTable('members')
          .set({ email_verified_at: sql`created_at` })
          .where((eb) => eb.or([eb('google_sub', 'is not', null), eb('apple_sub', 'is not', null)]))
          .execute();

        // Codes of deleted members, never handed out again.
        await db.schema
          .createTable('retired_referral_codes')
          .addColumn('referral_code', 'text', (c) => c.primaryKey())
          .addColumn('retired_at', 'text', (c) => c.notNull())
          .execute();
      },
      // Taking this back loses the list of retired codes, and with it the knowledge of which codes
      // must not be handed out again.
      async down(db: AnyDb) {
        await db.schema.dropTable('retired_referral_codes').execute();
        await db.schema.alterTable('members').dropColumn('email_verified_at').execute();
        await db.schema.alterTable('tokens').dropColumn('last_used_at').execute();
      },
    },
    '0003_pictures_in_database': {
      async up(db: AnyDb) {
        // Pictures the content tool publishes, so that every instance serves them.
        // Run again after a stop half-way (SQLite migrates outside a transaction): what is there stays.
        await db.schema
          .createTable('pictures')
          .ifNotExists()
          .addColumn('kind', 'text', (c) => c.notNull())
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('content_type', 'text', (c) => c.notNull())
          .addColumn('hash', 'text', (c) => c.notNull())
          .addColumn('size', 'integer', (c) => c.notNull())
          .addColumn('data', bytes, (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addPrimaryKeyConstraint('pictures_pkey', ['kind', 'name'])
          .execute();

        // The files published before, from DATA_DIR/pictures/<kind>/; the files stay where they are.
        const types: Record<string, string> = {
          '.png': 'image/png',
          '.jpg': 'image/jpeg',
          '.jpeg': 'image/jpeg',
          '.gif': 'image/gif',
          '.webp': 'image/webp',
          '.svg': 'image/svg+xml',
        };
        // Taken once, so all files copied in this run share one `created_at`; the files' own dates
        // are not carried over.
        const now = new Date().toISOString();
        for (const kind of ['news-image', 'novel-image']) {
          // With an empty `dataDir` this would be the relative path `pictures/<kind>`, inside
          // whatever folder the process was started from. The next line checks `dataDir` as well
          // as the folder for that reason.
          const dir = path.join(dataDir, 'pictures', kind);
          if (!dataDir || !fs.existsSync(dir)) continue;
          // Sorted so that repeated runs take the files in the same order and an unreadable one
          // stops them at the same place.
          for (const name of fs.readdirSync(dir).sort()) {
            // The extension is lowered for the lookup alone: `Map.PNG` gets `image/png` and is
            // still stored under the name `Map.PNG`.
            const type = types[path.extname(name).toLowerCase()];
            const file = path.join(dir, name);
            // Skips files without a known picture extension, and names that do not start with a
            // letter or digit, hold other characters or exceed 128 (one first character plus up to
            // 127). So `.cover.png` and `my cover.png` are passed over without an error.
            if (!type || !/^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/.test(name)) continue;
            let data: Buffer;
            try {
              // `continue` leaves the `try` for the next name, so a folder called `old.png` is
              // skipped, while a failing `statSync` or `readFileSync` goes to the `catch` and
              // stops the migration.
              if (!fs.statSync(file).isFile()) continue;
              data = fs.readFileSync(file);
            } catch (error) {
              // Never left out silently: the database is all that serves pictures from now on.
              throw new Error(
                `cannot read the published picture ${file} (${(error as Error).message}): make it readable or remove it, then start again`,
              );
            }
            // Size and hash are both computed from the bytes just read, so they agree with `data`.
            // If a row with this kind and name exists, it wins: after a stop at the third file,
            // the next run leaves the first two rows untouched and goes on from there.
            await db
              .insertInto('pictures')
              .values({
                kind,
                name,
                content_type: type,
                hash: createHash('sha256').update(data).digest('hex'),
                size: data.length,
                data,
                created_at: now,
              })
              .onConflict((conflict) => conflict.columns(['kind', 'name']).doNothing())
              .execute();
          }
        }
      },
      // Pictures published after this step exist in the table alone and are lost with it; the
      // files copied from the data folder are still on disk.
      async down(db: AnyDb) {
        await db.schema.dropTable('pictures').execute();
      },
    },
    '0004_content_version': {
      async up(db: AnyDb) {
        // One row, raised by every change of content, so each instance knows when its copies are stale.
        await db.schema
          .createTable('content_version')
          .addColumn('id', 'integer', (c) => c.primaryKey())
          .addColumn('version', 'integer', (c) => c.notNull())
          .execute();
        // The row has to exist from the start so that a change can be a plain update of `id` 1.
        // The key blocks a second row with that id but not one with another, so writers must keep
        // to 1.
        await db.insertInto('content_version').values({ id: 1, version: 1 }).execute();
      },
      async down(db: AnyDb) {
        await db.schema.dropTable('content_version').execute();
      },
    },
    '0005_password_resets': {
      async up(db: AnyDb) {
        // The member is the key, so each has at most one pending reset, and a new code must
        // replace the row instead of adding one. `attempts` starts at 0 by default, while the hash
        // and expiry must be given.
        await db.schema
          .createTable('password_resets')
          .addColumn('member_id', 'integer', (c) =>
            c.primaryKey().references('members.id').onDelete('cascade'),
          )
          .addColumn('code_hash', 'text', (c) => c.notNull())
          .addColumn('expires_at', 'text', (c) => c.notNull())
          .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
      },
      async down(db: AnyDb) {
        await db.schema.dropTable('password_resets').execute();
      },
    },
    '0007_account_budgets': {
      // The counters live apart from `password_resets`, so replacing or deleting a pending code
      // does not set them back. Each count has its own `_since` time without a default: the first
      // insert must open both windows, even if it counts just one of them.
      async up(db: AnyDb) {
        // Per account, whatever code is pending: tries at e-mailed codes and codes mailed, each in a window.
        await db.schema
          .createTable('code_budgets')
          .addColumn('member_id', 'integer', (c) =>
            c.primaryKey().references('members.id').onDelete('cascade'),
          )
          .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('tries_since', 'text', (c) => c.notNull())
          .addColumn('mails', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('mails_since', 'text', (c) => c.notNull())
          .execute();

        // Failed sign-ins per typed address (known or not) and client address: the pair's delay grows.
        await db.schema
          .createTable('sign_in_failures')
          .addColumn('email_key', 'text', (c) => c.notNull())
          .addColumn('address', 'text', (c) => c.notNull())
          .addColumn('failures', 'integer', (c) => c.notNull())
          .addColumn('next_try_at', 'text', (c) => c.notNull())
          .addColumn('last_failed_at', 'text', (c) => c.notNull())
          .addPrimaryKeyConstraint('sign_in_failures_pkey', ['email_key', 'address'])
          .execute();
        // The primary key starts with `email_key` and cannot help a search by time alone; this
        // index finds old failures. They need such a search, because the table has no link to
        // `members` and deleting a member removes none of them.
        await db.schema
          .createIndex('sign_in_failures_last_failed')
          .on('sign_in_failures')
          .column('last_failed_at')
          .execute();
      },
      async down(db: AnyDb) {
        await db.schema.dropTable('sign_in_failures').execute();
        await db.schema.dropTable('code_budgets').execute();
      },
    },
    '0008_email_confirmations': {
      // `email_key` is stored beside the code so that the code stays tied to the address it was
      // made for, even if the member's own address changes meanwhile.
      async up(db: AnyDb) {
        // The pending code that proves a member reads the mail of their address.
        await db.schema
          .createTable('email_confirmations')
          .addColumn('member_id', 'integer', (c) =>
            c.primaryKey().references('members.id').onDelete('cascade'),
          )
          .addColumn('email_key', 'text', (c) => c.notNull())
          .addColumn('code_hash', 'text', (c) => c.notNull())
          .addColumn('expires_at', 'text', (c) => c.notNull())
          .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
      },
      async down(db: AnyDb) {
        await db.schema.dropTable('email_confirmations').execute();
      },
    },
    '0009_report_budget': {
      // `size` is required, so adding it to a table with rows needs the default; the 0 is
      // provisional for existing reports and is overwritten below.
      async up(db: AnyDb) {
        // What each report takes, counted against the reports' total budget, and whether the
        // maker dealt with it (resolved reports are the first to go when the budget is full).
        await db.schema
          .alterTable('question_reports')
          .addColumn('size', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        // Null means the report is still open, which is also what every existing report becomes.
        await db.schema.alterTable('question_reports').addColumn('resolved_at', 'text').execute();
        // Counts bytes, not characters: in UTF-8 "é" is one character but 2 bytes. SQLite's
        // `length` counts characters of a text, hence the cast to blob; PostgreSQL needs the cast
        // to text because `octet_length` does not take `jsonb`. The results can differ a little:
        // `{"a":1}` is 7 bytes on SQLite, while `jsonb` prints it as `{"a": 1}`, 8 bytes.
        const octets = (column: string) =>
          dialect === 'postgres'
            ? sql`octet_length(${sql.ref(column)}::text)`
            : sql`length(cast(${sql.ref(column)} as blob))`;
        // A report with 300 bytes of content, a 4-byte question id and a 10-byte reason gets 300 +
        // 4 + 10 + 128 = 442. The three columns are required, so the sum cannot become null.
        await db
          .updateTable('question_reports')
          .set({
            size: sql`${octets('question_content')} + ${octets('question_id')} + ${octets('flag_reason')} + ${sql.lit(REPORT_ROW_OVERHEAD)}`,
          })
          .execute();
        // Finds one member's reports by time. It also gives `member_id` its first index, which the
        // emptying of that column on a member's deletion uses.
        await db.schema
          .createIndex('question_reports_member_created')
          .on('question_reports')
          .columns(['member_id', 'created_at'])
          .execute();
        // A partial index: it holds resolved reports alone, in `id` order, so the earliest
        // resolved ones are found without passing the open ones, and storing an open report does
        // not touch it.
        await db.schema
          .createIndex('question_reports_resolved')
          .on('question_reports')
          .column('id')
          .where(sql.ref('resolved_at'), 'is not', null)
          .execute();
        // One row: the bytes all reports take, changed with every report stored or removed.
        await db.schema
          .createTable('report_usage')
          .addColumn('id', 'integer', (c) => c.primaryKey())
          .addColumn('bytes', 'bigint', (c) => c.notNull())
          .execute();
        // Must follow the update of the sizes, or the total would start at 0 and stay too low.
        // Sizes of 442 and 300 give 742; with no reports `sum` is null, and `coalesce` turns that
        // into the 0 the required column needs.
        await db
          .insertInto('report_usage')
          .values({
            id: 1,
            bytes: db.selectFrom('question_reports').select(sql`coalesce(sum(size), 0)`.as('bytes')),
          })
          .execute();
      },
      async down(db: AnyDb) {
        await db.schema.dropTable('report_usage').execute();
        // The index goes before its column: SQLite refuses to drop a column that an index still
        // names, here in the index's condition.
        await db.schema.dropIndex('question_reports_resolved').execute();
        await db.schema.dropIndex('question_reports_member_created').execute();
        await db.schema.alterTable('question_reports').dropColumn('resolved_at').execute();
        await db.schema.alterTable('question_reports').dropColumn('size').execute();
      },
    },
    '0010_sync_items': {
      // `body` may be null whereas `deleted` is required, so a removed record can stay as a row
      // without its text. Keeping the row lets a device that asks later learn of the removal.
      async up(db: AnyDb) {
        // One row per member, kind and key: the newest version of a synced study record.
        // Bodies are kept as the text they arrived as, so every device compares the same text.
        await db.schema
          .createTable('sync_items')
          .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
          .addColumn('kind', 'text', (c) => c.notNull())
          .addColumn('item_key', 'text', (c) => c.notNull())
          .addColumn('body', 'text')
          .addColumn('changed_at', 'bigint', (c) => c.notNull())
          .addColumn('deleted', 'integer', (c) => c.notNull())
          .addColumn('seq', 'bigint', (c) => c.notNull())
          .addPrimaryKeyConstraint('sync_items_pk', ['member_id', 'kind', 'item_key'])
          .execute();
        // Made for "this member's rows after number N"; the primary key sorts by kind and key and
        // would need all of the member's rows read. It is not unique, so distinct numbers depend
        // on taking them from `sync_members`.
        await db.schema
          .createIndex('sync_items_member_seq')
          .on('sync_items')
          .columns(['member_id', 'seq'])
          .execute();
        // The member-wide sequence: pushes take their numbers from this row, which also
        // orders one member's pushes arriving at several instances at once.
        await db.schema
          .createTable('sync_members')
          .addColumn('member_id', 'integer', (c) =>
            c.primaryKey().references('members.id').onDelete('cascade'),
          )
          .addColumn('last_seq', 'bigint', (c) => c.notNull())
          .execute();
      },
      // Neither table refers to the other, both point at `members`, so the order of the drops is
      // free.
      async down(db: AnyDb) {
        await db.schema.dropTable('sync_items').execute();
        await db.schema.dropTable('sync_members').execute();
      },
    },
    '0012_bank_versions': {
      // `files` in `bank_versions` is plain text, so no foreign key ties a version to its rows in
      // `bank_files`. The database would let a file be deleted that a version still names; code
      // that cleans up has to check the versions first.
      async up(db: AnyDb) {
        // Every bank file once, by the SHA-256 of its bytes, with its gzip copy made at publish.
        await db.schema
          .createTable('bank_files')
          .addColumn('hash', 'text', (c) => c.primaryKey())
          .addColumn('size', 'integer', (c) => c.notNull())
          .addColumn('data', bytes, (c) => c.notNull())
          .addColumn('gzip', bytes, (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
        // One row per publication; the highest version is the bank the phones take.
        await db.schema
          .createTable('bank_versions')
          .addColumn('version', 'integer', (c) => c.primaryKey())
          .addColumn('files', 'text', (c) => c.notNull())
          .addColumn('source', 'text', (c) => c.notNull())
          .addColumn('published_at', 'text', (c) => c.notNull())
          .execute();
      },
      async down(db: AnyDb) {
        await db.schema.dropTable('bank_versions').execute();
        await db.schema.dropTable('bank_files').execute();
      },
    },
    '0013_report_decisions': {
      // There is no link to `question_reports`, so a decision remains when its reports are
      // removed. `question_id` is an integer here but text there, and PostgreSQL does not compare
      // the two without a cast. `version` may be null for a decision that names none.
      async up(db: AnyDb) {
        // One decision per question (subject and question number), the latest one kept.
        await db.schema
          .createTable('report_decisions')
          .addColumn('subject_id', 'integer', (c) => c.notNull())
          .addColumn('question_id', 'integer', (c) => c.notNull())
          .addColumn('decision', 'text', (c) => c.notNull())
          .addColumn('version', 'integer')
          .addColumn('note', 'text', (c) => c.notNull())
          .addColumn('decided_at', 'text', (c) => c.notNull())
          .addPrimaryKeyConstraint('report_decisions_pk', ['subject_id', 'question_id'])
          .execute();
      },
      async down(db: AnyDb) {
        await db.schema.dropTable('report_decisions').execute();
      },
    },
    '0014_item_statistics': {
      // The key has no automatic numbering in PostgreSQL, so the writer gives the `id` and must
      // use the same one each time to replace the row instead of adding another.
      async up(db: AnyDb) {
        // The last computation of the item statistics: one row, replaced at most hourly.
        await db.schema
          .createTable('item_statistics')
          .addColumn('id', 'integer', (c) => c.primaryKey())
          .addColumn('computed_at', 'text', (c) => c.notNull())
          .addColumn('body', 'text', (c) => c.notNull())
          .execute();
      },
      async down(db: AnyDb) {
        await db.schema.dropTable('item_statistics').execute();
      },
    },
    '0015_departed_referrals': {
      // `referral_code` does not refer to `members`, so the count does not hang on the owner's
      // row. The update's condition passes over codes already in capitals: `ab12` becomes `AB12`,
      // and `AB12` is not written again.
      async up(db: AnyDb) {
        // An invitation once counted stays counted when the invited member leaves.
        await db.schema
          .createTable('departed_referrals')
          .addColumn('referral_code', 'text', (c) => c.primaryKey())
          .addColumn('departed', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        // Codes are capitals; a code sent in lower case counts for its owner.
        await db
          .updateTable('members')
          .set({ referrer_code: sql`upper(referrer_code)` })
          .where('referrer_code', '<>', sql`upper(referrer_code)`)
          .execute();
      },
      // The capitals stay, as the earlier spelling of the codes was not kept anywhere.
      async down(db: AnyDb) {
        await db.schema.dropTable('departed_referrals').execute();
      },
    },
  };
}

/**
 * Without `dataDir` the picture step still makes its table but copies no files, and is then
 * recorded as done, so a server with published pictures must pass its folder on the first run.
 */
export function migrationProvider(dialect: Dialect, dataDir = ''): MigrationProvider {
  // Building the record touches no database; the statements run when Kysely calls a step's `up` or
  // `down`.
  return { getMigrations: async () => migrationsFor(dialect, dataDir) };
}
