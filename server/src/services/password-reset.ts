import type { Repositories } from '../repositories/index.js';
import { codeMatches, drawSixDigits, hashCode, type CodeAllowances } from './codes.js';
import type { Mailer } from './mailer.js';
import { MIN_PASSWORD_LENGTH } from 'navu-contract';
import { HashBusyError, isLongEnough, type HashKeys, type PasswordHasher } from './password.js';

/** How long a reset code stays usable. */
export const RESET_CODE_MINUTES = 30;
/** Wrong codes allowed before the code is void and a new one must be asked for. */
export const RESET_CODE_ATTEMPTS = 5;

export const RESET_MESSAGES = {
  sent: 'If an account uses this e-mail address, a reset code has been sent to it. It is valid for 30 minutes.',
  wrongCode: 'The reset code is not correct or has expired. Ask for a new code and try again.',
  passwordTooShort: `The password must have at least ${MIN_PASSWORD_LENGTH} characters`,
  done: 'Your password has been changed. Sign in with the new password.',
};

export interface PasswordResetDeps {
  repos: Repositories;
  passwords: PasswordHasher;
  mailer: Mailer;
  allowances: CodeAllowances;
  /** Six digits. */
  drawCode?: () => string;
}

export type ResetOutcome = { ok: true; message: string } | { ok: false; message: string };

/**
 * "Forgot password": a one-time code by e-mail, then a new password with it. The answer to
 * a request never tells whether the address has an account; the new password signs every
 * device out. An account gets a few codes and a few tries a day, whichever code is pending,
 * and every try is taken before the code is compared.
 */
export class PasswordReset {
  constructor(private readonly deps: PasswordResetDeps) {}

  /** Runs after the answer has gone, so a known and an unknown address take the same time. */
  async request(email: string): Promise<void> {
    const { repos, allowances } = this.deps;
    const member = await repos.members.findByEmail(email);
    if (!member) return;
    // Past its share the pending code stays as it is and nothing is mailed.
    if (!(await repos.codeBudgets.takeMail(member.id, allowances.mails))) return;
    const code = this.deps.drawCode?.() ?? drawSixDigits();
    const expires = new Date(Date.now() + RESET_CODE_MINUTES * 60_000);
    await repos.passwordResets.replace(member.id, hashCode(code), expires);
    await this.deps.mailer.send({
      to: member.email,
      subject: 'Your NAVU password reset code',
      text:
        `Your password reset code is ${code}.\n\n` +
        `Enter it in the app within ${RESET_CODE_MINUTES} minutes to choose a new password. ` +
        'If you did not ask for it, ignore this e-mail: your password stays as it is.\n',
    });
  }

  async reset(email: string, code: string, password: string, keys: HashKeys = []): Promise<ResetOutcome> {
    const { repos, allowances } = this.deps;
    const wrong: ResetOutcome = { ok: false, message: RESET_MESSAGES.wrongCode };
    if (!isLongEnough(password)) return { ok: false, message: RESET_MESSAGES.passwordTooShort };
    // Turned away before a try is spent when the new password's hash could not run soon.
    const busy = this.deps.passwords.refusal(keys);
    if (busy) throw new HashBusyError(busy.retryAfterSeconds);
    const member = await repos.members.findByEmail(email);
    if (!member) return wrong;
    if (!(await repos.codeBudgets.takeTry(member.id, allowances.tries))) return wrong;
    const stored = await repos.passwordResets.takeTry(member.id, RESET_CODE_ATTEMPTS);
    if (!stored || !codeMatches(code, stored)) return wrong;
    const hash = await this.deps.passwords.hash(password, keys);
    // Of several requests with the right code, one uses it.
    if (!(await repos.passwordResets.consume(member.id, stored))) return wrong;
    await repos.members.setPasswordHash(member.id, hash);
    await repos.tokens.revokeAll(member.id);
    return { ok: true, message: RESET_MESSAGES.done };
  }
}
