import type { SignInRecord } from 'navu-contract';
import type { Member } from '../db/types.js';
import type { Repositories } from '../repositories/index.js';
import { emailKey, type CreateRefusal, type NewMemberFields } from '../repositories/members.js';
import { IdentityError, type IdentityVerifier, type Provider, type VerifiedIdentity } from './identity.js';
import { MIN_PASSWORD_LENGTH } from 'navu-contract';
import { HASH_BUSY_MESSAGE, isLongEnough, type HashKeys, type PasswordHasher } from './password.js';
import { SignInThrottle } from './sign-in-throttle.js';

/** Who is asking, and through which endpoint: what their hashes queue under. */
export interface Caller {
  address: string;
  endpoint: string;
  memberId?: number;
}

/**
 * A flood from one address, of one member or through one endpoint waits behind everyone else:
 * 200 wrong password changes do not hold up a sign-in. The typed account is no key: a flood
 * aimed at one account would otherwise push its owner's own sign-in to the back.
 */
export function hashKeys(caller: Caller): HashKeys {
  const keys = [`address ${caller.address}`, `endpoint ${caller.endpoint}`];
  if (caller.memberId !== undefined) keys.push(`member ${caller.memberId}`);
  return keys;
}

/**
 * A refused operation. Status 200 means the refusal travels inside a 2xx
 * answer with `error` true, which is how the app expects a wrong login, a
 * taken e-mail address and a wrong current password.
 */
export interface Refusal {
  ok: false;
  status: number;
  message: string;
  /** Seconds, for a `Retry-After` header. */
  retryAfter?: number;
}

/**
 * Test `ok` first: `value` exists only on success, `status` and `message` only on a refusal.
 */
export type Outcome<T> = { ok: true; value: T } | Refusal;

const refuse = (status: number, message: string): Refusal => ({ ok: false, status, message });

/** A hash that would wait too long: 503 with `Retry-After`, before anything is read or counted. */
export function hashRefusal(passwords: PasswordHasher, keys: HashKeys): Refusal | null {
  const busy = passwords.refusal(keys);
  return busy && { ...refuse(503, HASH_BUSY_MESSAGE), retryAfter: busy.retryAfterSeconds };
}

export const MESSAGES = {
  wrongLogin: 'Invalid login details',
  emailTaken: 'The e-mail address is already in use',
  referralCodeTaken: 'The referral code is already in use; open the screen again to draw a new one',
  wrongPassword: 'The current password is not correct',
  passwordTooShort: `The password must have at least ${MIN_PASSWORD_LENGTH} characters`,
  emailFixed: 'The e-mail address of an account cannot be changed',
  slowDown: (seconds: number) => `Too many failed sign-ins. Try again in ${seconds} seconds.`,
};

export interface ReferralFields {
  referral_link: string;
  referral_code: string;
  referrer_code: string;
  device_uid: string;
}

export interface EmailRegistration extends ReferralFields {
  first_name: string;
  last_name: string;
  email: string;
  password: string;
}

/**
 * Apart from the token, these values are the app's own word. The address and `user` are only
 * compared with the token's claims, while names and picture are stored and take precedence over
 * the claims.
 */
export interface SocialRegistration extends ReferralFields {
  provider: Provider;
  token: string;
  first_name: string | null;
  last_name: string | null;
  email: string | null;
  picture: string | null;
  /** Apple's identifier of the person, when the app sent it. */
  user: string | null;
}

/**
 * Turns the repository's reason into an answer. A taken address gets the same status and message
 * here as from the earlier lookup in registerEmail, so the app sees no difference between the two.
 */
function createRefusal(reason: CreateRefusal): Refusal {
  if (reason === 'email-taken') return refuse(200, MESSAGES.emailTaken);
  if (reason === 'referral-code-taken') return refuse(409, MESSAGES.referralCodeTaken);
  return refuse(409, 'This account is already registered');
}

export class AccountService {
  private readonly throttle: SignInThrottle;

  constructor(
    private readonly repos: Repositories,
    private readonly passwords: PasswordHasher,
    private readonly identity: IdentityVerifier,
  ) {
    this.throttle = new SignInThrottle(repos.signInFailures);
  }

