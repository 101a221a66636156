/*
 * Offers one password hasher to the app; scrypt parameters given at registration replace the
 * defaults.
 */
import fp from 'fastify-plugin';
import { DEFAULT_SCRYPT, PasswordHasher, type ScryptParams } from '../../services/password.js';

export default fp<{ params?: ScryptParams }>(
  async (app, options) => {
    app.decorate('passwords', new PasswordHasher(options.params ?? DEFAULT_SCRYPT));
  },
  { name: 'passwords' },
);
