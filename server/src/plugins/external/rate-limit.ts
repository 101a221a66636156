import rateLimit from '@fastify/rate-limit';
import fp from 'fastify-plugin';

/** Off by default; login and registration routes opt in with `config.rateLimit`. */
export default fp(
  async (app) => {
    await app.register(rateLimit, {
      global: false,
      errorResponseBuilder: (_request, context) => ({
        statusCode: context.statusCode,
        error: true,
        message: `Too many attempts. Try again in ${context.after}.`,
      }),
    });
  },
  { name: 'rate-limit' },
);
