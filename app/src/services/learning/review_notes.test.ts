/*
 * Runs the review services against the real store over localStorage, following a card from a
 * recorded mistake through ratings, retirement as mastered and Undo, and reading deck and notes
 * back after the steps. The daily plan is checked twice: as plain functions over hand-built
 * entries, and through the service with the stored limit. Moments are passed in as epoch
 * milliseconds, so no fake clock is needed, while the notes hold Unix seconds. The last test
 * writes the notes record raw, to see what survives a later write.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Rating, newEntry, type DeckEntry, type Grade } from './review_deck';
import { learningStore } from './learning_store';
import { recordMistake, reviewRating, syncedDeck, todaysPlan, undoRating } from './learning_service';
import { heldText, todaysCards, progressOfToday } from './review_today';
import { sourceText } from './review_notes';
import { decodeRecord, encodeRecord } from '@/services/records/codec';
import { STORAGE_KEYS, webStorageKey } from '@/services/records/storage_keys';

const DAY = 86_400_000;
/**
 * Months count from 0, so this is 9 March 2026, 9:00 local time.
 */
const START = new Date(2026, 2, 9, 9, 0, 0).getTime();
const card = { subject_id: 4, question_id: 12 };

// Deck, notes and settings persist in localStorage, so a limit or card left by one test would
// change the next.
beforeEach(() => localStorage.clear());

describe('a card retired as mastered', () => {
  // Each review comes one second after the card falls due, or after the previous review if that is
  // later, so the intervals can grow. The index check also fails when no review retires the card,
  // since indexOf then gives -1.
  it('leaves the deck after right reviews in a row far apart, counts as mastered, and Undo brings it back', async () => {
    await recordMistake(card, 'practice', START);
    let at = START;
    const retired: boolean[] = [];
    let undo = null;
    for (let review = 0; review < 8; review++) {
      const deck = await learningStore.fetchDeck();
      const entry = deck.entries[0] as DeckEntry;
      at = Math.max(at, entry.due) + 1000;
      undo = await reviewRating(card, Rating.Easy, at);
      retired.push(undo.retired);
      if (undo.retired) break;
    }
    // Never before the third right review in a row; once it is out beyond 60 days.
    expect(retired.indexOf(true)).toBeGreaterThanOrEqual(2);
    expect((await learningStore.fetchDeck()).entries).toEqual([]);
    const notes = await learningStore.fetchNotes();
    expect(notes.mastered).toEqual([{ ...card, at: Math.floor(at / 1000) }]);
    // The note outlives the deck entry, and the reviews leave the source at the first mistake.
    expect(notes.cards['4:12']?.source).toEqual({ kind: 'practice', at: Math.floor(START / 1000) });

    // The loop stops at the retiring review, so this Undo has to restore the deck entry and remove
    // the mastered mark together.
    await undoRating(undo!);
    expect((await learningStore.fetchDeck()).entries.map((e) => e.question_id)).toEqual([12]);
    expect((await learningStore.fetchNotes()).mastered).toEqual([]);
  });

  // The last Easy is the third right answer in total but the first since Again, so the streak ends
  // at 1. Counting across the miss would give 3.
  it('a wrong answer starts the run again, so the card is not retired on the next right one', async () => {
    await recordMistake(card, 'drill', START);
    let at = START;
    for (const rating of [Rating.Easy, Rating.Easy, Rating.Again, Rating.Easy] as Grade[]) {
      const entry = (await learningStore.fetchDeck()).entries[0] as DeckEntry;
      at = Math.max(at, entry.due) + 1000;
      expect((await reviewRating(card, rating, at)).retired).toBe(false);
    }
    expect((await learningStore.fetchNotes()).cards['4:12']?.streak).toBe(1);
  });

  it('a mastered card missed again in practice is back in the deck and no longer mastered', async () => {
    localStorage.clear();
    // The mastered mark is seeded with no deck entry, the state a retired card leaves behind.
    await learningStore.updateNotes(() => ({ cards: {}, mastered: [{ ...card, at: 5 }] }));
    await recordMistake(card, 'practice', START);
    expect((await learningStore.fetchNotes()).mastered).toEqual([]);
    expect((await learningStore.fetchDeck()).entries).toHaveLength(1);
  });

  it('notes the mock a mistake came from', async () => {
    // Attempts are stamped in seconds, and the source takes the attempt's own stamp, not the
    // moment of the sync.
    const timestamp = Math.floor(START / 1000);
    await syncedDeck([
      {
        timestamp,
        subjects: [
          {
            subject_id: 4,
            year_id: 46,
            questions: [{ question_id: 12, chosen: 'B', correct: false, seconds: 4, marked: false }],
          },
        ],
      },
    ]);
    const source = (await learningStore.fetchNotes()).cards['4:12']?.source;
    expect(source).toEqual({ kind: 'mock', at: timestamp });
    // The date formatter is passed in and returns fixed text, so the result doesn't depend on
    // locale or time zone.
    expect(sourceText(source!, () => '09 Mar 2026 9:00 am')).toBe(
      'From your mock examination of 09 Mar 2026 9:00 am',
    );
  });
});

