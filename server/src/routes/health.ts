import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Health, Unready } from 'navu-contract';
import { sql } from 'kysely';

/** A dependency that does not answer within this is counted as down. */
const CHECK_TIMEOUT_MS = 2000;

type Check = 'ok' | 'failed' | 'not configured';

async function within(check: () => Promise<unknown>): Promise<Check> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error('timed out')), CHECK_TIMEOUT_MS);
  });
  try {
    await Promise.race([check(), timeout]);
    return 'ok';
  } catch {
    return 'failed';
  } finally {
    clearTimeout(timer);
  }
}

/**
 * For load balancers and orchestrators: `/healthz` says the process runs,
 * `/readyz` that it can serve: its database answers. Redis down makes it
 * "degraded", still 200: every instance shares the one Redis, so failing
 * them all would drain content reads that need no Redis. Neither is logged
 * per request. While the server shuts down, Fastify answers 503 to both, so
 * traffic moves elsewhere.
 */
const healthRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const quiet = { logLevel: 'silent' as const };
  app.get('/healthz', { ...quiet, schema: { response: { 200: Health } } }, async () => ({ status: 'ok' }));

  app.get(
    '/readyz',
    { ...quiet, schema: { response: { 200: Health, 503: Unready } } },
    async (request, reply) => {
      const { db } = app.database;
      const redis = app.redis;
      const [database, redisCheck] = await Promise.all([
        within(() => sql`select 1`.execute(db)),
        redis ? within(() => redis.ping()) : Promise.resolve<Check>('not configured'),
      ]);
      const ready = database === 'ok';
      const status = !ready ? 'not ready' : redisCheck === 'failed' ? 'degraded' : 'ready';
      if (status !== 'ready') app.log.warn({ database, redis: redisCheck }, status);
      return reply.code(ready ? 200 : 503).send({ status, database, redis: redisCheck });
    },
  );
};

export default healthRoutes;
