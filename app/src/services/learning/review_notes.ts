// What the daily review keeps beside the deck, under its own key: where each card came from
// (the mock or the practice that put it in), its run of right reviews, and the cards retired
// as mastered. Plain JSON, read leniently; every rule returns a new record.
import { entryKey, type DeckEntry, type QuestionRef } from './review_deck';
import { LenientList, idOf, isObject, numberOf } from '@/services/records/record_shapes';

export type SourceKind = 'mock' | 'practice' | 'drill' | 'mistakes' | 'hand';
const KINDS: readonly SourceKind[] = ['mock', 'practice', 'drill', 'mistakes', 'hand'];

export interface CardSource {
  kind: SourceKind;
  /** Unix seconds: the attempt's timestamp for a mock, otherwise when the card came in. */
  at: number;
}

export interface CardNote {
  source?: CardSource;
  /** Right reviews in a row since the last wrong answer. */
  streak: number;
}

export interface MasteredCard {
  subject_id: number;
  question_id: number;
  /** Unix seconds. */
  at: number;
}

export interface ReviewNotes {
  /** By `entryKey`. */
  cards: Record<string, CardNote>;
  mastered: MasteredCard[];
}

/** Right reviews in a row, and a next review this far out, retire a card as mastered. */
export const MASTERY_STREAK = 3;
export const MASTERY_DAYS = 60;
const DAY_MS = 86_400_000;

export const emptyNotes = (): ReviewNotes => ({ cards: {}, mastered: [] });

function readSource(value: unknown): CardSource | undefined {
  if (!isObject(value) || !KINDS.includes(value.kind as SourceKind)) return undefined;
  const at = numberOf(value.at);
  return at === null ? undefined : { kind: value.kind as SourceKind, at };
}

function readMastered(value: unknown): MasteredCard | null {
  if (!isObject(value)) return null;
  const subject_id = idOf(value.subject_id);
  const question_id = idOf(value.question_id);
  const at = numberOf(value.at);
  return subject_id === null || question_id === null || at === null ? null : { subject_id, question_id, at };
}

/** The stored record, with what cannot be read left out (and kept by `notesToStore`). */
export function readNotes(value: unknown): ReviewNotes {
  return readNotesKeeping(value).notes;
}

/** What of the stored record could not be read, kept for the next write. */
export interface NotesKept {
  list: LenientList<MasteredCard>;
  cards: Record<string, unknown>;
}

export function readNotesKeeping(value: unknown): { notes: ReviewNotes; kept: NotesKept } {
  const v = isObject(value) ? value : {};
  const cards: Record<string, CardNote> = {};
  const unread: Record<string, unknown> = {};
  if (isObject(v.cards)) {
    for (const [key, note] of Object.entries(v.cards)) {
      if (!isObject(note)) {
        unread[key] = note;
        continue;
      }
      const source = readSource(note.source);
      cards[key] = { ...(source && { source }), streak: Math.max(0, idOf(note.streak) ?? 0) };
    }
  }
  const list = new LenientList(v.mastered, readMastered);
  return { notes: { cards, mastered: list.records }, kept: { list, cards: unread } };
}

/** The record to store; what could not be read stays as it was, unless a card has a note now. */
export function notesToStore(notes: ReviewNotes, kept: NotesKept): unknown {
  return { cards: { ...kept.cards, ...notes.cards }, mastered: kept.list.toStore(notes.mastered) };
}

const isSame = (card: MasteredCard, ref: QuestionRef) => entryKey(card) === entryKey(ref);

export function noteOf(notes: ReviewNotes, ref: QuestionRef): CardNote {
  return notes.cards[entryKey(ref)] ?? { streak: 0 };
}

/** Where the card came from, kept from the first time it came in. */
export function withSource(notes: ReviewNotes, ref: QuestionRef, source: CardSource): ReviewNotes {
  const note = noteOf(notes, ref);
  if (note.source) return notes;
  return { ...notes, cards: { ...notes.cards, [entryKey(ref)]: { ...note, source } } };
}

