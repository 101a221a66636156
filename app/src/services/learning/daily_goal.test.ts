/*
 * Checks the goal, streak and reminder functions with fixed instants and a day function passed in,
 * so no result depends on the zone or clock of the machine running the tests. Most goal cases pass
 * stored days, practice answers and examination details to goalToday, then compare the day's
 * count, the streak and the record it hands back in changed.
 */
import { describe, it, expect } from 'vitest';
import {
  DEFAULT_GOAL,
  dayBefore,
  goalToday,
  nextReminderAt,
  readGoal,
  readStreak,
  reminderLine,
  streakLength,
  type DayOf,
  type StudyGoal,
} from './daily_goal';
import type { PracticeAnswer } from './practice_answers';
import type { AttemptDetail } from './attempt_details';

/** The local day in a zone a fixed number of hours from UTC. */
const zone =
  (hours: number): DayOf =>
  (ms) =>
    new Date(ms + hours * 3_600_000).toISOString().slice(0, 10);
const lagos = zone(1);
/**
 * Without the Z a date and time would be read in the machine's own zone.
 */
const utcMs = (iso: string) => Date.parse(iso + 'Z');
/**
 * Gives n answers one second apart, with question ids from 1. Every second answer is wrong, so the
 * expected counts also show that wrong answers count towards the goal. The time is divided by 1000
 * because answers carry seconds while utcMs gives milliseconds.
 */
const answers = (iso: string, n: number): PracticeAnswer[] =>
  Array.from({ length: n }, (_, i) => ({
    subject_id: 2,
    question_id: i + 1,
    correct: i % 2 === 0,
    at: utcMs(iso) / 1000 + i,
  }));
const goal = (daily: number): StudyGoal => ({ ...DEFAULT_GOAL, daily_questions: daily });

describe('daily goal and streak', () => {
  it('counts practice answers and the answered questions of examinations scored today', () => {
    const exam: AttemptDetail = {
      timestamp: utcMs('2027-01-03T09:00:00') / 1000,
      subjects: [
        {
          subject_id: 4,
          year_id: 46,
          questions: [
            { question_id: 1, chosen: 'A', correct: true, seconds: 5, marked: false },
            { question_id: 2, chosen: '', correct: false, seconds: 5, marked: false },
            { question_id: 3, chosen: 'C', correct: false, seconds: 5, marked: false },
          ],
        },
      ],
    };
    // Three practice answers plus the two examination questions with a chosen letter make 5. The
    // wrong C counts, the blank one does not.
    const today = goalToday(
      goal(5),
      { days: [] },
      answers('2027-01-03T08:00:00', 3),
      [exam],
      utcMs('2027-01-03T20:00:00'),
      lagos,
    );
    expect(today).toMatchObject({ answered: 5, goal: 5, met: true, streak: 1 });
    expect(today.changed).toEqual({ days: ['2027-01-03'] });
  });

  it('runs across days: a day not yet met keeps yesterday’s streak alive, a missed day ends it', () => {
    const stored = { days: ['2027-01-01', '2027-01-02'] };
    const practice = answers('2027-01-03T07:00:00', 4);
    // Four answers miss the goal of 20, so the 3rd adds nothing, yet the run of the 1st and 2nd
    // still stands at 2 because the day is not over.
    const morning = goalToday(goal(20), stored, practice, [], utcMs('2027-01-03T10:00:00'), lagos);
    expect(morning).toMatchObject({ answered: 4, met: false, streak: 2, changed: null });
    // Seen from the 4th, the 3rd is a finished day with only 4 of 20 answers, so the run is
    // broken.
    const twoDaysLater = goalToday(goal(20), stored, practice, [], utcMs('2027-01-04T10:00:00'), lagos);
    expect(twoDaysLater.streak).toBe(0);
    // Met late at night and home opened the next morning: the day still counts.
    const lateNight = answers('2027-01-03T21:30:00', 20);
    // 21:30 UTC is 22:30 on the 3rd in Lagos. The stored days lack the 3rd, so it has to be found
    // from the answers themselves and added, giving a streak of 3 although the 4th has no answers
    // yet.
    const nextMorning = goalToday(goal(20), stored, lateNight, [], utcMs('2027-01-04T07:00:00'), lagos);
    expect(nextMorning).toMatchObject({ answered: 0, streak: 3 });
    expect(nextMorning.changed?.days).toEqual(['2027-01-01', '2027-01-02', '2027-01-03']);
  });

  it('reads each answer on the day of the zone the device is in', () => {
    // 23:30 UTC on the 3rd is the 4th in Lagos and still the 3rd in New York.
    const practice = answers('2027-01-03T23:30:00', 10);
    // This instant is 01:10 on the 4th at UTC+1 but 19:10 on the 3rd at UTC-5, so the same ten
    // answers fall on today in both zones, under different dates.
    const now = utcMs('2027-01-04T00:10:00');
    expect(goalToday(goal(10), { days: [] }, practice, [], now, lagos)).toMatchObject({
      answered: 10,
      met: true,
    });
    expect(goalToday(goal(10), { days: [] }, practice, [], now, zone(-5))).toMatchObject({
      answered: 10,
      changed: { days: ['2027-01-03'] },
    });
    // A day met in one zone stays met when the student has flown to another.
    expect(streakLength({ days: ['2027-01-04'] }, zone(-5)(now + 86_400_000))).toBe(1);
  });

  it('a clock wound back neither counts nor loses the days after “today”', () => {
    const stored = { days: ['2027-01-02', '2027-01-03', '2027-01-09'] };
    const ahead = answers('2027-01-09T10:00:00', 25);
    // With today as the 3rd, the 25 answers of the 9th are not counted, and the streak is the 2nd
    // and 3rd. The 9th stays in the stored days, so nothing changes.
    const back = goalToday(goal(20), stored, ahead, [], utcMs('2027-01-03T12:00:00'), lagos);
    expect(back).toMatchObject({ answered: 0, streak: 2, changed: null });
    // Once the clock reaches the 9th its answers count, but the 4th to the 8th are missing, so the
    // streak is that one day.
    const onTime = goalToday(goal(20), stored, ahead, [], utcMs('2027-01-09T12:00:00'), lagos);
    expect(onTime).toMatchObject({ answered: 25, streak: 1 });
  });

  it('a goal of 0 is never met and records nothing; raising the goal leaves met days met', () => {
    const practice = answers('2027-01-03T08:00:00', 12);
    const none = goalToday(goal(0), { days: [] }, practice, [], utcMs('2027-01-03T12:00:00'), lagos);
    expect(none).toMatchObject({ met: false, streak: 0, changed: null });
    // Twelve answers fall short of 40, so met is false, while the streak still counts the 3rd
    // because it is already stored.
    const raised = goalToday(
      goal(40),
      { days: ['2027-01-03'] },
      practice,
      [],
      utcMs('2027-01-03T12:00:00'),
      lagos,
    );
    expect(raised).toMatchObject({ met: false, streak: 1, changed: null });
  });

  it('reads stored records past junk', () => {
    // Each bad field falls back to its default: text for a number, 1 instead of true, and an hour
    // past 23.
    expect(readGoal({ daily_questions: 'x', reminder_on: 1, reminder_time: '25:00' })).toEqual(DEFAULT_GOAL);
    expect(readGoal({ daily_questions: 40.7, reminder_on: true, reminder_time: '06:30' })).toEqual({
      daily_questions: 40,
      reminder_on: true,
      reminder_time: '06:30',
    });
    // Entries that are not dates are dropped, duplicates merged and the days sorted.
    expect(readStreak({ days: ['2027-01-03', 5, '2027-01-01', '2027-01-03', 'soon'] })).toEqual({
      days: ['2027-01-01', '2027-01-03'],
    });
    expect(readStreak(null)).toEqual({ days: [] });
    expect(dayBefore('2027-03-01')).toBe('2027-02-28');
    expect(dayBefore('2028-01-01')).toBe('2027-12-31');
  });
});

