import { daysInMonth, localDate, weekdayIndex } from '../../../controller/calendar';

// The month grid of the add-event tab: whole weeks from Sunday, the shown month's days with the
// last days of the month before and the first days of the month after filling the edge weeks.

export interface CalendarCell {
  readonly day: number;
  /** 1 to 12; a neighbouring month's cell carries that month and year. */
  readonly month: number;
  readonly year: number;
  /** False for the greyed days of the neighbouring months. */
  readonly inShownMonth: boolean;
}

function cellOf(year: number, month: number, day: number, inShownMonth: boolean): CalendarCell {
  // Carry-over turns month 0 into December before and month 13 into January after.
  const date = localDate(year, month, day);
  return { day, month: date.getMonth() + 1, year: date.getFullYear(), inShownMonth };
}

/** 28, 35 or 42 cells, row by row, for the month (1 to 12) of the year. */
export function monthCells(year: number, month: number): CalendarCell[] {
  const offset = weekdayIndex(localDate(year, month, 1));
  const length = daysInMonth(year, month);
  const daysBefore = daysInMonth(year, month - 1);
  const count = Math.ceil((offset + length) / 7) * 7;
  return Array.from({ length: count }, (_, i) => {
    if (i < offset) return cellOf(year, month - 1, daysBefore - offset + i + 1, false);
    const n = i - offset + 1;
    if (n > length) return cellOf(year, month + 1, n - length, false);
    return cellOf(year, month, n, true);
  });
}

/** Whether the cell is the day of `date`, in whichever month the cell lies. */
export function isSameDay(cell: CalendarCell, date: Date): boolean {
  return (
    cell.day === date.getDate() &&
    cell.month === date.getMonth() + 1 &&
    cell.year === date.getFullYear()
  );
}

/** The 100 years of the year selector, newest first: ten ahead of `year` down to 89 before it. */
export function yearOptions(year: number): number[] {
  return Array.from({ length: 100 }, (_, i) => year + 10 - i);
}
