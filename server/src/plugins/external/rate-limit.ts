import rateLimit from '@fastify/rate-limit';
import type { FastifyReply, FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import fp from 'fastify-plugin';

export interface Limits {
  /** Allows `max` requests a minute from one client address, counted apart for each `name`. */
  byAddress(name: string, max: number): onRequestAsyncHookHandler;
  /** Allows `max` requests a minute from one member; runs after `authenticate`. */
  byMember(name: string, max: number): onRequestAsyncHookHandler;
}

const WINDOW_MS = 60_000;

/**
 * Every limit of the server is made here, on one store of @fastify/rate-limit
 * (in this process's memory). Nothing is limited unless a route adds one of
 * these hooks. While each process counts on its own, each enforces its share
 * of the allowance; a store shared by all processes would plug in at the
 * registration below and drop the division.
 */
export default fp(
  async (app) => {
    await app.register(rateLimit, { global: false });
    const share = (max: number) => Math.max(1, Math.ceil(max / app.config.workers));

    const limit = (name: string, max: number, key: (request: FastifyRequest) => string) => {
      const check = app.createRateLimit({
        max: share(max),
        timeWindow: WINDOW_MS,
        keyGenerator: (request) => `${name} ${key(request)}`,
      });
      return async (request: FastifyRequest, reply: FastifyReply) => {
        const result = await check(request);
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
      byAddress: (name, max) => limit(name, max, (request) => request.ip),
      byMember: (name, max) => limit(name, max, (request) => String(request.memberId)),
    } satisfies Limits);
  },
  { name: 'rate-limit', dependencies: ['config'] },
);

declare module 'fastify' {
  interface FastifyInstance {
    limits: Limits;
  }
}
