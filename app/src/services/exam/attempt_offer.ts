// The question a stored examination raises wherever the student arrives (the app's first
// screen, the examination setup): resume it or discard it. One whose time ran out while the
// app was closed is not asked about: it is opened, and scored there as a time-up, at once.
// One that is open in another tab now is not resumed or discarded here: it can be taken over.
import { isExpired, type StoredAttempt } from './stored_attempt';
import { attemptLockName, type AttemptKeeper, type AttemptLocks } from './exam_session';

export interface AttemptOfferDeps {
  attempts: Pick<AttemptKeeper, 'pending' | 'discard'>;
  locks: Pick<AttemptLocks, 'isHeld'>;
  now(): number;
  /** True to resume, false to discard. */
  ask(attempt: StoredAttempt): Promise<boolean>;
  /** The attempt is open in another tab: true to take it over. */
  askTakeOver(attempt: StoredAttempt): Promise<boolean>;
  /** Opens the examination screen on the stored attempt (taking it over from another tab). */
  open(attempt: StoredAttempt, takeOver: boolean): Promise<void>;
}

export type OfferOutcome = 'none' | 'resumed' | 'discarded' | 'elsewhere';

export class AttemptOffer {
  private asking: Promise<OfferOutcome> | null = null;

  constructor(private readonly deps: AttemptOfferDeps) {}

  /** Asks about the stored attempt, if there is one; two calls at once share one question. */
  check(): Promise<OfferOutcome> {
    this.asking ??= this.run().finally(() => (this.asking = null));
    return this.asking;
  }

  private async run(): Promise<OfferOutcome> {
    const attempt = await this.deps.attempts.pending();
    if (!attempt) return 'none';
    if (await this.deps.locks.isHeld(attemptLockName(attempt.id))) {
      if (!(await this.deps.askTakeOver(attempt))) return 'elsewhere';
      await this.deps.open(attempt, true);
      return 'resumed';
    }
    if (isExpired(attempt, this.deps.now()) || (await this.deps.ask(attempt))) {
      await this.deps.open(attempt, false);
      return 'resumed';
    }
    await this.deps.attempts.discard(attempt.id);
    return 'discarded';
  }
}
