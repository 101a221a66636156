/*
 * Runs AnswerTally against mocked recorders and a faked clock, covering judging, the timed drill
 * and failed writes. Each test takes a new tally with its own mocks from setUp, and the tally
 * reads its time from the faked clock, so advancing the timers also moves the time its deadline is
 * measured against.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AnswerTally } from './answer_tally';
import type { PracticeAnswer } from './practice_answers';

const question = (question_id: number, correct_answer: unknown, subject_id = 2) => ({
  subject_id,
  question_id,
  correct_answer,
});

function setUp() {
  const deps = {
    recordWrong: vi.fn(async () => undefined),
    recordAnswer: vi.fn(async (_answer: PracticeAnswer) => undefined),
    timeUp: vi.fn(),
    now: () => Date.now(),
    saveFailed: vi.fn(),
    reportError: vi.fn(),
  };
  return { tally: new AnswerTally(deps), deps };
}

beforeEach(() => {
  vi.useFakeTimers();
  // The extra 500 ms shows that answer times are floored to whole seconds: 1_700_000_000_500 is
  // recorded as 1_700_000_000.
  vi.setSystemTime(1_700_000_000_500);
});
afterEach(() => vi.useRealTimers());

describe('answering in practice', () => {
  it('judges the first tap, keeps it, and tallies the judged answers', () => {
    const { tally, deps } = setUp();
    expect(tally.choose(question(1, 1), 'a')?.verdict).toBe('right');
    expect(tally.choose(question(1, 1), 'b')).toBeNull();
    expect(tally.choose(question(2, '4'), 'C')?.verdict).toBe('wrong');
    // A null key cannot be judged: the choice is kept but reaches neither recorder nor the tally,
    // hence 2 of 3 after four accepted taps.
    expect(tally.choose(question(3, null), 'A')?.verdict).toBe('unrecorded');
    // The same number in another subject is another question.
    expect(tally.choose(question(1, 2, 3), 'B')?.verdict).toBe('right');
    expect(tally.text).toBe('2 of 3 right');
    expect(tally.choiceOf(question(2, '4'))).toEqual({ chosen: 'C', correct: 'D', verdict: 'wrong' });

    expect(deps.recordWrong).toHaveBeenCalledExactlyOnceWith({ subject_id: 2, question_id: 2 });
    expect(
      deps.recordAnswer.mock.calls.map(([a]) => [a.subject_id, a.question_id, a.correct, a.at] as const),
    ).toEqual([
      [2, 1, true, 1_700_000_000],
      [2, 2, false, 1_700_000_000],
      [3, 1, true, 1_700_000_000],
    ]);
  });

  it('counts a timed drill down and locks the answers at time-up, once', async () => {
    const { tally, deps } = setUp();
    tally.startTimer(1);
    expect(tally.clock.currentTime).toBe('00:01:00');
    tally.choose(question(1, 1), 'A');
    await vi.advanceTimersByTimeAsync(59_000);
    expect(tally.clock.currentTime).toBe('00:00:01');
    expect(tally.locked).toBe(false);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(tally.locked).toBe(true);
    expect(deps.timeUp).toHaveBeenCalledExactlyOnceWith('1 of 1 right');
    // Question 2 has no earlier choice, so this null can come only from the lock.
    expect(tally.choose(question(2, 1), 'A')).toBeNull();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(deps.timeUp).toHaveBeenCalledOnce();
  });

  it('has no countdown when untimed', async () => {
    const { tally, deps } = setUp();
    // Zero minutes returns before the ticker starts, so even an hour of faked time calls nothing.
    tally.startTimer(0);
    await vi.advanceTimersByTimeAsync(3_600_000);
    expect(tally.timed).toBe(false);
    expect(deps.timeUp).not.toHaveBeenCalled();
  });

  it('says once that answers could not be stored, and keeps judging', async () => {
    const { tally, deps } = setUp();
    deps.recordWrong.mockRejectedValue(new Error('QuotaExceededError'));
    deps.recordAnswer.mockRejectedValue(new Error('QuotaExceededError'));
    tally.choose(question(1, 1), 'B');
    tally.choose(question(2, 1), 'A');
    // The wrong answer B fails in both recorders and the right answer A in one, which makes three
    // reports. The rejections arrive after choose has returned, so the test has to wait for them.
    await vi.waitFor(() => expect(deps.reportError).toHaveBeenCalledTimes(3));
    expect(deps.saveFailed).toHaveBeenCalledOnce();
    expect(tally.unsaved).toBe(true);
    expect(tally.text).toBe('1 of 2 right');
  });
});
