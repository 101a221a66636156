/*
 * Builds the account service from the repositories, password hasher and identity verifier that its
 * dependencies put on the app.
 */
import fp from 'fastify-plugin';
import { AccountService } from '../../services/accounts.js';

export default fp(
  async (app) => {
    app.decorate('accounts', new AccountService(app.repos, app.passwords, app.identity));
  },
  { name: 'accounts', dependencies: ['repositories', 'passwords', 'identity'] },
);
