// The mistakes deck: one entry per question (subject and number), scheduled with FSRS.
// Entries are plain JSON (dates as epoch milliseconds) so the deck goes through the record
// codec as it is; every operation returns a new list and leaves its argument alone.
import { createEmptyCard, fsrs, Rating, type Card, type FSRS, type Grade, type State } from 'ts-fsrs';
import { asInteger } from '@/services/bank/question_identity';
import type { AttemptDetail } from './attempt_details';

export { Rating };
export type { Grade };

export interface DeckEntry {
  subject_id: number;
  question_id: number;
  /** When the entry entered the deck (epoch ms). */
  added: number;
  due: number;
  stability: number;
  difficulty: number;
  elapsed_days: number;
  scheduled_days: number;
  learning_steps: number;
  reps: number;
  lapses: number;
  state: number;
  last_review: number | null;
}

export interface DeckRecord {
  /** The newest attempt (its timestamp, Unix seconds) whose wrong answers are in the deck. */
  synced_until: number;
  /**
   * The timestamps of the kept attempts whose wrong answers are in the deck. A record without
   * it counts every attempt up to `synced_until` as in.
   */
  synced?: number[];
  entries: DeckEntry[];
}

export interface ReviewDeckDeps {
  now(): number;
  /** The start of the next local day after the moment (epoch ms): "due today" ends there. */
  endOfDay(ms: number): number;
}

export const emptyDeck = (): DeckRecord => ({ synced_until: 0, entries: [] });

// A wrong answer comes back ten minutes later, the same day; a right one graduates to days.
const scheduler: FSRS = fsrs({ learning_steps: ['10m'], relearning_steps: ['10m'] });

const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** A stored entry, or null for junk (junk in storage never locks a screen). */
export function readEntry(value: unknown): DeckEntry | null {
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  const numbers = [
    'subject_id',
    'question_id',
    'added',
    'due',
    'stability',
    'difficulty',
    'elapsed_days',
    'scheduled_days',
    'learning_steps',
    'reps',
    'lapses',
    'state',
  ] as const;
  if (!numbers.every((member) => isNumber(v[member]))) return null;
  if (v.last_review !== null && !isNumber(v.last_review)) return null;
  // A state or a memory the scheduler cannot go on from would fail every later review.
  if (!STATES.has(v.state as number)) return null;
  const fresh = v.difficulty === 0 && v.stability === 0;
  if (!fresh && ((v.difficulty as number) < 1 || (v.stability as number) < MIN_STABILITY)) return null;
  return v as unknown as DeckEntry;
}

const STATES = new Set<number>([0, 1, 2, 3]);
// The scheduler's lowest stability, in days.
const MIN_STABILITY = 0.001;

/** The stored deck record, with junk entries and repeated questions left out. */
export function readDeck(value: unknown): DeckRecord {
  return readDeckKeeping(value).deck;
}

/** The deck as read, and the stored entries that could not be read (or repeat a question). */
export function readDeckKeeping(value: unknown): { deck: DeckRecord; unreadable: unknown[] } {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return { deck: emptyDeck(), unreadable: [] };
  }
  const v = value as Record<string, unknown>;
  const seen = new Set<string>();
  const entries: DeckEntry[] = [];
  const unreadable: unknown[] = [];
  for (const item of Array.isArray(v.entries) ? (v.entries as unknown[]) : []) {
    const entry = readEntry(item);
    if (!entry || seen.has(entryKey(entry))) {
      unreadable.push(item);
      continue;
    }
    seen.add(entryKey(entry));
    entries.push(entry);
  }
  const synced = Array.isArray(v.synced) ? v.synced.filter(isNumber) : undefined;
  const deck = {
    synced_until: isNumber(v.synced_until) ? v.synced_until : 0,
    ...(synced && { synced }),
    entries,
  };
  return { deck, unreadable };
}

/**
 * The deck to store: its entries, then the stored entries that could not be read, as they were,
 * except those of a question the deck now schedules afresh.
 */
export function deckToStore(deck: DeckRecord, unreadable: unknown[]): DeckRecord {
  if (unreadable.length === 0) return deck;
  const scheduled = new Set(deck.entries.map(entryKey));
  const kept = unreadable.filter((item) => {
    const ids = item as Partial<QuestionRef> | null;
    const named =
      typeof ids === 'object' && ids !== null && isNumber(ids.subject_id) && isNumber(ids.question_id);
    return !(named && scheduled.has(entryKey(ids as QuestionRef)));
  });
  return { ...deck, entries: [...deck.entries, ...(kept as DeckEntry[])] };
}

/**
 * The attempts whose wrong answers are not in the deck yet, oldest first. Attempts are known by
 * their timestamps, not by a moment: a clock that once ran ahead never keeps later ones out.
 */
export function pendingAttempts(deck: DeckRecord, details: AttemptDetail[]): AttemptDetail[] {
  const synced = deck.synced ? new Set(deck.synced) : null;
  return details
    .filter((detail) => (synced ? !synced.has(detail.timestamp) : detail.timestamp > deck.synced_until))
    .sort((a, b) => a.timestamp - b.timestamp);
}

