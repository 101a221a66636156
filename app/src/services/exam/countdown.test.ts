import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { newCountdown, tick, Ticker, AttemptEnd, formatRemaining } from './countdown';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** Runs a real Ticker over the countdown and records the text after each second. */
function run(minutes: number, seconds: number, timerOn = true) {
  const state = newCountdown(minutes);
  const texts: string[] = [state.currentTime];
  let upAt: number | null = null;
  const ticker = new Ticker();
  let elapsed = 0;
  ticker.start(() => {
    elapsed += 1;
    if (tick(state, timerOn) && upAt === null) upAt = elapsed;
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
    const state = { ...newCountdown(5), startTiming: true, currentTime: 'Time up' };
    tick(state, true);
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
    expect([end.claim(), end.claim(), end.hasEnded]).toEqual([true, false, true]);
  });
});
