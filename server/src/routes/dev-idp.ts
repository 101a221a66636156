import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Email, Name } from './schemas.js';

/** Registered only with DEV_IDP=1; otherwise these addresses answer 404. */
const devIdpRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const idp = app.devIdp;
  if (!idp) return;
  const { config } = app;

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
        body: Type.Object({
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
