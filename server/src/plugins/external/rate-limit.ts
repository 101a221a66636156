import { createRequire } from 'node:module';
import rateLimit, { type FastifyRateLimitStore } from '@fastify/rate-limit';
import type { Redis } from 'ioredis';
import type { FastifyReply, FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import fp from 'fastify-plugin';

export interface Limits {
  /** Allows `max` requests a minute from one client address, counted apart for each `name`. */
  byAddress(name: string, max: number): onRequestAsyncHookHandler;
  /** Allows `max` requests a minute from one member; runs after `authenticate`. */
  byMember(name: string, max: number): onRequestAsyncHookHandler;
}

const WINDOW_MS = 60_000;
/** Every counter's key in Redis starts with this, then the limit's name and the client. */
export const REDIS_KEY_PREFIX = 'navu-rate-limit:';

type RedisStoreCtor = new (
  continueExceeding: boolean,
  exponentialBackoff: boolean,
  redis: Redis,
  key: string,
) => FastifyRateLimitStore;
const RedisStore = createRequire(import.meta.url)(
  '@fastify/rate-limit/store/RedisStore.js',
) as RedisStoreCtor;

/**
 * The address a limit counts by: an IPv4 address as it is, an IPv6 address by
 * its /64 network, since one subscriber is given a whole /64 and could take a
 * fresh address for every request.
 */
export function clientKey(address: string): string {
  const mapped = /^::ffff:(\d{1,3}(\.\d{1,3}){3})$/i.exec(address);
  if (mapped) return mapped[1]!;
  if (!address.includes(':')) return address;
  const [head = '', tail = ''] = address.toLowerCase().split('%')[0]!.split('::');
  const front = head ? head.split(':') : [];
  const back = address.includes('::') && tail ? tail.split(':') : [];
  const groups = address.includes('::')
    ? [...front, ...Array<string>(Math.max(0, 8 - front.length - back.length)).fill('0'), ...back]
    : front;
  return `${groups
    .slice(0, 4)
    .map((group) => group.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

/**
 * The plugin's Redis store, under one prefix. Its own per-route keys would add the method and
 * address of a route, which limits made with createRateLimit do not have ("undefinedundefined");
 * our keys already name their limit.
 */
function sharedRedisStore(redis: Redis) {
  const store = new RedisStore(false, false, redis, REDIS_KEY_PREFIX);
  store.child = () => store;
  return class {
    constructor() {
      return store;
    }
  } as unknown as new () => FastifyRateLimitStore;
}

/**
 * Every limit of the server is made here, on one store of @fastify/rate-limit.
 * Nothing is limited unless a route adds one of these hooks. With Redis the
 * store is there and every instance counts on the same allowance; without
 * it each process counts in its own memory and enforces its share.
 */
export default fp(
  async (app) => {
    const { redis } = app;
    await app.register(rateLimit, {
      global: false,
      ...(redis ? { store: sharedRedisStore(redis) } : {}),
    });
    const share = (max: number) => (redis ? max : Math.max(1, Math.ceil(max / app.config.workers)));

    const limit = (name: string, max: number, key: (request: FastifyRequest) => string) => {
      const check = app.createRateLimit({
        max: share(max),
        timeWindow: WINDOW_MS,
        keyGenerator: (request) => `${name} ${key(request)}`,
      });
      return async (request: FastifyRequest, reply: FastifyReply) => {
        let result: Awaited<ReturnType<typeof check>>;
        try {
          result = await check(request);
        } catch (error) {
          // Without its count the request is neither let through nor blamed on the client.
          request.log.error({ err: error }, 'rate-limit store unavailable');
          return reply
            .code(503)
            .send({ error: true, message: 'The service is briefly unavailable. Try again.' });
        }
        if (result.isAllowed || !result.isExceeded) return;
        return reply
          .code(429)
          .header('retry-after', String(result.ttlInSeconds))
          .send({
            error: true,
            message: `Too many attempts. Try again in ${result.ttlInSeconds} seconds.`,
          });
      };
    };

    app.decorate('limits', {
      byAddress: (name, max) => limit(name, max, (request) => clientKey(request.ip)),
      byMember: (name, max) => limit(name, max, (request) => String(request.memberId)),
    } satisfies Limits);
  },
  { name: 'rate-limit', dependencies: ['config', 'redis'] },
);

declare module 'fastify' {
  interface FastifyInstance {
    limits: Limits;
  }
}
