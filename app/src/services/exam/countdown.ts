// The examination countdown, kept apart from the screen so its timing can be tested alone.

export const TICK_MS = 1000;

export interface CountdownState {
  /** Remaining whole seconds. */
  timeDuration: number;
  /** Text shown in the time bar; empty until the first tick. */
  currentTime: string;
  /** False until the first tick of the first countdown; the first tick shows the full time. */
  startTiming: boolean;
  /** True once time is up; later ticks do nothing. */
  stopTiming: boolean;
}

export function newCountdown(durationMinutes: number | string): CountdownState {
  return {
    timeDuration: 60 * parseInt(String(durationMinutes), 10),
    currentTime: '',
    startTiming: false,
    stopTiming: false,
  };
}

const pad = (n: number) => (n < 10 ? '0' + n : String(n));

export function formatRemaining(seconds: number): string {
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.floor(seconds / 60) % 60;
  return `${pad(hours)}:${pad(minutes)}:${pad(seconds % 60)}`;
}

/** One tick of the ticker. Returns true on the tick that finds the time used up. */
export function tick(state: CountdownState, timerOn: boolean): boolean {
  if (!timerOn || state.stopTiming) return false;
  if (state.startTiming) state.timeDuration -= 1;
  state.startTiming = true;
  if (state.timeDuration <= 0) {
    state.startTiming = false;
    state.stopTiming = true;
    state.currentTime = 'Time up';
    return true;
  }
  state.currentTime = formatRemaining(state.timeDuration);
  return false;
}

/** At most one repeating timer: starting again cancels the one before. */
export class Ticker {
  private handle: ReturnType<typeof setInterval> | null = null;

  start(onTick: () => void): void {
    this.stop();
    this.handle = setInterval(onTick, TICK_MS);
  }

  stop(): void {
    if (this.handle !== null) clearInterval(this.handle);
    this.handle = null;
  }

  get running(): boolean {
    return this.handle !== null;
  }
}

/** Lets exactly one of a confirmed Submit and a time-up end an attempt. */
export class AttemptEnd {
  private ended = false;

  /** True the first time only. */
  claim(): boolean {
    if (this.ended) return false;
    this.ended = true;
    return true;
  }

  get hasEnded(): boolean {
    return this.ended;
  }
}
