// Notices the local day changing while a screen stays open (home left on overnight), so what
// it shows "today" moves on at midnight. A timer waits for the next midnight, looking again at
// least hourly: a device asleep at midnight, or a clock set forward or back, is caught there or
// when the screen is shown again (`check`).

export interface DayWatchDeps {
  now(): number;
  /** The start of the next local day after the moment (epoch ms). */
  startOfNextDay(ms: number): number;
  setTimer(run: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
  /** The day is another one than when last seen. */
  newDay(): void;
}

export const DAY_LOOK_MS = 3_600_000;

export class DayWatch {
  private boundary = 0;
  private timer: unknown = null;

  constructor(private readonly deps: DayWatchDeps) {}

  start(): void {
    this.boundary = this.deps.startOfNextDay(this.deps.now());
    this.schedule();
  }

  /** Looks at the clock now; the day has changed when its end is another moment. */
  check(): void {
    const boundary = this.deps.startOfNextDay(this.deps.now());
    if (boundary !== this.boundary) {
      this.boundary = boundary;
      this.deps.newDay();
    }
    this.schedule();
  }

  stop(): void {
    if (this.timer !== null) this.deps.clearTimer(this.timer);
    this.timer = null;
  }

  private schedule(): void {
    this.stop();
    const wait = Math.min(Math.max(this.boundary - this.deps.now(), 0), DAY_LOOK_MS);
    this.timer = this.deps.setTimer(() => {
      this.timer = null;
      this.check();
    }, wait);
  }
}
