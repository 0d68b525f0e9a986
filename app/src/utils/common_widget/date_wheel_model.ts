// The three wheels' calendar: which days, months and years they offer, and how a turn of one wheel
// moves the selected date. Month is 1 to 12 throughout.
import { daysInMonth, localDate } from '../../controller/calendar';

export interface WheelDate {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

export const firstSelectable: WheelDate = { year: 1900, month: 1, day: 1 };
// 30 December, not 31: the last selectable day of the dialog.
export const lastSelectable: WheelDate = { year: 2100, month: 12, day: 30 };

export const monthCount = 12;
export const yearCount = lastSelectable.year - firstSelectable.year + 1;

/** How many days the day wheel offers in this month: the whole month, cut at the last bound. */
export function selectableDays(year: number, month: number): number {
  const { year: lastYear, month: lastMonth, day: lastDay } = lastSelectable;
  const days = daysInMonth(year, month);
  return year === lastYear && month === lastMonth ? Math.min(days, lastDay) : days;
}

function compare(a: WheelDate, b: WheelDate): number {
  return a.year - b.year || a.month - b.month || a.day - b.day;
}

/** The date itself when it lies between the bounds, else the nearer bound. */
export function clampToBounds(date: WheelDate): WheelDate {
  if (compare(date, firstSelectable) < 0) return firstSelectable;
  if (compare(date, lastSelectable) > 0) return lastSelectable;
  return date;
}

// Year and month come from the wheels and are always in range; only the day can overflow.
function withClampedDay(year: number, month: number, day: number): WheelDate {
  return { year, month, day: Math.min(day, selectableDays(year, month)) };
}

/** The date after the year wheel turned to `year`; 29 February becomes 28 in a common year. */
export function withYear(date: WheelDate, year: number): WheelDate {
  return withClampedDay(year, date.month, date.day);
}

/** The date after the month wheel turned to `month`; 31 becomes the month's last day. */
export function withMonth(date: WheelDate, month: number): WheelDate {
  return withClampedDay(date.year, month, date.day);
}

export function withDay(date: WheelDate, day: number): WheelDate {
  return withClampedDay(date.year, date.month, day);
}

/** The calendar day of a moment, kept within the bounds. */
export function wheelDateOf(moment: Date): WheelDate {
  return clampToBounds({
    year: moment.getFullYear(),
    month: moment.getMonth() + 1,
    day: moment.getDate(),
  });
}

/** Local midnight of the selected day. */
export function toLocalMidnight(date: WheelDate): Date {
  return localDate(date.year, date.month, date.day);
}

/** The text the date fields show for a picked date: no leading zeros, as in 5-3-2024. */
export function pickedDateText(date: Date): string {
  return `${date.getDate()}-${date.getMonth() + 1}-${date.getFullYear()}`;
}
