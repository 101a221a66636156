/*
 * Starts two server processes on one PostgreSQL database and one Redis database, then checks over
 * HTTP that what happens on one shows on the other: tokens, sign-out, the sign-in allowance and
 * published content. The setup hook fills `instances`, and the tests reach the servers through it,
 * mostly with `call`, or with `apiFrom` when the client address matters. Accounts, counters and
 * content stay in the shared stores from one test to the next, so a new test has to pick addresses
 * and e-mails that don't collide. Effects that may take a moment to cross over are polled with
 * `becomes`.
 */
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runContentCommand } from '../src/content/cli.js';
import { SHIPPED_PICTURES } from '../src/paths.js';
import { apiFrom, APP_ID, registrationBody, startProcess, tempDir } from './helpers.js';
import { createPostgresDatabase, TEST_DATABASE_URL } from './postgres.js';
import { emptyRedisDatabase, TEST_REDIS_URL } from './redis.js';

const API = '/brova_system_api/v2/app';
/**
 * Handed to both processes as AUTH_RATE_LIMIT, overriding the 100000 that startProcess sets, and
 * also the number of attempts the allowance test expects to pass.
 */
const SIGN_IN_LIMIT = 6;

/** Polls `check` until it holds or `withinMs` pass; resolves with whether it held. */
async function becomes(check: () => Promise<boolean>, withinMs: number): Promise<boolean> {
  // The deadline is looked at only after a failed check, so `check` runs at least once and a
  // success that arrives late still counts. With 1500 ms and pauses of 50 ms that is about 30
  // tries at most. A rejection from `check` isn't caught and ends the polling.
  const deadline = Date.now() + withinMs;
  for (;;) {
    if (await check()) return true;
    if (Date.now() > deadline) return false;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe.skipIf(!TEST_DATABASE_URL || !TEST_REDIS_URL)(
  'two instances on one PostgreSQL and one Redis',
  () => {
    // Index 0 is the instance started with seeded content. An entry is added only once its process
    // listens, so the teardown stops just those that came up.
    const instances: { child: ChildProcess; origin: string; dataDir: string }[] = [];
    let databaseUrl: string;
    let drop: () => Promise<void>;
    let sources: string;

    // The presence of `body` picks the method: undefined sends a GET, while an empty object sends
    // a POST, which is why the logout call passes `{}`. The answer has to be JSON, or the call
    // rejects.
    const call = async (origin: string, endpoint: string, init: { token?: string; body?: unknown } = {}) => {
      const headers: Record<string, string> = { AppId: APP_ID };
      if (init.token) headers.Authorization = `Bearer ${init.token}`;
      if (init.body !== undefined) headers['Content-Type'] = 'application/json';
      const response = await fetch(`${origin}${API}/${endpoint}`, {
        method: init.body === undefined ? 'GET' : 'POST',
        headers,
        body: init.body === undefined ? undefined : JSON.stringify(init.body),
      });
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      return { status: response.status, body: (await response.json()) as any };
    };

    beforeAll(async () => {
      const created = await createPostgresDatabase();
      databaseUrl = created.url;
      drop = created.drop;
      // Both instances receive this same URL; the shared sign-in count depends on it.
      const redisUrl = await emptyRedisDatabase(1);
      // Each instance has its own data folder: nothing on one machine's disk may matter.
      for (let i = 0; i < 2; i++) {
        const dataDir = tempDir(`navu-instance-${i}-`);
        // Awaited inside the loop, so the second process starts only after the first has reported
        // its origin. Only the first is told to seed, which keeps two processes from seeding one
        // database.
        const started = await startProcess(dataDir, {
          DATABASE_URL: databaseUrl,
          REDIS_URL: redisUrl,
          AUTH_RATE_LIMIT: String(SIGN_IN_LIMIT),
          SEED_CONTENT: i === 0 ? '1' : '0',
        });
        instances.push({ ...started, dataDir });
      }
      sources = tempDir('navu-instance-content-');
    });

    afterAll(async () => {
      for (const { child, dataDir } of instances) {
        // The listener is attached before the signal is sent, so the exit can't slip by unseen.
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
      fs.rmSync(sources, { recursive: true, force: true });
      // Comes after both processes have exited, when none of their connections is open any more.
      // `drop` is still unset if creating the database failed, hence the optional call.
      await drop?.();
    });

    it('are both ready, with the database and Redis answering', async () => {
      for (const { origin } of instances) {
        const response = await fetch(`${origin}/readyz`);
        expect(response.status).toBe(200);
        expect(await response.json()).toEqual({ status: 'ready', database: 'ok', redis: 'ok' });
      }
    });

    it('accept on one the token issued by the other', async () => {
      const [a, b] = instances.map((instance) => instance.origin) as [string, string];
      const registered = await call(a, 'register-email', { body: registrationBody() });
      expect(registered.status).toBe(200);
      // The second instance has not seen this token before, so accepting it shows that sign-in
      // state isn't held in the issuing process.
      const profile = await call(b, 'fetch-profile', { token: registered.body.token });
      expect(profile.status).toBe(200);
      expect(profile.body.message.email).toBe(registered.body.email);

      // Ended on one, refused on the other within a second.
      expect((await call(b, 'logout', { token: registered.body.token, body: {} })).status).toBe(200);
      // Polled, because the instance that didn't handle the logout may go on accepting the token
      // for a short while.
      expect(
        await becomes(
          async () => (await call(a, 'fetch-profile', { token: registered.body.token })).status === 401,
          1500,
        ),
      ).toBe(true);
    });

    it('count sign-in attempts on both against one allowance', async () => {
      // From an address of their own, so the other tests keep the allowance of 127.0.0.1; each
      // for another account, so no account's own delay comes into it.
      let tries = 0;
      // `tries` also counts the refused attempts below, so the accounts run from nobody1 to
      // nobody8 without a repeat.
      const attempt = (origin: string) =>
        apiFrom({ origin }, '127.0.4.2', 'login-email', {
          body: { email: `nobody${++tries}@example.org`, password: 'wrong password' },
        });
      const statuses: number[] = [];
      // Alternates between the instances, three attempts each. Counted separately, both would
      // still have three left and the next loop would see no refusal. A wrong password answers
      // with status 200 here, so 429 marks the limit and nothing else.
      for (let i = 0; i < SIGN_IN_LIMIT; i++) statuses.push((await attempt(instances[i % 2]!.origin)).status);
      expect(statuses).toEqual(Array(SIGN_IN_LIMIT).fill(200));
      // The seventh and eighth attempts, one on each instance: both must refuse, whichever took
      // the last allowed one.
      for (const { origin } of instances) {
        const refused = await attempt(origin);
        expect(refused.status).toBe(429);
        expect(refused.body.message).toMatch(/Too many attempts/);
      }
    });

    it('show a news item and its picture added with the content tool on both within 1.5 seconds', async () => {
      const registered = await call(instances[0]!.origin, 'register-email', {
        body: registrationBody({ email: 'reader@example.org' }),
      });
      const token = registered.body.token as string;
      // Both instances have answered the home list before, so each holds it in memory.
      for (const { origin } of instances)
        expect((await call(origin, 'load-home-info/1', { token })).status).toBe(200);

      // The bytes are kept to compare with what the instances serve at the end.
      const picture = fs.readFileSync(path.join(SHIPPED_PICTURES, 'news-image', 'no-image.png'));
      fs.writeFileSync(path.join(sources, 'fresh-picture.png'), picture);
      fs.writeFileSync(
        path.join(sources, 'fresh.md'),
        '---\ntitle: Fresh from the tool\ntype: general\nimage: fresh-picture.png\n---\nJust published.\n',
      );
      const output: string[] = [];
      // The tool runs inside the test process and is handed the database URL, no Redis URL, and a
      // data folder that neither instance uses. The database is thus the only thing it is given
      // that the instances share, and the picture has to travel through it too.
      const code = await runContentCommand(
        ['add-info', 'fresh.md'],
        { DATABASE_URL: databaseUrl, INIT_CWD: sources, DATA_DIR: sources },
        (line) => output.push(line),
      );
      expect(code, output.join('\n')).toBe(0);

      for (const { origin } of instances) {
        // Each instance gets its own 1.5 seconds, the second one's starting after the first has
        // passed. The new item must come first in the list; an empty list just counts as not there
        // yet.
        const shown = await becomes(async () => {
          const home = await call(origin, 'load-home-info/1', { token });
          return home.body.info_list[0]?.info_title === 'Fresh from the tool';
        }, 1500);
        expect(shown, origin).toBe(true);
        // Fetched again because `becomes` hands back only a boolean, not the answer that satisfied
        // it.
        const home = await call(origin, 'load-home-info/1', { token });
        expect(home.body.info_list[0].featured_image).toBe('fresh-picture.png');
        const served = await fetch(`${origin}${API}/news-image/fresh-picture.png`);
        expect(served.status, origin).toBe(200);
        expect(served.headers.get('content-type')).toBe('image/png');
        expect(Buffer.from(await served.arrayBuffer()).equals(picture)).toBe(true);
      }
    });
  },
);
