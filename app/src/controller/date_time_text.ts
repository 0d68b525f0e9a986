import { localDate } from './calendar';
import type { DateParts } from './date_text';

// The default text form of a local date-time, as saved events store their day:
// "2024-05-01 00:00:00.000" (no zone mark; microseconds would follow only when not zero, and a
// JavaScript date has none).

const pad = (value: number, width: number) => String(value).padStart(width, '0');

/** The local date-time as "YYYY-MM-DD HH:MM:SS.mmm". */
export function localDateTimeText(date: Date): string {
  const day = `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
  const time = `${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}`;
  return `${day} ${time}.${pad(date.getMilliseconds(), 3)}`;
}

// The date with an optional time of day, fraction and zone mark, with a blank or "T" between.
const DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[ T]\d{2}(?::\d{2}(?::\d{2}(?:[.,]\d{1,6})?)?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?)?$/;

/** The calendar day of a stored date-time text; null when the text is no date-time or no real day. */
export function readDateTimeDay(text: unknown): DateParts | null {
  if (typeof text !== 'string') return null;
  const match = DATE_TIME.exec(text);
  if (match === null) return null;
  const [year, month, day] = [match[1], match[2], match[3]].map(Number) as [number, number, number];
  const date = localDate(year, month, day);
  if (date.getMonth() !== month - 1 || date.getDate() !== day) return null;
  return { day, month, year };
}
