// Limits the app checks before it sends and the server holds to when it receives.

/** Characters (code points, after NFC) a new password needs at least. */
export const MIN_PASSWORD_LENGTH = 8;

/** The longest password the server reads; a longer one is refused unread. */
export const MAX_PASSWORD_LENGTH = 1024;

/** The longest first or last name. */
export const MAX_NAME_LENGTH = 100;

/** A member's own referral code: letters and digits. */
export const REFERRAL_CODE_PATTERN = '^[A-Za-z0-9]{4,32}$';

/** The longest inviting code the server takes; a longer one cannot be anybody's code. */
export const REFERRER_CODE_MAX_LENGTH = 64;

/** Items one sync push may carry; the app sends larger batches in several pushes. */
export const SYNC_PUSH_MAX_ITEMS = 500;

/** A sync push's body, in bytes. */
export const SYNC_PUSH_BODY_LIMIT = 4 * 1024 * 1024;

/** The question snapshot of a report, as stored JSON, in bytes. */
export const QUESTION_CONTENT_LIMIT = 64 * 1024;

/** News items of a type on the home screen: a list this long is full, worth a "View More". */
export const HOME_INFO_ITEMS = 5;

/** Reason texts of a question report by index; index 0 (no reason chosen) is sent as the empty text. */
export const FLAG_REASONS = [
  '',
  'There is an error in the question',
  'Answer not correct',
  'Incorrect explanation',
] as const;
