/*
 * Puts the repositories on the app over its database, passing on the configured idle and maximum
 * token days.
 */
import fp from 'fastify-plugin';
import { createRepositories } from '../../repositories/index.js';

export default fp(
  async (app) => {
    const { tokenIdleDays, tokenMaxDays } = app.config;
    app.decorate(
      'repos',
      createRepositories(app.database, { idleDays: tokenIdleDays, maxDays: tokenMaxDays }),
    );
  },
  { name: 'repositories', dependencies: ['config', 'database'] },
);
