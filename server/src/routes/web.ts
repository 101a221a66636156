import fs from 'node:fs';
import path from 'node:path';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';

const NOT_BUILT =
  'The NAVU app has not been built yet. Run `npm run build -w app`, then restart the server.\n';

/** GET requests that may belong to the app: anything outside the server's own addresses. */
function isAppRequest(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const pathname = request.url.split('?')[0] ?? '/';
  return !['/brova_system_api/', '/l/', '/dev-idp/', '/dev-outbox/'].some((prefix) =>
    pathname.startsWith(prefix),
  );
}

/** Requests the app's own router answers: pages, not files. */
function isAppPage(request: FastifyRequest): boolean {
  if (!isAppRequest(request)) return false;
  const last = (request.url.split('?')[0] ?? '/').split('/').pop() ?? '';
  return !last.includes('.') && (request.headers.accept ?? '').includes('text/html');
}

/**
 * The app and its API share one origin. In production the built app comes
 * from APP_DIST; with APP_DEV=1 Vite serves it from source with hot reload.
 */
const webRoutes: FastifyPluginAsync = async (app) => {
  const { config } = app;
  const index = path.join(config.appDist, 'index.html');

  type Vite = { middlewares: (req: unknown, res: unknown, next: () => void) => void; close(): Promise<void> };
  let vite: Vite | null = null;
  if (config.appDev) {
    // Vite is a tool of the app's workspace; it is loaded only in development.
    const { createServer } = await import('vite');
    vite = (await createServer({
      root: config.appSource,
      appType: 'spa',
      server: { middlewareMode: true, hmr: { server: app.server } },
    })) as unknown as Vite;
    app.addHook('onClose', async () => vite?.close());
  }

  const viaVite = (request: FastifyRequest, reply: FastifyReply) => {
    reply.hijack();
    vite!.middlewares(request.raw, reply.raw, () => {
      reply.raw.statusCode = 404;
      reply.raw.end('Not found');
    });
  };

  const sendIndex = (reply: FastifyReply) => {
    if (app.appBuilt && fs.existsSync(index)) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html', config.appDist);
    }
    return reply.type('text/plain; charset=utf-8').send(NOT_BUILT);
  };

  if (!app.appBuilt && !vite) app.get('/', async (_request, reply) => sendIndex(reply));

  // Share links lead here; the app's onboarding screen reads the referral code from the address.
  app.get('/navu-app/*', async (request, reply) => (vite ? viaVite(request, reply) : sendIndex(reply)));
  app.get('/navu-app', async (request, reply) => (vite ? viaVite(request, reply) : sendIndex(reply)));

  app.setNotFoundHandler(async (request, reply) => {
    if (vite && isAppRequest(request)) return viaVite(request, reply);
    if (isAppPage(request)) return sendIndex(reply);
    return reply.code(404).send({ error: true, message: 'Not found' });
  });
};

export default webRoutes;
