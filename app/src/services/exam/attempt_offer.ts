// The question a stored examination raises wherever the student arrives (the app's first
// screen, the examination setup): resume it or discard it. One whose time ran out while the
// app was closed is not asked about: it is opened, and scored there as a time-up, at once.
import { isExpired, type StoredAttempt } from './stored_attempt';
import type { AttemptKeeper } from './exam_session';

export interface AttemptOfferDeps {
  attempts: Pick<AttemptKeeper, 'pending' | 'discard'>;
  now(): number;
  /** True to resume, false to discard. */
  ask(attempt: StoredAttempt): Promise<boolean>;
  /** Opens the examination screen on the stored attempt. */
  open(attempt: StoredAttempt): Promise<void>;
}

export type OfferOutcome = 'none' | 'resumed' | 'discarded';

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
    if (isExpired(attempt, this.deps.now()) || (await this.deps.ask(attempt))) {
      await this.deps.open(attempt);
      return 'resumed';
    }
    await this.deps.attempts.discard();
    return 'discarded';
  }
}
