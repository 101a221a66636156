// The learning loop as the screens use it: the deck with the device's clock, the topics side
// files of the shipped bank, and the figures home and the history show.
import dayjs from 'dayjs';
import { questionBank } from '../bank_files';
import { ALL_YEARS } from '../question_bank';
import type { QuestionRecord } from '../types';
import { learningStore } from './learning_store';
import {
  ReviewDeck,
  entryKey,
  pendingAttempts,
  type DeckRecord,
  type Grade,
  type QuestionRef,
} from './review_deck';

export { homeFigures, answeredSubjects } from './home_figures';
import { readSubjectTopics, type SubjectTopics } from './topics';
import type { AttemptDetail } from './attempt_details';

export const startOfNextDay = (ms: number): number => dayjs(ms).add(1, 'day').startOf('day').valueOf();

export const reviewDeck = new ReviewDeck({ now: () => Date.now(), endOfDay: startOfNextDay });

const topicFiles = new Map<string, Promise<SubjectTopics | null>>();

/** The subject's topics side file, read once per run; null when it is missing or broken. */
export function loadTopics(subjectId: number): Promise<SubjectTopics | null> {
  const row = questionBank().loadSubject(true, subjectId)[0];
  if (!row) return Promise.resolve(null);
  let pending = topicFiles.get(row.subject_table);
  if (!pending) {
    const url = `${import.meta.env.BASE_URL}data/topics/${encodeURIComponent(row.subject_table)}.json`;
    pending = fetch(url)
      .then(async (response) => (response.ok ? readSubjectTopics(JSON.parse(await response.text())) : null))
      .then((topics) => (topics && topics.subject_id === subjectId ? topics : null))
      .catch(() => null);
    topicFiles.set(row.subject_table, pending);
  }
  return pending;
}

/** The side files of these subjects that exist, by subject id. */
export async function loadTopicsOf(subjectIds: Iterable<number>): Promise<Map<number, SubjectTopics>> {
  const ids = [...new Set(subjectIds)];
  const files = await Promise.all(ids.map((id) => loadTopics(id)));
  const out = new Map<number, SubjectTopics>();
  ids.forEach((id, i) => {
    const topics = files[i];
    if (topics) out.set(id, topics);
  });
  return out;
}

/** Clears the cached side files (tests). */
export function forgetTopics(): void {
  topicFiles.clear();
}

/** The deck with the wrong answers of every newer attempt in it, stored when that changed it. */
export async function syncedDeck(details?: AttemptDetail[]): Promise<DeckRecord> {
  const attempts = details ?? (await learningStore.fetchAttemptDetails());
  const stored = await learningStore.fetchDeck();
  if (pendingAttempts(stored, attempts).length === 0) return stored;
  return learningStore.updateDeck((deck) => reviewDeck.syncAttempts(deck, attempts));
}

export function addToReview(ref: QuestionRef): Promise<DeckRecord> {
  return learningStore.updateDeck((deck) => ({ ...deck, entries: reviewDeck.addByHand(deck.entries, ref) }));
}

export function rateInDeck(ref: QuestionRef, rating: Grade, at = Date.now()): Promise<DeckRecord> {
  return learningStore.updateDeck((deck) => ({
    ...deck,
    entries: reviewDeck.rate(deck.entries, ref, rating, at),
  }));
}

/** Takes the questions the bank no longer holds out of the deck. */
export function dropFromDeck(refs: QuestionRef[]): Promise<DeckRecord> {
  const gone = new Set(refs.map(entryKey));
  return learningStore.updateDeck((deck) => ({
    ...deck,
    entries: reviewDeck.keepOnly(deck.entries, (entry) => !gone.has(entryKey(entry))),
  }));
}

/** Every question of a subject over all its years, in file order. */
export function subjectQuestions(subjectId: number): Promise<QuestionRecord[]> {
  const row = questionBank().loadSubject(true, subjectId)[0];
  if (!row) return Promise.resolve([]);
  return questionBank().fetchQuestionByData(ALL_YEARS, subjectId, false, row.subject_table);
}
