import type { FastifyReply } from 'fastify';
import fp from 'fastify-plugin';
import { ContentCache, type CachedAnswer } from '../../services/content-cache.js';

const JSON_TYPE = 'application/json; charset=utf-8';

/** A 200 answer serialised once with the route's response schema. */
export function jsonAnswer(reply: FastifyReply, payload: unknown): CachedAnswer {
  return { status: 200, body: reply.serialize(payload) as string };
}

export function refusalAnswer(status: number, message: string): CachedAnswer {
  return { status, body: JSON.stringify({ error: true, message }) };
}

export function sendAnswer(reply: FastifyReply, answer: CachedAnswer): FastifyReply {
  reply.code(answer.status).type(answer.type ?? JSON_TYPE);
  if (answer.etag) reply.header('etag', answer.etag);
  return reply.send(answer.body);
}

/** Content answers and published pictures, kept per process and dropped when the content version moves. */
export default fp(
  async (app) => {
    const { content } = app.repos;
    app.decorate('contentCache', new ContentCache({ readVersion: () => content.version() }));
  },
  { name: 'content-cache', dependencies: ['repositories'] },
);

declare module 'fastify' {
  interface FastifyInstance {
    contentCache: ContentCache;
  }
}
