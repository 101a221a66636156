import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { bearerToken } from '../../services/tokens.js';

export default fp(
  async (app) => {
    app.decorateRequest('memberId', 0);
    app.decorateRequest('tokenHash', '');

    app.decorate('requireAppId', async (request: FastifyRequest, reply: FastifyReply) => {
      if (request.headers.appid !== app.config.appId) {
        return reply.code(403).send({ error: true, message: 'Unknown application' });
      }
    });

    app.decorate('authenticate', async (request: FastifyRequest, reply: FastifyReply) => {
      const token = bearerToken(request.headers.authorization);
      const owner = token === null ? null : await app.repos.tokens.ownerOf(token);
      if (owner === null) {
        return reply.code(401).send({ error: true, message: 'Sign in to continue' });
      }
      request.memberId = owner.memberId;
      request.tokenHash = owner.tokenHash;
    });
  },
  { name: 'auth', dependencies: ['config', 'repositories'] },
);
