/*
 * Checks the limits on question reports against SQLite and, where a test server is configured,
 * PostgreSQL. Reports go in over HTTP through flag, from members made directly on the server's
 * account service, and the results are read back through the repository or plain queries. One
 * group covers the limits per address and per day, the next the size budget of the table, and the
 * last the upgrade of a database that held reports before the budget existed. Tests in a group
 * share a server, and the budget tests must run in order.
 */
import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect, sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runContentCommand } from '../src/content/cli.js';
import { migrationProvider } from '../src/db/migrations.js';
import type { Database } from '../src/db/types.js';
import { reportSize } from '../src/repositories/reports.js';
import { registrationBody, startServer, tempDir, type DatabaseKind, type TestServer } from './helpers.js';
import { createPostgresDatabase, TEST_DATABASE_URL } from './postgres.js';

/** A report whose snapshot holds `bytes` of question text. */
const report = (bytes = 100) => ({
  question_id: 'q1',
  flag_reason: 'Answer not correct',
  question_content: { question_id: 'q1', question: 'x'.repeat(bytes) },
});

/** Members are made directly, so registering does not use up the address's allowance. */
async function newMember(server: TestServer): Promise<string> {
  const outcome = await server.app.accounts.registerEmail(registrationBody(), {
    address: '127.0.0.1',
    endpoint: 'register-email',
  });
  // Stops with the server's own message, so a failed registration is not mistaken for a refused
  // report.
  if (!outcome.ok) throw new Error(outcome.message);
  return outcome.value.token;
}

/**
 * A report over HTTP from `address`: the server trusts one proxy in front of it, which names
 * the client in the one X-Forwarded-For entry it adds.
 */
async function flag(server: TestServer, token: string, body: unknown, address?: string) {
  const answer = await server.api('flag-question', {
    token,
    body,
    headers: address ? { 'X-Forwarded-For': address } : {},
  });
  return { status: answer.status, body: answer.body as { error: boolean; message: string } };
}

