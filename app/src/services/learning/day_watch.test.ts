/*
 * Runs DayWatch past midnights, clock jumps and sleep on vitest's fake timers, counting calls of
 * its newDay callback. The fake clock stands behind both Date.now and setTimeout, so advancing it
 * moves the time the watch reads and fires the timers it has set. Each test starts a watch at a
 * fixed local time, as the boundary is a local midnight.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DayWatch } from './day_watch';
import { startOfNextDay } from './learning_service';
import { daysLeft } from './exam_day';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function watching() {
  const newDay = vi.fn();
  const watch = new DayWatch({
    now: () => Date.now(),
    startOfNextDay,
    setTimer: (run, ms) => setTimeout(run, ms),
    clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    newDay,
  });
  return { watch, newDay };
}

describe('the day moving on while a screen stays open', () => {
  it('turns over at local midnight, and again the next midnight', async () => {
    vi.setSystemTime(new Date(2026, 2, 9, 23, 59, 30));
    const { watch, newDay } = watching();
    watch.start();
    expect(daysLeft('2026-05-14', Date.now())).toBe(66);
    // The wait set at 23:59:30 is 30 seconds: 29 must pass in silence, and the next one lands on
    // midnight.
    await vi.advanceTimersByTimeAsync(29_000);
    expect(newDay).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(newDay).toHaveBeenCalledTimes(1);
    expect(daysLeft('2026-05-14', Date.now())).toBe(65);
    await vi.advanceTimersByTimeAsync(24 * 3_600_000);
    expect(newDay).toHaveBeenCalledTimes(2);
    watch.stop();
  });

  it.each([
    ['forward past midnight', 3 * 3_600_000, 1],
    ['back to yesterday', -23 * 3_600_000, 1],
    ['within the day', 3_600_000, 0],
  ])('notices a clock set %s when the screen is shown again', (_name, shift, days) => {
    vi.setSystemTime(new Date(2026, 2, 9, 22, 0, 0));
    const { watch, newDay } = watching();
    watch.start();
    // Setting the clock fires no timer, so `check` must notice alone. From 22:00, 3 hours on is
    // 01:00, whose day ends a midnight later; 23 hours back is 23:00 the day before, which ends a
    // midnight earlier.
    vi.setSystemTime(Date.now() + shift);
    watch.check();
    expect(newDay).toHaveBeenCalledTimes(days);
    watch.stop();
  });

  it('catches a midnight missed while asleep at its next hourly look', async () => {
    vi.setSystemTime(new Date(2026, 2, 9, 9, 0, 0));
    const { watch, newDay } = watching();
    watch.start();
    // The clock jumps a day ahead with no timer run (the device slept).
    vi.setSystemTime(new Date(2026, 2, 10, 9, 0, 0));
    // The wait set at 09:00 was capped at DAY_LOOK_MS, not the 15 hours to midnight, so one hour
    // reaches the look.
    await vi.advanceTimersByTimeAsync(3_600_000);
    expect(newDay).toHaveBeenCalledTimes(1);
  });

  it('stops looking once stopped', async () => {
    vi.setSystemTime(new Date(2026, 2, 9, 23, 59, 0));
    const { watch, newDay } = watching();
    watch.start();
    watch.stop();
    await vi.advanceTimersByTimeAsync(2 * 24 * 3_600_000);
    expect(newDay).not.toHaveBeenCalled();
  });
});
