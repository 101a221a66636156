import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { ExamSession, offeredLetters, type ExamSessionDeps } from './exam_session';
import type { ExamQuery } from './exam_query';
import type { ExamSubjectGroup } from '../question_bank';
import type { PerformanceRecord, QuestionRecord } from '../types';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2024-03-05T14:07:00.750Z'));
});
afterEach(() => vi.useRealTimers());

function question(
  subject_id: number,
  question_id: number,
  correct_answer: number | string = 1,
  option_e = '',
): QuestionRecord {
  return {
    year_name: '2022',
    question_id,
    year_id: 46,
    subject_id,
    question_instr: '',
    question: `Question ${question_id} of subject ${subject_id}`,
    option_a: 'a',
    option_b: 'b',
    option_c: 'c',
    option_d: 'd',
    option_e,
    correct_answer,
    question_image: null,
    correction: '',
    correction_image: null,
    selected_answer: 'f',
    is_answer_correct: false,
    isCorrectionOpen: false,
  };
}

const NAMES: Record<number, string> = { 1: 'English Language', 4: 'Physics' };

/** Fresh groups on every load; the order of a shuffled subject turns on each load. */
function bank(sizes: Record<number, number>) {
  let loads = 0;
  return async (query: ExamQuery): Promise<ExamSubjectGroup[]> => {
    loads += 1;
    return query.subjects.map(({ subject_id, suffle }) => {
      const list = Array.from({ length: sizes[subject_id] ?? 0 }, (_, i) =>
        question(subject_id, i + 1, (i % 4) + 1),
      );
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
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

interface Setup {
  query?: unknown;
  sizes?: Record<number, number>;
  /** When set, each confirmation waits for the test to answer it. */
  manualConfirm?: boolean;
  confirmAnswer?: boolean;
  storeDelay?: Promise<void>;
  storeFails?: boolean;
}

const twoSubjects = (minutes: number, timer = true, suffle = false): ExamQuery => ({
  duration: minutes,
  timer,
  subjects: [
    { selected_year: 46, subject_id: 1, suffle },
    { selected_year: 46, subject_id: 4, suffle: false },
  ],
});

function setup(options: Setup = {}) {
  const stored: PerformanceRecord[] = [];
  const confirms: { resolve: (yes: boolean) => void }[] = [];
  const deps = {
    decode: vi.fn(async () => structuredClone(options.query ?? twoSubjects(5))),
    loadGroups: vi.fn(bank(options.sizes ?? { 1: 4, 4: 3 })),
    confirm: vi.fn(() => {
      if (!options.manualConfirm) return Promise.resolve(options.confirmAnswer ?? true);
      const answer = deferred<boolean>();
      confirms.push(answer);
      return answer.promise;
    }),
    dismissConfirm: vi.fn(() => confirms.shift()?.resolve(false)),
    alert: vi.fn(async () => undefined),
    storeRecord: vi.fn(async (record: PerformanceRecord) => {
      await options.storeDelay;
      if (options.storeFails) throw new Error('store failed');
      stored.push(record);
    }),
    typesetAfter: vi.fn(),
    now: () => Date.now(),
    reportError: vi.fn(),
  } satisfies ExamSessionDeps;
  const session = new ExamSession(deps);
  return { session, deps, stored, confirms };
}

/** Creates the screen and lets the 200 ms start-up delay and the load run. */
async function started(options: Setup = {}) {
  const env = setup(options);
  env.session.start('encoded');
  await vi.advanceTimersByTimeAsync(200);
  return env;
}

const resultAlerts = (deps: { alert: { mock: { calls: unknown[][] } } }) =>
  deps.alert.mock.calls.filter(([header]) => header === 'Result');

describe('start-up', () => {
  it('loads 200 ms after creation and shows the first subject at its first question', async () => {
    const { session, deps } = setup();
    session.start('encoded');
    await vi.advanceTimersByTimeAsync(199);
    expect(deps.decode).not.toHaveBeenCalled();
    expect(session.view).toBe('loading');
    await vi.advanceTimersByTimeAsync(1);
    expect(deps.decode).toHaveBeenCalledWith('encoded');
    expect(session.view).toBe('attempt');
    expect(session.currentSubject).toBe(1);
    expect([session.currentIndex, session.totalQuestion]).toEqual([0, 4]);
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
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a parameter that does not decode is reported the same way', async () => {
    const { session, deps } = setup();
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
    const { session } = await started({ sizes: { 1: 0, 4: 0 } });
    expect([session.view, session.failure]).toEqual(['failed', 'empty']);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('one empty subject leaves the others to sit', async () => {
    const { session } = await started({ sizes: { 1: 3, 4: 0 } });
    expect(session.view).toBe('attempt');
    session.segmentChanged('4');
    expect([session.activeQuestion, session.totalQuestion]).toEqual([undefined, 0]);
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
      await vi.advanceTimersByTimeAsync((minutes * 60 - 2) * 1000);
      expect(session.clock.currentTime).toBe('00:00:01');
      expect(session.examMode).toBe(true);
      await vi.advanceTimersByTimeAsync(1000);
      expect(session.clock.currentTime).toBe('Time up');
      expect(session.view).toBe('result');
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
    await vi.advanceTimersByTimeAsync(600_000);
    expect([session.clock.currentTime, session.view, stored.length]).toEqual(['', 'attempt', 0]);
    await session.submitExam();
    expect([session.view, stored.length]).toEqual(['result', 1]);
  });

  it('after a confirmed Submit the next tick shows "Time up"', async () => {
    const { session } = await started();
    await vi.advanceTimersByTimeAsync(3000);
    await session.submitExam();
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
    session.answer('C');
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
    session.segmentChanged('4');
    session.segmentChanged('1');
    expect(session.currentIndex).toBe(3);
  });

  it('typesets after every move of the question on screen', async () => {
    const { session, deps } = await started();
    deps.typesetAfter.mockClear();
    session.nextQuestion();
    session.prevQuestion();
    session.goToIndex(2);
    session.segmentChanged('4');
    expect(deps.typesetAfter.mock.calls).toEqual([[100], [100], [100], [100]]);
  });

  it('offers E only where the question has a fifth option', () => {
    expect(offeredLetters(question(1, 1, 1, ''))).toEqual(['a', 'b', 'c', 'd']);
    expect(offeredLetters(question(1, 1, 1, 'null'))).toEqual(['a', 'b', 'c', 'd']);
    expect(offeredLetters(question(1, 1, 1, 'Five'))).toEqual(['a', 'b', 'c', 'd', 'e']);
  });

  it('takes no answer once the attempt has ended, nor in the correction view', async () => {
    const { session } = await started();
    await session.submitExam();
    session.answer('a');
    session.showCorrection();
    session.answer('a');
    expect(session.subjectGroups[0]!.question[0]!.selected_answer).toBe('f');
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
    expect(deps.confirm).toHaveBeenCalledWith('Confirm', 'Are you sure you want to submit?', 'Yes', 'No');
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
    expect([session.view, stored.length, session.clock.currentTime]).toEqual(['attempt', 0, '00:04:58']);
  });

  it('confirm open across time-up, then "Yes": one result and one record', async () => {
    const { session, deps, stored, confirms } = await started({ manualConfirm: true });
    const submitting = session.submitExam();
    await vi.advanceTimersByTimeAsync(301_000);
    expect([session.view, stored.length]).toEqual(['result', 1]);
    confirms[0]!.resolve(true);
    await submitting;
    expect([session.view, stored.length, resultAlerts(deps).length]).toEqual(['result', 1, 1]);
    expect(session.clock.currentTime).toBe('Time up');
  });

  it('time-up while a confirmed Submit is still storing: one record', async () => {
    const store = deferred<void>();
    const { session, deps, stored } = await started({ storeDelay: store.promise });
    await vi.advanceTimersByTimeAsync(299_000);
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
    expect(session.examMode).toBe(true);
    // The attempt has ended: Submit asks nothing, and a confirmation already open does nothing.
    await session.submitExam();
    expect(deps.confirm).not.toHaveBeenCalled();
    store.resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(confirms).toHaveLength(0);
    expect([stored.length, session.view]).toEqual([1, 'result']);
  });

  it('R closes the confirmation without submitting', async () => {
    const { session, stored, deps } = await started({ manualConfirm: true });
    const submitting = session.submitExam();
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
    expect(resultAlerts(deps)).toHaveLength(0);
  });
});

describe('correction review', () => {
  it('starts at the first subject and question, with every subject back at its first question', async () => {
    const { session, deps } = await started();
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
    const firstOrder = session.subjectGroups[0]!.question.map((q) => q.question_id);
    session.answer('a');
    session.segmentChanged('4');
    await vi.advanceTimersByTimeAsync(301_000);
    expect(session.clock.currentTime).toBe('Time up');

    await session.retakeExam();
    expect(deps.loadGroups).toHaveBeenCalledTimes(2);
    expect(session.view).toBe('attempt');
    expect(vi.getTimerCount()).toBe(1);
    expect(session.subjectGroups[0]!.question.map((q) => q.question_id)).not.toEqual(firstOrder);
    expect(session.subjectGroups.flatMap((g) => g.question).every((q) => q.selected_answer === 'f')).toBe(
      true,
    );
    expect([session.currentSubject, session.currentIndex, session.totalQuestion]).toEqual([1, 0, 4]);
    expect(session.activeQuestion).toBe(session.subjectGroups[0]!.question[0]);

    // The old text stays until the first tick, which already subtracts a second.
    expect(session.clock.currentTime).toBe('Time up');
    await vi.advanceTimersByTimeAsync(1000);
    expect(session.clock.currentTime).toBe('00:04:59');
    await vi.advanceTimersByTimeAsync(1000);
    expect(session.clock.currentTime).toBe('00:04:58');

    // The new attempt ends once, on its own: 300 s after the retake.
    await vi.advanceTimersByTimeAsync(298_000);
    expect([session.view, stored.length]).toEqual(['result', 2]);
  });

  it('is offered only once an attempt has ended', async () => {
    const { session, deps } = await started();
    await session.retakeExam();
    expect(deps.loadGroups).toHaveBeenCalledTimes(1);
  });
});

describe('leaving', () => {
  it('during the start-up delay: nothing loads and no timer is left', async () => {
    const { session, deps } = setup();
    session.start('encoded');
    session.dispose();
    await vi.advanceTimersByTimeAsync(5000);
    expect(deps.decode).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('while the questions load: no countdown starts afterwards', async () => {
    const { session, deps } = setup();
    const load = deferred<ExamSubjectGroup[]>();
    deps.loadGroups.mockReturnValueOnce(load.promise);
    session.start('encoded');
    await vi.advanceTimersByTimeAsync(200);
    session.dispose();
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
    const { session, deps } = await started();
    session.answer('a');
    await vi.advanceTimersByTimeAsync(10_000);
    session.dispose();
    await vi.advanceTimersByTimeAsync(400_000);
    expect(deps.storeRecord).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });
});
