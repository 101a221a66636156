import { Redis } from 'ioredis';
import fp from 'fastify-plugin';

/**
 * The connection to Redis when REDIS_URL is set (null otherwise): state that
 * every instance must share lives there. While Redis is away commands fail at
 * once instead of queueing, so the routes that need it answer 503 quickly and
 * the others go on; the connection keeps being retried, also when Redis was
 * away at start.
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
      enableOfflineQueue: false,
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
    app.decorate('redis', redis);
    app.addHook('onClose', async () => {
      await redis.quit().catch(() => redis.disconnect());
    });
    try {
      await redis.connect();
      app.log.info('Redis ready');
    } catch (error) {
      // The instance still serves what needs no Redis; the client goes on retrying.
      down = true;
      app.log.warn(
        { err: error },
        'Redis unavailable at start; the rate-limited routes answer 503 until it is back',
      );
    }
  },
  { name: 'redis', dependencies: ['config'] },
);

declare module 'fastify' {
  interface FastifyInstance {
    /** Shared by every instance; null when REDIS_URL is not set. */
    redis: Redis | null;
  }
}
