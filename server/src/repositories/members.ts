import type { Kysely } from 'kysely';
import { isUniqueViolation, nowText } from '../db/connect.js';
import type { Database, Member } from '../db/types.js';

export type SignUpMethod = 'email' | 'google' | 'apple';
export type SocialProvider = 'google' | 'apple';

export interface NewMemberFields {
  email: string;
  first_name: string;
  last_name: string;
  password_hash: string | null;
  profile_img: string | null;
  sign_up_method: SignUpMethod;
  google_sub?: string | null;
  apple_sub?: string | null;
  referral_code: string;
  referral_link: string;
  referrer_code: string;
  device_uid: string;
}

export interface ProfileFields {
  first_name: string;
  last_name: string;
  phone: string;
}

/** Why a new member could not be stored. */
export type CreateRefusal = 'email-taken' | 'referral-code-taken' | 'account-taken';

export type CreateResult = { ok: true; member: Member } | { ok: false; reason: CreateRefusal };

/** The identifying form of an e-mail address: case and surrounding blanks do not make a new account. */
export function emailKey(email: string): string {
  return email.trim().toLowerCase();
}

export class MemberRepository {
  constructor(private readonly db: Kysely<Database>) {}

  findById(id: number): Promise<Member | undefined> {
    return this.db.selectFrom('members').selectAll().where('id', '=', id).executeTakeFirst();
  }

  findByEmail(email: string): Promise<Member | undefined> {
    return this.db
      .selectFrom('members')
      .selectAll()
      .where('email_key', '=', emailKey(email))
      .executeTakeFirst();
  }

  findBySubject(provider: SocialProvider, subject: string): Promise<Member | undefined> {
    const column = provider === 'google' ? 'google_sub' : 'apple_sub';
    return this.db.selectFrom('members').selectAll().where(column, '=', subject).executeTakeFirst();
  }

  async create(fields: NewMemberFields): Promise<CreateResult> {
    const now = nowText();
    const social = Boolean(fields.google_sub || fields.apple_sub);
    try {
      const member = await this.db.transaction().execute(async (trx) => {
        const retired = await trx
          .selectFrom('retired_referral_codes')
          .select('referral_code')
          .where('referral_code', '=', fields.referral_code)
          .executeTakeFirst();
        if (retired) return null;
        // Field by field: nothing a caller passes beyond these reaches the row.
        return trx
          .insertInto('members')
          .values({
            email: fields.email,
            email_key: emailKey(fields.email),
            first_name: fields.first_name,
            last_name: fields.last_name,
            phone: null,
            password_hash: fields.password_hash,
            profile_img: fields.profile_img,
            sign_up_method: fields.sign_up_method,
            google_sub: fields.google_sub ?? null,
            apple_sub: fields.apple_sub ?? null,
            referral_code: fields.referral_code,
            referral_link: fields.referral_link,
            referrer_code: fields.referrer_code.trim().toUpperCase(),
            device_uid: fields.device_uid,
            // A Google or Apple sign-up proves the address it carries.
            email_verified_at: social ? now : null,
            created_at: now,
            updated_at: now,
          })
          .returningAll()
          .executeTakeFirstOrThrow();
      });
      if (!member) return { ok: false, reason: 'referral-code-taken' };
      return { ok: true, member };
    } catch (error) {
      if (isUniqueViolation(error, 'email_key')) return { ok: false, reason: 'email-taken' };
      if (isUniqueViolation(error, 'referral_code')) return { ok: false, reason: 'referral-code-taken' };
      if (isUniqueViolation(error)) return { ok: false, reason: 'account-taken' };
      throw error;
    }
  }

  /** Names and telephone only: the e-mail address and everything else stay as they are. */
  async updateProfile(id: number, fields: ProfileFields): Promise<void> {
    await this.db
      .updateTable('members')
      .set({
        first_name: fields.first_name,
        last_name: fields.last_name,
        phone: fields.phone,
        updated_at: nowText(),
      })
      .where('id', '=', id)
      .execute();
  }

  async setPasswordHash(id: number, passwordHash: string): Promise<void> {
    await this.db
      .updateTable('members')
      .set({ password_hash: passwordHash, updated_at: nowText() })
      .where('id', '=', id)
      .execute();
  }