describe('daily reminder', () => {
  // Midnight is taken in UTC here, so 18:30 in the goal means 18:30 UTC in each case below.
  const startOfDay = (ms: number) => utcMs(new Date(ms).toISOString().slice(0, 10) + 'T00:00:00');
  const on: StudyGoal = { ...DEFAULT_GOAL, reminder_on: true, reminder_time: '18:30' };

  // The middle row is the boundary: at exactly 18:30 the reminder counts as past and moves to the
  // next day.
  it.each([
    ['2027-01-03T09:00:00', '2027-01-03T18:30:00.000Z'],
    ['2027-01-03T18:30:00', '2027-01-04T18:30:00.000Z'],
    ['2027-01-03T23:59:00', '2027-01-04T18:30:00.000Z'],
  ])('from %s the next reminder is at %s', (now, next) => {
    expect(new Date(nextReminderAt(on, utcMs(now), startOfDay) ?? 0).toISOString()).toBe(next);
  });

  it('is off when switched off; the in-app line shows from its time while cards are due', () => {
    expect(nextReminderAt(DEFAULT_GOAL, utcMs('2027-01-03T09:00:00'), startOfDay)).toBeNull();
    expect(reminderLine(on, 3, utcMs('2027-01-03T18:00:00'), startOfDay)).toBe('');
    expect(reminderLine(on, 3, utcMs('2027-01-03T18:31:00'), startOfDay)).toBe(
      'Reminder: 3 review cards are due today.',
    );
    expect(reminderLine(on, 1, utcMs('2027-01-03T20:00:00'), startOfDay)).toBe(
      'Reminder: 1 review card is due today.',
    );
    // With no cards due the line stays empty even after the reminder time.
    expect(reminderLine(on, 0, utcMs('2027-01-03T20:00:00'), startOfDay)).toBe('');
  });
});
