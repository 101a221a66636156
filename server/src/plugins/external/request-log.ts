import fp from 'fastify-plugin';

const LOGGED_LEVELS = new Set(['info', 'debug', 'trace']);

/**
 * One log line per request, when its answer has gone: method, address,
 * client and status. Fastify's own pair of lines (in and out) is turned off
 * in the server options; routes with `logLevel: 'silent'` write none.
 */
export default fp(
  async (app) => {
    app.addHook('onResponse', (request, reply, done) => {
      if (LOGGED_LEVELS.has(request.log.level)) {
        request.log.info(
          {
            req: { method: request.method, url: request.url, remoteAddress: request.ip },
            res: { statusCode: reply.statusCode },
            responseTime: Math.round(reply.elapsedTime * 10) / 10,
          },
          'request completed',
        );
      }
      done();
    });
  },
  { name: 'request-log' },
);