describe.each<DatabaseKind>(['sqlite', 'postgres'])('question reports on %s', (database) => {
  const skip = database === 'postgres' && !TEST_DATABASE_URL;

  describe.skipIf(skip)('per address and per day', () => {
    let server: TestServer;
    beforeAll(async () => {
      // With REPORT_RATE_LIMIT far out of reach, a 429 comes from the address limit of 3 or the
      // daily limit of 4. Each test below varies either the member or the address, so it meets one
      // of the two.
      server = await startServer({
        database,
        env: {
          TRUST_PROXY: '1',
          REPORT_RATE_LIMIT: '1000',
          REPORT_ADDRESS_RATE_LIMIT: '3',
          REPORT_DAILY_LIMIT: '4',
        },
      });
    });
    // If startServer failed, server is still undefined; the optional call keeps the clean-up from
    // adding a second error.
    afterAll(async () => server?.close());

    it('limits one address across many members, and not the members elsewhere', async () => {
      const address = '198.51.100.7';
      const statuses = [];
      for (let i = 0; i < 5; i++)
        statuses.push((await flag(server, await newMember(server), report(), address)).status);
      expect(statuses).toEqual([200, 200, 200, 429, 429]);
      expect((await flag(server, await newMember(server), report(), '198.51.100.8')).status).toBe(200);
    });

    it('caps what one member sends in a day, from any address, until the oldest is a day old', async () => {
      const token = await newMember(server);
      const statuses = [];
      // One address a report, so the address limit is not what stops this.
      for (let i = 0; i < 5; i++)
        statuses.push((await flag(server, token, report(), `203.0.113.${i + 1}`)).status);
      expect(statuses).toEqual([200, 200, 200, 200, 429]);
      const refused = await flag(server, token, report(), '203.0.113.50');
      expect(refused).toEqual({
        status: 429,
        body: { error: true, message: expect.stringMatching(/4 reports today/) },
      });
      expect((await flag(server, await newMember(server), report(), '203.0.113.51')).status).toBe(200);

      // A day later the first report no longer counts.
      const memberId = await server.app.repos.tokens.memberIdFor(token);
      // The list comes newest first, so after reversing, the first element is the oldest. The
      // filter is needed because the previous test left other members' reports in the same table.
      const [oldest] = (await server.app.repos.reports.list())
        .filter((r) => r.member_id === memberId)
        .reverse();
      await server.app.database.db
        .updateTable('question_reports')
        .set({ created_at: new Date(Date.now() - 25 * 3600_000).toISOString() })
        .where('id', '=', oldest!.id)
        .execute();
      // Four reports were stored and one is now 25 hours old, so three count and this one makes
      // four; the next is refused. It also shows that refused reports use up nothing: the two 429s
      // above would otherwise still fill the day.
      expect((await flag(server, token, report(), '203.0.113.52')).status).toBe(200);
      expect((await flag(server, token, report(), '203.0.113.53')).status).toBe(429);
    });
  });

  describe.skipIf(skip)('within the budget of the reports table', () => {
    let server: TestServer;
    const budget = 1024 * 1024;
    beforeAll(async () => {
      server = await startServer({
        database,
        env: { REPORT_STORE_MB: '1', REPORT_ADDRESS_RATE_LIMIT: '1000', REPORT_DAILY_LIMIT: '1000' },
      });
    });
    afterAll(async () => server?.close());

    const usage = () => server.app.repos.reports.usage();
    // Adds up the rows themselves, independently of usage(), so that comparing the two shows
    // whether the kept total has drifted from what is stored.
    const storedBytes = async () => {
      const rows = await server.app.database.db.selectFrom('question_reports').select('size').execute();
      return rows.reduce((sum, row) => sum + row.size, 0);
    };
    let printed: string[] = [];
    // Runs a content command inside the test process, on the same database as the server, and
    // resolves to its exit code. Each call starts a new list in printed, so read the output before
    // the next call. Without a database URL the command is left with the data directory, where the
    // SQLite file is.
    const tool = (...args: string[]) => {
      printed = [];
      return runContentCommand(
        args,
        {
          ...(server.config.databaseUrl ? { DATABASE_URL: server.config.databaseUrl } : {}),
          DATA_DIR: server.dataDir,
          REPORT_STORE_MB: '1',
        },
        (line) => printed.push(line),
      );
    };
    const resolve = (...ids: number[]) => tool('resolve-report', ...ids.map(String));

    it('refuses new reports when full of open ones, then makes room from the oldest resolved', async () => {
      const big = report(60 * 1024);
      // The question text alone is 61,440 bytes, so a budget of 1,048,576 holds 17 such reports at
      // most. The steps below use ids[5], so room must stay at 6 or more if the size is changed.
      const room = Math.floor(budget / reportSize(big));
      const token = await newMember(server);
      const statuses: number[] = [];
      for (let i = 0; i < room + 2; i++) statuses.push((await flag(server, token, big)).status);
      expect(statuses).toEqual([...Array<number>(room).fill(200), 507, 507]);
      const full = await flag(server, token, big);
      expect(full).toEqual({
        status: 507,
        body: { error: true, message: expect.stringMatching(/report store is full/) },
      });
      expect((await usage()).bytes).toBeLessThanOrEqual(budget);
      expect((await usage()).bytes).toBe(await storedBytes());

      // The maker deals with three of the oldest and a newer one; the oldest resolved go first.
      const ids = (await server.app.repos.reports.list()).map((r) => r.id).sort((a, b) => a - b);
      // The ids were sorted by number, lowest and so oldest first. Resolving ids[5] but not ids[3]
      // or ids[4] leaves two open reports older than a resolved one, which shows that age alone
      // does not get a report removed.
      expect(await resolve(ids[0]!, ids[1]!, ids[5]!)).toBe(0);
      // An unknown id makes the exit code 1 but does not undo the rest: ids[2] is still resolved,
      // which brings the resolved reports to four.
      expect(await resolve(ids[2]!, 999_999)).toBe(1);
      expect(printed).toEqual([`resolved report ${ids[2]}`, 'no report with id 999999']);
      expect(await tool('list', 'reports')).toBe(0);
      expect(printed[0]).toMatch(
        new RegExp(`^Question reports: ${room}, \\d\\.\\d MiB of the 1\\.0 MiB budget`),
      );
      expect(printed.filter((line) => /\tresolved /.test(line))).toHaveLength(4);
      expect((await flag(server, token, big)).status).toBe(200);
      const left = (await server.app.repos.reports.list()).map((r) => r.id);
      expect(left).not.toContain(ids[0]);
      // Room for more than one report is made at once, so the next one fits too.
      expect((await flag(server, token, big)).status).toBe(200);
      expect(left.filter((id) => ids.includes(id))).toEqual(expect.arrayContaining(ids.slice(3, 5)));
      expect((await usage()).bytes).toBeLessThanOrEqual(budget);
      expect((await usage()).bytes).toBe(await storedBytes());

      // Nothing resolved is left: open reports are never removed to make room.
      const openBefore = (await usage()).count;
      const after = [];
      for (let i = 0; i < 3; i++) after.push((await flag(server, token, big)).status);
      // Four resolved reports of equal size make room for four new ones at most. Two were sent
      // above, so no more than two of these three can fit and at least one must get 507.
      expect(after.filter((s) => s === 507).length).toBeGreaterThan(0);
      expect((await usage()).count).toBeGreaterThanOrEqual(openBefore);
      expect((await usage()).bytes).toBe(await storedBytes());
    });

    it('never passes the budget with many reports at once', async () => {
      // Everything open so far is resolved: room again, shared by thirty reports in parallel.
      const all = (await server.app.repos.reports.list(1000)).map((r) => r.id);
      // Builds on the test before, which left the table nearly full. Resolving everything makes
      // all of it removable.
      await server.app.repos.reports.resolve(all);
      const tokens = await Promise.all(Array.from({ length: 6 }, () => newMember(server)));
      const answers = await Promise.all(
        Array.from({ length: 30 }, (_, i) => flag(server, tokens[i % tokens.length]!, report(60 * 1024))),
      );
      expect(answers.every((a) => a.status === 200 || a.status === 507)).toBe(true);
      // Thirty is more than fit, so the accepted ones must come to exactly the number the budget
      // holds. More would mean that parallel requests each counted the same free space; fewer,
      // that resolved reports were kept while new ones were refused.
      expect(answers.filter((a) => a.status === 200).length).toBe(
        Math.floor(budget / reportSize(report(60 * 1024))),
      );
      expect((await usage()).bytes).toBeLessThanOrEqual(budget);
      expect((await usage()).bytes).toBe(await storedBytes());
    });
  });
});

