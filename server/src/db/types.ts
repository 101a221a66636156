import type { Generated, Insertable, Selectable } from 'kysely';

export interface MembersTable {
  id: Generated<number>;
  /** As the member typed it; `email_key` is the lower-cased form that identifies the account. */
  email: string;
  email_key: string;
  first_name: string;
  last_name: string;
  phone: string | null;
  password_hash: string | null;
  profile_img: string | null;
  sign_up_method: string;
  google_sub: string | null;
  apple_sub: string | null;
  referral_code: string;
  referral_link: string;
  referrer_code: string;
  device_uid: string;
  /** When the address was proven (a Google or Apple sign-in, or the e-mailed code); null while it never was. */
  email_verified_at: string | null;
  created_at: string;
  updated_at: string;
}

export interface TokensTable {
  /** SHA-256 of the bearer token; the token itself is never stored. */
  token_hash: string;
  member_id: number;
  created_at: string;
  /** Last use, kept to the hour; null on tokens issued before it was recorded. */
  last_used_at: string | null;
}

export interface RetiredReferralCodesTable {
  referral_code: string;
  retired_at: string;
}

export interface QuestionReportsTable {
  id: Generated<number>;
  member_id: number | null;
  question_id: string;
  flag_reason: string;
  /** JSON text on SQLite, jsonb on PostgreSQL (read back as an object there). */
  question_content: unknown;
  created_at: string;
  /** Bytes the report takes, counted against the reports' budget. */
  size: Generated<number>;
  /** When the maker marked it dealt with; resolved reports go first when the budget is full. */
  resolved_at: string | null;
}

export interface ReportUsageTable {
  /** Always 1: one row. */
  id: number;
  /** Bytes all stored reports take (a text of digits from PostgreSQL's bigint). */
  bytes: number | string;
}

export interface PushRegistrationsTable {
  id: Generated<number>;
  device_id: string;
  member_id: number;
  push_token: string;
  fcm_token: string;
  created_at: string;
  updated_at: string;
}

export interface InfoItemsTable {
  id: Generated<number>;
  school_id: string;
  project_title: string;
  featured_image: string;
  info_title: string;
  info_type: number;
  info_content: string;
  created_at: string;
  updated_at: string;
}

export interface NovelCategoriesTable {
  id: Generated<number>;
  category_name: string;
  show_item: number;
  position: number;
}

export interface NovelsTable {
  id: Generated<number>;
  category_id: number;
  title: string;
  author: string;
  year_published: string;
  description: string;
  cover_image: string;
  position: number;
  created_at: string;
}

export interface ChaptersTable {
  id: Generated<number>;
  novel_id: number;
  position: number;
  title: string;
  content: string;
}

export interface ShortLinksTable {
  id: string;
  link: string;
  /** Every parameter of the long link, as a JSON object text. */
  params: string;
  created_at: string;
}

export interface PicturesTable {
  kind: string;
  /** The file name in the picture's address; once published it always means the same bytes. */
  name: string;
  content_type: string;
  /** SHA-256 of the bytes, hex: the picture's ETag. */
  hash: string;
  size: number;
  data: Buffer;
  created_at: string;
}

export interface ContentVersionTable {
  id: number;
  version: number;
}

export interface PasswordResetsTable {
  /** One code at a time per member: a new request replaces the old one. */
  member_id: number;
  code_hash: string;
  expires_at: string;
  attempts: number;
}

export interface BankFilesTable {
  /** SHA-256 of `data`, hex. */
  hash: string;
  size: number;
  data: Buffer;
  /** The same bytes gzip-compressed, made once when published. */
  gzip: Buffer;
  created_at: string;
}

export interface BankVersionsTable {
  version: number;
  /** JSON text: the manifest's files, `{ name, sha256, size }` each. */
  files: string;
  /** What was published: a folder, or the version republished. */
  source: string;
  published_at: string;
}

export interface ReportDecisionsTable {
  subject_id: number;
  question_id: number;
  /** 'fixed' or 'rejected'. */
  decision: string;
  /** The bank version that carries the fix; null for a rejection. */
  version: number | null;
  note: string;
  decided_at: string;
}

export interface ItemStatisticsTable {
  id: number;
  computed_at: string;
  /** JSON text of the computed statistics. */
  body: string;
}

export interface CodeBudgetsTable {
  member_id: number;
  /** Tries at an e-mailed code (reset or confirmation) since `tries_since`, across codes. */
  tries: number;
  tries_since: string;
  /** Codes mailed since `mails_since`. */
  mails: number;
  mails_since: string;
}

export interface SignInFailuresTable {
  /** The typed address's identifying form, whether or not an account uses it. */
  email_key: string;
  /** The client address the failures came from. */
  address: string;
  failures: number;
  /** The pair's next sign-in is not checked before this time. */
  next_try_at: string;
  last_failed_at: string;
}

export interface EmailConfirmationsTable {
  member_id: number;
  /** The address the code was sent to; a code proves only that one. */
  email_key: string;
  code_hash: string;
  expires_at: string;
  attempts: number;
}

/** Invited members who have since deleted their account, counted per inviting code. */
export interface DepartedReferralsTable {
  referral_code: string;
  departed: number;
}

export interface SyncItemsTable {
  member_id: number;
  kind: string;
  item_key: string;
  /** The body's JSON text; null for a removal. */
  body: string | null;
  /** The device's change time, epoch milliseconds (a text from PostgreSQL's bigint). */
  changed_at: number | string;
  deleted: number;
  seq: number | string;
}

export interface SyncMembersTable {
  member_id: number;
  last_seq: number | string;
}

export interface Database {
  members: MembersTable;
  tokens: TokensTable;
  question_reports: QuestionReportsTable;
  report_usage: ReportUsageTable;
  push_registrations: PushRegistrationsTable;
  info_items: InfoItemsTable;
  novel_categories: NovelCategoriesTable;
  novels: NovelsTable;
  chapters: ChaptersTable;
  short_links: ShortLinksTable;
  retired_referral_codes: RetiredReferralCodesTable;
  pictures: PicturesTable;
  content_version: ContentVersionTable;
  password_resets: PasswordResetsTable;
  bank_files: BankFilesTable;
  bank_versions: BankVersionsTable;
  report_decisions: ReportDecisionsTable;
  item_statistics: ItemStatisticsTable;
  code_budgets: CodeBudgetsTable;
  sign_in_failures: SignInFailuresTable;
  email_confirmations: EmailConfirmationsTable;
  departed_referrals: DepartedReferralsTable;
  sync_items: SyncItemsTable;
  sync_members: SyncMembersTable;
}

export type Member = Selectable<MembersTable>;
export type NewMember = Insertable<MembersTable>;
export type InfoItem = Selectable<InfoItemsTable>;
export type NewInfoItem = Insertable<InfoItemsTable>;
export type Dialect = 'sqlite' | 'postgres';
