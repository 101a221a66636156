// The learning loop's records on the device, each under its own key through the record
// codec and the per-key queue.
import { recordStore } from '../record_store';
import { STORAGE_KEYS } from '../storage_keys';
import { changeLeniently } from '../record_shapes';
import { ATTEMPT_DETAILS_KEY, readAttemptDetails, type AttemptDetail } from './attempt_details';
import { deckToStore, emptyDeck, readDeck, readDeckKeeping, type DeckRecord } from './review_deck';
import {
  PRACTICE_ANSWERS_KEY,
  appendPracticeAnswers,
  readPracticeAnswer,
  readPracticeAnswers,
  type PracticeAnswer,
} from './practice_answers';

export const REVIEW_DECK_KEY = STORAGE_KEYS.reviewDeck;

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
    let result = emptyDeck();
    await recordStore.update<unknown>(REVIEW_DECK_KEY, emptyDeck, (current) => {
      const { deck, unreadable } = readDeckKeeping(current);
      result = change(deck);
      return deckToStore(result, unreadable);
    });
    return result;
  },
  fetchAttemptDetails(): Promise<AttemptDetail[]> {
    return readOr(ATTEMPT_DETAILS_KEY, readAttemptDetails);
  },
  fetchPracticeAnswers(): Promise<PracticeAnswer[]> {
    return readOr(PRACTICE_ANSWERS_KEY, readPracticeAnswers);
  },
  async addPracticeAnswers(added: PracticeAnswer[]): Promise<void> {
    if (added.length === 0) return;
    await recordStore.update<unknown>(
      PRACTICE_ANSWERS_KEY,
      () => [],
      (current) =>
        changeLeniently(current, readPracticeAnswer, (list) => appendPracticeAnswers(list, added)).stored,
    );
  },
};
