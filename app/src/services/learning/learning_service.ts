// The learning loop as the screens use it: the deck with the device's clock, the topics side
// files of the shipped bank, and the figures home and the history show.
import dayjs from 'dayjs';
import { questionBank } from '@/services/bank/bank_files';
import { ALL_YEARS } from '@/services/bank/question_bank';
import type { QuestionRecord } from '@/services/records/types';
import { learningStore } from './learning_store';
import {
  Rating,
  ReviewDeck,
  entryKey,
  pendingAttempts,
  type DeckEntry,
  type DeckRecord,
  type Grade,
  type QuestionRef,
} from './review_deck';
import {
  afterMistake,
  afterReview,
  masteredOf,
  restoreNote,
  sourceOf,
  sourceText,
  withSource,
  type CardNote,
  type MasteredCard,
  type SourceKind,
} from './review_notes';
import { todaysCards, type TodaysCards } from './review_today';
import { loadQuestionList } from './question_list';
import type { ReviewItem } from './review_session';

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
  const pending = pendingAttempts(stored, attempts);
  if (pending.length === 0) return stored;
  const deck = await learningStore.updateDeck((current) => reviewDeck.syncAttempts(current, attempts));
  // Each mistake of a mock notes that mock as its card's source, and starts its run again.
  await learningStore.updateNotes((notes) => {
    let out = notes;
    for (const detail of pending) {
      for (const subject of detail.subjects) {
        for (const question of subject.questions) {
          if (question.chosen === '' || question.correct) continue;
          const ref = { subject_id: subject.subject_id, question_id: question.question_id };
          out = afterMistake(withSource(out, ref, { kind: 'mock', at: detail.timestamp }), ref);
        }
      }
    }
    return out;
  });
  return deck;
}

export async function addToReview(ref: QuestionRef, at = Date.now()): Promise<DeckRecord> {
  const deck = await learningStore.updateDeck((current) => ({
    ...current,
    entries: reviewDeck.addByHand(current.entries, ref),
  }));
  await learningStore.updateNotes((notes) =>
    withSource(notes, ref, { kind: 'hand', at: Math.floor(at / 1000) }),
  );
  return deck;
}

/** A wrong answer outside the daily review: the card is due again today, its run starts again. */
export async function recordMistake(ref: QuestionRef, kind: SourceKind, at = Date.now()): Promise<void> {
  await learningStore.updateDeck((deck) => ({
    ...deck,
    entries: reviewDeck.recordWrong(deck.entries, ref, at),
  }));
  await learningStore.updateNotes((notes) =>
    afterMistake(withSource(notes, ref, { kind, at: Math.floor(at / 1000) }), ref),
  );
}

/** What a review changed of one card, to put it back ("Undo"). */
export interface RatingUndo {
  ref: QuestionRef;
  /** The deck entry before the review; none when the card was not in the deck. */
  entry: DeckEntry | undefined;
  note: CardNote | undefined;
  mastered: MasteredCard | undefined;
  /** The review retired the card as mastered. */
  retired: boolean;
}

/**
 * A rating in the daily review. A right one adds to the card's run; a long enough run with the
 * next review far out retires it as mastered (it leaves the deck). The notes are written
 * first: a failure between the two writes never loses a card.
 */
export async function reviewRating(ref: QuestionRef, rating: Grade, at = Date.now()): Promise<RatingUndo> {
  const [deck, notes] = await Promise.all([learningStore.fetchDeck(), learningStore.fetchNotes()]);
  const key = entryKey(ref);
  const right = rating !== Rating.Again;
  const next = reviewDeck.find(reviewDeck.rate(deck.entries, ref, rating, at), ref) as DeckEntry;
  const undo: RatingUndo = {
    ref,
    entry: reviewDeck.find(deck.entries, ref),
    note: notes.cards[key],
    mastered: masteredOf(notes, ref),
    retired: afterReview(notes, ref, right, next, at).mastered,
  };
  await learningStore.updateNotes(
    (current) => afterReview(current, ref, right, next, at, undo.retired).notes,
  );
  await learningStore.updateDeck((current) => ({
    ...current,
    entries: undo.retired
      ? current.entries.filter((entry) => entryKey(entry) !== key)
      : reviewDeck.rate(current.entries, ref, rating, at),
  }));
  return undo;
}

/** Puts a card back as it was before a review. */
export async function undoRating(undo: RatingUndo): Promise<void> {
  const key = entryKey(undo.ref);
  await learningStore.updateDeck((deck) => {
    const at = deck.entries.findIndex((entry) => entryKey(entry) === key);
    const entries = deck.entries.filter((entry) => entryKey(entry) !== key);
    // Back in its place, or at the end when the review had taken it out.
    if (undo.entry) entries.splice(at < 0 ? entries.length : at, 0, undo.entry);
    return { ...deck, entries };
  });
  await learningStore.updateNotes((notes) => restoreNote(notes, undo.ref, undo));
}

/** Today's cards of the deck under the daily limit, and those already done. */
export async function todaysPlan(entries: DeckEntry[], now = Date.now()): Promise<TodaysCards> {
  const [settings, notes] = await Promise.all([
    learningStore.fetchReviewSettings(),
    learningStore.fetchNotes(),
  ]);
  const startOfDay = dayjs(now).startOf('day').valueOf();
  return todaysCards(entries, {
    startOfDay,
    endOfDay: startOfNextDay(now),
    limit: settings.daily_limit,
    masteredToday: notes.mastered.filter((card) => card.at * 1000 >= startOfDay).length,
  });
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

/** Today's cards looked up in the bank, each with the line saying where it came from. */
export async function loadReviewCards(
  refs: DeckEntry[],
  formatDate: (ms: number) => string,
): Promise<{ found: ReviewItem[]; missing: DeckEntry[] }> {
  const [list, notes, details] = await Promise.all([
    loadQuestionList(refs, {
      subjectQuestions,
      subjectName: (id) => questionBank().loadSubject(true, id)[0]?.subject_title,
    }),
    learningStore.fetchNotes(),
    learningStore.fetchAttemptDetails(),
  ]);
  const found = list.found.map((item) => {
    const source = sourceOf(notes, details, item.ref);
    return source ? { ...item, source: sourceText(source, formatDate) } : item;
  });
  return { found, missing: list.missing };
}
