import cors from '@fastify/cors';
import fp from 'fastify-plugin';

/** The app calls from its own origins: the Capacitor shells on phones, and the server's origin on the web. */
export default fp(
  async (app) => {
    await app.register(cors, {
      origin: app.config.corsOrigins,
      methods: ['GET', 'POST', 'DELETE'],
      allowedHeaders: ['Content-Type', 'Authorization', 'AppId'],
      maxAge: 600,
    });
  },
  { name: 'cors', dependencies: ['config'] },
);
