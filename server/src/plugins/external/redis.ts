import { Redis } from 'ioredis';
import fp from 'fastify-plugin';

/**
 * The connection to Redis when REDIS_URL is set (null otherwise): state that
 * every instance must share lives there. A command waits for at most one
 * reconnection, so an outage fails requests quickly instead of holding them.
 */
export default fp(
  async (app) => {
    const { redisUrl } = app.config;
    if (!redisUrl) {
      app.decorate('redis', null);
      return;
    }
    const redis = new Redis(redisUrl, {
      lazyConnect: true,
      connectTimeout: 2000,
      commandTimeout: 2000,
      maxRetriesPerRequest: 1,
      retryStrategy: (attempt) => Math.min(attempt * 200, 2000),
    });
    let down = false;
    // Without a listener a lost connection would end the process; say it once per outage.
    redis.on('error', (error: Error) => {
      if (!down) app.log.warn({ err: error }, 'Redis unavailable; retrying');
      down = true;
    });
    redis.on('ready', () => {
      if (down) app.log.info('Redis available again');
      down = false;
    });
    try {
      await redis.connect();
    } catch (error) {
      redis.disconnect();
      throw new Error(`Cannot reach Redis at REDIS_URL: ${(error as Error).message}`);
    }
    app.decorate('redis', redis);
    app.addHook('onClose', async () => {
      await redis.quit().catch(() => redis.disconnect());
    });
    app.log.info('Redis ready');
  },
  { name: 'redis', dependencies: ['config'] },
);

declare module 'fastify' {
  interface FastifyInstance {
    /** Shared by every instance; null when REDIS_URL is not set. */
    redis: Redis | null;
  }
}
