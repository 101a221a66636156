/*
 * Runs a whole ExamSession against in-memory records, page locks and a small generated question
 * bank, all on fake timers. `setup` builds the session with its fakes, and `started` also lets the
 * start-up delay and the load run, so most tests begin with an attempt on screen. Reopening the
 * app is played by disposing one session and starting another over the same records, and a second
 * tab by two live sessions over them. Writes are asynchronous, so a test flushes pending promises,
 * often by advancing the timers by 0, before it reads what was stored.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { ExamSession, NOT_SAVED, offeredLetters, type ExamSessionDeps } from './exam_session';
import { AttemptStore } from './attempt_store';
import type { ExamQuery } from './exam_query';
import { UnknownSubjectError, type ExamSubjectGroup } from '@/services/bank/question_bank';
import type { PerformanceRecord } from '@/services/records/types';
import { STORAGE_KEYS } from '@/services/records/storage_keys';
import type { AttemptDetail } from '@/services/records/exam_records';
import type { StoredAttempt } from './stored_attempt';
import { MemoryRecords } from '@/test/memory_records';
import { PageLocks } from '@/test/page_locks';
import { question as buildQuestion } from '@/test/questions';
import { NO_ANSWER } from '@/services/bank/answers';

beforeEach(() => {
  vi.useFakeTimers();
  // The 750 ms are deliberate in effect: after the 200 ms start-up the clock reads 14:07:00.950,
  // yet records carry whole seconds, 1709647620, so rounding up would show.
  vi.setSystemTime(new Date('2024-03-05T14:07:00.750Z'));
});
afterEach(() => vi.useRealTimers());

const question = (
  subject_id: number,
  question_id: number,
  correct_answer: number | string = 1,
  option_e = '',
) => buildQuestion(subject_id, question_id, { correct_answer, option_e });

/**
 * Names for the two usual subjects; other ids get a generated name from the bank below.
 */
const NAMES: Record<number, string> = { 1: 'English Language', 4: 'Physics' };

/** Fresh groups on every load; the order of a shuffled subject turns on each load. */
function bank(sizes: Record<number, number>) {
  // Counted per bank, and each `setup` makes its own bank, so a reopened app starts again from its
  // first load.
  let loads = 0;
  return async (query: ExamQuery): Promise<ExamSubjectGroup[]> => {
    loads += 1;
    return query.subjects.map(({ subject_id, suffle }) => {
      // The correct options run 1, 2, 3, 4 and round again, so 'a' is right for question 1 and
      // wrong for question 2. The scores expected further down rest on this.
      const list = Array.from({ length: sizes[subject_id] ?? 0 }, (_, i) =>
        question(subject_id, i + 1, (i % 4) + 1),
      );
      // With four questions the first load turns the list by 1 (2, 3, 4, 1) and the second by 2
      // (3, 4, 1, 2), so two loads in a row differ. The floor of 1 keeps an empty list from giving
      // a remainder by zero.
      const shift = suffle ? loads % Math.max(list.length, 1) : 0;
      const ordered = [...list.slice(shift), ...list.slice(0, shift)];
      return {
        subject_id,
        subject_name: NAMES[subject_id] ?? `Subject ${subject_id}`,
        total_question: ordered.length,
        question: ordered,
        current_index: 0,
        current_question: ordered[0],
        score: 0,
        score_percent: 0,
      };
    });
  };
}

