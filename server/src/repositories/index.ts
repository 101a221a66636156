/*
 * Builds the full set of repositories over one database handle, so callers receive them together
 * instead of constructing each one. They all share the same `db`, and some work on the same
 * tables: deleting a member, for example, also clears tokens and pending codes, and publishing a
 * picture raises the version that the content repository reads.
 */
import type { DatabaseHandle } from '../db/connect.js';
import { BankRepository } from './bank.js';
import { CodeBudgetRepository } from './code-budgets.js';
import { ContentRepository } from './content.js';
import { EmailConfirmationRepository } from './email-confirmations.js';
import { MemberRepository } from './members.js';
import { PasswordResetRepository } from './password-resets.js';
import { PictureRepository } from './pictures.js';
import { PushRepository } from './push.js';
import { ReportRepository } from './reports.js';
import { ShortLinkRepository } from './short-links.js';
import { StatisticsRepository } from './statistics.js';
import { TriageRepository } from './triage.js';
import { SignInFailureRepository } from './sign-in-failures.js';
import { SyncRepository } from './sync.js';
import { DEFAULT_TOKEN_LIFETIME, TokenRepository, type TokenLifetime } from './tokens.js';

/**
 * A new repository needs an entry here and in `createRepositories`; the return type makes the
 * compiler report one that is missing there.
 */
export interface Repositories {
  members: MemberRepository;
  tokens: TokenRepository;
  passwordResets: PasswordResetRepository;
  emailConfirmations: EmailConfirmationRepository;
  codeBudgets: CodeBudgetRepository;
  signInFailures: SignInFailureRepository;
  reports: ReportRepository;
  push: PushRepository;
  content: ContentRepository;
  pictures: PictureRepository;
  shortLinks: ShortLinkRepository;
  bank: BankRepository;
  triage: TriageRepository;
  statistics: StatisticsRepository;
  sync: SyncRepository;
}

/**
 * Only the token repository takes the lifetime; without the argument the default applies. Each
 * call builds new instances.
 */
export function createRepositories(
  { db }: DatabaseHandle,
  tokenLifetime: TokenLifetime = DEFAULT_TOKEN_LIFETIME,
): Repositories {
  // Created ahead of the others because the statistics repository needs it too, and both places
  // get this same instance.
  const bank = new BankRepository(db);
  return {
    members: new MemberRepository(db),
    tokens: new TokenRepository(db, tokenLifetime),
    passwordResets: new PasswordResetRepository(db),
    emailConfirmations: new EmailConfirmationRepository(db),
    codeBudgets: new CodeBudgetRepository(db),
    signInFailures: new SignInFailureRepository(db),
    reports: new ReportRepository(db),
    push: new PushRepository(db),
    content: new ContentRepository(db),
    pictures: new PictureRepository(db),
    shortLinks: new ShortLinkRepository(db),
    bank,
    triage: new TriageRepository(db),
    statistics: new StatisticsRepository(db, bank),
    sync: new SyncRepository(db),
  };
}
