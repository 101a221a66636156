/*
 * Tests the countdown functions under fake timers, passing the clock readings in as plain numbers.
 * `run` drives them as a screen would: a new state, a deadline, a Ticker whose callback ticks, and
 * the text noted after each simulated second. Other cases call `tick` directly with chosen
 * readings, so a sleep, an early timer or a clock wound back can be reproduced exactly.
 * `startDeadline` must come before the first `tick`, because a tick without a deadline returns
 * false and changes nothing.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import {
  newCountdown,
  tick,
  Ticker,
  AttemptEnd,
  formatRemaining,
  startDeadline,
  endCountdown,
  settle,
} from './countdown';

// The fake timers replace Date as well as setInterval, so one advance moves the ticker and the
// wall clock together.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** Runs a real Ticker over the countdown and records the text after each second. */
function run(minutes: number, seconds: number, timerOn = true) {
  const state = newCountdown(minutes);
  // The text before any tick takes index 0, so an index into `texts` equals the seconds since the
  // start.
  const texts: string[] = [state.currentTime];
  let upAt: number | null = null;
  const ticker = new Ticker();
  let elapsed = 0;
  startDeadline(state, Date.now());
  ticker.start(() => {
    elapsed += 1;
    // `elapsed` counts ticks, one per second here, so `upAt` is the second of the first tick that
    // returned true.
    if (tick(state, timerOn, Date.now()) && upAt === null) upAt = elapsed;
  });
  for (let s = 1; s <= seconds; s++) {
    vi.advanceTimersByTime(1000);
    texts.push(state.currentTime);
  }
  ticker.stop();
  return { texts, upAt, state };
}

describe('countdown text', () => {
  it.each([
    [5, '00:05:00', '00:04:59'],
    [20, '00:20:00', '00:19:59'],
    [105, '01:45:00', '01:44:59'],
    [120, '02:00:00', '01:59:59'],
  ])('%i minutes: empty at 0 s, %s at 1 s, %s at 2 s', (minutes, first, second) => {
    const { texts } = run(minutes, 2);
    expect(texts).toEqual(['', first, second]);
  });

  it.each([
    [5, 301],
    [20, 1201],
  ])('%i minutes ends with "Time up" %i s after the start, once', (minutes, end) => {
    const { texts, upAt, state } = run(minutes, end + 5);
    // A first countdown gets one extra second: 5 minutes put the deadline at 301 s. At 300 s, 980
    // ms remain after the slack and round up to 1; at 301 s nothing remains.
    expect(upAt).toBe(end);
    expect(texts[end - 1]).toBe('00:00:01');
    expect(texts[end]).toBe('Time up');
    expect(texts.at(-1)).toBe('Time up');
    expect(state.stopTiming).toBe(true);
  });

  it('with the timer off nothing changes and time never runs out', () => {
    const { texts, upAt } = run(5, 400, false);
    expect(new Set(texts)).toEqual(new Set(['']));
    expect(upAt).toBeNull();
  });

  it('a retake with startTiming already true subtracts on its first tick', () => {
    // With `startTiming` already true no second is added, so the deadline is 300 s away and the
    // tick at 1 s shows 299 s.
    const state = { ...newCountdown(5), startTiming: true, currentTime: 'Time up' };
    startDeadline(state, Date.now());
    vi.advanceTimersByTime(1000);
    tick(state, true, Date.now());
    expect(state.currentTime).toBe('00:04:59');
  });

  it('formats hours, minutes and seconds with leading zeros', () => {
    expect([formatRemaining(3661), formatRemaining(59), formatRemaining(36000)]).toEqual([
      '01:01:01',
      '00:00:59',
      '10:00:00',
    ]);
  });
});

