// When sync runs: a while after the last change (so a burst of changes is one push), at start,
// on resume, when the network returns, and on "Sync now". A failed run is tried again later,
// waiting longer each time, until one succeeds or something else starts a run.

export const CHANGE_DELAY_MS = 3000;
export const SOON_MS = 500;
export const RETRY_MS = [30_000, 60_000, 120_000, 300_000, 600_000] as const;

export interface SyncSchedulerDeps {
  engine: { run(): Promise<void>; noteChange(storageKey: string): boolean };
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (timer: unknown) => void;
}

export class SyncScheduler {
  private timer: unknown = null;
  private failures = 0;
  private readonly setTimer: (run: () => void, ms: number) => unknown;
  private readonly clearTimer: (timer: unknown) => void;

  constructor(private readonly deps: SyncSchedulerDeps) {
    this.setTimer = deps.setTimer ?? ((run, ms) => setTimeout(run, ms));
    this.clearTimer = deps.clearTimer ?? ((timer) => clearTimeout(timer as ReturnType<typeof setTimeout>));
  }

  /** A record was written: a run follows once changes have paused for a moment. */
  changed(storageKey: string): void {
    if (this.deps.engine.noteChange(storageKey)) this.after(CHANGE_DELAY_MS);
  }

  /** A run shortly (start, resume, the network back, a sign-in). */
  soon(): void {
    this.after(SOON_MS);
  }

  /** A run now; resolves when it is done, failing with its failure. */
  async now(): Promise<void> {
    this.cancel();
    try {
      await this.deps.engine.run();
      this.failures = 0;
    } catch (error) {
      const wait = RETRY_MS[Math.min(this.failures, RETRY_MS.length - 1)]!;
      this.failures++;
      // Unless something sooner has been asked for meanwhile.
      if (this.timer === null) this.after(wait);
      throw error;
    }
  }

  cancel(): void {
    if (this.timer !== null) this.clearTimer(this.timer);
    this.timer = null;
  }

  private after(ms: number): void {
    this.cancel();
    this.timer = this.setTimer(() => {
      this.timer = null;
      // The failure is kept in the status Settings shows; nothing else is told.
      this.now().catch(() => undefined);
    }, ms);
  }
}
