import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import type { Repositories } from '../repositories/index.js';
import type { Mailer } from './mailer.js';
import { isLongEnough, MIN_PASSWORD_LENGTH, type PasswordHasher } from './password.js';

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
  /** Six digits. */
  drawCode?: () => string;
}

export type ResetOutcome = { ok: true; message: string } | { ok: false; message: string };

const hashCode = (code: string) => createHash('sha256').update(code).digest();

/**
 * "Forgot password": a one-time code by e-mail, then a new password with it. The answer to
 * a request never tells whether the address has an account; the new password signs every
 * device out.
 */
export class PasswordReset {
  constructor(private readonly deps: PasswordResetDeps) {}

  async request(email: string): Promise<void> {
    const member = await this.deps.repos.members.findByEmail(email);
    if (!member) return;
    const code = this.deps.drawCode?.() ?? String(randomInt(0, 1_000_000)).padStart(6, '0');
    const expires = new Date(Date.now() + RESET_CODE_MINUTES * 60_000);
    await this.deps.repos.passwordResets.replace(member.id, hashCode(code).toString('hex'), expires);
    await this.deps.mailer.send({
      to: member.email,
      subject: 'Your NAVU password reset code',
      text:
        `Your password reset code is ${code}.\n\n` +
        `Enter it in the app within ${RESET_CODE_MINUTES} minutes to choose a new password. ` +
        'If you did not ask for it, ignore this e-mail: your password stays as it is.\n',
    });
  }

  async reset(email: string, code: string, password: string): Promise<ResetOutcome> {
    if (!isLongEnough(password)) return { ok: false, message: RESET_MESSAGES.passwordTooShort };
    const member = await this.deps.repos.members.findByEmail(email);
    const pending = member && (await this.deps.repos.passwordResets.find(member.id));
    if (!member || !pending) return { ok: false, message: RESET_MESSAGES.wrongCode };
    if (Date.parse(pending.expires_at) <= Date.now() || pending.attempts >= RESET_CODE_ATTEMPTS) {
      await this.deps.repos.passwordResets.remove(member.id);
      return { ok: false, message: RESET_MESSAGES.wrongCode };
    }
    const given = hashCode(code.trim());
    if (!timingSafeEqual(given, Buffer.from(pending.code_hash, 'hex'))) {
      await this.deps.repos.passwordResets.countAttempt(member.id);
      return { ok: false, message: RESET_MESSAGES.wrongCode };
    }
    await this.deps.repos.passwordResets.remove(member.id);
    await this.deps.repos.members.setPasswordHash(member.id, await this.deps.passwords.hash(password));
    await this.deps.repos.tokens.revokeAll(member.id);
    return { ok: true, message: RESET_MESSAGES.done };
  }
}
