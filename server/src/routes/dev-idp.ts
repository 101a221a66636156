import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { DevIdpConfigAnswer, DevIdpTokenAnswer, DevIdpTokenBody } from 'navu-contract';
import { fromThisMachine } from '../services/loopback.js';

/** Registered only with DEV_IDP=1; otherwise these addresses answer 404. */
const devIdpRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const idp = app.devIdp;
  if (!idp) return;
  const { config } = app;

  // The server listens on loopback only while this runs (see the settings); this also turns
  // away any request a proxy on this machine passes on from elsewhere.
  app.addHook('onRequest', async (request, reply) => {
    if (!fromThisMachine(request.raw.socket.remoteAddress, request.headers)) {
      return reply
        .code(403)
        .send({ error: true, message: 'The development sign-in answers this machine only' });
    }
  });

  app.get('/config', { schema: { response: { 200: DevIdpConfigAnswer } } }, async () => ({
    enabled: true as const,
    issuer: idp.issuer,
    // The settings refuse an empty list of client ids.
    googleClientId: config.googleClientIds[0] ?? '',
    appleClientId: config.appleClientIds[0] ?? '',
  }));

  app.get('/jwks.json', async () => idp.jwks);

  app.post(
    '/token',
    {
      schema: {
        body: DevIdpTokenBody,
        response: { 200: DevIdpTokenAnswer },
      },
    },
    async (request) => idp.issue(request.body),
  );
};

export default devIdpRoutes;
