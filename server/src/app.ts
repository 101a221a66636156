import type { FastifyError, FastifyInstance, FastifyServerOptions } from 'fastify';
import Fastify from 'fastify';
import fp from 'fastify-plugin';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { API_PREFIX, type Config } from './config.js';
import accounts from './plugins/app/accounts.js';
import auth from './plugins/app/auth.js';
import identity from './plugins/app/identity.js';
import passwords from './plugins/app/passwords.js';
import repositories from './plugins/app/repositories.js';
import configPlugin from './plugins/external/config.js';
import cors from './plugins/external/cors.js';
import database from './plugins/external/database.js';
import rateLimit from './plugins/external/rate-limit.js';
import staticFiles from './plugins/external/static.js';
import accountRoutes from './routes/account.js';
import appUpdateRoutes from './routes/app-update.js';
import devIdpRoutes from './routes/dev-idp.js';
import informationRoutes from './routes/information.js';
import novelRoutes from './routes/novels.js';
import pictureRoutes, { appIconRoute } from './routes/pictures.js';
import pushRoutes from './routes/push.js';
import reportRoutes from './routes/reports.js';
import shortLinkRoutes, { shortLinkRedirects } from './routes/short-links.js';
import webRoutes from './routes/web.js';
import type { ScryptParams } from './services/password.js';
import { seedSampleContentIfEmpty } from './content/seed.js';

/** Cap for every request body unless a route sets its own. */
export const BODY_LIMIT = 16 * 1024;

export interface AppOptions {
  config: Config;
  /** Password hashing strength; the recommended default unless a test needs speed. */
  scrypt?: ScryptParams;
}

/** The whole application as one plugin: outside concerns first, then our own services, then the routes. */
export const appPlugin = fp<AppOptions>(async (app, options) => {
  await app.register(configPlugin, { config: options.config });
  await app.register(cors);
  await app.register(rateLimit);
  await app.register(database);
  await app.register(staticFiles);

  await app.register(repositories);
  await app.register(passwords, options.scrypt ? { params: options.scrypt } : {});
  await app.register(identity);
  await app.register(auth);
  await app.register(accounts);

  if (options.config.seedContent) {
    app.addHook('onReady', async () => {
      const seeded = await seedSampleContentIfEmpty(app.repos.content, options.config.dataDir);
      if (seeded) app.log.info(seeded, 'sample content loaded into the empty database');
    });
  }

  // Bodies on GET and DELETE are ignored, so an empty one sent with a JSON type is no error.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body === '' && request.method !== 'POST') return done(null, undefined);
    void parseJson(request, body as string, done);
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (error.validation) {
      return reply.code(400).send({ error: true, message: `Invalid request: ${error.message}` });
    }
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return reply.code(status).send({ error: true, message: 'Something went wrong on the server' });
    }
    return reply.code(status).send({ error: true, message: error.message });
  });

  await app.register(
    async (api) => {
      await api.register(appUpdateRoutes);
      await api.register(accountRoutes);
      await api.register(reportRoutes);
      await api.register(informationRoutes);
      await api.register(novelRoutes);
      await api.register(pushRoutes);
      await api.register(pictureRoutes);
      await api.register(shortLinkRoutes);
    },
    { prefix: API_PREFIX },
  );
  await app.register(shortLinkRedirects);
  await app.register(appIconRoute);
  await app.register(devIdpRoutes, { prefix: '/dev-idp' });
  await app.register(fp(webRoutes));
});

/** Fastify server options shared by the real server and the tests. */
export function serverOptions(
  config: Config,
  logger: FastifyServerOptions['logger'] = false,
): FastifyServerOptions {
  return {
    logger,
    bodyLimit: BODY_LIMIT,
    trustProxy: config.trustProxy,
    // Strict types: "123" stays a text and 123 is refused where a text is expected.
    ajv: { customOptions: { coerceTypes: false } },
    routerOptions: { ignoreTrailingSlash: true },
  };
}

export async function buildApp(
  options: AppOptions,
  logger: FastifyServerOptions['logger'] = false,
): Promise<FastifyInstance> {
  const app = Fastify(serverOptions(options.config, logger)).withTypeProvider<TypeBoxTypeProvider>();
  await app.register(appPlugin, options);
  return app;
}
