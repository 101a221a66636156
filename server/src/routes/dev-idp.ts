import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { fromThisMachine } from '../services/loopback.js';
import { Body, Email, Name } from './schemas.js';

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

  app.get('/config', async () => ({
    enabled: true,
    issuer: idp.issuer,
    googleClientId: config.googleClientIds[0],
    appleClientId: config.appleClientIds[0],
  }));

  app.get('/jwks.json', async () => idp.jwks);

  app.post(
    '/token',
    {
      schema: {
        body: Body({
          provider: Type.Union([Type.Literal('google'), Type.Literal('apple')]),
          email: Email,
          given_name: Name,
          family_name: Name,
          picture: Type.Optional(Type.String({ maxLength: 2048, pattern: '^(https?://.*)?$' })),
        }),
      },
    },
    async (request) => idp.issue(request.body),
  );
};

export default devIdpRoutes;
