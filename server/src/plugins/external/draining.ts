import fp from 'fastify-plugin';

/**
 * Lets a shutdown drain. Once closing begins, Fastify refuses new requests
 * (503) and stops listening; the answers still on their way close their
 * connection, so no keep-alive connection holds the close open until its
 * idle timeout.
 */
export default fp(
  async (app) => {
    let closing = false;
    app.addHook('preClose', (done) => {
      closing = true;
      done();
    });
    app.addHook('onSend', (_request, reply, payload, done) => {
      if (closing) reply.header('connection', 'close');
      done(null, payload);
    });
  },
  { name: 'draining' },
);
