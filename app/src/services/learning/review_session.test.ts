/*
 * Runs a daily review session against in-memory dependencies and checks which cards it shows, what
 * it stores and at what moment. The deck rules and the question list are the real modules, while
 * reading the deck, rating, undoing and recording answers are fakes that the assertions inspect.
 * Each test takes a fresh session from `setUp` and awaits `load`, because answering does nothing
 * until there is a current card. Answering and moving on call the fakes synchronously, so those
 * calls can be checked at once; anything that depends on the outcome of a stored rating has to be
 * awaited.
 */
import { describe, expect, it, vi } from 'vitest';
import { ReviewSession, type ReviewSessionDeps } from './review_session';
import { ReviewDeck, Rating, type DeckEntry } from './review_deck';
import { loadQuestionList } from './question_list';
import { question } from '@/test/questions';
import type { QuestionRecord } from '@/services/records/types';
import type { PracticeAnswer } from './practice_answers';
import { NO_ANSWER } from '@/services/bank/answers';

/**
 * Months count from 0 in `Date.UTC`, so this is 10 March at 09:00 UTC. With the day ending an hour
 * later, neither bound depends on the machine's clock or time zone.
 */
const NOW = Date.UTC(2025, 2, 10, 9);
const deckRules = new ReviewDeck({ now: () => NOW, endOfDay: (ms) => ms + 3_600_000 });

/**
 * The cast lets string and null keys through, which `setUp` needs for questions 2 and 3.
 */
const asQuestion = (subject: number, id: number, key: number | string | null = 1): QuestionRecord =>
  question(subject, id, { correct_answer: key as number });

function setUp() {
  let entries: DeckEntry[] = [];
  for (const id of [1, 2, 3, 4]) entries = deckRules.addByHand(entries, { subject_id: 2, question_id: id });
  // Not due: not shown.
  entries = deckRules.rate(entries, { subject_id: 2, question_id: 4 }, Rating.Easy);
  // Key 1 is judged as A and '3' as C. The null key gives no letter, so `load` takes question 3
  // out of the session although the bank has it.
  const bank = [asQuestion(2, 1, 1), asQuestion(2, 2, '3'), asQuestion(2, 3, null), asQuestion(2, 4)];
  // Question 5 has left the bank.
  entries = deckRules.addByHand(entries, { subject_id: 2, question_id: 5 });
  const deps = {
    loadDeck: async () => ({ synced_until: 0, entries }),
    // The fixed `done: 2` is added to the two cards shown, which is why progress starts at 2 of 4.
    today: async (list: DeckEntry[]) => ({ due: deckRules.dueToday(list), done: 2, held: 0 }),
    loadQuestions: (refs: DeckEntry[]) =>
      loadQuestionList(refs, { subjectQuestions: async () => bank, subjectName: () => 'Mathematics' }),
    drop: vi.fn(async () => undefined),
    rate: vi.fn(async (ref: { question_id: number | string }, rating: number) => ({ ref, rating })),
    undo: vi.fn(async (_undo: { ref: unknown; rating: number }) => undefined),
    // Easy alone counts as retiring a card here, so a test can move the mastered count with one
    // rating instead of a run of reviews.
    retired: (undo: { rating: number }) => undo.rating === Rating.Easy,
    recordAnswer: vi.fn(async (_answer: PracticeAnswer) => undefined),
    forgetAnswer: vi.fn(async (_answer: PracticeAnswer) => undefined),
    now: () => NOW,
    typeset: vi.fn(),
    saveFailed: vi.fn(),
    reportError: vi.fn(),
  } satisfies ReviewSessionDeps<{ ref: unknown; rating: number }>;
  return { session: new ReviewSession(deps), deps };
}

