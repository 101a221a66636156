// The examination countdown, kept apart from the screen so its timing can be tested alone.
// The remaining time is the deadline minus the wall clock: a phone that sleeps, or an app
// that is closed and resumed, loses no time. The ticker only redraws it. A steady clock that
// the device's settings cannot move (performance.now) measures the time between two readings,
// so winding the wall clock back never adds time; a wall clock that moved further is believed.

export const TICK_MS = 1000;
// A timer may fire a few milliseconds early against the wall clock; such a tick still counts
// as the whole second it stands for.
const EARLY_TICK_SLACK_MS = 20;

export interface CountdownState {
  /** Remaining whole seconds, as of the last tick. */
  timeDuration: number;
  /** Wall-clock milliseconds at which time is up; null until the countdown starts. */
  deadline: number | null;
  /** Text shown in the time bar; empty until the first tick. */
  currentTime: string;
  /** False until the first tick of the first countdown; the first tick shows the full time. */
  startTiming: boolean;
  /** True once time is up; later ticks do nothing. */
  stopTiming: boolean;
  /** The wall clock and the steady clock at the last reading; null before the first. */
  wallAt: number | null;
  steadyAt: number | null;
}

/** A duration in whole minutes (a number or digit text) as seconds. */
export function durationSeconds(durationMinutes: unknown): number {
  return 60 * parseInt(String(durationMinutes), 10);
}

export function newCountdown(durationMinutes: number | string): CountdownState {
  return {
    timeDuration: durationSeconds(durationMinutes),
    deadline: null,
    currentTime: '',
    startTiming: false,
    stopTiming: false,
    wallAt: null,
    steadyAt: null,
  };
}

/**
 * Takes a reading of both clocks. When less wall-clock time has passed since the last reading
 * than the steady clock measured (the clock was wound back), the deadline moves back by the
 * difference; returns how far it moved (0 or less).
 */
export function settle(state: CountdownState, wallMs: number, steadyMs: number | undefined): number {
  if (steadyMs === undefined) return 0;
  let moved = 0;
  if (state.deadline !== null && state.wallAt !== null && state.steadyAt !== null) {
    const lag = steadyMs - state.steadyAt - (wallMs - state.wallAt);
    if (lag > 0) {
      moved = -lag;
      state.deadline -= lag;
    }
  }
  state.wallAt = wallMs;
  state.steadyAt = steadyMs;
  return moved;
}

const pad = (n: number) => (n < 10 ? '0' + n : String(n));

export function formatRemaining(seconds: number): string {
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.floor(seconds / 60) % 60;
  return `${pad(hours)}:${pad(minutes)}:${pad(seconds % 60)}`;
}

/**
 * Sets the deadline when the countdown starts at `nowMs`. The first countdown of a screen shows
 * the full duration on its first tick and ends one second after the duration; a retake (whose
 * `startTiming` is already true) counts from its first tick.
 */
export function startDeadline(state: CountdownState, nowMs: number, steadyMs?: number): void {
  state.deadline = nowMs + (state.timeDuration + (state.startTiming ? 0 : 1)) * TICK_MS;
  state.wallAt = null;
  state.steadyAt = null;
  settle(state, nowMs, steadyMs);
}

/** Whole seconds left at `nowMs`, never below 0. */
export function remainingAt(deadline: number, nowMs: number): number {
  return Math.max(0, Math.ceil((deadline - nowMs - EARLY_TICK_SLACK_MS) / TICK_MS));
}

/** Ends the countdown at once: the next tick finds no time left. */
export function endCountdown(state: CountdownState, nowMs: number): void {
  state.timeDuration = 0;
  if (state.deadline !== null) state.deadline = Math.min(state.deadline, nowMs);
}

/** One tick of the ticker. Returns true on the tick that finds the time used up. */
export function tick(state: CountdownState, timerOn: boolean, nowMs: number, steadyMs?: number): boolean {
  if (!timerOn || state.stopTiming || state.deadline === null) return false;
  settle(state, nowMs, steadyMs);
  state.timeDuration = remainingAt(state.deadline, nowMs);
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