  async signInRecord(member: Member, passwordRemoved = false): Promise<SignInRecord> {
    const token = await this.repos.tokens.issue(member.id);
    return {
      error: false,
      user_key: member.id,
      email: member.email,
      full_name: `${member.last_name} ${member.first_name}`,
      profile_img: member.profile_img,
      type: member.sign_up_method,
      token,
      referral_data: {
        referral_link: member.referral_link,
        total_downline: await this.repos.members.countDownline(member),
      },
      email_confirmed: member.email_verified_at !== null,
      ...(passwordRemoved ? { password_removed: true as const } : {}),
    };
  }

  async login(email: string, password: string, caller: Caller): Promise<Outcome<SignInRecord>> {
    const keys = hashKeys(caller);
    const busy = hashRefusal(this.passwords, keys);
    if (busy) return busy;
    // The try is taken before the hash: the pair's delay holds however many are sent at once.
    const key = emailKey(email);
    const turn = await this.throttle.take(key, caller.address);
    if (!turn.ok) {
      const seconds = Math.max(1, Math.ceil(turn.retryAfterMs / 1000));
      return { ...refuse(429, MESSAGES.slowDown(seconds)), retryAfter: seconds };
    }
    const member = await this.repos.members.findByEmail(email);
    // Runs the hash even without an account, so timing does not tell which addresses exist.
    const check = await this.passwords.verify(password, member?.password_hash, keys);
    if (!member || !check.ok) return refuse(200, MESSAGES.wrongLogin);
    await this.throttle.succeeded(key, caller.address);
    if (check.needsRehash)
      await this.repos.members.setPasswordHash(member.id, await this.passwords.hash(password, keys));
    return { ok: true, value: await this.signInRecord(member) };
  }

  async registerEmail(input: EmailRegistration, caller: Caller): Promise<Outcome<SignInRecord>> {
    if (!isLongEnough(input.password)) return refuse(400, MESSAGES.passwordTooShort);
    const keys = hashKeys(caller);
    const busy = hashRefusal(this.passwords, keys);
    if (busy) return busy;
    if (await this.repos.members.findByEmail(input.email)) return refuse(200, MESSAGES.emailTaken);
    const created = await this.repos.members.create({
      email: input.email,
      first_name: input.first_name,
      last_name: input.last_name,
      password_hash: await this.passwords.hash(input.password, keys),
      profile_img: null,
      sign_up_method: 'email',
      ...referralFields(input),
    });
    if (!created.ok) return createRefusal(created.reason);
    return { ok: true, value: await this.signInRecord(created.member) };
  }

  /**
   * Google and Apple sign-up. The token must prove the account; an account
   * that already exists (by the provider's subject, or by the verified e-mail
   * address) is signed in instead of registered again.
   */
  async registerSocial(input: SocialRegistration): Promise<Outcome<SignInRecord>> {
    let identity: VerifiedIdentity;
    try {
      identity = await this.identity.verify(input.provider, input.token);
    } catch (error) {
      if (error instanceof IdentityError) return refuse(error.status, error.message);
      throw error;
    }
    if (input.user && input.user !== identity.subject) {
      return refuse(400, 'The user identifier does not match the sign-in token');
    }
    const members = this.repos.members;
    const bySubject = await members.findBySubject(input.provider, identity.subject);
    if (bySubject) return { ok: true, value: await this.signInRecord(bySubject) };

    if (!identity.email) return refuse(400, 'The sign-in token carries no e-mail address');
    if (!identity.emailVerified) return refuse(401, 'The e-mail address of this account is not verified');
    if (input.email && emailKey(input.email) !== emailKey(identity.email)) {
      return refuse(400, 'The e-mail address does not match the sign-in token');
    }

    const byEmail = await members.findByEmail(identity.email);
    if (byEmail) {
      const other = input.provider === 'google' ? byEmail.google_sub : byEmail.apple_sub;
      if (other && other !== identity.subject) {
        return refuse(409, `This e-mail address is linked to another ${input.provider} account`);
      }
      // An unproven account takes its names and picture from the provider, not from whoever registered it.
      const linked = await members.linkSubject(byEmail.id, input.provider, identity.subject, {
        first_name: identity.givenName || input.first_name || byEmail.first_name,
        last_name: identity.familyName || input.last_name || byEmail.last_name,
        profile_img: identity.picture || input.picture || null,
      });
      if (!linked) return refuse(409, 'This account was removed while signing in; try again');
      return { ok: true, value: await this.signInRecord(linked.member, linked.passwordRemoved) };
    }

    const fields: NewMemberFields = {
      email: identity.email,
      first_name: input.first_name || identity.givenName || '',
      last_name: input.last_name || identity.familyName || '',
      password_hash: null,
      profile_img: input.picture || identity.picture || null,
      sign_up_method: input.provider,
      google_sub: input.provider === 'google' ? identity.subject : null,
      apple_sub: input.provider === 'apple' ? identity.subject : null,
      ...referralFields(input),
    };
    const created = await members.create(fields);
    if (!created.ok) {
      // Two sign-ups of the same account at once: the other one won, sign in to it.
      const winner = await members.findBySubject(input.provider, identity.subject);
      if (winner) return { ok: true, value: await this.signInRecord(winner) };
      return createRefusal(created.reason);
    }
    return { ok: true, value: await this.signInRecord(created.member) };
  }

