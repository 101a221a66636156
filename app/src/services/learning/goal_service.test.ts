/*
 * Tests the goal service against the real goal and learning stores, with the phone's reminders
 * module mocked. Each reminder test puts one card in the deck, calls the service with an explicit
 * `now`, and looks at whether the mock was told to schedule or to cancel. The goal test stores
 * practice answers and follows a met day into the streak record and back out on the next call.
 */
import { describe, it, expect, beforeEach, vi } from 'vitest';

/**
 * vi.mock is moved above the imports, so what its factory uses must be hoisted as well.
 */
const platform = vi.hoisted(() => ({
  supported: true,
  schedule: vi.fn(async (_at: number, _title: string, _body: string) => true),
  cancel: vi.fn(async () => undefined),
}));
vi.mock('@/platform/reminders', () => ({
  reminders: {
    // Read through a function so that a test can switch support off after the module is loaded.
    isSupported: () => platform.supported,
    schedule: platform.schedule,
    cancel: platform.cancel,
  },
}));

import { refreshReminder, reminderLineNow, todaysGoal } from './goal_service';
import { goalStore } from './goal_store';
import { learningStore } from './learning_store';
import { newEntry } from './review_deck';
import { DEFAULT_GOAL } from './daily_goal';

const at = (local: string) => new Date(local).getTime();
const on = { ...DEFAULT_GOAL, reminder_on: true, reminder_time: '18:30' };

async function deckDueAt(due: number) {
  await learningStore.updateDeck((deck) => ({
    ...deck,
    entries: [{ ...newEntry({ subject_id: 4, question_id: 1 }, due), due }],
  }));
}

beforeEach(() => {
  localStorage.clear();
  platform.supported = true;
  // mockClear forgets the calls but keeps the implementation, so `schedule` still resolves to
  // true.
  platform.schedule.mockClear();
  platform.cancel.mockClear();
});

describe('the phone reminder', () => {
  it('is set for the next reminder time when cards are due by then', async () => {
    await deckDueAt(at('2027-01-03T08:00:00'));
    expect(await refreshReminder(on, at('2027-01-03T12:00:00'))).toBe(true);
    expect(platform.schedule).toHaveBeenCalledWith(
      at('2027-01-03T18:30:00'),
      'Time for your review',
      '1 review card is due today.',
    );
    // Past today's time, the next is tomorrow's.
    await refreshReminder(on, at('2027-01-03T19:00:00'));
    // At 19:00 the 18:30 of that day has passed, so the time moves to the 4th; the card due on the
    // 3rd still counts as due then.
    expect(platform.schedule).toHaveBeenLastCalledWith(
      at('2027-01-04T18:30:00'),
      expect.any(String),
      expect.any(String),
    );
  });

  it('is taken away when nothing will be due that day, or when it is switched off', async () => {
    await deckDueAt(at('2027-01-09T08:00:00'));
    // The two cancels come by different routes: here the card is due on the 9th, so the plan for
    // 18:30 on the 3rd is empty; below, the reminder is off and the deck is not read.
    expect(await refreshReminder(on, at('2027-01-03T12:00:00'))).toBe(false);
    expect(await refreshReminder(DEFAULT_GOAL, at('2027-01-03T12:00:00'))).toBe(false);
    expect(platform.cancel).toHaveBeenCalledTimes(2);
    expect(platform.schedule).not.toHaveBeenCalled();
  });

  it('in the browser schedules nothing: home shows a line from the reminder time while cards are due', async () => {
    platform.supported = false;
    await deckDueAt(at('2027-01-03T08:00:00'));
    // reminderLineNow takes no goal and reads the stored one, unlike refreshReminder, which is
    // handed `on`.
    await goalStore.updateGoal(on);
    expect(await refreshReminder(on, at('2027-01-03T12:00:00'))).toBe(false);
    expect(platform.schedule).not.toHaveBeenCalled();
    expect(await reminderLineNow(at('2027-01-03T12:00:00'))).toBe('');
    expect(await reminderLineNow(at('2027-01-03T18:45:00'))).toBe('Reminder: 1 review card is due today.');
  });
});

describe('today’s goal', () => {
  it('stores a newly met day once', async () => {
    await goalStore.updateGoal({ daily_questions: 2 });
    // Answers are stamped in seconds; answeredPerDay multiplies by 1000 to find their day.
    const seconds = at('2027-01-03T10:00:00') / 1000;
    await learningStore.addPracticeAnswers([
      { subject_id: 4, question_id: 1, correct: true, at: seconds },
      { subject_id: 4, question_id: 2, correct: false, at: seconds + 5 },
    ]);
    const today = await todaysGoal(at('2027-01-03T11:00:00'));
    expect(today).toMatchObject({ answered: 2, met: true, streak: 1 });
    expect((await goalStore.fetchStreak()).days).toEqual(['2027-01-03']);
    // The day is now in the stored streak, so withMetDays adds nothing and hands back the same
    // object, which goalToday reports as null.
    expect((await todaysGoal(at('2027-01-03T11:05:00'))).changed).toBeNull();
  });
});
