// Today's cards of the daily review: the daily limit, what is left for today, and how far the
// student has come. Cards already reviewed (or missed anywhere) today count against the limit
// and come back when due again; new cards fill the rest, the longest overdue first.
import type { DeckEntry } from './review_deck';
import { idOf, isObject } from '@/services/records/record_shapes';

export const DAILY_LIMITS = [20, 50, 100, 200] as const;
export const DEFAULT_DAILY_LIMIT = 50;

export interface ReviewSettings {
  daily_limit: number;
}

/** The stored settings; a limit that is not a whole number above 0 reads as the default. */
export function readReviewSettings(value: unknown): ReviewSettings {
  const limit = isObject(value) ? idOf(value.daily_limit) : null;
  return { daily_limit: limit !== null && limit > 0 ? limit : DEFAULT_DAILY_LIMIT };
}

export interface TodayBounds {
  /** The start of today and of tomorrow, local time (epoch ms). */
  startOfDay: number;
  endOfDay: number;
  limit: number;
  /** Cards retired as mastered today: they were today's cards too. */
  masteredToday: number;
}

export interface TodaysCards {
  /** What is left for today, in review order. */
  due: DeckEntry[];
  /** Today's cards already done (reviewed and not due again today). */
  done: number;
  /** Cards due that the daily limit holds back until another day. */
  held: number;
}

export function todaysCards(entries: DeckEntry[], bounds: TodayBounds): TodaysCards {
  const touched = (entry: DeckEntry) => (entry.last_review ?? -Infinity) >= bounds.startOfDay;
  const dueNow = entries.filter((entry) => entry.due < bounds.endOfDay).sort((a, b) => a.due - b.due);
  const touchedCount = entries.filter(touched).length + bounds.masteredToday;
  let room = Math.max(0, bounds.limit - touchedCount);
  const due = dueNow.filter((entry) => {
    if (touched(entry)) return true;
    if (room === 0) return false;
    room -= 1;
    return true;
  });
  const done =
    entries.filter((entry) => touched(entry) && entry.due >= bounds.endOfDay).length + bounds.masteredToday;
  return { due, done, held: dueNow.length - due.length };
}

/** "3 of 12 cards today", and the share done for the bar (0 to 1). */
export function progressOfToday(done: number, left: number): { text: string; value: number } {
  const total = done + left;
  const text = total === 1 ? `${done} of 1 card today` : `${done} of ${total} cards today`;
  return { text, value: total === 0 ? 1 : done / total };
}

/** What the review says when the daily limit kept cards back; null when it kept none. */
export function heldText(held: number, limit: number): string | null {
  if (held <= 0) return null;
  const more = held === 1 ? '1 more card is due' : `${held} more cards are due`;
  return `That is today's limit of ${limit} cards: ${more}. You can change the limit in Settings.`;
}
