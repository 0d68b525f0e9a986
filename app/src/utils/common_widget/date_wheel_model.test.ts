/*
 * Checks the calendar rules behind the date dialog's wheels, without rendering anything. The cases
 * follow a date's path through the model: how many days a month offers, how turning a wheel
 * adjusts the day, and how a moment becomes a bounded starting day and then text.
 */
import { describe, expect, it } from 'vitest';
import { daysInMonth } from '../../controller/calendar';
import {
  clampToBounds,
  firstSelectable,
  lastSelectable,
  pickedDateText,
  selectableDays,
  toLocalMidnight,
  wheelDateOf,
  withDay,
  withMonth,
  withYear,
  yearCount,
} from './date_wheel_model';

describe('days the day wheel offers', () => {
  it.each([
    [2024, 1, 31],
    [2023, 4, 30],
    [2024, 2, 29],
    [2023, 2, 28],
    [1900, 2, 28], // a century that is not a leap year
    [2000, 2, 29], // one that is
    [2100, 2, 28],
    [2100, 11, 30],
    [2099, 12, 31],
    [2100, 12, 30], // cut at the last selectable day
  ])('%i-%i has %i', (year, month, days) => {
    expect(selectableDays(year, month)).toBe(days);
  });

  it('counts real month lengths apart from the bound', () => {
    expect(daysInMonth(2100, 12)).toBe(31);
  });

  it('offers the years 1900 to 2100', () => {
    expect(firstSelectable).toEqual({ year: 1900, month: 1, day: 1 });
    expect(lastSelectable).toEqual({ year: 2100, month: 12, day: 30 });
    // Both end years count: 2100 - 1900 + 1 = 201.
    expect(yearCount).toBe(201);
  });
});

describe('turning one wheel keeps the day valid', () => {
  // The day is cut by month length or by the last bound. 31 January to April gives min(31, 30) =
  // 30, whereas December 2100 has 31 days and still gives 30. A day that fits, like the 15th,
  // stays put.
  it.each([
    ['31 January to April', withMonth({ year: 2023, month: 1, day: 31 }, 4), 30],
    ['31 January to February of a leap year', withMonth({ year: 2024, month: 1, day: 31 }, 2), 29],
    ['29 February to a common year', withYear({ year: 2024, month: 2, day: 29 }, 2023), 28],
    ['31 December to the last year', withYear({ year: 2024, month: 12, day: 31 }, 2100), 30],
    [
      '31 January of the last year to December',
      withMonth({ year: 2100, month: 1, day: 31 }, 12),
      30,
    ],
    ['15 March to another year', withYear({ year: 2024, month: 3, day: 15 }, 1950), 15],
  ])('%s', (_name, date, day) => {
    expect(date.day).toBe(day);
  });

  it('moves only the day when the day wheel turns', () => {
    expect(withDay({ year: 2000, month: 6, day: 1 }, 17)).toEqual({
      year: 2000,
      month: 6,
      day: 17,
    });
  });
});

describe('the starting day', () => {
  it('is the calendar day of the moment, at local midnight', () => {
    // Month 3 is April in a Date, and the model adds one, hence the 4 in the text below. Half a
    // minute before midnight shows that the time is dropped without rounding up; everything uses
    // local time, so the result doesn't hang on the time zone.
    const start = toLocalMidnight(wheelDateOf(new Date(2025, 3, 7, 23, 59, 30)));
    expect(start).toEqual(new Date(2025, 3, 7));
    expect(pickedDateText(start)).toBe('7-4-2025');
  });

  // 31 December 2100 is a real day but lies one past the bound, so it moves back to the 30th. The
  // last row sits exactly on the first bound and stays as it is.
  it.each([
    [{ year: 1899, month: 12, day: 31 }, firstSelectable],
    [{ year: 2100, month: 12, day: 31 }, lastSelectable],
    [{ year: 2101, month: 1, day: 1 }, lastSelectable],
    [{ year: 1900, month: 1, day: 1 }, firstSelectable],
  ])('is held within the bounds: %o', (date, expected) => {
    expect(clampToBounds(date)).toEqual(expected);
  });

  it('turns into dates of the first years without the two-digit year shift', () => {
    expect(toLocalMidnight(firstSelectable).getFullYear()).toBe(1900);
    expect(pickedDateText(toLocalMidnight(lastSelectable))).toBe('30-12-2100');
  });
});