describe('deadline', () => {
  // A sleeping phone fires no timers; the wall clock moves on all the same.
  const sleep = (ms: number) => vi.setSystemTime(Date.now() + ms);

  it.each([
    ['two minutes', 120_000, '00:17:59'],
    ['ten minutes and a half', 630_500, '00:09:29'],
    ['past the deadline', 1_300_000, 'Time up'],
  ])('a sleep of %s without ticks shows that much less on the next tick', (_name, ms, text) => {
    const state = newCountdown(20);
    const ticker = new Ticker();
    startDeadline(state, Date.now());
    let ups = 0;
    ticker.start(() => {
      if (tick(state, true, Date.now())) ups += 1;
    });
    vi.advanceTimersByTime(1000);
    expect(state.currentTime).toBe('00:20:00');
    // Moves the date without firing the interval. In the first case the next tick lands at 1 + 120
    // + 1 = 122 s, and 1201 - 122 = 1079 s is 00:17:59.
    sleep(ms);
    vi.advanceTimersByTime(1000);
    expect(state.currentTime).toBe(text);
    expect(ups).toBe(text === 'Time up' ? 1 : 0);
    ticker.stop();
  });

  it('a tick that lands a few milliseconds early still shows its whole second', () => {
    const state = newCountdown(5);
    startDeadline(state, 0);
    // The deadline is 301,000. At 999 the 20 ms slack gives 299.981, rounded up to 300; without it
    // 300.001 would round up to 301 and show 00:05:01.
    tick(state, true, 999);
    expect(state.currentTime).toBe('00:05:00');
    tick(state, true, 300_990);
    expect(state.currentTime).toBe('Time up');
  });

  it('ending it makes the next tick find no time left', () => {
    const state = newCountdown(5);
    startDeadline(state, 0);
    tick(state, true, 1000);
    // Pulls the deadline in from 301,000 to 5000, so the tick at 6000 is already past it.
    endCountdown(state, 5000);
    expect(tick(state, true, 6000)).toBe(true);
    expect(state.currentTime).toBe('Time up');
  });

  it('no deadline, nothing to count', () => {
    const state = newCountdown(5);
    expect([tick(state, true, 1000), state.currentTime]).toEqual([false, '']);
  });
});

describe('a wall clock checked against a steady one', () => {
  // [wall ms moved, steady ms moved] per reading after the start; then the text of the next tick.
  it.each<[string, [number, number][], string]>([
    [
      'in step',
      [
        [1000, 1000],
        [1000, 1000],
      ],
      '00:04:59',
    ],
    [
      'wound back an hour',
      [
        [1000, 1000],
        [-3_599_000, 1000],
      ],
      '00:04:59',
    ],
    [
      'wound back twice',
      [
        [-7_199_000, 1000],
        [-3_599_000, 1000],
      ],
      '00:04:59',
    ],
    [
      'a sleep: the steady clock stood still',
      [
        [1000, 1000],
        [120_000, 0],
      ],
      '00:03:00',
    ],
    [
      'set forward past the deadline',
      [
        [1000, 1000],
        [3_600_000, 1000],
      ],
      'Time up',
    ],
    [
      'wound back, then forward again by as much',
      [
        [-3_599_000, 1000],
        [3_601_000, 1000],
      ],
      'Time up',
    ],
  ])('%s', (_name, moves, text) => {
    const state = newCountdown(5);
    let wall = 1_000_000;
    // The steady clock's starting value is arbitrary, since `settle` uses differences between
    // readings. Wound back an hour, the wall moves -3,599,000 while the steady clock moves 1000:
    // the lag of 3,600,000 comes off the deadline and 299 s remain, as when both are in step.
    let steady = 50;
    startDeadline(state, wall, steady);
    for (const [byWall, bySteady] of moves) {
      wall += byWall;
      steady += bySteady;
      tick(state, true, wall, steady);
    }
    expect(state.currentTime).toBe(text);
  });

  it('says how far the deadline moved back, so the start can move with it', () => {
    const state = newCountdown(5);
    startDeadline(state, 10_000, 0);
    // The wall moved -59,000 and the steady clock 1000, so the deadline goes back 60,000. The
    // second reading has both moving 1000, so nothing more is taken off.
    expect(settle(state, 10_000 - 60_000 + 1000, 1000)).toBe(-60_000);
    expect(settle(state, 10_000 - 60_000 + 2000, 2000)).toBe(0);
  });
});

describe('Ticker', () => {
  it('never runs two timers: starting again replaces the first', () => {
    const ticker = new Ticker();
    const first = vi.fn();
    const second = vi.fn();
    ticker.start(first);
    ticker.start(second);
    vi.advanceTimersByTime(3000);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(3);
    expect(vi.getTimerCount()).toBe(1);
    ticker.stop();
    expect(vi.getTimerCount()).toBe(0);
    expect(ticker.running).toBe(false);
  });
});

describe('AttemptEnd', () => {
  it('lets only the first claimant end the attempt', () => {
    const end = new AttemptEnd();
    // The array is evaluated left to right, so `hasEnded` is read after both claims.
    expect([end.claim(), end.claim(), end.hasEnded]).toEqual([true, false, true]);
  });
});