  async profile(memberId: number) {
    const member = await this.repos.members.findById(memberId);
    if (!member) return null;
    return {
      first_name: member.first_name,
      last_name: member.last_name,
      email: member.email,
      phone_number: member.phone,
      email_confirmed: member.email_verified_at !== null,
    };
  }

  /** Names and telephone; the e-mail address stays, and a different one is refused. */
  async updateProfile(
    memberId: number,
    fields: { first_name: string; last_name: string; email: string; phone: string },
  ): Promise<Outcome<null>> {
    const member = await this.repos.members.findById(memberId);
    if (!member) return refuse(401, 'Sign in to continue');
    // The form sends the address along with the rest, so it is checked instead of ignored.
    // Spellings with the same key pass, but the stored address is not rewritten.
    if (emailKey(fields.email) !== member.email_key) return refuse(400, MESSAGES.emailFixed);
    await this.repos.members.updateProfile(memberId, {
      first_name: fields.first_name,
      last_name: fields.last_name,
      phone: fields.phone,
    });
    return { ok: true, value: null };
  }

  /**
   * A new password ends every other session of the member; the one that
   * changed it (`keepTokenHash`) stays signed in.
   */
  async updatePassword(
    memberId: number,
    current: string,
    next: string,
    keepTokenHash: string,
    caller: Caller,
  ): Promise<Outcome<null>> {
    if (!isLongEnough(next)) return refuse(400, MESSAGES.passwordTooShort);
    const keys = hashKeys({ ...caller, memberId });
    const busy = hashRefusal(this.passwords, keys);
    if (busy) return busy;
    const member = await this.repos.members.findById(memberId);
    const check = await this.passwords.verify(current, member?.password_hash, keys);
    if (!member || !check.ok) return refuse(200, MESSAGES.wrongPassword);
    await this.repos.members.setPasswordHash(memberId, await this.passwords.hash(next, keys));
    await this.repos.tokens.revokeOthers(memberId, keepTokenHash);
    return { ok: true, value: null };
  }

  /**
   * Takes the token's hash, not the token, and ends that one session only.
   */
  logout(tokenHash: string): Promise<void> {
    return this.repos.tokens.revoke(tokenHash);
  }

  async referralData(memberId: number) {
    const member = await this.repos.members.findById(memberId);
    if (!member) return null;
    return {
      referral_link: member.referral_link,
      total_downline: await this.repos.members.countDownline(member),
    };
  }

  deleteAccount(memberId: number): Promise<void> {
    return this.repos.members.delete(memberId);
  }
}

/**
 * Picks the four fields by name, so a password or provider token in the same input does not slip
 * into the member record through the spread.
 */
function referralFields(input: ReferralFields) {
  return {
    referral_code: input.referral_code,
    referral_link: input.referral_link,
    referrer_code: input.referrer_code,
    device_uid: input.device_uid,
  };
}