describe('daily review', () => {
  it('shows the due questions it can judge, and drops the others quietly', async () => {
    const { session, deps } = setUp();
    await session.load();
    expect(session.items.map((item) => item.question.question_id)).toEqual([1, 2]);
    // Order matters in this assertion: questions not found in the bank go first, then those found
    // without a usable key, hence 5 before 3.
    expect(deps.drop).toHaveBeenCalledWith([
      expect.objectContaining({ question_id: 5 }),
      expect.objectContaining({ question_id: 3 }),
    ]);
    expect(session.view).toBe('question');
  });

  it('rates a wrong answer Again at once, a right one as the student chooses when moving on', async () => {
    const { session, deps } = setUp();
    await session.load();
    session.answer('b');
    // The lower-case letter comes back as B, judged against key 1, which is A.
    expect(session.choice).toEqual({ chosen: 'B', correct: 'A', verdict: 'wrong' });
    expect(session.current?.question.isCorrectionOpen).toBe(true);
    expect(deps.rate).toHaveBeenLastCalledWith(expect.objectContaining({ question_id: 1 }), Rating.Again);
    session.answer('a'); // the verdict stands
    expect(session.choice?.verdict).toBe('wrong');
    // The wrong answer was already stored as Again, so nothing is pending and the default Good
    // must not be sent as a second rating.
    session.rateAndNext();
    expect(deps.rate).toHaveBeenCalledTimes(1);

    session.answer('C');
    expect(session.choice?.verdict).toBe('right');
    // A right answer only becomes pending; its rating is stored when the student moves on, so the
    // count is still one.
    expect(deps.rate).toHaveBeenCalledTimes(1);
    session.rateAndNext(Rating.Easy);
    expect(deps.rate).toHaveBeenLastCalledWith(expect.objectContaining({ question_id: 2 }), Rating.Easy);
    expect(session.view).toBe('done');
    expect(session.tally.map((c) => c.verdict)).toEqual(['wrong', 'right']);
    // Answers are recorded when judged, one per card; the ignored second try on question 1 adds
    // none.
    expect(deps.recordAnswer.mock.calls.map(([a]) => [a.question_id, a.correct])).toEqual([
      [1, false],
      [2, true],
    ]);
  });

  it('counts a right answer left unrated as Good when the screen goes', async () => {
    const { session, deps } = setUp();
    await session.load();
    session.answer('A');
    // `dispose` stands in for the student's choice only when the pending card was really answered.
    // The shown-answer test below covers the other case.
    session.dispose();
    expect(deps.rate).toHaveBeenCalledWith(expect.objectContaining({ question_id: 1 }), Rating.Good);
  });

  it('says so when the deck cannot be read, and reads it again on reload', async () => {
    const { session, deps } = setUp();
    const read = deps.loadDeck;
    // The session keeps a reference to this same object, so replacing the function here changes
    // what its next `load` calls.
    deps.loadDeck = async () => Promise.reject(new Error('store'));
    await session.load();
    expect(session.view).toBe('failed');
    deps.loadDeck = read;
    await session.load();
    expect(session.view).toBe('question');
    expect(session.items.map((item) => item.question.question_id)).toEqual([1, 2]);
  });

  it('"I don\'t know" counts as wrong and shows the correct option; "Show answer" is rated by the student', async () => {
    const { session, deps } = setUp();
    await session.load();
    // Two done earlier plus index 0, out of two earlier plus two loaded.
    expect(session.progress).toEqual({ done: 2, total: 4 });
    session.dontKnow();
    expect(session.choice).toEqual({ chosen: '', correct: 'A', verdict: 'wrong' });
    expect(session.current?.question.isCorrectionOpen).toBe(true);
    expect(deps.rate).toHaveBeenLastCalledWith(expect.objectContaining({ question_id: 1 }), Rating.Again);
    expect(deps.recordAnswer).toHaveBeenLastCalledWith(
      expect.objectContaining({ question_id: 1, correct: false }),
    );
    session.rateAndNext();
    expect(session.progress).toEqual({ done: 3, total: 4 });

    session.showAnswer();
    // A shown answer gets the verdict 'unrecorded': it reaches neither the practice answers nor
    // the tally, yet it still waits for a rating.
    expect(session.choice).toEqual({ chosen: '', correct: 'C', verdict: 'unrecorded' });
    expect(deps.recordAnswer).toHaveBeenCalledTimes(1);
    session.rateAndNext(Rating.Hard);
    expect(deps.rate).toHaveBeenLastCalledWith(expect.objectContaining({ question_id: 2 }), Rating.Hard);
    expect(session.tally.map((c) => c.verdict)).toEqual(['wrong']);
  });

  it('a shown answer left unrated stays due when the screen goes', async () => {
    const { session, deps } = setUp();
    await session.load();
    session.showAnswer();
    session.dispose();
    expect(deps.rate).not.toHaveBeenCalled();
  });

  it('undoes the last rating: the card comes back unanswered, its answer is taken back', async () => {
    const { session, deps } = setUp();
    await session.load();
    expect(session.canUndo).toBe(false);
    session.answer('A');
    session.rateAndNext(Rating.Easy);
    // The mastered count goes up only after the rating's promise resolves, so it cannot be checked
    // straight after `rateAndNext`.
    await vi.waitFor(() => expect(session.mastered).toBe(1));
    expect(session.canUndo).toBe(true);
    // The card returns to the screen before the stored rating is put back, so awaiting `undo` is
    // needed for the mastered count and both store calls below.
    await session.undo();
    expect(session.index).toBe(0);
    expect(session.choice).toBeNull();
    expect(session.current?.question.selected_answer).toBe(NO_ANSWER);
    expect(session.tally).toEqual([]);
    expect(session.mastered).toBe(0);
    // `undo` receives the very value `rate` resolved to, not the card or the rating by themselves.
    expect(deps.undo).toHaveBeenCalledWith({
      ref: expect.objectContaining({ question_id: 1 }),
      rating: Rating.Easy,
    });
    expect(deps.forgetAnswer).toHaveBeenCalledWith(
      expect.objectContaining({ question_id: 1, correct: true }),
    );
    // One step only.
    expect(session.canUndo).toBe(false);
  });

  it('offers no undo of the last card once the next one is answered', async () => {
    const { session } = setUp();
    await session.load();
    session.answer('B');
    session.rateAndNext();
    // This answer has to be right. A wrong one would be rated Again at once and become the last
    // rating itself, so undo would be offered for card 2.
    session.answer('C');
    expect(session.canUndo).toBe(false);
  });

  it('says once that ratings and answers could not be stored, and goes on', async () => {
    const { session, deps } = setUp();
    // Both stores fail for both cards, four failures in all, but the session's `unsaved` flag lets
    // through only the first notice. A failed rating resolves to null instead of rejecting, so the
    // review still reaches its end.
    deps.rate.mockRejectedValue(new Error('QuotaExceededError'));
    deps.recordAnswer.mockRejectedValue(new Error('QuotaExceededError'));
    await session.load();
    session.answer('B');
    session.rateAndNext();
    session.answer('C');
    session.rateAndNext();
    await vi.waitFor(() => expect(session.unsaved).toBe(true));
    expect(deps.saveFailed).toHaveBeenCalledTimes(1);
    expect(session.view).toBe('done');
  });
});