  /**
   * Links a Google or Apple account to the member. When the member's address
   * was never proven, whoever registered it may not be its owner: the
   * password goes, and with it every token, push registration and pending
   * code; the names and picture become the provider's (`proven`), the
   * telephone number goes, and the address counts as proven. Answers the
   * member as stored afterwards, and whether a password was removed.
   */
  async linkSubject(
    id: number,
    provider: SocialProvider,
    subject: string,
    proven: { first_name: string; last_name: string; profile_img: string | null },
  ): Promise<{ member: Member; passwordRemoved: boolean } | undefined> {
    const column = provider === 'google' ? 'google_sub' : 'apple_sub';
    const now = nowText();
    return this.db.transaction().execute(async (trx) => {
      const member = await trx.selectFrom('members').selectAll().where('id', '=', id).executeTakeFirst();
      if (!member) return undefined;
      const unproven = member.email_verified_at === null;
      if (unproven) {
        for (const table of [
          'tokens',
          'push_registrations',
          'password_resets',
          'email_confirmations',
        ] as const) {
          await trx.deleteFrom(table).where('member_id', '=', id).execute();
        }
        await trx
          .updateTable('members')
          .set({
            [column]: subject,
            password_hash: null,
            first_name: proven.first_name,
            last_name: proven.last_name,
            profile_img: proven.profile_img,
            phone: null,
            email_verified_at: now,
            updated_at: now,
          })
          .where('id', '=', id)
          .execute();
      } else {
        await trx
          .updateTable('members')
          .set({ [column]: subject, updated_at: now })
          .where('id', '=', id)
          .execute();
      }
      const stored = await trx.selectFrom('members').selectAll().where('id', '=', id).executeTakeFirst();
      return stored && { member: stored, passwordRemoved: unproven && member.password_hash !== null };
    });
  }

  /** Members who signed up with this member's referral code, the member itself not counted. */
  async countDownline(member: Pick<Member, 'id' | 'referral_code'>): Promise<number> {
    const row = await this.db
      .selectFrom('members')
      .select((eb) => eb.fn.countAll().as('count'))
      .where('referrer_code', '=', member.referral_code)
      .where('id', '<>', member.id)
      .executeTakeFirstOrThrow();
    // Invited members who have left still count: a referral once counted stays counted.
    const departed = await this.db
      .selectFrom('departed_referrals')
      .select('departed')
      .where('referral_code', '=', member.referral_code)
      .executeTakeFirst();
    return Number(row.count) + Number(departed?.departed ?? 0);
  }

  /**
   * Removes the member with their tokens, push registrations and synced study records. Their
   * question reports stay for the maker, no longer linked to anyone.
   */
  async delete(id: number): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      const member = await trx
        .selectFrom('members')
        .select(['referral_code', 'referrer_code'])
        .where('id', '=', id)
        .executeTakeFirst();
      if (!member) return;
      const inviter = member.referrer_code.trim().toUpperCase();
      if (inviter !== '' && inviter !== member.referral_code) {
        await trx
          .insertInto('departed_referrals')
          .values({ referral_code: inviter, departed: 1 })
          .onConflict((oc) =>
            oc
              .column('referral_code')
              .doUpdateSet((eb) => ({ departed: eb('departed_referrals.departed', '+', 1) })),
          )
          .execute();
      }
      // The code stays reserved, so no later member inherits the invitations counted to it.
      await trx
        .insertInto('retired_referral_codes')
        .values({ referral_code: member.referral_code, retired_at: nowText() })
        .onConflict((oc) => oc.column('referral_code').doNothing())
        .execute();
      await trx.deleteFrom('tokens').where('member_id', '=', id).execute();
      await trx.deleteFrom('push_registrations').where('member_id', '=', id).execute();
      await trx.deleteFrom('password_resets').where('member_id', '=', id).execute();
      await trx.deleteFrom('email_confirmations').where('member_id', '=', id).execute();
      await trx.deleteFrom('code_budgets').where('member_id', '=', id).execute();
      await trx.deleteFrom('sync_items').where('member_id', '=', id).execute();
      await trx.deleteFrom('sync_members').where('member_id', '=', id).execute();
      await trx
        .updateTable('question_reports')
        .set({ member_id: null })
        .where('member_id', '=', id)
        .execute();
      await trx.deleteFrom('members').where('id', '=', id).execute();
    });
  }

  async count(): Promise<number> {
    const row = await this.db
      .selectFrom('members')
      .select((eb) => eb.fn.countAll().as('count'))
      .executeTakeFirstOrThrow();
    return Number(row.count);
  }
}
