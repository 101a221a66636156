import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { APP_ID, registrationBody, startProcess, tempDir } from './helpers.js';
import { createPostgresDatabase, TEST_DATABASE_URL } from './postgres.js';
import { API_PATH } from 'navu-contract';

describe.skipIf(!TEST_DATABASE_URL)('PostgreSQL dropping the server’s connections', () => {
  const dataDir = tempDir('navu-drop-');
  let child: ChildProcess | undefined;
  let drop: (() => Promise<void>) | undefined;
  afterAll(async () => {
    child?.kill('SIGKILL');
    await drop?.();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('keeps the process up, fails the requests in flight cleanly and serves the later ones', async () => {
    const database = await createPostgresDatabase();
    drop = database.drop;
    const started = await startProcess(dataDir, { DATABASE_URL: database.url, SEED_CONTENT: '1' });
    child = started.child;
    let exited = false;
    child.once('exit', () => (exited = true));

    const register = await fetch(`${started.origin}${API_PATH}/register-email`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', AppId: APP_ID },
      body: JSON.stringify(registrationBody()),
    });
    const { token } = (await register.json()) as { token: string };
    // The profile is read from the database on every call; content answers come from a cache.
    const read = async () => {
      const response = await fetch(`${started.origin}${API_PATH}/fetch-profile`, {
        headers: { AppId: APP_ID, Authorization: `Bearer ${token}` },
      });
      return { status: response.status, body: (await response.json()) as { error: boolean } };
    };

    const admin = new pg.Client({ connectionString: TEST_DATABASE_URL });
    await admin.connect();
    const name = new URL(database.url).pathname.slice(1);
    const terminate = () =>
      admin.query('select pg_terminate_backend(pid) from pg_stat_activity where datname = $1', [name]);
    try {
      // A burst of reads, with every connection of the server ended while they run.
      const answers = [];
      for (let round = 0; round < 5; round++) {
        const burst = Array.from({ length: 30 }, read);
        await terminate();
        answers.push(...(await Promise.all(burst)));
      }
      // And once more while the pool sits idle: a request may still meet a connection whose end
      // has not been noticed yet, and fails cleanly; one of the next few gets through.
      await terminate();
      for (let tries = 0; tries < 10; tries++) {
        const answer = await read();
        answers.push(answer);
        if (answer.status === 200) break;
      }

      expect(answers.some((answer) => answer.status === 503)).toBe(true);
      for (const answer of answers) {
        if (answer.status === 200) expect(answer.body.error).toBe(false);
        else expect(answer).toEqual({ status: 503, body: { error: true, message: expect.any(String) } });
      }
      const later = await Promise.all(Array.from({ length: 10 }, read));
      expect(later.map((answer) => answer.status)).toEqual(Array(10).fill(200));
      expect(exited).toBe(false);
    } finally {
      await admin.end();
    }
  }, 60_000);
});
