// The daily goal (questions answered a day), the streak of days it was met, and when the daily
// reminder should next sound. Days are the student's local calendar days written "YYYY-MM-DD":
// a day is read in the zone the device is in when the answer is counted, and a met day, once
// written, stays as written. A clock wound back hides the days after "today" without losing them.
import type { AttemptDetail } from './attempt_details';
import type { PracticeAnswer } from './practice_answers';

export interface StudyGoal {
  /** Questions to answer each day; 0 for no goal. */
  daily_questions: number;
  reminder_on: boolean;
  /** Local time of the reminder, "HH:MM". */
  reminder_time: string;
}

export interface GoalStreak {
  /** Days the goal was met, oldest first, no day twice. */
  days: string[];
}

export const GOAL_CHOICES = [10, 20, 40, 60] as const;
export const DEFAULT_GOAL: StudyGoal = { daily_questions: 20, reminder_on: false, reminder_time: '19:00' };
/** Met days kept: more than a year, so a streak never outgrows its record. */
export const MAX_STREAK_DAYS = 400;

const TIME = /^([01]\d|2[0-3]):[0-5]\d$/;
const DAY = /^\d{4}-\d{2}-\d{2}$/;
const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

export function readGoal(value: unknown): StudyGoal {
  const v = typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
  const daily =
    isNumber(v.daily_questions) && v.daily_questions >= 0
      ? Math.min(Math.floor(v.daily_questions), 500)
      : DEFAULT_GOAL.daily_questions;
  return {
    daily_questions: daily,
    reminder_on: v.reminder_on === true,
    reminder_time:
      typeof v.reminder_time === 'string' && TIME.test(v.reminder_time) ? v.reminder_time : '19:00',
  };
}

export function readStreak(value: unknown): GoalStreak {
  const days = typeof value === 'object' && value !== null ? (value as { days?: unknown }).days : undefined;
  if (!Array.isArray(days)) return { days: [] };
  const good = days.filter((day): day is string => typeof day === 'string' && DAY.test(day));
  return { days: [...new Set(good)].sort() };
}

/** Maps a moment (epoch ms) to its local day; the device's zone unless a test gives another. */
export type DayOf = (ms: number) => string;

const pad = (n: number) => String(n).padStart(2, '0');

export const localDay: DayOf = (ms) => {
  const date = new Date(ms);
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
};

/** The calendar day before a day, whatever the zone. */
export function dayBefore(day: string): string {
  const [y, m, d] = day.split('-').map(Number);
  const date = new Date(Date.UTC(y ?? 1970, (m ?? 1) - 1, (d ?? 1) - 1));
  return `${date.getUTCFullYear()}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())}`;
}

/**
 * Questions answered per local day: every judged answer in practice, drills and review, and
 * every answered question of a finished examination (on the day it was scored).
 */
export function answeredPerDay(
  practice: PracticeAnswer[],
  details: AttemptDetail[],
  dayOf: DayOf,
): Map<string, number> {
  const counts = new Map<string, number>();
  const add = (seconds: number, n: number) => {
    if (n <= 0) return;
    const day = dayOf(seconds * 1000);
    counts.set(day, (counts.get(day) ?? 0) + n);
  };
  for (const answer of practice) add(answer.at, 1);
  for (const detail of details) {
    let answered = 0;
    for (const subject of detail.subjects) {
      for (const question of subject.questions) if (question.chosen !== '') answered++;
    }
    add(detail.timestamp, answered);
  }
  return counts;
}

/**
 * The streak with every counted day that met the goal added: days up to today only, so
 * answers stamped by a clock that ran ahead wait for their day. Days already met are never
 * taken away (a goal raised later does not undo them).
 */
export function withMetDays(
  streak: GoalStreak,
  counts: Map<string, number>,
  goal: number,
  today: string,
): GoalStreak {
  if (goal <= 0) return streak;
  const days = new Set(streak.days);
  for (const [day, count] of counts) if (count >= goal && day <= today) days.add(day);
  if (days.size === streak.days.length) return streak;
  return { days: [...days].sort().slice(-MAX_STREAK_DAYS) };
}

/**
 * Days in a row the goal was met, ending today, or yesterday while today is not yet met.
 * Days after today (a clock wound back) are left out.
 */
export function streakLength(streak: GoalStreak, today: string): number {
  const met = new Set(streak.days.filter((day) => day <= today));
  let day = met.has(today) ? today : dayBefore(today);
  let length = 0;
  while (met.has(day)) {
    length++;
    day = dayBefore(day);
  }
  return length;
}

export interface GoalToday {
  answered: number;
  goal: number;
  met: boolean;
  streak: number;
  /** The streak record when it changed and should be stored; null otherwise. */
  changed: GoalStreak | null;
}

/** What home shows of the goal, and the streak record to store. */
export function goalToday(
  goal: StudyGoal,
  stored: GoalStreak,
  practice: PracticeAnswer[],
  details: AttemptDetail[],
  nowMs: number,
  dayOf: DayOf = localDay,
): GoalToday {
  const today = dayOf(nowMs);
  const counts = answeredPerDay(practice, details, dayOf);
  const streak = withMetDays(stored, counts, goal.daily_questions, today);
  const answered = counts.get(today) ?? 0;
  return {
    answered,
    goal: goal.daily_questions,
    met: goal.daily_questions > 0 && answered >= goal.daily_questions,
    streak: streakLength(streak, today),
    changed: streak === stored ? null : streak,
  };
}

/**
 * The next moment the reminder sounds: today at its time when that is still ahead, otherwise
 * tomorrow. Null when it is off. `startOfDay` gives a moment's local midnight (epoch ms).
 */
export function nextReminderAt(
  goal: StudyGoal,
  nowMs: number,
  startOfDay: (ms: number) => number,
): number | null {
  if (!goal.reminder_on) return null;
  const [hours, minutes] = goal.reminder_time.split(':').map(Number);
  const offset = ((hours ?? 19) * 60 + (minutes ?? 0)) * 60_000;
  const today = startOfDay(nowMs) + offset;
  if (today > nowMs) return today;
  // The next local midnight, found from a moment safely inside tomorrow (days of 23 or 25 hours).
  return startOfDay(startOfDay(nowMs) + 36 * 3_600_000) + offset;
}

/** The in-app line of the reminder: on its day, from its time on, while cards are due. */
export function reminderLine(
  goal: StudyGoal,
  dueCount: number,
  nowMs: number,
  startOfDay: (ms: number) => number,
): string {
  if (!goal.reminder_on || dueCount <= 0) return '';
  const [hours, minutes] = goal.reminder_time.split(':').map(Number);
  const at = startOfDay(nowMs) + ((hours ?? 19) * 60 + (minutes ?? 0)) * 60_000;
  if (nowMs < at) return '';
  return dueCount === 1
    ? 'Reminder: 1 review card is due today.'
    : `Reminder: ${dueCount} review cards are due today.`;
}
