/*
 * Drives a practice session through its injected dependencies on fake timers, so the load delay
 * and the order of overlapping reads are under the test's control. Most tests begin from a session
 * that has finished loading, act on it as the screen would, and then look at its state and at the
 * calls the mocks recorded. Typesetting, alerts and navigation are seen as calls, never as real
 * effects.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { PracticeSession, type PracticeSessionDeps, type PracticeSessionRules } from './practice_session';
import { question } from '@/test/questions';
import type { PracticeSubjectGroup } from '@/services/bank/question_bank';
import type { QuestionRecord } from '@/services/records/types';

/**
 * The subject and solution delays differ from each other and from the load ones, so an assertion
 * on the typeset delay also tells which action asked for it.
 */
const RULES: PracticeSessionRules = {
  loadDelayMs: 100,
  typesetAfterLoadMs: 100,
  typesetAfterSubjectMs: 150,
  typesetAfterSolutionMs: 500,
  answerAlert: ['Correct Answer', 'The answer is option ', 'Close'],
  backRoute: '/setup',
};

/**
 * Question ids count from 1 within each subject, and the extra members go to every question of the
 * group.
 */
const group = (
  subject_id: number,
  count: number,
  more: Partial<QuestionRecord> = {},
): PracticeSubjectGroup => ({
  subject_id,
  subject_name: `Subject ${subject_id}`,
  total_question: count,
  question: Array.from({ length: count }, (_, i) => question(subject_id, i + 1, more)),
});

/**
 * The default bank has subject 1 with three questions and subject 4 with two. Since the ids are
 * not consecutive, a subject id mistaken for an index shows up.
 */
function setUp(load: () => Promise<PracticeSubjectGroup[]> = async () => [group(1, 3), group(4, 2)]) {
  const deps = {
    load: vi.fn(load),
    alert: vi.fn(async () => undefined),
    typesetAfter: vi.fn(),
    navigation: { canGoBack: vi.fn(() => true), back: vi.fn(), replace: vi.fn() },
    reportError: vi.fn(),
  } satisfies PracticeSessionDeps<QuestionRecord>;
  return { deps, session: new PracticeSession<QuestionRecord>(deps, RULES) };
}

async function started(load?: () => Promise<PracticeSubjectGroup[]>) {
  const set = setUp(load);
  set.session.start();
  // The async form also lets promise callbacks run, which the settled read needs before its groups
  // can be shown.
  await vi.advanceTimersByTimeAsync(RULES.loadDelayMs);
  // Loading asks for a typeset of its own; clearing it here lets later tests assert that an action
  // caused none.
  set.deps.typesetAfter.mockClear();
  return set;
}

const open = (session: PracticeSession<QuestionRecord>) =>
  session.currentGroup?.question.map((q) => q.isCorrectionOpen);

// The fake clock must be in place before a session starts its delay, and the real one comes back
// after each test.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('loading', () => {
  it('reads at once, shows the first subject after the delay, then typesets', async () => {
    const { session, deps } = setUp();
    session.start();
    expect(deps.load).toHaveBeenCalledOnce();
    // At 99 ms the read has long settled, yet the session still counts as loading; the next
    // millisecond completes the delay.
    await vi.advanceTimersByTimeAsync(RULES.loadDelayMs - 1);
    expect(session.isLoading).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(session.isLoading).toBe(false);
    expect(session.currentSubject).toBe(1);
    expect(session.currentGroup?.question).toHaveLength(3);
    expect(deps.typesetAfter).toHaveBeenCalledWith(RULES.typesetAfterLoadMs);
  });

  it('a read that fails is reported and shown as failed, not as a spinner', async () => {
    const { session, deps } = await started(async () => Promise.reject(new Error('no such bank')));
    expect(session.isLoading).toBe(false);
    expect(session.failed).toBe(true);
    expect(deps.reportError).toHaveBeenCalledOnce();
  });

  it('nothing is shown once the screen has gone', async () => {
    const { session, deps } = setUp();
    session.start();
    // The screen goes while the delay is still running. The state then stays as it was, so
    // isLoading remains true and no typeset is requested.
    session.dispose();
    await vi.advanceTimersByTimeAsync(RULES.loadDelayMs);
    expect(session.isLoading).toBe(true);
    expect(deps.typesetAfter).not.toHaveBeenCalled();
  });

  it('a reload shows the new groups at once and keeps the subject on screen', async () => {
    const { session, deps } = await started();
    session.showSubject(4);
    deps.load.mockResolvedValueOnce([group(1, 1), group(4, 5)]);
    // No timer is advanced here, so a reload that waited for the load delay would never finish
    // under the fake clock.
    await session.reload();
    expect(session.currentSubject).toBe(4);
    expect(session.currentGroup?.question).toHaveLength(5);
  });

  it('a read overtaken by a later one is dropped', async () => {
    let finishSlow: (groups: PracticeSubjectGroup[]) => void = () => undefined;
    const { session, deps } = await started();
    // The first reload gets a promise the test resolves by hand, and the second falls back to the
    // default load and finishes first. When subject 9 arrives at last, it must not replace the
    // newer groups 1 and 4.
    deps.load.mockReturnValueOnce(new Promise((resolve) => (finishSlow = resolve)));
    const slow = session.reload();
    await session.reload();
    finishSlow([group(9, 1)]);
    await slow;
    expect(session.subjectGroups.map((g) => g.subject_id)).toEqual([1, 4]);
  });
});

