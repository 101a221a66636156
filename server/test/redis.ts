import { Redis } from 'ioredis';

/** Set by .ci/services.sh; without it the Redis suites are skipped. */
export const TEST_REDIS_URL = process.env.TEST_REDIS_URL ?? '';

if (!TEST_REDIS_URL && process.env.CI === 'true') {
  throw new Error('TEST_REDIS_URL is not set: CI must source .ci/services.sh before the tests');
}
if (!TEST_REDIS_URL) {
  console.warn('TEST_REDIS_URL is not set: Redis tests are skipped (.ci/services.sh sets it).');
}

/**
 * The address of numbered database `index` on the test server, emptied
 * first. Each suite takes its own number, so suites running side by side
 * never count on each other's keys.
 */
export async function emptyRedisDatabase(index: number): Promise<string> {
  const url = new URL(TEST_REDIS_URL);
  url.pathname = `/${index}`;
  const client = new Redis(url.toString(), { lazyConnect: true, maxRetriesPerRequest: 1 });
  try {
    await client.connect();
    await client.flushdb();
  } finally {
    client.disconnect();
  }
  return url.toString();
}