/** A wrong answer anywhere: the run starts again, and a mastered card is one no longer. */
export function afterMistake(notes: ReviewNotes, ref: QuestionRef): ReviewNotes {
  const note = noteOf(notes, ref);
  const mastered = notes.mastered.filter((card) => !isSame(card, ref));
  if (note.streak === 0 && mastered.length === notes.mastered.length) return notes;
  return { cards: { ...notes.cards, [entryKey(ref)]: { ...note, streak: 0 } }, mastered };
}

/**
 * The run after a review: a right one (any rating but Again) adds to it. The card is mastered
 * when the run is long enough and its next review is more than `MASTERY_DAYS` away.
 */
export function afterReview(
  notes: ReviewNotes,
  ref: QuestionRef,
  right: boolean,
  next: Pick<DeckEntry, 'due'>,
  at: number,
  /** Already decided (on the notes as read before): the card's fate in the deck follows it. */
  decided?: boolean,
): { notes: ReviewNotes; mastered: boolean } {
  if (!right) return { notes: afterMistake(notes, ref), mastered: false };
  const note = noteOf(notes, ref);
  const streak = note.streak + 1;
  const mastered = decided ?? (streak >= MASTERY_STREAK && next.due - at > MASTERY_DAYS * DAY_MS);
  const cards = { ...notes.cards, [entryKey(ref)]: { ...note, streak } };
  const list = notes.mastered.filter((card) => !isSame(card, ref));
  if (mastered) {
    list.push({
      subject_id: idOf(ref.subject_id) ?? 0,
      question_id: idOf(ref.question_id) ?? 0,
      at: Math.floor(at / 1000),
    });
  }
  return { notes: { cards, mastered: list }, mastered };
}

/** The note and mastered state of one card put back as they were before a review. */
export function restoreNote(
  notes: ReviewNotes,
  ref: QuestionRef,
  before: { note: CardNote | undefined; mastered: MasteredCard | undefined },
): ReviewNotes {
  const cards = { ...notes.cards };
  if (before.note) cards[entryKey(ref)] = before.note;
  else delete cards[entryKey(ref)];
  const mastered = notes.mastered.filter((card) => !isSame(card, ref));
  if (before.mastered) mastered.push(before.mastered);
  return { cards, mastered };
}

export function masteredOf(notes: ReviewNotes, ref: QuestionRef): MasteredCard | undefined {
  return notes.mastered.find((card) => isSame(card, ref));
}

/** The line under a card saying where it came from. */
export function sourceText(source: CardSource, formatDate: (ms: number) => string): string {
  const date = formatDate(source.at * 1000);
  switch (source.kind) {
    case 'mock':
      return `From your mock examination of ${date}`;
    case 'practice':
      return `From your practice on ${date}`;
    case 'drill':
      return `From a quick drill on ${date}`;
    case 'mistakes':
      return `From reviewing mistakes on ${date}`;
    case 'hand':
      return `Added by you on ${date}`;
  }
}

/**
 * A card's source: the one noted, or for a card from before notes were kept, the first kept
 * mock in which the question was answered wrong.
 */
export function sourceOf(
  notes: ReviewNotes,
  details: readonly {
    timestamp: number;
    subjects: {
      subject_id: number;
      questions: { question_id: number; chosen: string; correct: boolean }[];
    }[];
  }[],
  ref: QuestionRef,
): CardSource | undefined {
  const noted = noteOf(notes, ref).source;
  if (noted) return noted;
  const key = entryKey(ref);
  let first: number | undefined;
  for (const detail of details) {
    const missed = detail.subjects.some((subject) =>
      subject.questions.some(
        (q) =>
          !q.correct &&
          q.chosen !== '' &&
          entryKey({ subject_id: subject.subject_id, question_id: q.question_id }) === key,
      ),
    );
    if (missed && (first === undefined || detail.timestamp < first)) first = detail.timestamp;
  }
  return first === undefined ? undefined : { kind: 'mock', at: first };
}
