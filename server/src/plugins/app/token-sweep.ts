import fp from 'fastify-plugin';
import { startTokenSweep } from '../../services/token-sweep.js';

/** Expired tokens and old failed sign-ins are removed in the background while the server runs. */
export default fp(
  async (app) => {
    let sweep: { stop(): Promise<void> } | null = null;
    app.addHook('onReady', async () => {
      const removeExpired = async () => {
        // Failed sign-ins a day old no longer slow anyone down.
        await app.repos.signInFailures.removeOlderThan(new Date(Date.now() - 24 * 60 * 60_000));
        return app.repos.tokens.removeExpired();
      };
      sweep = startTokenSweep({ removeExpired, log: app.log });
    });
    app.addHook('preClose', async () => {
      await sweep?.stop();
    });
  },
  { name: 'token-sweep', dependencies: ['repositories'] },
);
