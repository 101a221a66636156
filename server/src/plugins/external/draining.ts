import fp from 'fastify-plugin';

const SHUTTING_DOWN = { error: true, message: 'The server is shutting down. Try again.' };

/**
 * Lets a shutdown drain. From `app.drain()` (on SIGTERM) or the start of
 * closing, a request on a connection that is still open is answered 503 in
 * the app's shape, and every answer, those of requests in flight included,
 * closes its connection, so clients move to another instance instead of
 * meeting a reset and no keep-alive connection holds the close open.
 */
export default fp(
  async (app) => {
    let closing = false;
    app.decorate('drain', () => {
      closing = true;
    });
    app.addHook('preClose', (done) => {
      closing = true;
      done();
    });
    app.addHook('onRequest', (_request, reply, done) => {
      if (closing) {
        reply.code(503).header('connection', 'close').header('retry-after', '1').send(SHUTTING_DOWN);
        return;
      }
      done();
    });
    app.addHook('onSend', (_request, reply, payload, done) => {
      if (closing) reply.header('connection', 'close');
      done(null, payload);
    });
  },
  { name: 'draining' },
);

declare module 'fastify' {
  interface FastifyInstance {
    /** Answers 503 from now on and closes each connection after its answer. */
    drain(): void;
  }
}
