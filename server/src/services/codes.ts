import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import type { Allowance } from '../repositories/code-budgets.js';

/** What an account may spend on e-mailed codes per day, across codes and kinds. */
export interface CodeAllowances {
  tries: Allowance;
  mails: Allowance;
}

export const DAY_MS = 24 * 60 * 60_000;

export function codeAllowances(config: { codeTryLimit: number; codeMailLimit: number }): CodeAllowances {
  return {
    tries: { limit: config.codeTryLimit, windowMs: DAY_MS },
    mails: { limit: config.codeMailLimit, windowMs: DAY_MS },
  };
}

/** Six digits, every one equally likely. */
export const drawSixDigits = () => String(randomInt(0, 1_000_000)).padStart(6, '0');

/** Codes are kept only as their SHA-256, in hex. */
export const hashCode = (code: string) => createHash('sha256').update(code.trim()).digest('hex');

export function codeMatches(given: string, storedHex: string): boolean {
  const stored = Buffer.from(storedHex, 'hex');
  const candidate = Buffer.from(hashCode(given), 'hex');
  return stored.length === candidate.length && timingSafeEqual(stored, candidate);
}
