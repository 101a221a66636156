import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { DevOutboxQuery } from 'navu-contract';
import { fromThisMachine } from '../services/loopback.js';
import { latestOutboxMail } from '../services/mailer.js';

/**
 * The development outbox: with no SMTP server configured, the mails the server would send are
 * kept in a folder, and this machine reads the newest one to an address here.
 */
const devOutboxRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { config } = app;
  if (!config.devOutbox) return;

  app.addHook('onRequest', async (request, reply) => {
    if (!fromThisMachine(request.raw.socket.remoteAddress, request.headers)) {
      return reply
        .code(403)
        .send({ error: true, message: 'The development outbox answers this machine only' });
    }
  });

  app.get('/latest', { schema: { querystring: DevOutboxQuery } }, async (request, reply) => {
    const mail = await latestOutboxMail(config.smtp.outboxDir, request.query.to.trim());
    if (!mail) return reply.code(404).send({ error: true, message: 'No mail to this address yet' });
    return mail;
  });
};

export default devOutboxRoutes;
