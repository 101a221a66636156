// Days left to the student's examination day, counted in local calendar days.
import dayjs from 'dayjs';

const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Whole days from today to the date; null for no date, a date that is not one, or one past. */
export function daysLeft(examDate: string | undefined, now: number): number | null {
  const match = examDate ? ISO_DATE.exec(examDate) : null;
  if (!match) return null;
  const [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const day = new Date(y, m - 1, d);
  if (day.getFullYear() !== y || day.getMonth() !== m - 1 || day.getDate() !== d) return null;
  const left = dayjs(day).diff(dayjs(now).startOf('day'), 'day');
  return left >= 0 ? left : null;
}

export function daysLeftText(days: number): string {
  if (days === 0) return 'Your examination is today';
  return days === 1 ? '1 day left to your examination' : `${days} days left to your examination`;
}
