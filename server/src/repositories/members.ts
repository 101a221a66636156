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
  email: string;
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
    try {
      const member = await this.db
        .insertInto('members')
        .values({
          ...fields,
          email_key: emailKey(fields.email),
          google_sub: fields.google_sub ?? null,
          apple_sub: fields.apple_sub ?? null,
          phone: null,
          created_at: now,
          updated_at: now,
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      return { ok: true, member };
    } catch (error) {
      if (isUniqueViolation(error, 'email_key')) return { ok: false, reason: 'email-taken' };
      if (isUniqueViolation(error, 'referral_code')) return { ok: false, reason: 'referral-code-taken' };
      if (isUniqueViolation(error)) return { ok: false, reason: 'account-taken' };
      throw error;
    }
  }

  /** Returns false when the new e-mail address belongs to another member. */
  async updateProfile(id: number, fields: ProfileFields): Promise<boolean> {
    try {
      await this.db
        .updateTable('members')
        .set({ ...fields, email_key: emailKey(fields.email), updated_at: nowText() })
        .where('id', '=', id)
        .execute();
      return true;
    } catch (error) {
      if (isUniqueViolation(error, 'email_key')) return false;
      throw error;
    }
  }

  async setPasswordHash(id: number, passwordHash: string): Promise<void> {
    await this.db
      .updateTable('members')
      .set({ password_hash: passwordHash, updated_at: nowText() })
      .where('id', '=', id)
      .execute();
  }

  async linkSubject(id: number, provider: SocialProvider, subject: string): Promise<void> {
    const column = provider === 'google' ? 'google_sub' : 'apple_sub';
    await this.db
      .updateTable('members')
      .set({ [column]: subject, updated_at: nowText() })
      .where('id', '=', id)
      .execute();
  }

  /** Members who signed up with this member's referral code, the member itself not counted. */
  async countDownline(member: Pick<Member, 'id' | 'referral_code'>): Promise<number> {
    const row = await this.db
      .selectFrom('members')
      .select((eb) => eb.fn.countAll().as('count'))
      .where('referrer_code', '=', member.referral_code)
      .where('id', '<>', member.id)
      .executeTakeFirstOrThrow();
    return Number(row.count);
  }

  /**
   * Removes the member with their tokens and push registrations. Their
   * question reports stay for the maker, no longer linked to anyone.
   */
  async delete(id: number): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      await trx.deleteFrom('tokens').where('member_id', '=', id).execute();
      await trx.deleteFrom('push_registrations').where('member_id', '=', id).execute();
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
