// The age engine: exact ages with their totals, weekdays, upcoming birthdays, age differences and
// the time left to a date. Dates travel as texts "DD-MM-YYYY" (leading zeros optional) and stand
// for the local calendar day at midnight. Plain functions: nothing is kept between calls.
import type { MessageKey, Messages } from '../l10n/message_keys';
import {
  calendarDaysBetween,
  daysInMonth,
  englishWeekdayName,
  localDate,
  weekdayIndex,
} from './calendar';
import { ArgumentError, FormatException } from './date_errors';
import { readDateParts, readDatePattern } from './date_text';

/**
 * An age, its key order fixed by the literal in `ageBetween`. Callers that show or store it append
 * "dob" and "tillDate" (or "name") after these keys.
 */
export interface AgeData {
  years: number;
  months: number;
  days: number;
  totalYears: number;
  totalMonths: number;
  totalDays: number;
  totalHours: number;
  totalMinutes: number;
  totalSeconds: number;
}

export const SAME_AGE_TEXT = 'Both persons are of the same age.';

export type AgeDifference = { difference: string; dec: string } | typeof SAME_AGE_TEXT;

export interface TimeLeft {
  /** Blocks of 30 days, not calendar months. */
  months: number;
  days: number;
  weekday: string;
}

// Indexed by weekday from Sunday.
const WEEKDAY_KEYS = [
  'sunday',
  'monday',
  'tuesday',
  'wednesday',
  'thursday',
  'friday',
  'saturday',
] as const satisfies readonly MessageKey[];

/** The weekday texts of the message catalogue in the current language. */
export type WeekdayTexts = Pick<Messages, (typeof WEEKDAY_KEYS)[number]>;

/** The local midnight of a date text; exactly three parts, each a decimal integer. */
export function parseDate(text: string): Date {
  if (text.split('-').length !== 3) {
    throw new FormatException('Invalid date format. Use DD-MM-YYYY');
  }
  const { day, month, year } = readDateParts(text);
  return localDate(year, month, day);
}

/** The age from `start` to `end`; fails when `end` is the earlier date. */
export function calculateFullAge(start: string, end: string): AgeData {
  const s = parseDate(start);
  const e = parseDate(end);
  if (calendarDaysBetween(s, e) < 0) throw new ArgumentError('End date must be after start date');
  return ageBetween(s, e);
}

function ageBetween(s: Date, e: Date): AgeData {
  let years = e.getFullYear() - s.getFullYear();
  let months = e.getMonth() - s.getMonth();
  let days = e.getDate() - s.getDate();
  // Borrow the month before the end's month; when that month is shorter than the start day (31
  // January to 1 March) the days stay negative, so keep borrowing further back.
  for (let back = 1; days < 0; back += 1) {
    days += daysInMonth(e.getFullYear(), e.getMonth() + 1 - back);
    months -= 1;
  }
  if (months < 0) {
    years -= 1;
    months += 12;
  }
  // Days count calendar days, so a span across a daylight-saving change keeps its day; hours and
  // below are the real time between the two local midnights.
  const elapsedMs = e.getTime() - s.getTime();
  return {
    years,
    months,
    days,
    totalYears: years,
    totalMonths: 12 * years + months,
    totalDays: calendarDaysBetween(s, e),
    totalHours: Math.floor(elapsedMs / 3_600_000),
    totalMinutes: Math.floor(elapsedMs / 60_000),
    totalSeconds: Math.floor(elapsedMs / 1000),
  };
}

/** True when `dob` is not later than `current`; false when either is not a real "dd-MM-yyyy" day. */
export function isDobBeforeCurrent(dob: string, current: string): boolean {
  try {
    const birth = readDatePattern(dob, true);
    const now = readDatePattern(current, true);
    return calendarDaysBetween(birth, now) >= 0;
  } catch {
    return false;
  }
}

/** "Monday" to "Sunday" for a "dd-MM-yyyy" text read leniently, in English in every language. */
export function getWeekday(text: string): string {
  return englishWeekdayName(readDatePattern(text, false));
}

/** The date text with two-digit day and month and the year unchanged: 05-03-2000. */
export function formatDate(day: number, month: number, year: number): string {
  const pad = (value: number) => (value <= 9 ? `0${value}` : `${value}`);
  return `${pad(day)}-${pad(month)}-${year}`;
}

/** `count` lines "age year Weekday" for the birthdays after the age of `years`. */
export function getUpcomingBirthdays(dob: string, years: number, count: number): string[] {
  const { day, month, year } = readDateParts(dob);
  const lines: string[] = [];
  for (let i = 1; i <= count; i += 1) {
    const y = year + years + i;
    // Carry-over puts a 29 February birthday on 1 March in common years.
    lines.push(`${years + i} ${y} ${englishWeekdayName(localDate(y, month, day))}`);
  }
  return lines;
}

/** The span between two birth dates and who is older, or `SAME_AGE_TEXT` for the same day. */
export function calculateAgeDifference(
  dob1: string,
  name1: string,
  dob2: string,
  name2: string,
): AgeDifference {
  const d1 = parseDate(dob1);
  const d2 = parseDate(dob2);
  const order = calendarDaysBetween(d1, d2);
  if (order === 0) return SAME_AGE_TEXT;
  const [earlier, later, dec] =
    order > 0
      ? [d1, d2, `${name1} is older than ${name2}`]
      : [d2, d1, `${name2} is older than ${name1}`];
  const age = ageBetween(earlier, later);
  return { difference: `${age.years} Years ${age.months} Months ${age.days} Days`, dec };
}

/**
 * Time from today to the date's next return: the date itself when it lies ahead, else its day and
 * month this year, or next year once that has passed. Today's day and month give 0 and 0.
 */
export function getTimeLeft(text: string, catalogue: WeekdayTexts): TimeLeft {
  const { day, month, year } = readDateParts(text);
  const now = new Date();
  const today = localDate(now.getFullYear(), now.getMonth() + 1, now.getDate());
  let target = localDate(year, month, day);
  if (calendarDaysBetween(today, target) <= 0) {
    target = localDate(today.getFullYear(), month, day);
    if (calendarDaysBetween(today, target) < 0) {
      target = localDate(today.getFullYear() + 1, month, day);
    }
  }
  const dayCount = calendarDaysBetween(today, target);
  return {
    months: Math.floor(dayCount / 30),
    days: dayCount % 30,
    weekday: localWeekday(target, catalogue),
  };
}

/** The date's weekday in the interface language ("Monday" to "Sunday" in English). */
export function localWeekday(date: Date, catalogue: WeekdayTexts): string {
  return catalogue[WEEKDAY_KEYS[weekdayIndex(date)]];
}
