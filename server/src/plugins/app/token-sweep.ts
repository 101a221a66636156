import fp from 'fastify-plugin';
import { startTokenSweep } from '../../services/token-sweep.js';

/** Expired tokens are removed in the background while the server runs. */
export default fp(
  async (app) => {
    let sweep: { stop(): Promise<void> } | null = null;
    app.addHook('onReady', async () => {
      sweep = startTokenSweep({ removeExpired: () => app.repos.tokens.removeExpired(), log: app.log });
    });
    app.addHook('preClose', async () => {
      await sweep?.stop();
    });
  },
  { name: 'token-sweep', dependencies: ['repositories'] },
);
