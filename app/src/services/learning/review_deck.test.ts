/*
 * Exercises the mistakes deck against the real scheduler, with only the clock and the day boundary
 * supplied by hand. Deck methods take a list and return a list, so the cases pass entries from one
 * call to the next and move time on by building another deck at a later moment. The later groups
 * cover taking wrong answers in from attempts without counting an attempt twice, and reading
 * stored decks that hold damaged entries.
 */
import { describe, expect, it } from 'vitest';
import { ReviewDeck, Rating, emptyDeck, newEntry, rateEntry, readDeck, type DeckEntry } from './review_deck';
import type { AttemptDetail } from './attempt_details';

// 09:00 on a Monday; "today" ends at the next midnight (UTC here, as the fixed clock says).
const MONDAY_9 = Date.UTC(2025, 2, 10, 9, 0, 0);
const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/**
 * Whole days since the epoch start at UTC midnight, so rounding down and adding a day gives the
 * next midnight; a moment exactly at midnight gets the one 24 hours later.
 */
const endOfDay = (ms: number) => Math.floor(ms / DAY) * DAY + DAY;

/**
 * The clock is frozen per deck. The deck object holds no entries, so two decks at different
 * moments can work on the same list.
 */
function deckAt(now: number) {
  return new ReviewDeck({ now: () => now, endOfDay });
}

const MATHS_7 = { subject_id: 2, question_id: 7 };

/**
 * Throws on an empty list, so a lost entry fails with a clear message instead of an undefined
 * member.
 */
function first(entries: DeckEntry[]): DeckEntry {
  const entry = entries[0];
  if (!entry) throw new Error('the deck is empty');
  return entry;
}

describe('scheduling', () => {
  it('brings a wrong answer back the same day, a right one later and an easy one later still', () => {
    const deck = deckAt(MONDAY_9);
    // Each rating starts from an empty list, so the three due times are first reviews of the same
    // question and can be compared.
    const dueAfter = (rating: Rating.Again | Rating.Good | Rating.Easy) =>
      first(deck.rate([], MATHS_7, rating)).due;
    const again = dueAfter(Rating.Again);
    const good = dueAfter(Rating.Good);
    const easy = dueAfter(Rating.Easy);
    expect(again).toBeGreaterThan(MONDAY_9);
    expect(again).toBeLessThan(endOfDay(MONDAY_9));
    expect(good).toBeGreaterThanOrEqual(endOfDay(MONDAY_9));
    expect(easy).toBeGreaterThan(good);
  });

  // Rated Again at 09:00, the entry is due at 09:10 on Monday. On Tuesday that is overdue and
  // still below the day's limit. Good then moves it at least a day on, past Tuesday midnight.
  // Lapses stay 0 because the question had not yet left its learning step.
  it('counts a wrong answer as due today and tomorrow, and drops it after a right review', () => {
    let entries = deckAt(MONDAY_9).recordWrong([], MATHS_7);
    expect(deckAt(MONDAY_9).dueCount(entries)).toBe(1);
    const tuesday = deckAt(MONDAY_9 + DAY);
    expect(tuesday.dueCount(entries)).toBe(1);
    entries = tuesday.rate(entries, MATHS_7, Rating.Good);
    expect(entries).toHaveLength(1);
    expect(first(entries).lapses).toBe(0);
    expect(tuesday.dueCount(entries)).toBe(0);
  });

  // Easy takes a new question straight out of the learning steps, so a later Again counts as a
  // lapse and brings it back ten minutes after the review.
  it('lapses a learned question that is answered wrong again', () => {
    let entries = deckAt(MONDAY_9).rate([], MATHS_7, Rating.Easy);
    const dueDay = first(entries).due;
    entries = deckAt(dueDay).recordWrong(entries, MATHS_7);
    expect(first(entries).lapses).toBe(1);
    expect(first(entries).due).toBeLessThan(endOfDay(dueDay));
  });

  // Keys are built from ids turned into integers, so '2' and '7' find the entry made from 2 and 7.
  // Only recordWrong is a review, which is why reps ends at 1; adding by hand does not count.
  it('keeps one entry per subject and number, whatever form the ids come in', () => {
    const deck = deckAt(MONDAY_9);
    let entries = deck.addByHand([], MATHS_7);
    entries = deck.addByHand(entries, { subject_id: '2', question_id: '7' });
    entries = deck.recordWrong(entries, { subject_id: 2, question_id: '7' });
    entries = deck.addByHand(entries, { subject_id: 3, question_id: 7 });
    expect(entries.map((e) => [e.subject_id, e.question_id])).toEqual([
      [2, 7],
      [3, 7],
    ]);
    expect(first(entries).reps).toBe(1);
  });

  // The limit is midnight, 15 hours after 09:00. Question 4, due at 19:00, is therefore included
  // though its time has not come, and question 3, two days off, is not.
  it('lists due questions longest overdue first and leaves the later ones out', () => {
    const deck = deckAt(MONDAY_9);
    const entries: DeckEntry[] = [
      { ...newEntry({ subject_id: 1, question_id: 1 }, MONDAY_9), due: MONDAY_9 - HOUR },
      { ...newEntry({ subject_id: 1, question_id: 2 }, MONDAY_9), due: MONDAY_9 - DAY },
      { ...newEntry({ subject_id: 1, question_id: 3 }, MONDAY_9), due: MONDAY_9 + 2 * DAY },
      { ...newEntry({ subject_id: 1, question_id: 4 }, MONDAY_9), due: MONDAY_9 + 10 * HOUR },
    ];
    expect(deck.dueToday(entries).map((e) => e.question_id)).toEqual([2, 1, 4]);
    expect(deck.dueCount(entries)).toBe(3);
  });
});

