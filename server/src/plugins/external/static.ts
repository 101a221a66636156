import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import fp from 'fastify-plugin';
import { SHIPPED_PICTURES } from '../../paths.js';

/** Build output named by its content hash: its address changes whenever its bytes do. */
const HASHED = /[\\/]assets[\\/][^\\/]+-[A-Za-z0-9_-]{8}(\.[a-z0-9]+)+$/;

/** Hashed files are kept for a year; everything else (index.html, the bank's files) is revalidated by ETag. */
export function cacheControlFor(file: string): string {
  return HASHED.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/**
 * Serves the built app from APP_DIST at "/" when it is there, with the Brotli and gzip copies
 * the build writes chosen by Accept-Encoding, and gives every route `reply.sendFile` for
 * pictures and the app's index page.
 */
export default fp(
  async (app) => {
    const { appDist, appDev } = app.config;
    const built = !appDev && fs.existsSync(path.join(appDist, 'index.html'));
    if (built) {
      await app.register(fastifyStatic, {
        root: appDist,
        prefix: '/',
        wildcard: true,
        index: ['index.html'],
        preCompressed: true,
        cacheControl: false,
        setHeaders: (reply, file) => reply.header('cache-control', cacheControlFor(file)),
      });
    } else {
      await app.register(fastifyStatic, { root: SHIPPED_PICTURES, serve: false });
    }
    app.decorate('appBuilt', built);
  },
  { name: 'static', dependencies: ['config'] },
);

declare module 'fastify' {
  interface FastifyInstance {
    /** True when APP_DIST holds a built app that this server serves. */
    appBuilt: boolean;
  }
}
