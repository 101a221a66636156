import fp from 'fastify-plugin';
import { BackgroundWork } from '../../services/background.js';
import { codeAllowances } from '../../services/codes.js';
import { EmailConfirmation } from '../../services/email-confirmation.js';
import { createMailer } from '../../services/mailer.js';
import { PasswordReset } from '../../services/password-reset.js';

/** The e-mailed codes: password reset and address confirmation, mailed after the answer. */
export default fp(
  async (app) => {
    const mailer = createMailer(app.config);
    const allowances = codeAllowances(app.config);
    const { repos, passwords } = app;
    app.decorate('passwordReset', new PasswordReset({ repos, passwords, mailer, allowances }));
    app.decorate('emailConfirmation', new EmailConfirmation({ repos, mailer, allowances }));
    const background = new BackgroundWork(app.log);
    app.decorate('afterAnswer', background);
    // After the server stops taking requests and before the database closes (onClose runs last-registered first).
    app.addHook('onClose', () => background.settled());
  },
  { name: 'password-reset', dependencies: ['config', 'repositories', 'passwords'] },
);

declare module 'fastify' {
  interface FastifyInstance {
    passwordReset: PasswordReset;
    emailConfirmation: EmailConfirmation;
    /** Work started once a request is answered (the mails). */
    afterAnswer: BackgroundWork;
  }
}