describe.each<DatabaseKind>(['sqlite', 'postgres'])('reports stored before the budget, on %s', (database) => {
  it.skipIf(database === 'postgres' && !TEST_DATABASE_URL)(
    'are counted when the database is upgraded',
    async () => {
      const dir = tempDir();
      // Null stands for SQLite from here on: it picks the dialect below and makes the drop at the
      // end do nothing.
      const created = database === 'postgres' ? await createPostgresDatabase() : null;
      const db = new Kysely<Database>({
        dialect: created
          ? new PostgresDialect({ pool: new pg.Pool({ connectionString: created.url, max: 1 }) })
          : new SqliteDialect({ database: new SQLite(path.join(dir, 'navu.sqlite')) }),
      });
      try {
        const migrator = new Migrator({ db, provider: migrationProvider(database) });
        // Stops at an earlier migration, so the rows go into the table as it was before sizes were
        // kept. Kysely's Migrator hands back a failure in its result and does not throw, so error
        // has to be checked here and after the upgrade.
        expect((await migrator.migrateTo('0005_password_resets')).error).toBeUndefined();
        const old = [report(10), report(2000)];
        for (const body of old) {
          // Names no size, so the value read after the upgrade must come from the migration.
          await sql`insert into question_reports (member_id, question_id, flag_reason, question_content, created_at)
          values (null, ${body.question_id}, ${body.flag_reason}, ${JSON.stringify(body.question_content)}, ${new Date().toISOString()})`.execute(
            db,
          );
        }
        expect((await migrator.migrateToLatest()).error).toBeUndefined();
        // Ordering by id matters, as row i is compared with old[i]. The snapshot has two colons
        // and one comma, so PostgreSQL adds three blanks, well within the 16 allowed.
        const rows = await db
          .selectFrom('question_reports')
          .select(['size', 'resolved_at'])
          .orderBy('id')
          .execute();
        // PostgreSQL writes its JSON back with a blank after each colon and comma.
        rows.forEach((row, i) => expect(Math.abs(row.size - reportSize(old[i]!))).toBeLessThan(16));
        expect(rows.every((row) => row.resolved_at === null)).toBe(true);
        const usage = await db.selectFrom('report_usage').select('bytes').executeTakeFirstOrThrow();
        // The total is held against the stored sizes, not reportSize, so those blanks make no
        // difference here. Number() covers a driver that returns the total as text.
        expect(Number(usage.bytes)).toBe(rows[0]!.size + rows[1]!.size);
      } finally {
        // Closing comes first, so no connection is open when the database is dropped and the
        // SQLite file is closed before its folder goes.
        await db.destroy();
        await created?.drop();
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  );
});
