import type { SignInFailureRepository, TryOutcome } from '../repositories/sign-in-failures.js';

/** Failures a pair of typed address and client address gets before its delay starts. */
export const FREE_FAILURES = 3;
/** Failures on one typed address, from all client addresses together, that mark it as attacked. */
export const ATTACK_FAILURES = 10;
export const ATTACK_WINDOW_MS = 15 * 60_000;
/** The longest a pair ever waits: a cool-down, never a lock. */
export const MAX_DELAY_MS = 15 * 60_000;

/** The wait after a pair's `failures`-th failure: none at first, then doubling from one second. */
export function failureDelayMs(failures: number, attacked: boolean): number {
  const free = attacked ? 0 : FREE_FAILURES;
  if (failures <= free) return 0;
  return Math.min(1000 * 2 ** (failures - free - 1), MAX_DELAY_MS);
}

/**
 * Slows down guessing one account's password from any number of addresses without locking its
 * owner out. The delay belongs to the pair of typed address and client address: a client that
 * fails waits longer each time, and once the account has many recent failures from all sides
 * every new pair's delay starts with its first failure. A client address that has not failed on
 * the account is never kept waiting, so the owner with the right password gets in. Unknown
 * addresses are counted the same, so a delay tells nothing about who has an account.
 */
export class SignInThrottle {
  constructor(private readonly failures: SignInFailureRepository) {}

  async take(emailKey: string, address: string, now = new Date()): Promise<TryOutcome> {
    const recent = await this.failures.recentFailures(emailKey, new Date(now.getTime() - ATTACK_WINDOW_MS));
    const attacked = recent >= ATTACK_FAILURES;
    return this.failures.takeTry(emailKey, address, (failures) => failureDelayMs(failures, attacked), now);
  }

  succeeded(emailKey: string, address: string): Promise<void> {
    return this.failures.clear(emailKey, address);
  }
}