describe('attempts into the deck', () => {
  // Builds an attempt in one subject; the timestamp is in Unix seconds, so callers divide their
  // millisecond moments by 1000.
  const attempt = (timestamp: number, questions: [number, string, boolean][]): AttemptDetail => ({
    timestamp,
    subjects: [
      {
        subject_id: 2,
        year_id: 46,
        questions: questions.map(([question_id, chosen, correct]) => ({
          question_id,
          chosen,
          correct,
          seconds: 10,
          marked: false,
        })),
      },
    ],
  });

  // The deck's clock stands an hour after the attempt, so a last_review of exactly 09:00 proves
  // that the attempt's own time was used. With nothing pending the same object comes back, which
  // lets a caller detect "no change" by identity.
  it('adds the wrong answers of newer attempts once, rated at the attempt, and not unanswered ones', () => {
    const deck = deckAt(MONDAY_9 + HOUR);
    const earlier = attempt(MONDAY_9 / 1000, [
      [1, 'A', true],
      [2, 'B', false],
      [3, '', false],
    ]);
    const synced = deck.syncAttempts(emptyDeck(), [earlier]);
    expect(synced.entries.map((e) => e.question_id)).toEqual([2]);
    expect(first(synced.entries).last_review).toBe(MONDAY_9);
    expect(synced.synced_until).toBe(MONDAY_9 / 1000);
    // Read again: nothing new, the very same record.
    expect(deck.syncAttempts(synced, [earlier])).toBe(synced);
    const second = attempt(MONDAY_9 / 1000 + 60, [[4, 'C', false]]);
    expect(deck.syncAttempts(synced, [earlier, second]).entries.map((e) => e.question_id)).toEqual([2, 4]);
  });

  // After the first sync synced_until lies a year ahead, so comparing against it would shut out
  // the next attempt. The list of synced timestamps decides instead, and the JSON round trip shows
  // that readDeck keeps that list.
  it('still takes in later attempts after one was scored while the clock ran a year ahead', () => {
    const deck = deckAt(MONDAY_9 + HOUR);
    const ahead = attempt(MONDAY_9 / 1000 + 365 * 86_400, [[2, 'B', false]]);
    const synced = deck.syncAttempts(emptyDeck(), [ahead]);
    // The clock is put right; the next mock carries an earlier timestamp than the one before.
    const next = attempt(MONDAY_9 / 1000, [[3, 'A', false]]);
    const after = deck.syncAttempts(readDeck(JSON.parse(JSON.stringify(synced))), [ahead, next]);
    expect(after.entries.map((e) => e.question_id)).toEqual([2, 3]);
    expect(deck.syncAttempts(after, [ahead, next])).toBe(after);
  });

  // With no list, synced_until decides by a strict comparison: an attempt exactly at the mark
  // counts as in, one 60 seconds later is pending.
  it('reads a deck kept without its list of attempts as holding every attempt up to its mark', () => {
    const deck = deckAt(MONDAY_9 + HOUR);
    const before = attempt(MONDAY_9 / 1000, [[2, 'B', false]]);
    const later = attempt(MONDAY_9 / 1000 + 60, [[3, 'A', false]]);
    const kept = readDeck({ synced_until: MONDAY_9 / 1000, entries: [] });
    expect(deck.syncAttempts(kept, [before]).entries).toEqual([]);
    expect(deck.syncAttempts(kept, [before, later]).entries.map((e) => e.question_id)).toEqual([3]);
  });
});

