// The goal and reminder wired to the device: its clock and zone, the stored answers and
// deck, and the phone's notifications.
import dayjs from 'dayjs';
import { learningStore } from './learning_store';
import { goalStore } from './goal_store';
import { goalToday, nextReminderAt, reminderLine, type GoalToday, type StudyGoal } from './daily_goal';
import { todaysPlan } from './learning_service';
import { reminders } from '@/platform/reminders';

const startOfDay = (ms: number) => dayjs(ms).startOf('day').valueOf();

/** Today's progress towards the goal and the streak; a newly met day is stored. */
export async function todaysGoal(now = Date.now()): Promise<GoalToday> {
  const [goal, streak, practice, details] = await Promise.all([
    goalStore.fetchGoal(),
    goalStore.fetchStreak(),
    learningStore.fetchPracticeAnswers(),
    learningStore.fetchAttemptDetails(),
  ]);
  const today = goalToday(goal, streak, practice, details, now);
  if (today.changed) await goalStore.addMetDays(today.changed.days);
  return today;
}

/** The in-app reminder line for now ('' when none is due). */
export async function reminderLineNow(now = Date.now()): Promise<string> {
  const [goal, deck] = await Promise.all([goalStore.fetchGoal(), learningStore.fetchDeck()]);
  if (!goal.reminder_on) return '';
  const plan = await todaysPlan(deck.entries, now);
  return reminderLine(goal, plan.due.length, now, startOfDay);
}

/**
 * Schedules the phone's next reminder for the day when review cards are due by its time, and
 * takes it away when the reminder is off or nothing will be due. Answers whether one is set.
 */
export async function refreshReminder(goal?: StudyGoal, now = Date.now()): Promise<boolean> {
  if (!reminders.isSupported()) return false;
  const chosen = goal ?? (await goalStore.fetchGoal());
  const at = nextReminderAt(chosen, now, startOfDay);
  if (at === null) {
    await reminders.cancel();
    return false;
  }
  const deck = await learningStore.fetchDeck();
  // What the daily review will hold that day, within its daily limit.
  const due = (await todaysPlan(deck.entries, at)).due.length;
  if (due === 0) {
    await reminders.cancel();
    return false;
  }
  return reminders.schedule(
    at,
    'Time for your review',
    due === 1 ? '1 review card is due today.' : `${due} review cards are due today.`,
  );
}
