import { REFERRAL_PATH_SEGMENT, REFERRER_CODE_MAX_LENGTH } from 'navu-contract';
import { APP_NAME } from './GeneralHelper';

/** Capital letters without I and J, digits without 6: easy to read aloud and to type. */
export const REFERRAL_ALPHABET = 'ABCDEFGHKLMNOPQRSTUVWXYZ012345789';
export const REFERRAL_CODE_LENGTH = 10;

/** Whether a code read from a link can be sent with a registration (the server refuses a longer one). */
export function isUsableReferrerCode(code: string): boolean {
  return code.length <= REFERRER_CODE_MAX_LENGTH;
}

type RandomFill = (bytes: Uint8Array) => Uint8Array;

const cryptoFill: RandomFill = (bytes) => globalThis.crypto.getRandomValues(bytes);

/**
 * A new member's referral code: every character drawn independently and uniformly from the
 * alphabet with a cryptographic source. Bytes at or above the largest multiple of the alphabet
 * size are thrown away, so no symbol is more likely than another.
 */
export function drawReferralCode(fill: RandomFill = cryptoFill): string {
  const size = REFERRAL_ALPHABET.length;
  const limit = 256 - (256 % size);
  let code = '';
  const bytes = new Uint8Array(REFERRAL_CODE_LENGTH * 2);
  while (code.length < REFERRAL_CODE_LENGTH) {
    fill(bytes);
    for (const byte of bytes) {
      if (byte >= limit) continue;
      code += REFERRAL_ALPHABET[byte % size];
      if (code.length === REFERRAL_CODE_LENGTH) break;
    }
  }
  return code;
}

/**
 * The referrer code carried by an opened link: the last path piece when the one before it is
 * exactly "navu-app", otherwise the current code unchanged.
 */
export function referrerCodeFromLink(address: string, current: string): string {
  const pieces = address.split('/');
  const last = pieces.at(-1);
  if (pieces.at(-2) === REFERRAL_PATH_SEGMENT && last !== undefined) return last;
  return current;
}

/** The invitation a member sends with the share link. */
export function invitationText(fullName: string): string {
  return 'Hi, ' + fullName + ' is inviting you to download and install ' + APP_NAME + ' to start studying';
}

/** Three lines joined by a line break with one blank on each side. */
export function clipboardText(fullName: string, link: string): string {
  return [APP_NAME, invitationText(fullName), link].join(' \n ');
}

export interface ReferralFigures {
  count: number;
  link: string;
}

/** Referral figures as shown: a missing, null or zero count reads 0, a missing link is empty. */
export function referralFigures(data: unknown): ReferralFigures {
  const source = (data && typeof data === 'object' ? data : {}) as {
    total_downline?: unknown;
    referral_link?: unknown;
  };
  const count = Number(source.total_downline);
  return {
    count: Number.isFinite(count) && count > 0 ? Math.floor(count) : 0,
    link: typeof source.referral_link === 'string' ? source.referral_link : '',
  };
}