export interface QuestionRef {
  subject_id: number | string;
  question_id: number | string;
}

export function entryKey(ref: QuestionRef): string {
  return `${asInteger(ref.subject_id)}:${asInteger(ref.question_id)}`;
}

function toCard(entry: DeckEntry): Card {
  return {
    due: new Date(entry.due),
    stability: entry.stability,
    difficulty: entry.difficulty,
    elapsed_days: entry.elapsed_days,
    scheduled_days: entry.scheduled_days,
    learning_steps: entry.learning_steps,
    reps: entry.reps,
    lapses: entry.lapses,
    state: entry.state as State,
    last_review: entry.last_review === null ? undefined : new Date(entry.last_review),
  };
}

function fromCard(ref: QuestionRef, added: number, card: Card): DeckEntry {
  return {
    subject_id: asInteger(ref.subject_id),
    question_id: asInteger(ref.question_id),
    added,
    due: card.due.getTime(),
    stability: card.stability,
    difficulty: card.difficulty,
    elapsed_days: card.elapsed_days,
    scheduled_days: card.scheduled_days,
    learning_steps: card.learning_steps,
    reps: card.reps,
    lapses: card.lapses,
    state: card.state,
    last_review: card.last_review ? card.last_review.getTime() : null,
  };
}

/** A question just put in by hand: due at once, not yet reviewed. */
export function newEntry(ref: QuestionRef, at: number): DeckEntry {
  return fromCard(ref, at, createEmptyCard(new Date(at)));
}

/** The entry after one review with this rating at this moment. */
export function rateEntry(entry: DeckEntry, rating: Grade, at: number): DeckEntry {
  let card: Card;
  try {
    card = scheduler.next(toCard(entry), new Date(at), rating).card;
  } catch {
    // A schedule the scheduler refuses starts again, so the question stays reviewable.
    card = scheduler.next(createEmptyCard(new Date(at)), new Date(at), rating).card;
  }
  return fromCard(entry, entry.added, card);
}

export class ReviewDeck {
  constructor(private readonly deps: ReviewDeckDeps) {}

  find(entries: DeckEntry[], ref: QuestionRef): DeckEntry | undefined {
    const key = entryKey(ref);
    return entries.find((entry) => entryKey(entry) === key);
  }

  /** "Add to review": in the deck and due now; a question already there stays as it is. */
  addByHand(entries: DeckEntry[], ref: QuestionRef): DeckEntry[] {
    if (this.find(entries, ref)) return entries;
    return [...entries, newEntry(ref, this.deps.now())];
  }

  /**
   * A wrong answer anywhere: the question enters the deck (or lapses there) rated Again, so
   * it is due again the same day.
   */
  recordWrong(entries: DeckEntry[], ref: QuestionRef, at = this.deps.now()): DeckEntry[] {
    return this.rate(entries, ref, Rating.Again, at);
  }

  /** A review's rating; a question not yet in the deck enters it first. */
  rate(entries: DeckEntry[], ref: QuestionRef, rating: Grade, at = this.deps.now()): DeckEntry[] {
    const key = entryKey(ref);
    const index = entries.findIndex((entry) => entryKey(entry) === key);
    const current = entries[index] ?? newEntry(ref, at);
    // A review never goes back before the last one (an older attempt read late).
    const next = rateEntry(current, rating, Math.max(at, current.last_review ?? at));
    if (index < 0) return [...entries, next];
    const out = entries.slice();
    out[index] = next;
    return out;
  }

  /** Entries due by the end of today, the longest overdue first. */
  dueToday(entries: DeckEntry[]): DeckEntry[] {
    const limit = this.deps.endOfDay(this.deps.now());
    return entries.filter((entry) => entry.due < limit).sort((a, b) => a.due - b.due);
  }

  dueCount(entries: DeckEntry[]): number {
    const limit = this.deps.endOfDay(this.deps.now());
    let count = 0;
    for (const entry of entries) if (entry.due < limit) count++;
    return count;
  }

  /**
   * Adds the wrong answers of every attempt not yet in the deck, each rated Again at the moment
   * of its attempt, and notes those attempts as in.
   */
  syncAttempts(deck: DeckRecord, details: AttemptDetail[]): DeckRecord {
    let entries = deck.entries;
    let mark = deck.synced_until;
    const newer = pendingAttempts(deck, details);
    if (newer.length === 0) return deck;
    for (const detail of newer) {
      for (const subject of detail.subjects) {
        for (const question of subject.questions) {
          if (question.chosen === '' || question.correct) continue;
          entries = this.recordWrong(
            entries,
            { subject_id: subject.subject_id, question_id: question.question_id },
            detail.timestamp * 1000,
          );
        }
      }
      mark = Math.max(mark, detail.timestamp);
    }
    // Every kept attempt is in now; the list stays as short as the attempt details.
    return { synced_until: mark, synced: details.map((detail) => detail.timestamp), entries };
  }

  /** Leaves out the questions the bank no longer holds. */
  keepOnly(entries: DeckEntry[], inBank: (ref: QuestionRef) => boolean): DeckEntry[] {
    const kept = entries.filter(inBank);
    return kept.length === entries.length ? entries : kept;
  }
}
