// Local calendar dates: built from day, month and year with carry-over, counted in calendar days, and
// named in English whatever the interface language.
import type { Day, Month } from 'date-fns';
import { enUS } from 'date-fns/locale/en-US';
import { ArgumentError } from './date_errors';

const MS_PER_DAY = 86_400_000;

/**
 * Local midnight of year, month (1 to 12) and day. Values out of range carry over: month 13 is
 * January of the next year, day 0 the last day of the month before, 29 February of a common year
 * 1 March.
 */
export function localDate(year: number, month: number, day: number): Date {
  // setFullYear, because the Date constructor reads the years 0 to 99 as 1900 to 1999.
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, month - 1, day);
  if (Number.isNaN(date.getTime())) {
    throw new ArgumentError(`Date out of range: ${year}-${month}-${day}`);
  }
  return date;
}

/** Days in the month `month` (1 to 12, carried over when outside) of `year`. */
export function daysInMonth(year: number, month: number): number {
  return localDate(year, month + 1, 0).getDate();
}

/**
 * Days from 1 January 1970 to the date's local calendar day. Taken from the calendar fields, not
 * from elapsed time, so daylight-saving changes and old zone offsets do not move it.
 */
export function dayNumber(date: Date): number {
  const utc = new Date(0);
  utc.setUTCFullYear(date.getFullYear(), date.getMonth(), date.getDate());
  return Math.round(utc.getTime() / MS_PER_DAY);
}

/** Calendar days from one local date to another (negative when `to` is earlier). */
export function calendarDaysBetween(from: Date, to: Date): number {
  return dayNumber(to) - dayNumber(from);
}

/** Weekday of the local calendar day, 0 for Sunday to 6 for Saturday (1 January 1970 was a Thursday). */
export function weekdayIndex(date: Date): Day {
  return ((((dayNumber(date) + 4) % 7) + 7) % 7) as Day;
}

/** "Monday" to "Sunday". */
export function englishWeekdayName(date: Date): string {
  return enUS.localize.day(weekdayIndex(date), { width: 'wide' });
}

/** "January" to "December" for the month index 0 to 11. */
export function englishMonthName(monthIndex: number): string {
  return enUS.localize.month(monthIndex as Month, { width: 'wide' });
}
