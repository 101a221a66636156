import fp from 'fastify-plugin';
import { connectDatabase } from '../../db/connect.js';

/** Kysely over PostgreSQL when DATABASE_URL is set, else SQLite under DATA_DIR; migrated on start. */
export default fp(
  async (app) => {
    const handle = await connectDatabase({
      databaseUrl: app.config.databaseUrl,
      dataDir: app.config.dataDir,
      poolSize: app.config.databasePoolSize,
      onConnectionLost: (error) =>
        app.log.warn({ err: error }, 'database connection lost; it is replaced on next use'),
    });
    app.decorate('database', handle);
    app.addHook('onClose', async () => {
      await handle.close();
    });
    app.log.info({ dialect: handle.dialect }, 'database ready');
  },
  { name: 'database', dependencies: ['config'] },
);