describe("today's cards", () => {
  const startOfDay = new Date(2026, 2, 10).getTime();
  const bounds = { startOfDay, endOfDay: startOfDay + DAY, limit: 3, masteredToday: 0 };
  // Starts from a valid new entry and overrides the two fields that decide whether a card is due
  // and whether it was seen today.
  const entry = (id: number, due: number, last_review: number | null = null): DeckEntry => ({
    ...newEntry({ subject_id: 4, question_id: id }, START),
    due,
    last_review,
  });

  it('keeps to the daily limit, counting the cards already seen today, the longest overdue first', () => {
    const entries = [
      entry(1, startOfDay + 5000),
      entry(2, startOfDay - DAY),
      // Reviewed today and done for today.
      entry(3, startOfDay + 3 * DAY, startOfDay + 1000),
      // Missed today: due again today, always shown.
      entry(4, startOfDay + 600_000, startOfDay + 2000),
      entry(5, startOfDay - 2 * DAY),
      entry(6, startOfDay + 2 * DAY),
    ];
    // Cards 3 and 4 were seen today and use two of the three places. One is left for the longest
    // overdue, card 5; card 4 is shown regardless, and card 6 isn't due yet.
    const { due, done } = todaysCards(entries, bounds);
    expect(due.map((e) => e.question_id)).toEqual([5, 4]);
    expect(done).toBe(1);
    expect(todaysCards(entries, { ...bounds, limit: 50 }).due.map((e) => e.question_id)).toEqual([
      5, 2, 1, 4,
    ]);
    // Cards mastered today have left the deck, so their count is passed in: card 3 plus 2 gives 3.
    expect(todaysCards(entries, { ...bounds, limit: 50, masteredToday: 2 }).done).toBe(3);
  });

  // The total is done plus left, so 1 and 3 give 1 of 4, or 0.25. An empty day counts as complete
  // with value 1, not a division by zero.
  it.each([
    [0, 0, '0 of 0 cards today', 1],
    [1, 3, '1 of 4 cards today', 0.25],
    [0, 1, '0 of 1 card today', 0],
  ])('progress %i done, %i left', (done, left, text, value) => {
    expect(progressOfToday(done, left)).toEqual({ text, value });
  });

  it('reads the daily limit from its own record, 50 unless set', async () => {
    // All 60 cards are a day overdue, so whatever the limit doesn't show is held: 10 at 50, 40 at
    // 20.
    const entries = Array.from({ length: 60 }, (_, i) => entry(i + 1, START - DAY));
    expect(await todaysPlan(entries, START)).toMatchObject({ due: { length: 50 }, held: 10 });
    await learningStore.updateReviewSettings({ daily_limit: 20 });
    expect(await todaysPlan(entries, START)).toMatchObject({ due: { length: 20 }, held: 40 });
    expect(heldText(40, 20)).toBe(
      "That is today's limit of 20 cards: 40 more cards are due. You can change the limit in Settings.",
    );
  });
});

describe('the notes record', () => {
  it('keeps what it cannot read through a write', async () => {
    const stray = { from: 'a newer build' };
    localStorage.setItem(
      webStorageKey(STORAGE_KEYS.reviewNotes),
      encodeRecord({ cards: { '4:1': 'junk', '4:2': { streak: '2' } }, mastered: [stray] }),
    );
    // A streak stored as the string '2' is still read as the number 2.
    expect((await learningStore.fetchNotes()).cards['4:2']?.streak).toBe(2);
    await recordMistake({ subject_id: 4, question_id: 3 }, 'hand', START);
    // Decodes the stored record directly, so the check covers what was written and not what the
    // store's reader makes of it.
    const stored = decodeRecord(localStorage.getItem(webStorageKey(STORAGE_KEYS.reviewNotes)) ?? '') as {
      cards: Record<string, unknown>;
      mastered: unknown[];
    };
    expect(stored.cards['4:1']).toBe('junk');
    expect(stored.cards['4:3']).toEqual({
      source: { kind: 'hand', at: Math.floor(START / 1000) },
      streak: 0,
    });
    expect(stored.mastered).toEqual([stray]);
  });
});