describe('subjects and solutions', () => {
  // Both forms must end as the number 4 in currentSubject, with 1 as the index of that subject's
  // group.
  it.each([
    ['a number', 4],
    ['digit text', '4'],
  ])('a segment value given as %s shows that subject and typesets', async (_name, value) => {
    const { session, deps } = await started();
    session.showSubject(value);
    expect([session.currentSubject, session.currentIndex]).toEqual([4, 1]);
    expect(deps.typesetAfter).toHaveBeenCalledWith(RULES.typesetAfterSubjectMs);
  });

  it('an unknown segment changes nothing', async () => {
    const { session, deps } = await started();
    session.showSubject(99);
    expect(session.currentSubject).toBe(1);
    expect(deps.typesetAfter).not.toHaveBeenCalled();
  });

  it('one open solution per subject, kept across subject switches', async () => {
    const { session, deps } = await started();
    const english = session.currentGroup!.question;
    session.toggleSolution(english[0]!);
    // Opening the third question closes the first. Subject 4 keeps its own open solution, so
    // switching back and forth changes neither.
    session.toggleSolution(english[2]!);
    expect(open(session)).toEqual([false, false, true]);
    expect(deps.typesetAfter).toHaveBeenCalledWith(RULES.typesetAfterSolutionMs);

    session.showSubject(4);
    session.toggleSolution(session.currentGroup!.question[1]!);
    session.showSubject(1);
    expect(open(session)).toEqual([false, false, true]);
    session.showSubject(4);
    expect(open(session)).toEqual([false, true]);
  });

  it('"Hide Solution" closes it without typesetting; a question of another subject is left alone', async () => {
    const { session, deps } = await started();
    const [first] = session.currentGroup!.question;
    const physics = session.subjectGroups[1]!.question[0]!;
    session.toggleSolution(first!);
    // Opening did ask for a typeset, so the record is cleared before the hiding and the toggle
    // across subjects are judged.
    deps.typesetAfter.mockClear();
    session.toggleSolution(first!);
    // This question belongs to subject 4 while subject 1 is on screen, so the toggle must do
    // nothing.
    session.toggleSolution(physics);
    expect(open(session)).toEqual([false, false, false]);
    expect(physics.isCorrectionOpen).toBe(false);
    expect(deps.typesetAfter).not.toHaveBeenCalled();
  });
});

describe('alerts and going back', () => {
  // Answers are numbered from 1 and may come as a number or as digit text: 1 gives A and '5' gives
  // E.
  it.each([
    [1, 'A'],
    ['5', 'E'],
  ])('"View Answer" for %s names option %s with the screen\'s texts', async (correct_answer, letter) => {
    const { session, deps } = await started(async () => [group(1, 1, { correct_answer })]);
    session.viewAnswer(session.currentGroup!.question[0]!);
    expect(deps.alert).toHaveBeenCalledWith('Correct Answer', `The answer is option ${letter}`, 'Close');
  });

  // The numbers 0 and 6 lie just outside the options, and neither text is a number of one; no
  // alert is better than one naming a wrong letter.
  it.each([[0], [6], [''], ['null']])('"View Answer" for %j shows nothing', async (correct_answer) => {
    const { session, deps } = await started(async () => [group(1, 1, { correct_answer })]);
    session.viewAnswer(session.currentGroup!.question[0]!);
    expect(deps.alert).not.toHaveBeenCalled();
  });

  // The paragraph tags are stored as entities and the ampersand is escaped twice, so plain text
  // comes out only when both layers are undone and the tags removed.
  it('"[Read More]" shows the whole instruction as text; none, nothing', async () => {
    const { session, deps } = await started(async () => [
      group(1, 1, { question_instr: '&lt;p&gt;Read the passage &amp;amp; answer.&lt;/p&gt;' }),
      group(4, 1),
    ]);
    session.readMore(session.subjectGroups[0]!.question[0]!);
    session.readMore(session.subjectGroups[1]!.question[0]!);
    // Comparing the whole call list also proves that the second question, given no instruction
    // here, raised no alert.
    expect(deps.alert.mock.calls).toEqual([['Question Instruction', 'Read the passage & answer.', 'Close']]);
  });

  it('back goes back in history, or to the setup when there is none', async () => {
    const { session, deps } = await started();
    session.goBack();
    expect(deps.navigation.back).toHaveBeenCalledOnce();
    // With no history left, the session replaces the route with backRoute from RULES.
    deps.navigation.canGoBack.mockReturnValue(false);
    session.goBack();
    expect(deps.navigation.replace).toHaveBeenCalledWith('/setup');
  });
});
