import { localDate } from './calendar';
import { readDateParts } from './date_text';

export interface Countdown {
  readonly days: number;
  readonly hours: number;
  readonly minutes: number;
  readonly seconds: number;
}

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** The date a date text names; fails on fewer than three parts or a part that is no integer. */
export function readCountdownDate(text: string): Date {
  const { day, month, year } = readDateParts(text);
  return localDate(year, month, day);
}

/**
 * Real time from `now` to the next local midnight of the date's day and month. On the day itself,
 * after midnight, that is the same day a year later; 29 February falls on 1 March in common years.
 */
export function timeUntilNextReturn(date: Date, now: Date): Countdown {
  let next = localDate(now.getFullYear(), date.getMonth() + 1, date.getDate());
  if (next.getTime() < now.getTime()) {
    next = localDate(now.getFullYear() + 1, date.getMonth() + 1, date.getDate());
  }
  const left = next.getTime() - now.getTime();
  return {
    days: Math.floor(left / DAY),
    hours: Math.floor(left / HOUR) % 24,
    minutes: Math.floor(left / MINUTE) % 60,
    seconds: Math.floor(left / SECOND) % 60,
  };
}
