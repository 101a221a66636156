/*
 * Drives a daily review session from loading to its final tally. The deck rules and question
 * lookup are the real ones, while dropping, rating, recording, typesetting and error reporting are
 * mocks. Since those mocks store nothing, the deck stays the same however often it is loaded, and
 * the cases judge the session by its visible state and by the calls it makes.
 */
import { describe, expect, it, vi } from 'vitest';
import { ReviewSession, type ReviewSessionDeps } from './review_session';
import { ReviewDeck, Rating, type DeckEntry } from './review_deck';
import { loadQuestionList } from './question_list';
import { question } from '@/test/questions';
import type { QuestionRecord } from '../types';

const NOW = Date.UTC(2025, 2, 10, 9);
/**
 * Today ends one hour after the fixed moment here, so entries added now are due and one rated Easy
 * is days beyond the limit.
 */
const deckRules = new ReviewDeck({ now: () => NOW, endOfDay: (ms) => ms + 3_600_000 });

/**
 * The key may be a number, a numeric string or null; the cast lets the last two past the declared
 * type.
 */
const asQuestion = (subject: number, id: number, key: number | string | null = 1): QuestionRecord =>
  question(subject, id, { correct_answer: key as number });

function setUp() {
  let entries: DeckEntry[] = [];
  for (const id of [1, 2, 3, 4]) entries = deckRules.addByHand(entries, { subject_id: 2, question_id: id });
  // Not due: not shown.
  entries = deckRules.rate(entries, { subject_id: 2, question_id: 4 }, Rating.Easy);
  // Key 1 means 'A' and the string '3' means 'C'. Question 3 has no key, so no answer to it can be
  // judged.
  const bank = [asQuestion(2, 1, 1), asQuestion(2, 2, '3'), asQuestion(2, 3, null), asQuestion(2, 4)];
  // Question 5 has left the bank.
  entries = deckRules.addByHand(entries, { subject_id: 2, question_id: 5 });
  const deps = {
    loadDeck: async () => ({ synced_until: 0, entries }),
    dueToday: (list: DeckEntry[]) => deckRules.dueToday(list),
    loadQuestions: (refs: DeckEntry[]) =>
      loadQuestionList(refs, { subjectQuestions: async () => bank, subjectName: () => 'Mathematics' }),
    drop: vi.fn(async () => undefined),
    rate: vi.fn(async () => undefined),
    recordAnswer: vi.fn(async (_ref: { question_id: number | string }, _correct: boolean) => undefined),
    typeset: vi.fn(),
    reportError: vi.fn(),
  } satisfies ReviewSessionDeps;
  return { session: new ReviewSession(deps), deps };
}

describe('daily review', () => {
  // Question 5 is missing from the bank and question 3 cannot be judged; both go to drop in one
  // call, the missing one first. Question 4 is not due, so it is neither shown nor dropped.
  it('shows the due questions it can judge, and drops the others quietly', async () => {
    const { session, deps } = setUp();
    await session.load();
    expect(session.items.map((item) => item.question.question_id)).toEqual([1, 2]);
    expect(deps.drop).toHaveBeenCalledWith([
      expect.objectContaining({ question_id: 5 }),
      expect.objectContaining({ question_id: 3 }),
    ]);
    expect(session.view).toBe('question');
  });

  // A wrong answer leaves nothing to choose, so its rating goes out immediately and moving on must
  // not send a second one. A right answer waits for the student's rating, so the call count stays
  // at 1 until rateAndNext.
  it('rates a wrong answer Again at once, a right one as the student chooses when moving on', async () => {
    const { session, deps } = setUp();
    await session.load();
    session.answer('b');
    expect(session.choice).toEqual({ chosen: 'B', correct: 'A', verdict: 'wrong' });
    expect(session.current?.question.isCorrectionOpen).toBe(true);
    expect(deps.rate).toHaveBeenLastCalledWith(expect.objectContaining({ question_id: 1 }), Rating.Again);
    session.answer('a'); // the verdict stands
    expect(session.choice?.verdict).toBe('wrong');
    session.rateAndNext();
    expect(deps.rate).toHaveBeenCalledTimes(1);

    session.answer('C');
    expect(session.choice?.verdict).toBe('right');
    expect(deps.rate).toHaveBeenCalledTimes(1);
    session.rateAndNext(Rating.Easy);
    expect(deps.rate).toHaveBeenLastCalledWith(expect.objectContaining({ question_id: 2 }), Rating.Easy);
    expect(session.view).toBe('done');
    expect(session.tally.map((c) => c.verdict)).toEqual(['wrong', 'right']);
    expect(deps.recordAnswer.mock.calls.map(([ref, correct]) => [ref.question_id, correct])).toEqual([
      [1, false],
      [2, true],
    ]);
  });

  // The answer is right but has no rating yet; without the one sent by dispose, the review would
  // be lost to the schedule.
  it('counts a right answer left unrated as Good when the screen goes', async () => {
    const { session, deps } = setUp();
    await session.load();
    session.answer('A');
    session.dispose();
    expect(deps.rate).toHaveBeenCalledWith(expect.objectContaining({ question_id: 1 }), Rating.Good);
  });

  it('says so when the deck cannot be read, and reads it again on reload', async () => {
    const { session, deps } = setUp();
    const read = deps.loadDeck;
    // Replacing the member after construction works because the session looks up loadDeck on the
    // shared deps object when it loads.
    deps.loadDeck = async () => Promise.reject(new Error('store'));
    await session.load();
    expect(session.view).toBe('failed');
    deps.loadDeck = read;
    await session.load();
    expect(session.view).toBe('question');
    expect(session.items.map((item) => item.question.question_id)).toEqual([1, 2]);
  });
});
