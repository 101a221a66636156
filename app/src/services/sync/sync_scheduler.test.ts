/*
 * Drives SyncScheduler with a stub engine under fake timers whose clock starts at 0, so the start
 * time of a run is an exact number of milliseconds. The cases cover debounced changes, ignored own
 * writes, short-delay and immediate runs, and the growing retry delay. The scheduler holds one
 * timer, so some cases advance past a replaced deadline to show that it does not fire.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CHANGE_DELAY_MS, RETRY_MS, SOON_MS, SyncScheduler } from './sync_scheduler';

/**
 * Outcomes are consumed in order, one per run; once the list is empty a run succeeds.
 */
function scheduler(outcomes: ('ok' | 'fail')[] = []) {
  const runs: number[] = [];
  const engine = {
    run: vi.fn(async () => {
      // Recorded before the possible throw, so failed runs count too.
      runs.push(Date.now());
      if ((outcomes.shift() ?? 'ok') === 'fail') throw new Error('offline');
    }),
    noteChange: vi.fn((key: string) => key !== 'own'),
  };
  return { sync: new SyncScheduler({ engine }), engine, runs };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(0);
});
afterEach(() => vi.useRealTimers());

describe('when sync runs', () => {
  it('once, a moment after a burst of changes has paused', async () => {
    const { sync, runs } = scheduler();
    for (let i = 0; i < 5; i++) {
      sync.changed('brova_navu_saved_question');
      await vi.advanceTimersByTimeAsync(1000);
    }
    // The clock is at 5000 here, but the last change came at 4000 and restarted the 3000 ms wait,
    // so the run is due at 7000.
    expect(runs).toEqual([]);
    await vi.advanceTimersByTimeAsync(CHANGE_DELAY_MS);
    expect(runs).toEqual([4000 + CHANGE_DELAY_MS]);
  });

  it('not for a write the engine made itself', async () => {
    const { sync, runs } = scheduler();
    sync.changed('own');
    await vi.advanceTimersByTimeAsync(CHANGE_DELAY_MS * 2);
    expect(runs).toEqual([]);
  });

  it('soon at start, on resume or when the network returns; at once on Sync now', async () => {
    const { sync, runs } = scheduler();
    sync.soon();
    await vi.advanceTimersByTimeAsync(SOON_MS);
    expect(runs).toEqual([SOON_MS]);
    await sync.now();
    expect(runs).toEqual([SOON_MS, SOON_MS]);
  });

  it('again after a failure, waiting longer each time, and back to normal after a success', async () => {
    const { sync, runs } = scheduler(['fail', 'fail', 'fail', 'ok']);
    await expect(sync.now()).rejects.toThrow('offline');
    await vi.advanceTimersByTimeAsync(RETRY_MS[0]);
    await vi.advanceTimersByTimeAsync(RETRY_MS[1]);
    await vi.advanceTimersByTimeAsync(RETRY_MS[2]);
    expect(runs).toEqual([
      0,
      RETRY_MS[0],
      RETRY_MS[0] + RETRY_MS[1],
      RETRY_MS[0] + RETRY_MS[1] + RETRY_MS[2],
    ]);
    // Succeeded: nothing more is planned.
    await vi.advanceTimersByTimeAsync(RETRY_MS[4] * 2);
    expect(runs).toHaveLength(4);
  });

  it('sooner than the retry when the network comes back', async () => {
    const { sync, runs } = scheduler(['fail']);
    await expect(sync.now()).rejects.toThrow();
    await vi.advanceTimersByTimeAsync(1000);
    sync.soon();
    await vi.advanceTimersByTimeAsync(SOON_MS);
    expect(runs).toEqual([0, 1000 + SOON_MS]);
    // Goes to 31500, beyond the 30000 at which the replaced retry would have fired.
    await vi.advanceTimersByTimeAsync(RETRY_MS[0]);
    expect(runs).toHaveLength(2);
  });
});
