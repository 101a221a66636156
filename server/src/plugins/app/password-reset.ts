/*
 * Builds the password reset service from the repositories, the password hasher and a mailer made
 * from the configuration, which is not put on the app itself.
 */
import fp from 'fastify-plugin';
import { createMailer } from '../../services/mailer.js';
import { PasswordReset } from '../../services/password-reset.js';

export default fp(
  async (app) => {
    const mailer = createMailer(app.config);
    app.decorate('passwordReset', new PasswordReset({ repos: app.repos, passwords: app.passwords, mailer }));
  },
  { name: 'password-reset', dependencies: ['config', 'repositories', 'passwords'] },
);

declare module 'fastify' {
  interface FastifyInstance {
    passwordReset: PasswordReset;
  }
}
