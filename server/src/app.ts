import { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';
import type {
  FastifyError,
  FastifyHttpOptions,
  FastifyInstance,
  FastifyReply,
  FastifyServerOptions,
} from 'fastify';
import type { Server, ServerResponse } from 'node:http';
import Fastify from 'fastify';
import fp from 'fastify-plugin';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { API_PATH, DEV_IDP_PATH, DEV_OUTBOX_PATH } from 'navu-contract';
import type { Config } from './config.js';
import accounts from './plugins/app/accounts.js';
import auth from './plugins/app/auth.js';
import contentCache from './plugins/app/content-cache.js';
import identity from './plugins/app/identity.js';
import passwords from './plugins/app/passwords.js';
import passwordReset from './plugins/app/password-reset.js';
import repositories from './plugins/app/repositories.js';
import tokenSweep from './plugins/app/token-sweep.js';
import configPlugin from './plugins/external/config.js';
import compress from './plugins/external/compress.js';
import cors from './plugins/external/cors.js';
import helmet, { appSecurityHeaders } from './plugins/external/helmet.js';
import inputGuard from './plugins/app/input-guard.js';
import database from './plugins/external/database.js';
import draining from './plugins/external/draining.js';
import rateLimit from './plugins/external/rate-limit.js';
import redis from './plugins/external/redis.js';
import staticFiles from './plugins/external/static.js';
import accountRoutes from './routes/account.js';
import appUpdateRoutes from './routes/app-update.js';
import bankRoutes from './routes/bank.js';
import devIdpRoutes from './routes/dev-idp.js';
import devOutboxRoutes from './routes/dev-outbox.js';
import healthRoutes from './routes/health.js';
import informationRoutes from './routes/information.js';
import novelRoutes from './routes/novels.js';
import pictureRoutes, { appIconRoute } from './routes/pictures.js';
import pushRoutes from './routes/push.js';
import reportRoutes from './routes/reports.js';
import shortLinkRoutes, { shortLinkRedirects } from './routes/short-links.js';
import syncRoutes from './routes/sync.js';
import webRoutes from './routes/web.js';
import { RequestLog } from './request-log.js';
import { HashBusyError, type HashQueue, type ScryptParams } from './services/password.js';
import { seedSampleContentIfEmpty } from './content/seed.js';

/** Cap for every request body unless a route sets its own. */
export const BODY_LIMIT = 16 * 1024;

export interface AppOptions {
  config: Config;
  /** Password hashing strength; the recommended default unless a test needs speed. */
  scrypt?: ScryptParams;
  /** The queue password hashes wait in; a test passes one it controls. */
  hashQueue?: HashQueue;
}

/** The whole application as one plugin: outside concerns first, then our own services, then the routes. */
export const appPlugin = fp<AppOptions>(async (app, options) => {
  await app.register(configPlugin, { config: options.config });
  await app.register(helmet);
  await app.register(draining);
  await app.register(cors);
  await app.register(redis);
  await app.register(rateLimit);
  await app.register(compress);
  await app.register(database);
  await app.register(staticFiles);

  await app.register(repositories);
  await app.register(contentCache);
  await app.register(passwords, {
    ...(options.scrypt ? { params: options.scrypt } : {}),
    ...(options.hashQueue ? { queue: options.hashQueue } : {}),
  });
  await app.register(identity);
  await app.register(auth);
  await app.register(accounts);
  await app.register(passwordReset);
  await app.register(inputGuard);
  await app.register(tokenSweep);

  if (options.config.seedContent) {
    app.addHook('onReady', async () => {
      const seeded = await seedSampleContentIfEmpty(app.database);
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
      return reply.code(400).send({ error: true, message: `Invalid request: ${validationMessage(error)}` });
    }
    if (error instanceof HashBusyError) {
      return reply
        .code(503)
        .header('retry-after', String(error.retryAfterSeconds))
        .send({ error: true, message: error.message });
    }
    if (isDatabaseUnavailable(error)) {
      request.log.error({ err: error }, 'database unavailable');
      return reply.code(503).send({ error: true, message: 'The service is briefly unavailable. Try again.' });
    }
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return reply.code(status).send({ error: true, message: 'Something went wrong on the server' });
    }
    return reply.code(status).send({ error: true, message: error.message });
  });

  await app.register(
    async (api) => {
      // Member answers (sign-in records, profiles, referral figures, content read with a token)
      // are kept by no cache on the way. Pictures are public and set their own caching.
      await api.register(async (members) => {
        members.addHook('onRequest', (_request, reply, done) => {
          reply.header('cache-control', 'no-store');
          done();
        });
        await members.register(appUpdateRoutes);
        await members.register(accountRoutes);
        await members.register(reportRoutes);
        await members.register(informationRoutes);
        await members.register(novelRoutes);
        await members.register(pushRoutes);
        await members.register(shortLinkRoutes);
        await members.register(syncRoutes);
      });
      await api.register(pictureRoutes);
      // The question bank sets its own caching: files by hash for good, the manifest afresh.
      await api.register(bankRoutes);
    },
    { prefix: API_PATH },
  );
  await app.register(healthRoutes);
  await app.register(shortLinkRedirects);
  await app.register(appIconRoute);
  await app.register(devIdpRoutes, { prefix: DEV_IDP_PATH });
  await app.register(devOutboxRoutes, { prefix: DEV_OUTBOX_PATH });
  await app.register(fp(webRoutes));
});

