/*
 * Decorates the app with one password hasher, so its callers share a single queue; whoever
 * registers the plugin may pass other scrypt parameters or another queue.
 */
import fp from 'fastify-plugin';
import {
  DEFAULT_SCRYPT,
  HASHES_AT_ONCE,
  HashQueue,
  PasswordHasher,
  type ScryptParams,
} from '../../services/password.js';

export default fp<{ params?: ScryptParams; queue?: HashQueue }>(
  async (app, options) => {
    const queue = options.queue ?? new HashQueue({ limit: HASHES_AT_ONCE, maxWaitMs: app.config.hashWaitMs });
    app.decorate('passwords', new PasswordHasher(options.params ?? DEFAULT_SCRYPT, queue));
  },
  { name: 'passwords', dependencies: ['config'] },
);
