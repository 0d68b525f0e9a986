/*
 * Checks the famous-people data itself, then the lookup by date and the display text. The data
 * test walks the whole table and compares keys, dates and weekdays with values worked out here,
 * while the lookup tests compare by identity, since the stored lists are shared. The display tests
 * repeat each date in several time zones.
 */
import { setDefaultOptions } from 'date-fns';
import { ko } from 'date-fns/locale/ko';
import { describe, expect, it } from 'vitest';
import { localDate } from '../controller/calendar';
import { celebMonths } from './celebData';
import { celebDOBs, getCelebsByDate, toCelebDisplay } from './celebDobs';
import { inZone } from '../test/time_zone';

/**
 * Written out instead of taken from englishMonthName, so a wrong name there shows up as a key
 * mismatch.
 */
const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];
/**
 * February has 29, which brings the sum to the 366 keys expected below.
 */
const DAYS_IN_MONTH = [31, 29, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

// An oracle independent of the code under test: the platform's own English weekday of the day.
const weekdayOracle = new Intl.DateTimeFormat('en-US', { weekday: 'long', timeZone: 'UTC' });
/**
 * Copies the local year, month and day into a UTC date and formats it in UTC, so the process's
 * time zone cannot shift the weekday.
 */
function oracleWeekday(date: Date): string {
  const utc = new Date(0);
  utc.setUTCFullYear(date.getFullYear(), date.getMonth(), date.getDate());
  return weekdayOracle.format(utc);
}

/**
 * Gregorian rule: 2000 is a leap year because 400 divides it, 1900 is not.
 */
const isLeap = (year: number) => (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;

describe('the famous-people table', () => {
  it('holds five well-formed people for each of the 366 days', () => {
    // Both key lists are sorted before comparing, because the table is filled from December while
    // this list starts at January.
    const expectedKeys = MONTHS.flatMap((month, index) =>
      Array.from({ length: DAYS_IN_MONTH[index]! }, (_, day) => `${month} ${day + 1}`),
    );
    // Soft, so that one run lists every fault of the data.
    expect.soft([...celebDOBs.keys()].sort()).toEqual([...expectedKeys].sort());
    expect.soft(celebDOBs.size).toBe(366);
    // No stray day numbers in the month modules (they would be skipped, not keyed).
    expect.soft(celebMonths.map((month) => Object.keys(month).length)).toEqual(DAYS_IN_MONTH);

    // Faults are gathered as text and compared once at the end, so a failure names each bad entry
    // instead of stopping at the first.
    const problems: string[] = [];
    for (const [key, entries] of celebDOBs) {
      if (entries.length !== 5) problems.push(`${key}: ${entries.length} entries`);
      if (new Set(entries.map((entry) => entry.name)).size !== entries.length) {
        problems.push(`${key}: a name twice`);
      }
      for (const { name, date } of entries) {
        const year = date.getFullYear();
        if (`${MONTHS[date.getMonth()]} ${date.getDate()}` !== key) {
          problems.push(`${key}: ${name} born ${date.toDateString()}`);
        }
        if (name.trim() !== name || name.length === 0 || name.length > 33) {
          problems.push(`${key}: name ${JSON.stringify(name)}`);
        }
        if (!Number.isInteger(year) || year < 1000 || year > 2015) {
          problems.push(`${key}: ${name} year ${year}`);
        }
        if (key === 'February 29' && !isLeap(year)) problems.push(`${key}: ${name} in ${year}`);
        if (!toCelebDisplay({ name, date }).dob.endsWith(`, ${oracleWeekday(date)}`)) {
          problems.push(`${key}: ${name} weekday`);
        }
      }
    }
    expect(problems).toEqual([]);
  });
});

describe('getCelebsByDate', () => {
  it.each([
    [new Date(2024, 1, 29), 'February 29'],
    [new Date(2023, 2, 5), 'March 5'],
    [new Date(1999, 11, 31, 23, 59, 59), 'December 31'],
    [new Date(2030, 0, 1, 12), 'January 1'],
  ])('looks %s up under %j, handing out the stored list', (date, key) => {
    const found = getCelebsByDate(date);
    expect(found).toHaveLength(5);
    // Identity, not equality: a lookup that copied the list would fail here.
    expect(found).toBe(celebDOBs.get(key));
  });

  it('ignores the year and the time of day', () => {
    expect(getCelebsByDate(new Date(1990, 6, 14, 0, 0))).toBe(
      getCelebsByDate(new Date(2031, 6, 14, 18, 45)),
    );
  });

  it('keys and shows English names even when the date library defaults to another language', () => {
    setDefaultOptions({ locale: ko });
    try {
      const [first] = getCelebsByDate(new Date(2023, 2, 5));
      expect(first).toBe(celebDOBs.get('March 5')?.[0]);
      // The year is left open because it depends on the data; the day, the English month and the
      // English weekday are what matter.
      expect(toCelebDisplay(first!).dob).toMatch(/^05 March \d{4}, [A-Z][a-z]+day$/);
    } finally {
      setDefaultOptions({});
    }
  });

  it('gives an empty list for a date with no key', () => {
    // An invalid date has NaN for month and day, which forms a key the table lacks, so the lookup
    // falls back to its empty list.
    expect(getCelebsByDate(new Date(Number.NaN))).toEqual([]);
  });
});

describe('the display form', () => {
  it.each([
    [1990, 3, 5, '05 March 1990, Monday'],
    [2000, 2, 29, '29 February 2000, Tuesday'],
    // Weekdays of early dates follow the proleptic Gregorian calendar.
    [1468, 1, 1, '01 January 1468, Wednesday'],
    [1582, 10, 4, '04 October 1582, Monday'],
  ])('writes %i-%i-%i as %j in any zone', (year, month, day, dob) => {
    for (const zone of ['UTC', 'Europe/Berlin', 'America/Los_Angeles', 'Asia/Kolkata']) {
      // The date is built and read inside the same zone. Midnight in Berlin read in Los Angeles
      // would fall on the day before.
      const shown = inZone(zone, () =>
        toCelebDisplay({ name: 'A. B.', date: localDate(year, month, day) }),
      );
      // Comparing entries also pins the field order and rules out extra fields.
      expect(Object.entries(shown)).toEqual([
        ['name', 'A. B.'],
        ['dob', dob],
      ]);
    }
  });
});
