import { randomBytes } from 'node:crypto';
import pg from 'pg';

/** Set by .ci/services.sh; without it the PostgreSQL suites are skipped. */
export const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL ?? '';

if (!TEST_DATABASE_URL && process.env.CI === 'true') {
  throw new Error('TEST_DATABASE_URL is not set: CI must source .ci/services.sh before the tests');
}
if (!TEST_DATABASE_URL) {
  console.warn('TEST_DATABASE_URL is not set: PostgreSQL tests are skipped (.ci/services.sh sets it).');
}

/** Makes an empty database on the test server; returns its address and a function that drops it. */
export async function createPostgresDatabase(): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `navu_test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: TEST_DATABASE_URL });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(TEST_DATABASE_URL);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: async () => {
      const client = new pg.Client({ connectionString: TEST_DATABASE_URL });
      await client.connect();
      await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await client.end();
    },
  };
}
