import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { REFERRAL_PATH_SEGMENT, SERVER_PATH_PREFIXES } from 'navu-contract';
import { addVary, etagFor, holds, sendAnswer, withEncodings } from '../plugins/app/content-cache.js';
import type { CachedAnswer } from '../services/content-cache.js';

const NOT_BUILT =
  'The NAVU app has not been built yet. Run `npm run build -w app`, then restart the server.\n';

/** How often the built index page is looked at for a new build. */
const INDEX_CHECK_MS = 1000;

/**
 * The app's index page, answered from memory with its compressed copies made
 * once: it is asked for on every start of the app and every shared link, and
 * reading the file (and its .br or .gz) per request cost more than the rest of
 * the answer. The file is looked at again at most once a second, so a new
 * build shows without a restart.
 */
class IndexPage {
  private answer: (CachedAnswer & { lastModified: string }) | null = null;
  private stamp = '';
  private checkedAt = -Infinity;

  constructor(private readonly file: string) {}

  async current() {
    const now = Date.now();
    if (now - this.checkedAt < INDEX_CHECK_MS) return this.answer;
    this.checkedAt = now;
    const stat = await fs.stat(this.file).catch(() => null);
    if (!stat) return (this.answer = null);
    const stamp = `${stat.size} ${stat.mtimeMs}`;
    if (!this.answer || stamp !== this.stamp) {
      const body = await fs.readFile(this.file, 'utf8');
      const etag = `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;
      this.answer = {
        ...withEncodings({ status: 200, body, type: 'text/html; charset=utf-8', etag }),
        lastModified: stat.mtime.toUTCString(),
      };
      this.stamp = stamp;
    }
    return this.answer;
  }
}

/** GET requests that may belong to the app: anything outside the server's own addresses. */
function isAppRequest(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const pathname = request.url.split('?')[0] ?? '/';
  return !SERVER_PATH_PREFIXES.some((prefix) => pathname.startsWith(prefix));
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

  const indexPage = new IndexPage(index);
  const sendIndex = async (request: FastifyRequest, reply: FastifyReply) => {
    const page = app.appBuilt ? await indexPage.current() : null;
    if (!page) return reply.type('text/plain; charset=utf-8').send(NOT_BUILT);
    reply.header('cache-control', 'no-cache').header('last-modified', page.lastModified);
    const etag = etagFor(reply, page);
    if (etag && holds(request, etag)) {
      addVary(reply, 'accept-encoding');
      return reply.code(304).header('etag', etag).send();
    }
    return sendAnswer(reply, page);
  };

  if (!vite) {
    app.get('/', sendIndex);
    app.get('/index.html', sendIndex);
  }

  // Share links lead here; the app's onboarding screen reads the referral code from the address.
  app.get(`/${REFERRAL_PATH_SEGMENT}/*`, async (request, reply) =>
    vite ? viaVite(request, reply) : sendIndex(request, reply),
  );
  app.get(`/${REFERRAL_PATH_SEGMENT}`, async (request, reply) =>
    vite ? viaVite(request, reply) : sendIndex(request, reply),
  );

  app.setNotFoundHandler(async (request, reply) => {
    if (vite && isAppRequest(request)) return viaVite(request, reply);
    if (isAppPage(request)) return sendIndex(request, reply);
    return reply.code(404).send({ error: true, message: 'Not found' });
  });
};

export default webRoutes;