describe('reading the stored deck', () => {
  // The second copy of the good entry is dropped by its key. An array is refused as a record even
  // though its element is a valid entry.
  it('skips junk and repeated questions, and reads anything else as an empty deck', () => {
    const good = newEntry(MATHS_7, MONDAY_9);
    expect(readDeck({ synced_until: 5, entries: [good, { subject_id: 'x' }, null, good] })).toEqual({
      synced_until: 5,
      entries: [good],
    });
    for (const junk of [null, 'text', [good], { entries: 'no' }]) {
      expect(readDeck(junk).entries).toEqual([]);
    }
  });

  // Entries the scheduler cannot go on from: every review of them would fail.
  const learned = rateEntry(newEntry(MATHS_7, MONDAY_9), Rating.Good, MONDAY_9);
  // Each case spoils one field of an otherwise valid reviewed entry. Zero stability is accepted
  // only together with zero difficulty, as in a question never reviewed, so on its own it marks
  // the entry as junk.
  it.each<[string, Partial<DeckEntry>]>([
    ['an unknown state', { state: 7 }],
    ['a negative state', { state: -1 }],
    ['a negative stability', { stability: -5 }],
    ['a difficulty below the scale', { difficulty: 0.5 }],
    ['no stability after a review', { stability: 0 }],
  ])('skips an entry with %s, and the question can enter the deck again', (_label, junk) => {
    const read = readDeck({ synced_until: 0, entries: [{ ...learned, ...junk }] });
    expect(read.entries).toEqual([]);
    const again = deckAt(MONDAY_9 + DAY).recordWrong(read.entries, MATHS_7);
    expect(deckAt(MONDAY_9 + DAY).dueCount(again)).toBe(1);
  });

  // The bad entry is handed over directly, bypassing readDeck, to reach the fallback in rateEntry
  // that starts from an empty card. The sync that follows must get through the same fallback.
  it('reschedules from scratch an entry whose schedule the scheduler refuses', () => {
    const refused = { ...learned, stability: -5 };
    const deck = deckAt(MONDAY_9 + DAY);
    const [entry] = deck.recordWrong([refused], MATHS_7);
    expect(entry?.due).toBeLessThan(endOfDay(MONDAY_9 + DAY));
    expect(entry?.stability).toBeGreaterThan(0);
    const synced = deck.syncAttempts({ synced_until: 0, entries: [refused] }, [
      {
        timestamp: (MONDAY_9 + DAY) / 1000,
        subjects: [
          {
            subject_id: 2,
            year_id: 46,
            questions: [{ question_id: 7, chosen: 'A', correct: false, seconds: 5, marked: false }],
          },
        ],
      },
    ]);
    expect(deck.dueCount(synced.entries)).toBe(1);
  });
});
