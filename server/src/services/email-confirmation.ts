import type { Repositories } from '../repositories/index.js';
import { codeMatches, drawSixDigits, hashCode, type CodeAllowances } from './codes.js';
import type { Mailer } from './mailer.js';

/** Wrong tries at one confirmation code before a new one must be asked for. */
export const CONFIRMATION_CODE_ATTEMPTS = 5;
export const CONFIRMATION_CODE_HOURS = 24;

export const CONFIRMATION_MESSAGES = {
  confirmed: 'Your e-mail address is confirmed.',
  wrongCode: 'The code is not correct or has expired. Ask for a new code and try again.',
  sent: 'A new code is on its way to your e-mail address.',
  alreadyConfirmed: 'Your e-mail address is already confirmed.',
  tooMany: 'Too many codes have been sent to this address today. Try again tomorrow.',
};

export interface EmailConfirmationDeps {
  repos: Repositories;
  mailer: Mailer;
  allowances: CodeAllowances;
  drawCode?: () => string;
}

export type SendStatus = 'sent' | 'confirmed' | 'spent' | 'gone';

export type ConfirmationOutcome =
  { ok: true; message: string } | { ok: false; status: number; message: string };

/**
 * Proves that a member reads the mail of their address: registration mails a code, the app
 * sends it back. A proven address keeps its password when Google or Apple is linked to it.
 * Tries and mails come out of the same daily allowance as the reset codes.
 */
export class EmailConfirmation {
  constructor(private readonly deps: EmailConfirmationDeps) {}

  /** Mails a new code, when the member has one to confirm and mails left today. */
  async send(memberId: number): Promise<SendStatus> {
    const { status, deliver } = await this.prepare(memberId);
    await deliver?.();
    return status;
  }

  /**
   * Stores a new code and answers how that went, with the mail still to send, so a request
   * can be answered before the mail goes.
   */
  async prepare(memberId: number): Promise<{ status: SendStatus; deliver?: () => Promise<void> }> {
    const { repos, allowances } = this.deps;
    const member = await repos.members.findById(memberId);
    if (!member) return { status: 'gone' };
    if (member.email_verified_at !== null) return { status: 'confirmed' };
    if (!(await repos.codeBudgets.takeMail(member.id, allowances.mails))) return { status: 'spent' };
    const code = this.deps.drawCode?.() ?? drawSixDigits();
    const expires = new Date(Date.now() + CONFIRMATION_CODE_HOURS * 60 * 60_000);
    await repos.emailConfirmations.replace(member.id, member.email_key, hashCode(code), expires);
    const deliver = () =>
      this.deps.mailer.send({
        to: member.email,
        subject: 'Confirm your NAVU e-mail address',
        text:
          `Your confirmation code is ${code}.\n\n` +
          `Enter it in the app within ${CONFIRMATION_CODE_HOURS} hours ("Confirm your e-mail" on the home screen). ` +
          'If you did not make a NAVU account, ignore this e-mail.\n',
      });
    return { status: 'sent', deliver };
  }

  async confirm(memberId: number, code: string): Promise<ConfirmationOutcome> {
    const { repos, allowances } = this.deps;
    const wrong: ConfirmationOutcome = { ok: false, status: 200, message: CONFIRMATION_MESSAGES.wrongCode };
    const member = await repos.members.findById(memberId);
    if (!member) return { ok: false, status: 401, message: 'Sign in to continue' };
    if (member.email_verified_at !== null)
      return { ok: true, message: CONFIRMATION_MESSAGES.alreadyConfirmed };
    if (!(await repos.codeBudgets.takeTry(member.id, allowances.tries))) return wrong;
    const pending = await repos.emailConfirmations.takeTry(member.id, CONFIRMATION_CODE_ATTEMPTS);
    if (!pending || !codeMatches(code, pending.code_hash)) return wrong;
    if (!(await repos.emailConfirmations.confirm(member.id, pending.email_key, pending.code_hash)))
      return wrong;
    return { ok: true, message: CONFIRMATION_MESSAGES.confirmed };
  }
}