function deferred<T>() {
  // The Promise constructor runs its callback at once, so `resolve` is set before the function
  // returns; the compiler cannot see that, hence the `!`.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

interface Setup {
  /**
   * Typed as unknown so that malformed requests can be passed too.
   */
  query?: unknown;
  /**
   * Number of questions per subject id; an id that is not listed gets an empty subject.
   */
  sizes?: Record<number, number>;
  /** When set, each confirmation waits for the test to answer it. */
  manualConfirm?: boolean;
  /**
   * The answer given at once when confirmations are not manual; yes by default.
   */
  confirmAnswer?: boolean;
  /**
   * The write of the performance record waits for this promise, which lets a test act while a
   * result is still being stored.
   */
  storeDelay?: Promise<void>;
  /**
   * Makes the performance write throw, after any delay.
   */
  storeFails?: boolean;
  /** The device's records, shared between "runs" of the app. */
  records?: MemoryRecords;
  /** The answer to the resume offer. */
  resume?: boolean;
  /** This page's locks; pages of one registry see each other's. */
  locks?: PageLocks;
}

/**
 * `suffle` applies to subject 1 alone; subject 4 keeps the bank's order in every case.
 */
const twoSubjects = (minutes: number, timer = true, suffle = false): ExamQuery => ({
  duration: minutes,
  timer,
  subjects: [
    { selected_year: 46, subject_id: 1, suffle },
    { selected_year: 46, subject_id: 4, suffle: false },
  ],
});

// Attempt ids are unique across every "run of the app" in a test.
let ids = 0;

/**
 * Builds a session over fakes without starting it, for tests that must change a fake or act before
 * the load. Passing the `records` of an earlier call gives the new session what the earlier one
 * left behind.
 */
function setup(options: Setup = {}) {
  // The performance list as stored, oldest first.
  const stored: PerformanceRecord[] = [];
  // Confirmations still waiting for an answer, oldest first; dismissing one takes it off the queue
  // and answers it with no.
  const confirms: { resolve: (yes: boolean) => void }[] = [];
  const records = options.records ?? new MemoryRecords();
  const storeRecord = vi.fn();
  // Acts only on updates of the performance list: it counts the write, waits for the delay if
  // there is one, then may fail. A test that assigns its own hook later replaces this one, and
  // with it the counting.
  records.hook = async (op, key) => {
    if (key !== STORAGE_KEYS.performance || op !== 'update') return;
    storeRecord();
    await options.storeDelay;
    if (options.storeFails) throw new Error('store failed');
  };
  // Each `setup` over shared records takes this callback over, so after a second call only the
  // newer environment's `stored` follows the list. Tests with two sessions therefore read `stored`
  // from the later one.
  records.changed = (key) => {
    if (key !== STORAGE_KEYS.performance) return;
    // The list is kept newest first and turned round here. It is refilled in place because tests
    // hold on to the array they took from `setup`.
    stored.splice(0, stored.length, ...[...(records.value<PerformanceRecord[]>(key) ?? [])].reverse());
  };
  const deps = {
    decode: vi.fn(async () => structuredClone(options.query ?? twoSubjects(5))),
    loadGroups: vi.fn(bank(options.sizes ?? { 1: 4, 4: 3 })),
    confirm: vi.fn(() => {
      // Without `manualConfirm` the question is answered at once, so a test can simply await
      // `submitExam`.
      if (!options.manualConfirm) return Promise.resolve(options.confirmAnswer ?? true);
      const answer = deferred<boolean>();
      confirms.push(answer);
      return answer.promise;
    }),
    dismissConfirm: vi.fn(() => confirms.shift()?.resolve(false)),
    alert: vi.fn(async () => undefined),
    offerResume: vi.fn(async () => options.resume ?? true),
    notify: vi.fn(),
    closeOverlays: vi.fn(),
    attempts: new AttemptStore({ records, now: () => Date.now() }),
    locks: options.locks ?? new PageLocks(),
    // The counter lives outside `setup`, so an attempt of a reopened app cannot share an id with
    // the one before it.
    newId: () => `attempt-${++ids}`,
    typesetAfter: vi.fn(),
    now: () => Date.now(),
    // Fake timers move it; setting the system time does not, as with the device's own clock.
    steady: () => performance.now(),
    reportError: vi.fn(),
    storeRecord,
  } satisfies ExamSessionDeps & { storeRecord: unknown };
  const session = new ExamSession(deps);
  return { session, deps, stored, confirms, records };
}

/** Creates the screen and lets the 200 ms start-up delay and the load run. */
async function started(options: Setup = {}) {
  // The asynchronous advance also lets promises settle, so the decoding and the loading are done
  // on return. The countdown has then just started: its first tick comes 1000 ms later.
  const env = setup(options);
  env.session.start('encoded');
  await vi.advanceTimersByTimeAsync(200);
  return env;
}

/**
 * Picks out result announcements, so that error and other alerts do not disturb the count.
 */
const resultAlerts = (deps: { alert: { mock: { calls: unknown[][] } } }) =>
  deps.alert.mock.calls.filter(([header]) => header === 'Result');

describe('start-up', () => {
  it('loads 200 ms after creation and shows the first subject at its first question', async () => {
    const { session, deps } = setup();
    session.start('encoded');
    // One millisecond short of the delay nothing may have been decoded; the next millisecond sets
    // it off.
    await vi.advanceTimersByTimeAsync(199);
    expect(deps.decode).not.toHaveBeenCalled();
    expect(session.view).toBe('loading');
    await vi.advanceTimersByTimeAsync(1);
    expect(deps.decode).toHaveBeenCalledWith('encoded');
    expect(session.view).toBe('attempt');
    expect(session.currentSubject).toBe(1);
    expect([session.currentIndex, session.totalQuestion]).toEqual([0, 4]);
    // Compared by identity: the question on screen is the group's own object, so an answer given
    // to it lands in the group.
    expect(session.activeQuestion).toBe(session.subjectGroups[0]!.question[0]);
    expect(deps.typesetAfter).toHaveBeenCalledWith(100);
    expect(session.tickerRunning).toBe(true);
  });

  it.each([
    ['no subjects', { duration: 20, timer: true, subjects: [] }],
    ['no subjects list', { duration: 20, timer: false }],
    ['a subject without an id', { duration: 20, timer: false, subjects: [{ selected_year: 46 }] }],
    [
      'a timer without minutes',
      { duration: 'soon', timer: true, subjects: [{ selected_year: 46, subject_id: 1, suffle: false }] },
    ],
    ['not an object', 'text'],
  ])('a parameter with %s is reported, with no countdown', async (_name, query) => {
    const { session, deps } = await started({ query });
    expect([session.view, session.failure]).toEqual(['failed', 'query']);
    expect(deps.loadGroups).not.toHaveBeenCalled();
    // No timer at all is left, neither the start-up delay nor a ticker.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a parameter that does not decode is reported the same way', async () => {
    const { session, deps } = setup();
    // Set before `start`, since decoding happens only once the delay has run.
    deps.decode.mockRejectedValueOnce(new Error('not base64'));
    session.start('%%%');
    await vi.advanceTimersByTimeAsync(200);
    expect([session.view, session.failure]).toEqual(['failed', 'query']);
  });

  it('a bank that fails to load is reported as such', async () => {
    const { session, deps } = setup();
    deps.loadGroups.mockRejectedValueOnce(new Error('missing file'));
    session.start('encoded');
    await vi.advanceTimersByTimeAsync(200);
    expect([session.view, session.failure]).toEqual(['failed', 'load']);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('no questions in any subject: nothing to sit and no countdown', async () => {
    // Subjects exist but hold no questions. This is told apart from a bad request ('query') and
    // from a bank that fails to load ('load').
    const { session } = await started({ sizes: { 1: 0, 4: 0 } });
    expect([session.view, session.failure]).toEqual(['failed', 'empty']);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('one empty subject leaves the others to sit', async () => {
    const { session } = await started({ sizes: { 1: 3, 4: 0 } });
    expect(session.view).toBe('attempt');
    // Subjects are named by id, as text or as a number, while `currentSubject` holds the number.
    session.segmentChanged('4');
    expect([session.activeQuestion, session.totalQuestion]).toEqual([undefined, 0]);
    // With no questions the index must stay at 0 rather than run on to 1 or -1.
    session.nextQuestion();
    expect(session.currentIndex).toBe(0);
  });
});

describe('countdown', () => {
  it.each([
    [5, '00:05:00', '00:04:59'],
    [105, '01:45:00', '01:44:59'],
    [120, '02:00:00', '01:59:59'],
  ])(
    '%i minutes: empty first, %s at 1 s, %s at 2 s, and time up at the duration plus 1 s',
    async (minutes, first, second) => {
      const { session, deps, stored } = await started({ query: twoSubjects(minutes) });
      expect(session.clock.currentTime).toBe('');
      await vi.advanceTimersByTimeAsync(1000);
      expect(session.clock.currentTime).toBe(first);
      await vi.advanceTimersByTimeAsync(1000);
      expect(session.clock.currentTime).toBe(second);
      // Two seconds have gone, so this brings the clock to exactly the duration. For 5 minutes
      // that is 300 s, where one second is left; the next tick, at 301 s, ends the attempt.
      await vi.advanceTimersByTimeAsync((minutes * 60 - 2) * 1000);
      expect(session.clock.currentTime).toBe('00:00:01');
      expect(session.examMode).toBe(true);
      await vi.advanceTimersByTimeAsync(1000);
      expect(session.clock.currentTime).toBe('Time up');
      expect(session.view).toBe('result');
      // Time-up asks nothing: it ends the attempt without a confirmation.
      expect(deps.confirm).not.toHaveBeenCalled();
      expect(stored).toHaveLength(1);
      expect(resultAlerts(deps)).toHaveLength(1);
      // The ticker runs on and does nothing.
      await vi.advanceTimersByTimeAsync(5000);
      expect([vi.getTimerCount(), stored.length, session.clock.currentTime]).toEqual([1, 1, 'Time up']);
    },
  );

  it('with the timer off the text stays empty, time never runs out, and Submit still ends', async () => {
    const { session, stored } = await started({ query: twoSubjects(5, false) });
    // Ten minutes pass on a five-minute request, well beyond where a running countdown would have
    // ended it.
    await vi.advanceTimersByTimeAsync(600_000);
    expect([session.clock.currentTime, session.view, stored.length]).toEqual(['', 'attempt', 0]);
    await session.submitExam();
    expect([session.view, stored.length]).toEqual(['result', 1]);
  });

  it('after a confirmed Submit the next tick shows "Time up"', async () => {
    const { session } = await started();
    await vi.advanceTimersByTimeAsync(3000);
    await session.submitExam();
    // The remaining time drops to 0 at once, but the text changes only with the next tick.
    expect(session.clock.timeDuration).toBe(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(session.clock.currentTime).toBe('Time up');
  });
});

describe('answering and moving', () => {
  it('answers stay with their questions across subject switches, and subjects resume where left', async () => {
    const { session } = await started();
    session.nextQuestion();
    session.nextQuestion();
    // Letters are accepted in either case and kept in lower case.
    session.answer('C');
    // Holds the question object itself, so that coming back to the subject can be shown to bring
    // back the same object and not a copy.
    const third = session.subjectGroups[0]!.question[2];
    expect(third!.selected_answer).toBe('c');

    session.segmentChanged('4');
    expect([
      session.currentSubject,
      session.currentSubjectIndex,
      session.currentIndex,
      session.totalQuestion,
    ]).toEqual([4, 1, 0, 3]);
    session.answer('b');
    // The id is given as a number here and as text above; both must find the subject.
    session.segmentChanged(1);
    expect(session.currentIndex).toBe(2);
    expect(session.activeQuestion).toBe(third);
    expect(session.activeQuestion?.selected_answer).toBe('c');
    expect(session.subjectGroups[1]!.question[0]!.selected_answer).toBe('b');
  });

  it('never moves past either end', async () => {
    const { session } = await started();
    session.prevQuestion();
    expect(session.currentIndex).toBe(0);
    // Ten steps over four questions: the index stops at 3, and the group's remembered position
    // stops with it.
    for (let i = 0; i < 10; i++) session.nextQuestion();
    expect(session.currentIndex).toBe(3);
    expect(session.activeQuestion).toBe(session.subjectGroups[0]!.question[3]);
    expect(session.subjectGroups[0]!.current_index).toBe(3);
  });

  it('a palette jump moves, remembers the position for the subject and closes the palette', async () => {
    const { session } = await started();
    session.toggleNumList();
    expect(session.showQuestionList).toBe(true);
    session.goToIndex(3);
    expect([session.currentIndex, session.showQuestionList]).toEqual([3, false]);
    // Leaves the subject and returns, which shows that the jump was remembered for the subject and
    // not just on screen.
    session.segmentChanged('4');
    session.segmentChanged('1');
    expect(session.currentIndex).toBe(3);
  });

  it('typesets after every move of the question on screen', async () => {
    const { session, deps } = await started();
    // Start-up has already asked for one typesetting, so the count is cleared before the four
    // moves.
    deps.typesetAfter.mockClear();
    session.nextQuestion();
    session.prevQuestion();
    session.goToIndex(2);
    session.segmentChanged('4');
    expect(deps.typesetAfter.mock.calls).toEqual([[100], [100], [100], [100]]);
  });

  it('offers E only where the question has a fifth option', () => {
    expect(offeredLetters(question(1, 1, 1, ''))).toEqual(['a', 'b', 'c', 'd']);
    // The text 'null' counts as no fifth option, just as an empty one does.
    expect(offeredLetters(question(1, 1, 1, 'null'))).toEqual(['a', 'b', 'c', 'd']);
    expect(offeredLetters(question(1, 1, 1, 'Five'))).toEqual(['a', 'b', 'c', 'd', 'e']);
  });

  it('takes no answer once the attempt has ended, nor in the correction view', async () => {
    const { session } = await started();
    await session.submitExam();
    // Tried twice, on the result view and in the correction view, because both come after the end
    // and both must refuse it.
    session.answer('a');
    session.showCorrection();
    session.answer('a');
    expect(session.subjectGroups[0]!.question[0]!.selected_answer).toBe(NO_ANSWER);
  });
});

describe('ending the attempt', () => {
  it('a confirmed Submit scores, stores one record and announces the result', async () => {
    const { session, deps, stored } = await started();
    session.answer('a'); // question 1 of English: correct
    session.nextQuestion();
    session.answer('a'); // question 2: wrong
    session.segmentChanged('4');
    session.answer('a'); // question 1 of Physics: correct
    await session.submitExam();
    expect(deps.confirm).toHaveBeenCalledWith(
      'Confirm',
      'Are you sure you want to submit?\n4 unanswered, 0 marked for review',
      'Yes',
      'No',
    );
    // The percentage is the sum over the subjects, not an average: 1 of 4 is 25, 1 of 3 is 33,
    // together 58, out of 100 for each of four subjects in the alert. Three of the seven questions
    // were answered, so the confirmation counts 4 unanswered.
    expect(session.examScore).toEqual({ totalScore: 2, totalQuestion: 7, percentage: 25 + 33 });
    expect(resultAlerts(deps)).toEqual([
      ['Result', 'You answered total of 2 out of 7 \n Your total score is 58/400', 'Close'],
    ]);
    expect(stored).toEqual([
      {
        timestamp: 1709647620,
        total_question: 7,
        subjects: [
          { subject_name: 'English Language', year: '2022', no_of_question: 4, score: 1, percent_score: 25 },
          { subject_name: 'Physics', year: '2022', no_of_question: 3, score: 1, percent_score: 33 },
        ],
      },
    ]);
    expect(session.view).toBe('result');
  });

  it('"No" changes nothing and the countdown runs on', async () => {
    const { session, stored } = await started({ confirmAnswer: false });
    await vi.advanceTimersByTimeAsync(2000);
    await session.submitExam();
    await vi.advanceTimersByTimeAsync(1000);
    // Three ticks have passed in all: 00:05:00, 00:04:59 and 00:04:58. The refused Submit cost no
    // tick.
    expect([session.view, stored.length, session.clock.currentTime]).toEqual(['attempt', 0, '00:04:58']);
  });

  it('time-up closes an open confirmation and the palette: one result and one record', async () => {
    const { session, deps, stored, confirms } = await started({ manualConfirm: true });
    session.toggleNumList();
    // Kept as a promise and not awaited: it settles only once the confirmation is answered, which
    // here is done by time-up.
    const submitting = session.submitExam();
    await vi.advanceTimersByTimeAsync(301_000);
    expect([session.view, stored.length]).toEqual(['result', 1]);
    expect(deps.dismissConfirm).toHaveBeenCalled();
    // The queue is empty because closing the confirmation answers it with no; the waiting Submit
    // then finishes without a second result.
    expect([confirms.length, session.confirmOpen, session.showQuestionList]).toEqual([0, false, false]);
    await submitting;
    expect([session.view, stored.length, resultAlerts(deps).length]).toEqual(['result', 1, 1]);
    expect(session.clock.currentTime).toBe('Time up');
  });

  it('time-up while a confirmed Submit is still storing: one record', async () => {
    const store = deferred<void>();
    const { session, deps, stored } = await started({ storeDelay: store.promise });
    await vi.advanceTimersByTimeAsync(299_000);
    // Submitted at 299 s with the store held back; the next 5 s carry the clock past the deadline
    // at 301 s while the write is still waiting. The time-up must not start a second record.
    const submitting = session.submitExam();
    await vi.advanceTimersByTimeAsync(5000);
    store.resolve();
    await submitting;
    await vi.advanceTimersByTimeAsync(1000);
    expect(deps.storeRecord).toHaveBeenCalledTimes(1);
    expect([stored.length, resultAlerts(deps).length, session.view]).toEqual([1, 1, 'result']);
  });

  it('"Yes" while time-up is still storing: one record', async () => {
    const store = deferred<void>();
    const { session, deps, stored, confirms } = await started({
      storeDelay: store.promise,
      manualConfirm: true,
    });
    await vi.advanceTimersByTimeAsync(301_000);
    // Still in the examination while the record waits to be stored: the view changes to the result
    // only after the write.
    expect(session.examMode).toBe(true);
    // The attempt has ended: Submit asks nothing, and a confirmation already open does nothing.
    await session.submitExam();
    expect(deps.confirm).not.toHaveBeenCalled();
    store.resolve();
    // Advancing by 0 moves no clock but lets the released write and what follows it finish.
    await vi.advanceTimersByTimeAsync(0);
    expect(confirms).toHaveLength(0);
    expect([stored.length, session.view]).toEqual([1, 'result']);
  });

  it('R closes the confirmation without submitting', async () => {
    const { session, stored, deps } = await started({ manualConfirm: true });
    const submitting = session.submitExam();
    // The flag is set before `submitExam` first waits, so it can be read straight after the call.
    expect(session.confirmOpen).toBe(true);
    session.cancelSubmit();
    await submitting;
    expect(deps.dismissConfirm).toHaveBeenCalledTimes(1);
    expect([session.confirmOpen, session.view, stored.length]).toEqual([false, 'attempt', 0]);
  });

  it('a record that cannot be stored is said so, and the result is still shown', async () => {
    const { session, deps } = await started({ storeFails: true });
    await session.submitExam();
    expect(session.view).toBe('result');
    expect(deps.alert).toHaveBeenCalledWith(
      'Error',
      'Your result could not be added to your performance record.',
      'Close',
    );
    // The error takes the place of the result announcement; the scores are still on screen.
    expect(resultAlerts(deps)).toHaveLength(0);
  });
});

describe('correction review', () => {
  it('starts at the first subject and question, with every subject back at its first question', async () => {
    const { session, deps } = await started();
    // Leaves both subjects away from their first question, at 3 and at 2, so that going back to
    // the start can be seen.
    session.goToIndex(2);
    session.segmentChanged('4');
    session.nextQuestion();
    await session.submitExam();
    deps.typesetAfter.mockClear();
    session.showCorrection();
    expect(session.view).toBe('correction');
    expect([
      session.currentSubject,
      session.currentSubjectIndex,
      session.currentIndex,
      session.totalQuestion,
    ]).toEqual([1, 0, 0, 4]);
    expect(session.subjectGroups.map((group) => group.current_index)).toEqual([0, 0]);
    expect(deps.typesetAfter).toHaveBeenCalledWith(100);
    session.segmentChanged('4');
    expect(session.activeQuestion).toBe(session.subjectGroups[1]!.question[0]);
    session.nextQuestion();
    expect(session.currentIndex).toBe(1);
  });
});

describe('retake', () => {
  it('loads fresh questions in a new order, resets every subject and runs one new countdown', async () => {
    const { session, deps, stored } = await started({ query: twoSubjects(5, true, true) });
    // Subject 1 is shuffled, so its order after the second load must differ from this one.
    const firstOrder = session.subjectGroups[0]!.question.map((q) => q.question_id);
    session.answer('a');
    session.segmentChanged('4');
    // The attempt ends by time-up, which sets the text that the retake is to start from.
    await vi.advanceTimersByTimeAsync(301_000);
    expect(session.clock.currentTime).toBe('Time up');

    await session.retakeExam();
    expect(deps.loadGroups).toHaveBeenCalledTimes(2);
    expect(session.view).toBe('attempt');
    // A single timer: the retake's ticker replaces the one that was still running after the end.
    expect(vi.getTimerCount()).toBe(1);
    expect(session.subjectGroups[0]!.question.map((q) => q.question_id)).not.toEqual(firstOrder);
    expect(
      session.subjectGroups.flatMap((g) => g.question).every((q) => q.selected_answer === NO_ANSWER),
    ).toBe(true);
    expect([session.currentSubject, session.currentIndex, session.totalQuestion]).toEqual([1, 0, 4]);
    expect(session.activeQuestion).toBe(session.subjectGroups[0]!.question[0]);

    // The old text stays until the first tick, which already subtracts a second.
    expect(session.clock.currentTime).toBe('Time up');
    await vi.advanceTimersByTimeAsync(1000);
    // A retake has no extra first second: 300 s less one tick is 299. A first attempt would still
    // show 00:05:00 here.
    expect(session.clock.currentTime).toBe('00:04:59');
    await vi.advanceTimersByTimeAsync(1000);
    expect(session.clock.currentTime).toBe('00:04:58');

    // The new attempt ends once, on its own: 300 s after the retake.
    await vi.advanceTimersByTimeAsync(298_000);
    // Two ticks and 298 s make the 300 s of the retake, and the list then holds one record for
    // each attempt.
    expect([session.view, stored.length]).toEqual(['result', 2]);
  });

  it('is offered only once an attempt has ended', async () => {
    const { session, deps } = await started();
    await session.retakeExam();
    // The attempt is still running, so the call is ignored: the single load is the one from
    // start-up.
    expect(deps.loadGroups).toHaveBeenCalledTimes(1);
  });
});

describe('leaving', () => {
  it('during the start-up delay: nothing loads and no timer is left', async () => {
    const { session, deps } = setup();
    session.start('encoded');
    // Leaves before the 200 ms are over; the pending start must be cancelled, not merely ignored
    // when it fires.
    session.dispose();
    await vi.advanceTimersByTimeAsync(5000);
    expect(deps.decode).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('while the questions load: no countdown starts afterwards', async () => {
    const { session, deps } = setup();
    const load = deferred<ExamSubjectGroup[]>();
    // Keeps the load open so that the screen can be left in the middle of it.
    deps.loadGroups.mockReturnValueOnce(load.promise);
    session.start('encoded');
    await vi.advanceTimersByTimeAsync(200);
    session.dispose();
    // The questions arrive after the screen has gone. The session must notice on return from the
    // wait, or it would start a ticker nobody stops.
    load.resolve(
      await bank({ 1: 2 })({
        duration: 5,
        timer: true,
        subjects: [{ selected_year: 46, subject_id: 1, suffle: false }],
      }),
    );
    await vi.advanceTimersByTimeAsync(2000);
    expect(vi.getTimerCount()).toBe(0);
    expect(session.tickerRunning).toBe(false);
  });

  it('during an attempt: nothing is stored and no countdown keeps running', async () => {
    const { session, deps, stored } = await started();
    session.answer('a');
    await vi.advanceTimersByTimeAsync(10_000);
    session.dispose();
    await vi.advanceTimersByTimeAsync(400_000);
    // Leaving is not submitting: even long past the deadline a disposed session scores nothing.
    expect(deps.storeRecord).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(0);
    expect(stored).toEqual([]);
  });
});

describe('the clock follows the wall clock', () => {
  it('a phone asleep for two minutes shows two minutes less on the next tick', async () => {
    const { session } = await started({ query: twoSubjects(20) });
    await vi.advanceTimersByTimeAsync(3000);
    expect(session.clock.currentTime).toBe('00:19:58');
    // Asleep: no timer fires, the wall clock moves on.
    vi.setSystemTime(Date.now() + 120_000);
    await vi.advanceTimersByTimeAsync(1000);
    // 3 + 120 + 1 = 124 s have gone of the 1201, and 1077 s is 00:17:57.
    expect(session.clock.currentTime).toBe('00:17:57');
  });

  it('coming back to the foreground redraws at once, and a deadline passed in between ends it', async () => {
    const { session, stored } = await started({ query: twoSubjects(5) });
    await vi.advanceTimersByTimeAsync(1000);
    session.suspend();
    // At 61.5 s there are 239.5 s left, which round up to 240. The text is read right after
    // `wake`, with no timer advanced, so the redraw cannot come from the ticker.
    vi.setSystemTime(Date.now() + 60_500);
    session.wake();
    expect(session.clock.currentTime).toBe('00:04:00');
    vi.setSystemTime(Date.now() + 600_000);
    session.wake();
    // The time-up itself is found inside `wake`, but storing the record is asynchronous and needs
    // this flush.
    await vi.advanceTimersByTimeAsync(0);
    expect([session.clock.currentTime, session.view, stored.length]).toEqual(['Time up', 'result', 1]);
  });

  it('gives a notice at 10 minutes and at 1 minute left, once each', async () => {
    const { session, deps } = await started({ query: twoSubjects(11) });
    // The deadline is at 661 s, so at 60 s there are 601 s left and the 10-minute mark is one tick
    // away.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(deps.notify).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1000);
    expect(session.clock.currentTime).toBe('00:10:00');
    expect(deps.notify.mock.calls).toEqual([['10 minutes left']]);
    await vi.advanceTimersByTimeAsync(540_000);
    expect(session.clock.currentTime).toBe('00:01:00');
    expect(deps.notify.mock.calls).toEqual([['10 minutes left'], ['1 minute left']]);
    await vi.advanceTimersByTimeAsync(61_000);
    // The attempt runs to its end and the count stays at two: each mark is announced once.
    expect(deps.notify).toHaveBeenCalledTimes(2);
  });

  it('an attempt that starts at 10 minutes or less gives no notice for the mark it starts under', async () => {
    const { deps } = await started({ query: twoSubjects(5) });
    // The deadline is at 301 s, so 60 s are left at 241 s. The 10-minute mark was already behind
    // at the start and stays silent.
    await vi.advanceTimersByTimeAsync(241_000);
    expect(deps.notify.mock.calls).toEqual([['1 minute left']]);
  });

  it('hiding the clock keeps it counting', async () => {
    const { session } = await started({ query: twoSubjects(5) });
    session.toggleClock();
    await vi.advanceTimersByTimeAsync(2000);
    // Only the display is hidden; the text is still updated by each tick.
    expect([session.clockHidden, session.clock.currentTime]).toEqual([true, '00:04:59']);
    session.toggleClock();
    expect(session.clockHidden).toBe(false);
  });
});

describe('marks, struck-out options and the submit summary', () => {
  it('marks and struck-out options belong to their question; answers stay choosable', async () => {
    const { session, deps } = await started();
    session.toggleMark();
    session.toggleCrossed('b');
    session.toggleCrossed('D');
    // Striking an option out is a note, not a lock: B is struck out and can still be chosen.
    session.answer('b');
    expect(session.currentExtras).toMatchObject({ marked: true, crossed: ['b', 'd'] });
    expect(session.activeQuestion?.selected_answer).toBe('b');
    // The same call a second time takes the strike off again.
    session.toggleCrossed('b');
    // No fifth option here: E cannot be struck through.
    session.toggleCrossed('e');
    expect(session.currentExtras?.crossed).toEqual(['d']);
    session.nextQuestion();
    expect(session.currentExtras).toMatchObject({ marked: false, crossed: [] });
    session.segmentChanged('4');
    session.toggleMark();
    // One of seven questions is answered, which leaves 6. The two marks are on question 1 of each
    // subject, so the counts run over all subjects.
    expect(session.counts).toEqual({ unanswered: 6, marked: 2 });
    await session.submitExam();
    expect(deps.confirm).toHaveBeenCalledWith(
      'Confirm',
      'Are you sure you want to submit?\n6 unanswered, 2 marked for review',
      'Yes',
      'No',
    );
    // Nothing changes once the attempt has ended.
    session.showCorrection();
    session.toggleMark();
    session.toggleCrossed('a');
    // The correction view opens at English 1, so these are the values set during the attempt,
    // unchanged by the two calls above.
    expect(session.currentExtras).toMatchObject({ marked: true, crossed: ['d'] });
  });
});

describe('time spent and the result at a glance', () => {
  it('counts the time each question is on screen, and names the three slowest', async () => {
    const { session } = await started({ query: twoSubjects(20) });
    await vi.advanceTimersByTimeAsync(40_000); // English 1
    session.nextQuestion();
    await vi.advanceTimersByTimeAsync(90_000); // English 2
    session.segmentChanged('4');
    await vi.advanceTimersByTimeAsync(10_000); // Physics 1
    // From here to `wake` the question's own time stands still while the attempt's clock runs on.
    session.suspend();
    vi.setSystemTime(Date.now() + 600_000); // in the background: not counted
    session.wake();
    await vi.advanceTimersByTimeAsync(20_000); // Physics 1 again
    session.goToIndex(2);
    await vi.advanceTimersByTimeAsync(5_000); // Physics 3
    await session.submitExam();
    // Physics 1 adds up over two stretches, 10 + 20 s. Physics 3, with 5 s, comes fourth and is
    // left out, and question numbers count from 1.
    expect(session.longestQuestions).toEqual([
      { subjectName: 'English Language', number: 2, seconds: 90 },
      { subjectName: 'English Language', number: 1, seconds: 40 },
      { subjectName: 'Physics', number: 1, seconds: 30 },
    ]);
    // A timed attempt used the clock's time: 40 + 90 + 10 + 600 + 20 + 5 seconds.
    expect(session.timeUsed).toBe(765);
  });

  it('without a timer, the time used is the time on the questions; timed, it never passes the duration', async () => {
    const untimed = await started({ query: twoSubjects(5, false) });
    await vi.advanceTimersByTimeAsync(30_000);
    untimed.session.suspend();
    vi.setSystemTime(Date.now() + 3_600_000);
    untimed.session.wake();
    await vi.advanceTimersByTimeAsync(15_000);
    await untimed.session.submitExam();
    // 30 + 15 s on the questions. Without a timer the hour in the background does not count.
    expect(untimed.session.timeUsed).toBe(45);

    const timed = await started({ query: twoSubjects(5) });
    await vi.advanceTimersByTimeAsync(302_000);
    // The attempt ended at 301 s, but the time used is held to the 300 s of the duration.
    expect([timed.session.view, timed.session.timeUsed]).toEqual(['result', 300]);
  });
});

describe('resuming', () => {
  /** Answers English 1 right and 2 wrong, marks 2, strikes out C of 2, and stops at Physics 2. */
  async function sitPart(session: ExamSession) {
    session.answer('a');
    session.nextQuestion();
    session.answer('a');
    session.toggleMark();
    session.toggleCrossed('c');
    session.segmentChanged('4');
    session.nextQuestion();
    // Each step starts a write; this lets them finish, so that a caller may read the records or
    // close the session.
    await vi.advanceTimersByTimeAsync(0);
  }

  it('every answer, mark, struck-out option, position and the deadline are stored on each step', async () => {
    const { session, records } = await started({ query: twoSubjects(20) });
    await sitPart(session);
    const stored = records.value<StoredAttempt>(STORAGE_KEYS.examAttempt);
    // `toMatchObject` compares the named fields only, so an id or other stored fields may be
    // present. The countdown began at .950 s and ends 1201 s later, the extra first second
    // included. 'f' stands for a question without an answer, and struck-out letters are kept as
    // one text per question.
    expect(stored).toMatchObject({
      query: twoSubjects(20),
      subject_index: 1,
      deadline: new Date('2024-03-05T14:07:00.950Z').getTime() + 1_201_000,
      subjects: [
        {
          subject_id: 1,
          question_ids: [1, 2, 3, 4],
          answers: ['a', 'a', 'f', 'f'],
          marked: [false, true, false, false],
          crossed: ['', 'c', '', ''],
          current_index: 1,
        },
        { subject_id: 4, question_ids: [1, 2, 3], answers: ['f', 'f', 'f'], current_index: 1 },
      ],
    });
    // No outcome is stored while the attempt is still open.
    expect(stored?.outcome).toBeUndefined();
  });

  it('a reopened screen offers the attempt, and resuming brings it all back with the time gone by', async () => {
    const records = new MemoryRecords();
    const first = await started({ query: twoSubjects(20, true, true), records });
    const order = first.session.subjectGroups[0]!.question.map((q) => q.question_id);
    await sitPart(first.session);
    await vi.advanceTimersByTimeAsync(59_000);
    // The app is killed: nothing more runs for it, and nothing was scored.
    first.session.dispose();
    vi.setSystemTime(Date.now() + 125_000);

    // The reopened screen carries a different request, 5 minutes and unshuffled. When the attempt
    // is resumed its own stored request must win, as the query compared below shows.
    const again = await started({ query: twoSubjects(5), records });
    expect(again.deps.offerResume).toHaveBeenCalledTimes(1);
    const session = again.session;
    expect(session.view).toBe('attempt');
    expect(session.query).toEqual(twoSubjects(20, true, true));
    expect(session.subjectGroups[0]!.question.map((q) => q.question_id)).toEqual(order);
    expect(session.subjectGroups[0]!.question.map((q) => q.selected_answer)).toEqual(['a', 'a', 'f', 'f']);
    expect([session.currentSubject, session.currentIndex]).toEqual([4, 1]);
    session.segmentChanged('1');
    expect(session.currentIndex).toBe(1);
    expect(session.currentExtras).toMatchObject({ marked: true, crossed: ['c'] });
    // 20 minutes and the first second, less the minute sat, the 2 min 5 s closed and the reload.
    await vi.advanceTimersByTimeAsync(1000);
    // 59 s sat, 125 s closed, 0.2 s for the start and 1 s for this tick make 185.2 of 1201 s. The
    // 1015.8 s left round up to 1016, which is 00:16:56.
    expect(session.clock.currentTime).toBe('00:16:56');
    expect(again.stored).toEqual([]);
  });

  it('"Discard" drops the stored attempt and starts the request afresh', async () => {
    const records = new MemoryRecords();
    const first = await started({ records });
    await sitPart(first.session);
    // Remembered so that the attempt stored after the discard can be told from this one.
    const firstId = records.value<StoredAttempt>(STORAGE_KEYS.examAttempt)?.id;
    first.session.dispose();
    const again = await started({ records, resume: false });
    expect(
      again.session.subjectGroups.flatMap((g) => g.question).every((q) => q.selected_answer === NO_ANSWER),
    ).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    const stored = records.value<StoredAttempt>(STORAGE_KEYS.examAttempt);
    // A new id shows that the old attempt was replaced, not merely emptied of its answers.
    expect(stored?.id).not.toBe(firstId);
    expect(stored?.subjects[0]?.answers).toEqual(['f', 'f', 'f', 'f']);
  });

  it('a resume chosen before opening the screen is not asked again', async () => {
    const records = new MemoryRecords();
    const first = await started({ records });
    await sitPart(first.session);
    first.session.dispose();
    const { session, deps } = setup({ records });
    // The choice was made before the screen opened and comes in with `start`, so the offer must
    // not appear a second time.
    session.start('encoded', { resume: true });
    await vi.advanceTimersByTimeAsync(200);
    expect(deps.offerResume).not.toHaveBeenCalled();
    expect(session.subjectGroups[0]!.question[0]!.selected_answer).toBe('a');
  });

  it('junk under the attempt key is cleared and never offered', async () => {
    // An object under the right key whose fields do not make an attempt.
    const records = new MemoryRecords({ [STORAGE_KEYS.examAttempt]: { format: 1, id: 7 } });
    const { session, deps } = await started({ records });
    expect(deps.offerResume).not.toHaveBeenCalled();
    expect(session.view).toBe('attempt');
  });
});

describe('exactly one record per attempt, across kills, resumes, time-up and Submit', () => {
  // The point at which storage dies while an attempt is being ended, in the order used below: the
  // claim on the attempt, the performance record, the details, and the removal of the attempt.
  type Kill = 'none' | 'claim' | 'performance' | 'details' | 'remove';
  // The operation and key that mark each point; the first matching call fails and takes all later
  // ones with it.
  const killOp: Record<Exclude<Kill, 'none'>, [string, string]> = {
    claim: ['amend', STORAGE_KEYS.examAttempt],
    performance: ['update', STORAGE_KEYS.performance],
    details: ['update', STORAGE_KEYS.attemptDetails],
    remove: ['remove', STORAGE_KEYS.examAttempt],
  };

  it.each<{
    name: string;
    end: 'submit' | 'time-up' | 'kill';
    kill: Kill;
    /**
     * How long the app stays closed, in milliseconds. The deadline of the attempt is 301 s after
     * its start, so 60,000 leaves it open and 900,000 does not.
     */
    reopenAfter: number;
    /**
     * Whether the reopened screen asks to resume. It does while the attempt is open and in time.
     * Once the end has been claimed it is finished without asking, and past the deadline it is
     * scored as a time-up.
     */
    offered: boolean;
  }>([
    { name: 'Submit, nothing killed', end: 'submit', kill: 'none', reopenAfter: 0, offered: false },
    { name: 'time-up, nothing killed', end: 'time-up', kill: 'none', reopenAfter: 0, offered: false },
    {
      name: 'killed mid-attempt, reopened in time, then Submit',
      end: 'kill',
      kill: 'none',
      reopenAfter: 60_000,
      offered: true,
    },
    {
      name: 'killed mid-attempt, reopened after the deadline',
      end: 'kill',
      kill: 'none',
      reopenAfter: 900_000,
      offered: false,
    },
    {
      name: 'Submit killed while claiming',
      end: 'submit',
      kill: 'claim',
      reopenAfter: 10_000,
      offered: true,
    },
    {
      name: 'Submit killed before the record',
      end: 'submit',
      kill: 'performance',
      reopenAfter: 10_000,
      offered: false,
    },
    {
      name: 'Submit killed before the details',
      end: 'submit',
      kill: 'details',
      reopenAfter: 10_000,
      offered: false,
    },
    {
      name: 'Submit killed before the attempt goes',
      end: 'submit',
      kill: 'remove',
      reopenAfter: 10_000,
      offered: false,
    },
    {
      name: 'time-up killed before the record',
      end: 'time-up',
      kill: 'performance',
      reopenAfter: 10_000,
      offered: false,
    },
    {
      name: 'time-up killed while claiming, reopened later',
      end: 'time-up',
      kill: 'claim',
      reopenAfter: 10_000,
      offered: false,
    },
  ])('$name', async ({ end, kill, reopenAfter, offered }) => {
    const records = new MemoryRecords();
    const first = await started({ query: twoSubjects(5), records });
    first.session.answer('a');
    first.session.toggleMark();
    await vi.advanceTimersByTimeAsync(0);
    // The id of the attempt under test, compared at the end with whatever is then stored.
    const firstId = records.value<StoredAttempt>(STORAGE_KEYS.examAttempt)?.id;
    await vi.advanceTimersByTimeAsync(30_000);
    let dead = false;
    if (kill !== 'none') {
      const [op, key] = killOp[kill];
      // Once the chosen operation is reached, `dead` makes every later one throw too, as if the
      // process had stopped there. What was written before that point stays.
      records.hook = (o, k) => {
        if (dead || (o === op && k === key)) {
          dead = true;
          throw new Error('killed');
        }
      };
    }
    if (end === 'submit') await first.session.submitExam();
    // With the 30 s above this reaches 301 s, the tick that finds the time used up.
    if (end === 'time-up') await vi.advanceTimersByTimeAsync(271_000);
    // The app goes; nothing of it runs any more.
    dead = true;
    first.session.dispose();
    // Taken off only after `dispose`, so that anything the closing session tries to write at once
    // still meets the dead store.
    records.hook = null;

    vi.setSystemTime(Date.now() + reopenAfter);
    const again = await started({ query: twoSubjects(5), records });
    expect(again.deps.offerResume).toHaveBeenCalledTimes(offered ? 1 : 0);
    // The reopened screen may show the resumed attempt or a new one. Only the resumed one holds
    // 'a' at its first question, so a new attempt is not submitted by mistake and cannot add a
    // second record.
    if (
      again.session.view === 'attempt' &&
      again.session.subjectGroups[0]!.question[0]!.selected_answer === 'a'
    ) {
      await again.session.submitExam();
    }
    await vi.advanceTimersByTimeAsync(0);

    const list = records.value<PerformanceRecord[]>(STORAGE_KEYS.performance) ?? [];
    const details = records.value<AttemptDetail[]>(STORAGE_KEYS.attemptDetails) ?? [];
    // The point of every row: whichever step was cut off, finishing it later gives one record, not
    // none and not two.
    expect(list).toHaveLength(1);
    // Question 1 of English was answered right before the end and nothing else was, so a lost
    // answer or a new attempt in its place would show here.
    expect(list[0]?.subjects.map((s) => s.score)).toEqual([1, 0]);
    // The details carry the timestamp of their record, which ties the two lists together.
    // Comparing the whole list also catches details stored twice.
    expect(details.map((d) => d.timestamp)).toEqual([list[0]?.timestamp]);
    expect(details[0]?.subjects[0]?.questions[0]).toMatchObject({ chosen: 'A', correct: true, marked: true });
    // What is stored now is at most the new attempt of the reopened screen, never the old one.
    const left = records.value<StoredAttempt>(STORAGE_KEYS.examAttempt);
    if (left) expect(left.id).not.toBe(firstId);
  });

  it('a stored attempt past its deadline is scored at once as a time-up, and shows its result', async () => {
    const records = new MemoryRecords();
    const first = await started({ query: twoSubjects(5), records });
    first.session.answer('a');
    first.session.dispose();
    // An hour on a five-minute attempt: the deadline passed while the screen was closed.
    vi.setSystemTime(Date.now() + 3_600_000);
    const { session, deps, stored } = await started({ records });
    expect(deps.offerResume).not.toHaveBeenCalled();
    expect(deps.confirm).not.toHaveBeenCalled();
    // No tick is needed: right after start-up the result and the text are there, with one record
    // stored.
    expect([session.view, session.clock.currentTime, stored.length]).toEqual(['result', 'Time up', 1]);
    expect(resultAlerts(deps)).toHaveLength(1);
    // The hour away is not counted as time used; the duration is the upper limit.
    expect(session.timeUsed).toBe(300);
  });
});

describe('attempt details', () => {
  it('per question: the letter chosen, right or wrong, the seconds and the mark', async () => {
    const { session, records, stored } = await started({ query: twoSubjects(20) });
    await vi.advanceTimersByTimeAsync(12_000);
    session.answer('A');
    session.nextQuestion();
    session.answer('c');
    session.toggleMark();
    // 7.4 s on question 2, stored as 7 whole seconds.
    await vi.advanceTimersByTimeAsync(7_400);
    await session.submitExam();
    const details = records.value<AttemptDetail[]>(STORAGE_KEYS.attemptDetails);
    // Compared in full, so an extra or missing field would fail. The chosen letter is stored in
    // upper case, and an unanswered question has an empty text and counts as wrong. Physics was
    // never opened, so its questions have 0 seconds.
    expect(details).toEqual([
      {
        timestamp: stored[0]?.timestamp,
        subjects: [
          {
            subject_id: 1,
            year_id: 46,
            questions: [
              { question_id: 1, chosen: 'A', correct: true, seconds: 12, marked: false },
              { question_id: 2, chosen: 'C', correct: false, seconds: 7, marked: true },
              { question_id: 3, chosen: '', correct: false, seconds: 0, marked: false },
              { question_id: 4, chosen: '', correct: false, seconds: 0, marked: false },
            ],
          },
          {
            subject_id: 4,
            year_id: 46,
            questions: [1, 2, 3].map((id) => ({
              question_id: id,
              chosen: '',
              correct: false,
              seconds: 0,
              marked: false,
            })),
          },
        ],
      },
    ]);
  });

  it('keeps the last 50, newest last, and two attempts scored in one second keep apart', async () => {
    // Timestamps 1000 to 1049, oldest first. With the new attempt there are 51, so 1000 has to go
    // and 1001 becomes the first.
    const old = Array.from({ length: 50 }, (_, i) => ({ timestamp: 1000 + i, subjects: [] }));
    // The performance list already holds a record for the second in which this attempt will be
    // scored, which forces the clash.
    const records = new MemoryRecords({
      [STORAGE_KEYS.attemptDetails]: [...old, { junk: true }],
      [STORAGE_KEYS.performance]: [{ timestamp: 1709647620, total_question: 1, subjects: [] }],
    });
    const { session } = await started({ records });
    await session.submitExam();
    const stored = records.value<AttemptDetail[]>(STORAGE_KEYS.attemptDetails) ?? [];
    // What cannot be read stays, after the 50 kept.
    expect(stored.at(-1)).toEqual({ junk: true });
    // Sets the unreadable entry aside so that the limit of 50 is counted on real details alone.
    const details = stored.slice(0, -1);
    expect(details).toHaveLength(50);
    expect(details[0]?.timestamp).toBe(1001);
    // The second already had a record: this one takes the next.
    expect(details.at(-1)?.timestamp).toBe(1709647621);
    // Newest first here, while the details run newest last.
    expect(records.value<PerformanceRecord[]>(STORAGE_KEYS.performance)?.map((r) => r.timestamp)).toEqual([
      1709647621, 1709647620,
    ]);
  });
});

describe('a clock set back or forward', () => {
  const HOUR = 3_600_000;
  // A step waits for some milliseconds or sets the wall clock by some, and a negative `set` turns
  // it back. Waiting moves both clocks, setting moves the wall clock alone.
  type Step = { wait?: number; set?: number };
  // Each case: steps in a first run, then (when `reopen` is set) the app closed, the clock set
  // by `reopen` after `closed` ms, and steps in a second run; then the clock as shown.
  it.each<{ name: string; first: Step[]; closed?: number; reopen?: number; second?: Step[]; shows: string }>([
    {
      name: 'back 2 h while running',
      first: [{ wait: 2000 }, { set: -2 * HOUR }, { wait: 1000 }],
      shows: '00:04:58',
    },
    {
      name: 'back 2 h, then back again',
      first: [{ set: -2 * HOUR }, { wait: 1000 }, { set: -HOUR }, { wait: 1000 }],
      shows: '00:04:59',
    },
    {
      name: 'forward 2 h while running',
      first: [{ wait: 2000 }, { set: 2 * HOUR }, { wait: 1000 }],
      shows: 'Time up',
    },
    {
      name: 'back 2 h, then forward 1 h',
      first: [{ set: -2 * HOUR }, { wait: 1000 }, { set: HOUR }, { wait: 1000 }],
      shows: 'Time up',
    },
    {
      name: 'back 3 h while closed',
      first: [{ wait: 60_000 }],
      closed: 10_000,
      reopen: -3 * HOUR,
      shows: '00:04:00',
    },
    {
      name: 'back 3 h while closed, then back again running',
      first: [{ wait: 60_000 }],
      reopen: -3 * HOUR,
      second: [{ wait: 1000 }, { set: -HOUR }, { wait: 1000 }],
      shows: '00:03:58',
    },
    {
      name: 'back while running, closed, reopened the same day',
      first: [{ set: -2 * HOUR }, { wait: 60_000 }],
      closed: 30_000,
      reopen: 0,
      shows: '00:03:30',
    },
    {
      name: 'forward past the deadline while closed',
      first: [{ wait: 60_000 }],
      reopen: 2 * HOUR,
      shows: 'Time up',
    },
    {
      name: 'closed for a minute, clock untouched',
      first: [{ wait: 60_000 }],
      closed: 60_000,
      reopen: 0,
      shows: '00:03:00',
    },
  ])('$name: shows $shows', async ({ first, closed = 0, reopen, second = [], shows }) => {
    // Takes the steps strictly in turn. After a `set` the change is noticed at the next tick, so
    // the cases follow it with a wait.
    const run = async (steps: Step[]) => {
      for (const step of steps) {
        if (step.set !== undefined) vi.setSystemTime(Date.now() + step.set);
        if (step.wait !== undefined) await vi.advanceTimersByTimeAsync(step.wait);
      }
    };
    const records = new MemoryRecords();
    // Replaced by the second run when the app is reopened, so the checks at the end look at the
    // session that ran last.
    let env = await started({ query: twoSubjects(5), records });
    await run(first);
    if (reopen !== undefined) {
      // A step just before closing makes the session store the attempt together with how the
      // clocks then stood, which the next run has to judge the wall clock by.
      env.session.answer('b');
      env.session.dispose();
      // Closed: the steady clock starts again with the next run; only the wall clock tells.
      vi.setSystemTime(Date.now() + closed + reopen);
      env = await started({ query: twoSubjects(5), records });
      await run(second);
      // An attempt still open needs one more tick to show its text; one that is already out of
      // time is on its result. That tick is part of the expected times: 60 s sat, 60 s closed and
      // this second leave 00:03:00.
      if (env.session.view === 'attempt') await vi.advanceTimersByTimeAsync(1000);
    }
    // With the clock put back 3 h while closed, the 10 s away cannot be seen in it. The 241 s left
    // before closing count on from there, and one tick later 00:04:00 shows.
    expect(env.session.clock.currentTime).toBe(shows);
    // Whatever the clock did, the attempt never has more than its duration left.
    expect(env.session.clock.timeDuration).toBeLessThanOrEqual(300);
    // Running out of time must also have scored the attempt once, however the clock got past the
    // deadline.
    if (shows === 'Time up') expect(env.stored).toHaveLength(1);
  });

  it('the offer never shows more time left than was left when it was stored', async () => {
    const records = new MemoryRecords();
    const first = await started({ query: twoSubjects(5), records });
    await vi.advanceTimersByTimeAsync(60_000);
    first.session.answer('a');
    first.session.dispose();
    await vi.advanceTimersByTimeAsync(0);
    // Against the stored deadline alone, this clock would leave more than three hours.
    vi.setSystemTime(Date.now() - 3 * HOUR);
    const stored = records.value<StoredAttempt>(STORAGE_KEYS.examAttempt)!;
    const { progressLine } = await import('./stored_attempt');
    // 301 - 60 = 241 s were left at the last store, which is 00:04:01, and that is what is
    // offered.
    expect(progressLine(stored, Date.now())).toBe('1 of 7 questions answered, 00:04:01 left.');
  });

  it('an attempt stored by an earlier version, clock back 3 h: never more than the duration', async () => {
    const records = new MemoryRecords();
    const first = await started({ query: twoSubjects(5), records });
    await vi.advanceTimersByTimeAsync(10_000);
    first.session.answer('a');
    first.session.dispose();
    await vi.advanceTimersByTimeAsync(0);
    const stored = records.value<StoredAttempt>(STORAGE_KEYS.examAttempt)!;
    // Takes out the two fields that tell when, and by which page, the attempt was stored; without
    // them the time away cannot be worked out.
    delete stored.saved_at;
    delete stored.owner;
    records.texts.clear();
    await records.write(STORAGE_KEYS.examAttempt, stored);
    vi.setSystemTime(Date.now() - 3 * HOUR);
    const { session } = await started({ records });
    await vi.advanceTimersByTimeAsync(1000);
    // 10 s had been sat, but with nothing to measure by, the remaining time is only held down to
    // the full five minutes.
    expect(session.clock.currentTime).toBe('00:05:00');
    expect(session.subjectGroups[0]!.question[0]!.selected_answer).toBe('a');
  });

  it('kept for later and out of time while closed: a time-up dated at its deadline, and said so', async () => {
    const records = new MemoryRecords();
    const first = await started({ query: twoSubjects(5), records });
    // Read right after start-up, so this is the moment at which the countdown began.
    const startedAt = Date.now();
    first.session.answer('a');
    await vi.advanceTimersByTimeAsync(0);
    first.session.dispose();
    vi.setSystemTime(Date.now() + 5 * HOUR);
    const { session, stored, deps } = await started({ records });
    expect(session.view).toBe('result');
    // Deadline: the 5 minutes and the first second, from the start.
    expect(stored.map((r) => r.timestamp)).toEqual([Math.floor((startedAt + 301_000) / 1000)]);
    expect(resultAlerts(deps)[0]?.[1]).toMatch(/^Your examination ended while the app was closed\.\n/);
    expect(session.timeUsed).toBe(300);
  });
});

describe('two tabs on one attempt', () => {
  /** Tab A sits the attempt; tab B, another page of the same browser, opens it. */
  async function twoTabs() {
    const records = new MemoryRecords();
    const locksA = new PageLocks();
    const a = await started({ query: twoSubjects(20), records, locks: locksA });
    a.session.answer('a');
    await vi.advanceTimersByTimeAsync(0);
    // A new lock object on the same registry plays a second page that can see the first page's
    // lock; the shared records are their common storage.
    const b = await started({ query: twoSubjects(20), records, locks: new PageLocks(locksA.registry) });
    return { records, a, b };
  }

  it('the second tab is told it is open elsewhere, takes it over, and the first writes nothing more', async () => {
    const { records, a, b } = await twoTabs();
    expect([b.session.view, b.session.failure]).toEqual(['failed', 'elsewhere']);
    expect(b.deps.offerResume).not.toHaveBeenCalled();
    // Being refused changes nothing: the first tab's attempt and its answer are still stored.
    expect(records.value<StoredAttempt>(STORAGE_KEYS.examAttempt)?.subjects[0]?.answers[0]).toBe('a');

    await b.session.takeOver();
    expect(b.session.view).toBe('attempt');
    expect(b.session.subjectGroups[0]!.question[0]!.selected_answer).toBe('a');
    // The first tab lets go without being asked: it shows the failure and its ticker is stopped,
    // so it cannot reach a time-up of its own.
    expect([a.session.view, a.session.failure, a.session.tickerRunning]).toEqual([
      'failed',
      'elsewhere',
      false,
    ]);

    // The first tab can do nothing more to it: no answer, no Submit, no write.
    a.session.answer('c');
    await a.session.submitExam();
    b.session.nextQuestion();
    b.session.answer('d');
    await vi.advanceTimersByTimeAsync(0);
    // 'a' came from the first tab before it lost the attempt, 'd' from the second tab at question
    // 2. The 'c' given in the first tab afterwards has left no trace.
    expect(records.value<StoredAttempt>(STORAGE_KEYS.examAttempt)?.subjects[0]?.answers).toEqual([
      'a',
      'd',
      'f',
      'f',
    ]);
    await b.session.submitExam();
    // Read from `b` because its `setup` ran last and took over the callback that fills `stored`.
    expect(b.stored).toHaveLength(1);
    expect(a.deps.confirm).not.toHaveBeenCalled();
    // Taking it back once it was scored over there finds it ended: no new attempt, no record.
    await a.session.takeOver();
    // The reason changes from 'elsewhere' to 'ended', and the list still holds the one record.
    expect([a.session.failure, b.stored.length]).toEqual(['ended', 1]);
  });

  it.each([
    ['takes it over', 'elsewhere'],
    ['scores it', 'ended'],
    ['discards it', 'ended'],
  ] as const)(
    'without locks, a tab that %s makes the other let go at its next write or change',
    async (what, why) => {
      // Old web views have no locks: the storage event and the owner in the record still tell.
      const records = new MemoryRecords();
      const a = await started({ query: twoSubjects(20), records });
      a.session.answer('a');
      await vi.advanceTimersByTimeAsync(0);
      // Each `setup` here makes its own lock registry, so neither tab sees the other's lock and
      // the second resumes straight away.
      const b = await started({ query: twoSubjects(20), records, resume: true });
      expect(b.session.view).toBe('attempt');
      await vi.advanceTimersByTimeAsync(0);
      if (what === 'scores it') await b.session.submitExam();
      if (what === 'discards it') await b.session.discardAttempt();
      // Called by hand in place of the browser's storage event, which tells a page that another
      // one changed the records.
      await a.session.storedChanged();
      expect(a.session.failure).toBe(why);
      // An answer and a closing, both chances for the first tab to write over what the other one
      // did.
      a.session.answer('b');
      a.session.dispose();
      await vi.advanceTimersByTimeAsync(0);
      const left = records.value<StoredAttempt>(STORAGE_KEYS.examAttempt);
      // After a takeover the attempt must still hold 'a', not the late 'b'. After scoring or
      // discarding, the key must stay empty: a late write would bring a finished attempt back.
      if (what === 'takes it over') expect(left?.subjects[0]?.answers[0]).toBe('a');
      else expect(left).toBeUndefined();
      expect(records.value<unknown[]>(STORAGE_KEYS.performance) ?? []).toHaveLength(
        what === 'scores it' ? 1 : 0,
      );
    },
  );

  it('a tab whose attempt was scored in the other is refused at its own Submit: one record', async () => {
    const records = new MemoryRecords();
    const a = await started({ query: twoSubjects(20), records });
    a.session.answer('a');
    await vi.advanceTimersByTimeAsync(0);
    const b = await started({ query: twoSubjects(20), records, resume: true });
    await vi.advanceTimersByTimeAsync(0);
    // The second tab scores the attempt and so removes it. The first is not told: `storedChanged`
    // is left out on purpose.
    await b.session.submitExam();
    // No storage event reached A: its Submit finds the attempt gone.
    await a.session.submitExam();
    // The first tab's Submit announces no result, and the record of the other tab stays the only
    // one.
    expect([a.session.failure, resultAlerts(a.deps)]).toEqual(['ended', []]);
    expect(records.value<unknown[]>(STORAGE_KEYS.performance)).toHaveLength(1);
  });
});

describe('a store that refuses writes during the attempt', () => {
  it('says so once, runs on from memory, and the Submit scores it and is never offered again', async () => {
    const records = new MemoryRecords();
    const { session, deps } = await started({ records });
    session.answer('a');
    await vi.advanceTimersByTimeAsync(0);
    // Refuses changes to the stored attempt and nothing else, so the performance record can still
    // be written at the end.
    records.hook = (op, key) => {
      if (key === STORAGE_KEYS.examAttempt && op === 'amend') throw new Error('QuotaExceededError');
    };
    // Four steps whose saving fails. The notice must come with the first and not again.
    session.nextQuestion();
    session.answer('b');
    session.segmentChanged('4');
    session.answer('c');
    await vi.advanceTimersByTimeAsync(5000);
    const said = (deps.alert.mock.calls as unknown[][]).filter(([, message]) =>
      String(message).startsWith(NOT_SAVED),
    );
    expect(said).toHaveLength(1);
    expect(session.view).toBe('attempt');
    // The stored copy is stale: the first answer only.
    expect(records.value<StoredAttempt>(STORAGE_KEYS.examAttempt)?.subjects[0]?.answers).toEqual([
      'a',
      'f',
      'f',
      'f',
    ]);
    // Scored from what the session holds in memory. From the stale stored copy the score would
    // have been [1, 0].
    await session.submitExam();
    const list = records.value<PerformanceRecord[]>(STORAGE_KEYS.performance) ?? [];
    // Every answer counts: English 1 and 2 right, Physics 1 wrong.
    expect(list.map((r) => r.subjects.map((s) => s.score))).toEqual([[2, 0]]);
    expect(resultAlerts(deps)).toHaveLength(1);
    records.hook = null;
    const again = await started({ records });
    // The stale copy must not come back as an attempt to resume, or it could be scored a second
    // time.
    expect(again.deps.offerResume).not.toHaveBeenCalled();
    expect(records.value<unknown[]>(STORAGE_KEYS.performance)).toHaveLength(1);
  });
});

describe('an attempt the bank can no longer fill', () => {
  // Leaves an unfinished attempt in the records and swaps question ids in it for ones the bank
  // does not have. `questionIds` gives the replacements per subject, by position, and `shiftMs`
  // moves the clock on afterwards.
  async function plantedWith(questionIds: Record<number, number[]>, shiftMs = 0) {
    const records = new MemoryRecords();
    const first = await started({ query: twoSubjects(5), records });
    first.session.answer('b');
    await vi.advanceTimersByTimeAsync(0);
    first.session.dispose();
    const stored = records.value<StoredAttempt>(STORAGE_KEYS.examAttempt)!;
    for (const subject of stored.subjects) {
      const ids = questionIds[subject.subject_id];
      // Subjects without an entry keep their ids, and positions beyond the given list keep theirs
      // too.
      if (ids) subject.question_ids = subject.question_ids.map((id, i) => ids[i] ?? id);
    }
    await records.write(STORAGE_KEYS.examAttempt, stored);
    vi.setSystemTime(Date.now() + shiftMs);
    return records;
  }

  it('none of its questions: dropped once with a notice, never a screen without questions', async () => {
    // The generated bank numbers its questions from 1, so ids in the nineties match nothing.
    const records = await plantedWith({ 1: [91, 92, 93, 94], 4: [95, 96, 97] });
    const { session } = await started({ records, resume: true });
    expect([session.view, session.failure, session.tickerRunning]).toEqual(['failed', 'gone', false]);
    // The attempt is removed at once, so the next start has nothing to offer and opens a new one.
    expect(records.texts.has(STORAGE_KEYS.examAttempt)).toBe(false);
    const again = await started({ records });
    expect(again.deps.offerResume).not.toHaveBeenCalled();
    expect(again.session.view).toBe('attempt');
  });

  it('a subject of which none are left is left out; the rest is resumed and scored from what it holds', async () => {
    // Only Physics loses its questions; the answer 'b' was given in English and has to survive.
    const records = await plantedWith({ 4: [95, 96, 97] });
    const { session, stored } = await started({ records, resume: true });
    expect(session.subjectGroups.map((g) => g.subject_id)).toEqual([1]);
    expect(session.activeQuestion?.selected_answer).toBe('b');
    await session.submitExam();
    expect(stored[0]?.subjects.map((s) => s.subject_name)).toEqual(['English Language']);
  });

  it.each([
    ['one of its subjects', [4], 'attempt'],
    ['all of its subjects', [1, 4], 'failed'],
  ] as const)(
    'the catalogue no longer holds %s: the rest is resumed, or it is dropped',
    async (_name, gone, view) => {
      const records = await plantedWith({});
      const env = setup({ records, resume: true });
      // Keeps the generated bank before the mock is replaced, since the new implementation still
      // needs it for the subjects that exist.
      const load = env.deps.loadGroups.getMockImplementation()!;
      env.deps.loadGroups.mockImplementation(async (query: ExamQuery) => {
        const unknown = query.subjects.find((s) => (gone as readonly number[]).includes(s.subject_id));
        // The whole load fails if one subject is unknown, so the session has to leave that subject
        // out and ask again. With both gone nothing is left to ask for.
        if (unknown) throw new UnknownSubjectError(unknown.subject_id);
        return load(query);
      });
      env.session.start('encoded', { resume: true });
      await vi.advanceTimersByTimeAsync(200);
      expect(env.session.view).toBe(view);
      if (view === 'attempt') {
        expect(env.session.subjectGroups.map((g) => g.subject_id)).toEqual([1]);
        // A retake asks only for what is left.
        await env.session.submitExam();
        // The retake goes by the session's own request, which has to have lost the missing subject
        // as well, or this load would throw again.
        await env.session.retakeExam();
        expect([env.session.view, env.session.query?.subjects.map((s) => s.subject_id)]).toEqual([
          'attempt',
          [1],
        ]);
      } else
        expect([env.session.failure, records.texts.has(STORAGE_KEYS.examAttempt)]).toEqual(['gone', false]);
    },
  );

  it('a bank file that fails to load keeps the attempt for a later try', async () => {
    const records = await plantedWith({});
    const env = setup({ records });
    // Every load fails with an ordinary error, not with an unknown subject. That may pass, so the
    // attempt must stay stored; dropping it is for questions that are really gone.
    env.deps.loadGroups.mockRejectedValue(new Error('offline'));
    env.session.start('encoded', { resume: true });
    await vi.advanceTimersByTimeAsync(200);
    expect([env.session.failure, records.texts.has(STORAGE_KEYS.examAttempt)]).toEqual(['load', true]);
  });

  it('out of time while closed and partly gone: scored at once from what it holds', async () => {
    // One of four English questions is missing and the deadline has passed. The 3 left and the 3
    // of Physics make the 6 questions in the record.
    const records = await plantedWith({ 1: [91, 2, 3, 4] }, 3_600_000);
    const { session, stored } = await started({ records });
    expect(session.view).toBe('result');
    expect(stored[0]?.total_question).toBe(6);
  });
});

describe('leaving, time-up and the review page', () => {
  it('"Discard" drops the attempt: nothing scored, never offered again', async () => {
    const records = new MemoryRecords();
    const { session } = await started({ records });
    session.answer('a');
    // Unlike `dispose`, which keeps the attempt for later, this takes it out of the records.
    await session.discardAttempt();
    expect([session.running, session.tickerRunning]).toEqual([false, false]);
    session.dispose();
    await vi.advanceTimersByTimeAsync(0);
    expect(records.texts.has(STORAGE_KEYS.examAttempt)).toBe(false);
    const again = await started({ records });
    expect(again.deps.offerResume).not.toHaveBeenCalled();
  });

  it('time-up closes the review page, every sheet and alert over the exam, and the palette', async () => {
    const { session, deps } = await started({ query: twoSubjects(5) });
    session.openReview();
    // The palette is opened on top of the review page, so the time-up has two things of the
    // session's own to close besides the overlays.
    session.toggleNumList();
    await vi.advanceTimersByTimeAsync(301_000);
    expect([session.view, session.reviewOpen, session.showQuestionList]).toEqual(['result', false, false]);
    expect(deps.closeOverlays).toHaveBeenCalledTimes(1);
  });

  it("Submit first lists every subject's unanswered and marked questions; a tap goes there", async () => {
    const { session, deps, stored } = await started({ query: twoSubjects(20) });
    session.answer('a');
    session.toggleMark();
    session.nextQuestion();
    session.nextQuestion();
    session.toggleMark();
    session.segmentChanged('4');
    session.answer('b');
    session.openReview();
    expect(session.view).toBe('review');
    // Positions count from 0: question 1 of English is answered and marked, question 3 is marked
    // and unanswered. A question may stand in both lists, as 2 does here.
    expect(session.reviewEntries).toEqual([
      { subjectIndex: 0, subjectName: 'English Language', unanswered: [1, 2, 3], marked: [0, 2] },
      { subjectIndex: 1, subjectName: 'Physics', unanswered: [1, 2], marked: [] },
    ]);
    // Nothing is answered from the review page; the clock runs on.
    session.answer('c');
    await vi.advanceTimersByTimeAsync(2000);
    expect(session.clock.currentTime).toBe('00:19:59');
    // Takes the subject's place in the list and the question's position, both from 0.
    // `currentSubject` then gives the id, 1, not the place.
    session.goToQuestion(0, 2);
    expect([session.view, session.currentSubject, session.currentIndex]).toEqual(['attempt', 1, 2]);
    session.openReview();
    await session.submitExam();
    // Two of the seven questions are answered, so 5 are open. The 'c' tried on the review page
    // would have made it 4.
    expect(deps.confirm).toHaveBeenCalledWith(
      'Confirm',
      'Are you sure you want to submit?\n5 unanswered, 2 marked for review',
      'Yes',
      'No',
    );
    expect([session.view, stored.length]).toEqual(['result', 1]);
  });

  it('"Next unanswered" and "Next marked" go on from the question on screen over every subject, and round', async () => {
    const { session } = await started();
    session.answer('a');
    session.toggleMark();
    session.nextQuestion();
    session.answer('a');
    session.nextQuestion();
    session.nextQuestion();
    session.answer('a');
    // Back to the start with questions 1, 2 and 4 answered and question 1 marked: the next open
    // one is at index 2, and after it the search goes on into Physics.
    session.goToIndex(0);
    const at = () => [session.currentSubject, session.currentIndex];
    session.goToNextUnanswered();
    expect(at()).toEqual([1, 2]);
    session.goToNextUnanswered();
    expect(at()).toEqual([4, 0]);
    // The search from Physics finds nothing marked after it and goes round to English 1.
    session.goToNextMarked();
    expect(at()).toEqual([1, 0]);
    session.goToNextMarked();
    // The only marked question is the one on screen.
    expect(at()).toEqual([1, 0]);
    // Answers are set on the questions directly, which shows that the next unanswered question is
    // worked out from them and not from a list kept apart.
    for (const group of session.subjectGroups) for (const q of group.question) q.selected_answer = 'a';
    expect(session.nextUnanswered).toBeNull();
  });
});
