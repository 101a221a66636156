import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import fp from 'fastify-plugin';
import { SHIPPED_PICTURES } from '../../paths.js';

/**
 * Serves the built app from APP_DIST at "/" when it is there, and gives every
 * route `reply.sendFile` for pictures and the app's index page.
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
