// The learning loop's records on the device, each under its own key through the record
// codec and the per-key queue.
import { recordStore } from '@/services/records/record_store';
import { STORAGE_KEYS } from '@/services/records/storage_keys';
import { changeLeniently } from '@/services/records/record_shapes';
import { ATTEMPT_DETAILS_KEY, readAttemptDetails, type AttemptDetail } from './attempt_details';
import { deckToStore, emptyDeck, readDeck, readDeckKeeping, type DeckRecord } from './review_deck';
import {
  PRACTICE_ANSWERS_KEY,
  appendPracticeAnswers,
  readPracticeAnswer,
  readPracticeAnswers,
  type PracticeAnswer,
} from './practice_answers';
import { emptyNotes, notesToStore, readNotes, readNotesKeeping, type ReviewNotes } from './review_notes';
import { readReviewSettings, type ReviewSettings } from './review_today';

export const REVIEW_DECK_KEY = STORAGE_KEYS.reviewDeck;
export const REVIEW_NOTES_KEY = STORAGE_KEYS.reviewNotes;
export const REVIEW_SETTINGS_KEY = STORAGE_KEYS.reviewSettings;

/**
 * A read that throws, or a reader that throws on what it got, ends in the reader's answer for
 * undefined. Callers of the fetch methods therefore cannot tell a failed read from a record that
 * was never stored.
 */
async function readOr<T>(key: string, read: (value: unknown) => T): Promise<T> {
  try {
    return read(await recordStore.read(key));
  } catch {
    return read(undefined);
  }
}

export const learningStore = {
  fetchDeck(): Promise<DeckRecord> {
    return readOr(REVIEW_DECK_KEY, readDeck);
  },
  /** Changes the deck with no other change of it in between; junk reads as an empty deck. */
  async updateDeck(change: (deck: DeckRecord) => DeckRecord): Promise<DeckRecord> {
    // The callback fills this variable because what goes into storage is deckToStore's form, which
    // also takes the unreadable part; the caller gets the plain deck that its change returned.
    let result = emptyDeck();
    await recordStore.update<unknown>(REVIEW_DECK_KEY, emptyDeck, (current) => {
      const { deck, unreadable } = readDeckKeeping(current);
      // The change runs on the deck as it stands inside the update, not on one the caller fetched
      // earlier, so a caller should build its result from the argument it is given.
      result = change(deck);
      return deckToStore(result, unreadable);
    });
    return result;
  },
  fetchNotes(): Promise<ReviewNotes> {
    return readOr(REVIEW_NOTES_KEY, readNotes);
  },
  /** Changes the notes with no other change of them in between. */
  async updateNotes(change: (notes: ReviewNotes) => ReviewNotes): Promise<ReviewNotes> {
    let result = emptyNotes();
    await recordStore.update<unknown>(REVIEW_NOTES_KEY, emptyNotes, (current) => {
      // The kept part bypasses the caller's change and goes straight to notesToStore, so a change
      // sees and returns plain notes.
      const { notes, kept } = readNotesKeeping(current);
      result = change(notes);
      return notesToStore(result, kept);
    });
    return result;
  },
  fetchReviewSettings(): Promise<ReviewSettings> {
    return readOr(REVIEW_SETTINGS_KEY, readReviewSettings);
  },
  async updateReviewSettings(change: Partial<ReviewSettings>): Promise<ReviewSettings> {
    let result = readReviewSettings(undefined);
    await recordStore.update<unknown>(
      REVIEW_SETTINGS_KEY,
      () => ({}),
      (current) => {
        // Members a newer build added stay as they are.
        const base = typeof current === 'object' && current !== null ? current : {};
        // The change is laid over the stored members before the reader runs, so the result holds
        // settings as the reader accepts them, not the raw change. Spreading that result over the
        // base again replaces the known members and leaves the others.
        result = readReviewSettings({ ...base, ...change });
        return { ...base, ...result };
      },
    );
    return result;
  },
  fetchAttemptDetails(): Promise<AttemptDetail[]> {
    // No method of this store writes the attempt details; here they are a source to read from.
    return readOr(ATTEMPT_DETAILS_KEY, readAttemptDetails);
  },
  fetchPracticeAnswers(): Promise<PracticeAnswer[]> {
    return readOr(PRACTICE_ANSWERS_KEY, readPracticeAnswers);
  },
  /** Takes back the last answer equal to this one (an undone review). */
  async removePracticeAnswer(answer: PracticeAnswer): Promise<void> {
    // A practice answer has no id of its own, so all four members must agree, the moment included;
    // the same question answered at another second does not match.
    const same = (a: PracticeAnswer) =>
      a.subject_id === answer.subject_id &&
      a.question_id === answer.question_id &&
      a.correct === answer.correct &&
      a.at === answer.at;
    await recordStore.update<unknown>(
      PRACTICE_ANSWERS_KEY,
      () => [],
      (current) =>
        changeLeniently(current, readPracticeAnswer, (list) => {
          // The loop runs to the end without stopping, so with equal answers at 1 and 4 the index
          // ends as 4. Filtering by index then removes that one and leaves its twin; -1 means no
          // match and gives the list back as it was.
          let at = -1;
          list.forEach((a, i) => {
            if (same(a)) at = i;
          });
          return at < 0 ? list : list.filter((_a, i) => i !== at);
        }).stored,
    );
  },
  async addPracticeAnswers(added: PracticeAnswer[]): Promise<void> {
    // Nothing to add means no update of the record at all.
    if (added.length === 0) return;
    await recordStore.update<unknown>(
      PRACTICE_ANSWERS_KEY,
      () => [],
      (current) =>
        changeLeniently(current, readPracticeAnswer, (list) => appendPracticeAnswers(list, added)).stored,
    );
  },
};