/** Names the field an unknown key or a failed rule belongs to. */
function validationMessage(error: FastifyError): string {
  const first = error.validation?.[0];
  const where = error.validationContext ?? 'request';
  if (first?.keyword === 'additionalProperties') {
    const key = (first.params as { additionalProperty?: string }).additionalProperty;
    return `the ${where} has a field "${key}" that this endpoint does not take`;
  }
  return error.message;
}

const LOST_CONNECTION_CODES = ['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT'];
/** PostgreSQL's "too many clients already": every connection slot of the server is taken. */
const TOO_MANY_CONNECTIONS = '53300';

/**
 * A lost, refused or unobtainable database connection: the request may be tried again. A client
 * that lost its connection between two queries of one request answers the second with "not
 * queryable".
 */
export function isDatabaseUnavailable(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (
    typeof code === 'string' &&
    (/^(08|57P0)/.test(code) || code === TOO_MANY_CONNECTIONS || LOST_CONNECTION_CODES.includes(code))
  )
    return true;
  return (
    typeof message === 'string' &&
    /^Connection terminated|is not queryable|^Client was closed|^Connection closed/.test(message)
  );
}

const CLIENT_ERRORS: Record<string, [number, string]> = {
  HPE_HEADER_OVERFLOW: [431, 'The request headers are too large'],
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'The request took too long'],
};

/** The answer Node is writing on a connection, with its request (Node's own field). */
type Connection = Duplex & { _httpMessage?: ServerResponse | null };

/**
 * Requests Node refuses before Fastify sees them still answer in the app's
 * error shape, with the security headers every answer carries.
 *
 * Unreadable bytes after complete requests on one connection (pipelining) are
 * refused only once those requests are answered: Node has already handed them
 * to the app, so refusing at once would carry them out while the client sees
 * only the refusal. A request whose own body is unreadable is not carried out
 * (its handler waits for the body), so it is refused at once.
 */
function clientErrorHandler(headers: Record<string, string>) {
  const lines = Object.entries(headers)
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('');
  const refuse = (error: NodeJS.ErrnoException, socket: Connection) => {
    if (socket.destroyed) return;
    const [status, message] = CLIENT_ERRORS[error.code ?? ''] ?? [400, 'The request could not be read'];
    const body = JSON.stringify({ error: true, message });
    if (socket.writable) {
      socket.write(
        `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
          `Content-Type: application/json; charset=utf-8\r\n${lines}Connection: close\r\n\r\n${body}`,
      );
    }
    socket.destroy(error);
  };
  const afterAnswers = (error: NodeJS.ErrnoException, socket: Connection) => {
    if (socket.destroyed) return;
    const answering = socket._httpMessage;
    // The next pipelined answer takes the connection as this one finishes, before its close.
    if (answering && answering.req.complete) answering.once('close', () => afterAnswers(error, socket));
    else refuse(error, socket);
  };
  return (error: NodeJS.ErrnoException, socket: Duplex) => {
    if (error.code === 'ECONNRESET' || socket.destroyed) return;
    afterAnswers(error, socket as Connection);
  };
}

/**
 * Fastify reads a bare number as "trust no one", so a hop count is handed over as the rule it
 * means: the first `hops` addresses from the socket are proxies, the one before them the client.
 */
export function trustProxyOption(trust: Config['trustProxy']): FastifyServerOptions['trustProxy'] {
  if (typeof trust !== 'number') return trust;
  const hops = trust;
  return (_address: string, hop: number) => hop < hops;
}

/** Fastify server options shared by the real server and the tests. */
export function serverOptions(
  config: Config,
  logger: FastifyServerOptions['logger'] = false,
): FastifyHttpOptions<Server> {
  // Answers made before routing skip the hooks, so they take the headers here.
  const security = appSecurityHeaders(config);
  return {
    logger,
    logController: new RequestLog(),
    bodyLimit: BODY_LIMIT,
    // The draining plugin answers while closing, in the app's shape and with its headers.
    return503OnClosing: false,
    trustProxy: trustProxyOption(config.trustProxy),
    http: {
      // A connection that never finishes its headers is closed (408) instead of held open.
      headersTimeout: config.headersTimeoutSeconds * 1000,
      connectionsCheckingInterval: Math.min(1000, config.headersTimeoutSeconds * 500),
    },
    // Strict types: "123" stays a text and 123 is refused where a text is expected; an
    // unknown key is refused, not silently dropped.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
    clientErrorHandler: clientErrorHandler(security),
    // An address whose percent-encoding does not decode, or a path segment over the length limit.
    frameworkErrors: (error, _request, reply: FastifyReply) => {
      void reply
        .code(400)
        .headers(security)
        .send({ error: true, message: `Invalid request: ${error.message}` });
    },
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
