/*
 * Pins down the age engine by passing date texts through its public functions and comparing the
 * results with fixed values, mostly in tables. Most cases depend only on their input; those for
 * the time left fake the current date, and those about daylight saving run inside `berlin`,
 * because local midnights depend on the zone in force while a date is built. One sweep over two
 * years of start dates compares the age calculation with a simpler model and checks the results by
 * adding them back to the start.
 */
import { afterEach, describe, expect, expectTypeOf, it, vi } from 'vitest';
import type { Messages } from '../l10n/message_keys';
import { localDate } from './calendar';
import {
  calculateAgeDifference,
  calculateFullAge,
  formatDate,
  getTimeLeft,
  getUpcomingBirthdays,
  getWeekday,
  isDobBeforeCurrent,
  parseDate,
  SAME_AGE_TEXT,
  type WeekdayTexts,
} from './controllers';
import { ArgumentError, FormatException } from './date_errors';
import { inZone } from '../test/time_zone';

const BAD_FORMAT = 'Invalid date format. Use DD-MM-YYYY';

/**
 * Runs the body with Berlin as the local zone and hands back its result. getTimezoneOffset is UTC
 * minus local time in minutes, so summer time, two hours ahead, reads as -120.
 */
const berlin = <T>(body: () => T) =>
  inZone('Europe/Berlin', () => {
    // Guard: the zone switch must really have happened, or the cases below prove nothing.
    expect(new Date(2024, 6, 1).getTimezoneOffset()).toBe(-120);
    return body();
  });

/**
 * Writes a date as an unpadded text, which parseDate accepts as readily as a padded one.
 */
function text(date: Date): string {
  return `${date.getDate()}-${date.getMonth() + 1}-${date.getFullYear()}`;
}

describe('parseDate', () => {
  // The expected month is an index from 0, as getMonth gives it. Month 13 of 2000 becomes January
  // 2001, 32 January becomes 1 February, and day 0 of March 2000 becomes 29 February.
  it.each([
    ['05-03-2024', 2024, 2, 5],
    ['5-3-2024', 2024, 2, 5],
    ['+5-03-2024', 2024, 2, 5],
    ['01-13-2000', 2001, 0, 1],
    ['32-01-2000', 2000, 1, 1],
    ['0-03-2000', 2000, 1, 29],
    ['29-02-2001', 2001, 2, 1],
    ['01-01-0050', 50, 0, 1],
  ])('reads %s as a local midnight with carry-over', (input, year, monthIndex, day) => {
    const date = parseDate(input);
    expect([date.getFullYear(), date.getMonth(), date.getDate()]).toEqual([year, monthIndex, day]);
    expect([date.getHours(), date.getMinutes(), date.getSeconds()]).toEqual([0, 0, 0]);
  });

  // None of these splits at "-" into exactly three parts: the slashed and the empty text give one,
  // the others four and two. The count is checked before a part is read.
  it.each(['01/02/2000', '01-02-2000-1', '01-02', ''])('refuses the form of %j', (input) => {
    expect(() => parseDate(input)).toThrow(new FormatException(BAD_FORMAT));
  });

  // Each text has three parts, so it passes the count check and fails on a part: a letter, nothing
  // at all, a leading space, an exponent, or a number with too many digits.
  it.each(['a-02-2000', '01--2000', '01-02- 2000', '1e1-02-2000', '01-02-99999999999999999999'])(
    'refuses the non-integer part in %j',
    (input) => {
      expect(() => parseDate(input)).toThrow(FormatException);
    },
  );

  it('renders failures the way callers show them', () => {
    const failure = (run: () => unknown) => {
      try {
        run();
      } catch (error) {
        return String(error);
      }
      // Without this return value a call that throws nothing would yield undefined; the text makes
      // the mismatch plain.
      return 'no failure';
    };
    expect(failure(() => parseDate('01/02/2000'))).toBe(`FormatException: ${BAD_FORMAT}`);
    expect(failure(() => calculateFullAge('02-01-2000', '01-01-2000'))).toBe(
      'Invalid argument(s): End date must be after start date',
    );
  });

  // JavaScript dates end in the year 275760, so setFullYear yields an invalid date here, and
  // localDate turns its NaN time into an ArgumentError.
  it('refuses a date beyond the representable range instead of giving an invalid date', () => {
    expect(() => parseDate('01-01-300000')).toThrow(ArgumentError);
  });
});

describe('calculateFullAge', () => {
  it('gives the nine entries in their fixed order, all zero for the same day', () => {
    const age = calculateFullAge('01-01-2000', '01-01-2000');
    // Entries are compared instead of the object because toEqual ignores key order, while callers
    // append their own keys after these nine.
    expect(Object.entries(age)).toEqual([
      ['years', 0],
      ['months', 0],
      ['days', 0],
      ['totalYears', 0],
      ['totalMonths', 0],
      ['totalDays', 0],
      ['totalHours', 0],
      ['totalMinutes', 0],
      ['totalSeconds', 0],
    ]);
  });

  // For 15 March 2000 to 14 March 2024 the raw differences are 24 years, 0 months and -1 day.
  // Borrowing the 29 days of February 2024 gives 28 days and -1 month, which becomes 11 months
  // with one year less: 23, 11, 28, and 12 * 23 + 11 = 287 months in total.
  it.each([
    // start, end, years, months, days, totalMonths, totalDays
    ['15-03-2000', '14-03-2024', 23, 11, 28, 287, 8765],
    ['20-12-2020', '10-01-2021', 0, 0, 21, 0, 21],
    ['29-02-2020', '28-02-2021', 0, 11, 30, 11, 365],
    ['01-01-2000', '02-01-2000', 0, 0, 1, 0, 1],
    // One borrow of February is not enough here; borrowing January as well completes the days.
    ['31-01-2023', '01-03-2023', 0, 0, 29, 0, 29],
    ['30-01-2023', '01-03-2023', 0, 0, 30, 0, 30],
    ['31-01-2024', '01-03-2024', 0, 0, 30, 0, 30],
    ['31-12-2022', '01-03-2023', 0, 1, 29, 1, 60],
    // Years below 100 stay themselves rather than becoming 19xx.
    ['01-01-0099', '01-01-2000', 1901, 0, 0, 22812, 694325],
  ])('%s to %s', (start, end, years, months, days, totalMonths, totalDays) => {
    const age = calculateFullAge(start, end);
    expect(age).toMatchObject({ years, months, days, totalYears: years, totalMonths, totalDays });
  });

  it('gives the real hours, minutes and seconds of the span', () => {
    expect(calculateFullAge('01-01-2000', '02-01-2000')).toMatchObject({
      totalHours: 24,
      totalMinutes: 1440,
      totalSeconds: 86400,
    });
  });

  it('reads texts with and without leading zeros alike', () => {
    expect(calculateFullAge('1-2-2000', '5-3-2024')).toEqual(
      calculateFullAge('01-02-2000', '05-03-2024'),
    );
  });

  it('refuses an end one day before the start, and passes parse failures on', () => {
    // The calendar difference is -1 here and is refused; a difference of 0, the same day, is
    // allowed.
    expect(() => calculateFullAge('02-01-2000', '01-01-2000')).toThrow(
      new ArgumentError('End date must be after start date'),
    );
    expect(() => calculateFullAge('01/01/2000', '01-01-2000')).toThrow(FormatException);
    expect(() => calculateFullAge('01-01-2000', '01-x-2000')).toThrow(FormatException);
  });

  // In Berlin 31 March 2024 lasts 23 hours and 27 October 2024 lasts 25, hence 47 and 49 hours
  // over two calendar days. January to July crosses only the spring change and loses one hour; the
  // last span starts and ends in winter time and loses none.
  it.each([
    // start, end, totalDays, totalHours: the days stay calendar days, the hours are real time
    ['30-03-2024', '01-04-2024', 2, 47],
    ['26-10-2024', '28-10-2024', 2, 49],
    ['01-01-2024', '01-07-2024', 182, 182 * 24 - 1],
    ['15-03-2000', '14-03-2024', 8765, 8765 * 24],
  ])('across daylight-saving changes in Berlin: %s to %s', (start, end, totalDays, totalHours) => {
    const age = berlin(() => calculateFullAge(start, end));
    expect(age).toMatchObject({
      totalDays,
      totalHours,
      totalMinutes: totalHours * 60,
      totalSeconds: totalHours * 3600,
    });
  });

  // Where one borrow is enough, the engine must agree with the model below; elsewhere the result
  // is proved by adding it to the start.
  it('matches the single borrow wherever that leaves no negative days, and is exact elsewhere', () => {
    // The single borrow of the month before the end's month, as a naive model.
    const singleBorrow = (s: Date, e: Date) => {
      let years = e.getFullYear() - s.getFullYear();
      let months = e.getMonth() - s.getMonth();
      let days = e.getDate() - s.getDate();
      if (days < 0) {
        // The end's month counted from 1, with day 0, is the last day of the month before it, so
        // getDate gives that month's length: 28 for an end in March 2023.
        days += localDate(e.getFullYear(), e.getMonth() + 1, 0).getDate();
        months -= 1;
      }
      if (months < 0) {
        years -= 1;
        months += 12;
      }
      return { years, months, days };
    };
    // Counts the spans for which a single borrow leaves negative days.
    let repeated = 0;
    // Month 1 is January for localDate, and days past the month's end carry over, so the 731
    // starts run from 1 January 2023 to 31 December 2024, a common year and a leap year.
    for (let start = 0; start < 731; start += 1) {
      const s = localDate(2023, 1, 1 + start);
      for (const span of [0, 1, 27, 28, 29, 30, 31, 58, 59, 60, 61, 300, 365, 366, 400]) {
        const e = localDate(2023, 1, 1 + start + span);
        const age = calculateFullAge(text(s), text(e));
        const model = singleBorrow(s, e);
        expect(age.totalDays).toBe(span);
        // From 31 January to 1 March 2023 the model reaches 1 - 31 + 28 = -2 days, so it cannot
        // serve as the expected value there.
        if (model.days >= 0) {
          expect({ years: age.years, months: age.months, days: age.days }).toEqual(model);
          continue;
        }
        repeated += 1;
        // Adding the years, months and days to the start lands exactly on the end.
        const back = localDate(
          s.getFullYear() + age.years,
          s.getMonth() + 1 + age.months,
          s.getDate() + age.days,
        );
        expect(text(back)).toBe(text(e));
        // Landing on the end is not enough: 1 month and -2 days from 31 January 2023 also carries
        // over to 1 March. The ranges rule such answers out.
        expect(age.months).toBeGreaterThanOrEqual(0);
        expect(age.months).toBeLessThanOrEqual(11);
        expect(age.days).toBeGreaterThanOrEqual(0);
        expect(age.days).toBeLessThanOrEqual(30);
      }
    }
    // Fails if no span took the second path, in which case its checks would have proved nothing.
    expect(repeated).toBeGreaterThan(0);
  });
});

describe('isDobBeforeCurrent', () => {
  // The same day counts as true, and unpadded parts are read. Unlike parseDate, the strict reading
  // refuses carry-over: 31 February 2001 would become 3 March, well before 2020, yet the answer is
  // false. A bad text on either side gives false instead of an exception.
  it.each([
    ['5-3-2000', '05-03-2000', true],
    ['04-03-2000', '5-3-2000', true],
    ['29-02-2000', '1-3-2000', true],
    ['06-03-2000', '05-03-2000', false],
    ['31-02-2001', '01-01-2020', false],
    ['01-01-2000', '29-02-2001', false],
    ['01-13-2000', '01-01-2020', false],
    ['00-01-2000', '01-01-2020', false],
    ['', '01-01-2020', false],
    ['01-01-2000', '', false],
    ['01-01-2000-1', '01-01-2020', false],
    ['01/01/2000', '01-01-2020', false],
    ['+1-01-2000', '01-01-2020', false],
  ])('%j against %j is %s', (dob, current, expected) => {
    expect(isDobBeforeCurrent(dob, current)).toBe(expected);
  });
});

describe('getWeekday', () => {
  // 31 February 2001 carries over to 3 March, a Saturday. Days before 1970 have negative day
  // numbers, so the early years also test that the weekday remainder is brought back into 0 to 6.
  it.each([
    ['01-01-2000', 'Saturday'],
    ['1-1-2000', 'Saturday'],
    // Lenient: out-of-range values carry over, text after the year is ignored.
    ['31-02-2001', 'Saturday'],
    ['01-02-2000-1', 'Tuesday'],
    // Proleptic calendar, and year 1 is not 1901.
    ['01-01-0001', 'Monday'],
    ['01-01-1468', 'Wednesday'],
  ])('%s is a %s', (input, weekday) => {
    expect(getWeekday(input)).toBe(weekday);
    // The weekday comes from the calendar fields, so changing the zone must not shift it, even for
    // very old dates.
    expect(berlin(() => getWeekday(input))).toBe(weekday);
  });

  it.each(['', 'x-01-2000', '01/01/2000', '01-01'])('refuses %j', (input) => {
    expect(() => getWeekday(input)).toThrow(FormatException);
  });
});

describe('formatDate', () => {
  // Only day and month are padded, and only up to 9; the year 5 stays a single digit.
  it.each([
    [5, 3, 2000, '05-03-2000'],
    [10, 12, 2000, '10-12-2000'],
    [9, 10, 5, '09-10-5'],
  ])('%i, %i, %i gives %s', (day, month, year, expected) => {
    expect(formatDate(day, month, year)).toBe(expected);
  });
});

describe('getUpcomingBirthdays', () => {
  it('puts a 29 February birthday on 1 March in common years', () => {
    // The first line is for the age after the given one: 23 + 1 = 24, in 2000 + 24 = 2024, a leap
    // year that keeps 29 February.
    expect(getUpcomingBirthdays('29-02-2000', 23, 3)).toEqual([
      '24 2024 Thursday',
      '25 2025 Saturday',
      '26 2026 Sunday',
    ]);
  });

  it('gives no lines for a count below one', () => {
    expect(getUpcomingBirthdays('29-02-2000', 23, 0)).toEqual([]);
    expect(getUpcomingBirthdays('29-02-2000', 23, -2)).toEqual([]);
  });

  it('reads unpadded texts and fails on too few or bad parts', () => {
    expect(getUpcomingBirthdays('1-1-1999', 0, 1)).toEqual(['1 2000 Saturday']);
    // Too few parts surface here as a RangeError, not the FormatException of parseDate, because
    // this function reads the parts without counting them first.
    expect(() => getUpcomingBirthdays('1-1', 0, 1)).toThrow(RangeError);
    expect(() => getUpcomingBirthdays('1-x-2000', 0, 1)).toThrow(FormatException);
  });
});

describe('calculateAgeDifference', () => {
  // The first two rows swap the persons and expect the same result, since the earlier date is
  // always taken as the start of the span. The third needs two borrows to reach 29 days.
  it.each([
    [
      '15-03-2000',
      'Ann',
      '14-03-2024',
      'Bob',
      '23 Years 11 Months 28 Days',
      'Ann is older than Bob',
    ],
    [
      '14-03-2024',
      'Bob',
      '15-03-2000',
      'Ann',
      '23 Years 11 Months 28 Days',
      'Ann is older than Bob',
    ],
    ['31-01-2023', 'Cy', '1-3-2023', 'Di', '0 Years 0 Months 29 Days', 'Cy is older than Di'],
  ])('%s %s against %s %s', (dob1, name1, dob2, name2, difference, dec) => {
    const result = calculateAgeDifference(dob1, name1, dob2, name2);
    expect(result).toEqual({ difference, dec });
    expect(Object.keys(result)).toEqual(['difference', 'dec']);
  });

  it('gives the same-age text for the same day in either written form', () => {
    // For equal days the result is the plain string, not an object with a difference of zero, so
    // callers must tell the two shapes apart.
    expect(calculateAgeDifference('1-2-2000', 'Ann', '01-02-2000', 'Bob')).toBe(SAME_AGE_TEXT);
    expect(SAME_AGE_TEXT).toBe('Both persons are of the same age.');
  });

  it('passes parse failures on', () => {
    expect(() => calculateAgeDifference('01/02/2000', 'A', '01-02-2000', 'B')).toThrow(
      new FormatException(BAD_FORMAT),
    );
  });
});

describe('getTimeLeft', () => {
  // Seven distinct texts that are not English, so a wrong index or a fallback to English names
  // would show.
  const catalogue: WeekdayTexts = {
    monday: 'lun',
    tuesday: 'mar',
    wednesday: 'mer',
    thursday: 'jeu',
    friday: 'ven',
    saturday: 'sam',
    sunday: 'dim',
  };

  afterEach(() => {
    vi.useRealTimers();
  });

  it('takes the real message catalogue', () => {
    // Checked by the type checker alone; at run time this line does nothing.
    expectTypeOf<Messages>().toExtend<WeekdayTexts>();
  });

  // Months are blocks of 30 days: 45 days give 1 and 15. For 9 May the next return is 364 days
  // off, giving 12 and 4, and 10 May 2026 is 730 days off, giving 24 and 10.
  it.each([
    // Now is Friday 10 May 2024, 15:30.
    ['10-05-1990', 0, 0, 'ven', 'today itself'],
    ['10-05-2024', 0, 0, 'ven', 'today itself'],
    ['24-06-2024', 1, 15, 'lun', 'a day 45 days ahead'],
    ['9-5-2000', 12, 4, 'ven', 'yesterday, so next year'],
    ['09-05-2024', 12, 4, 'ven', 'yesterday, so next year'],
    ['10-05-2026', 24, 10, 'dim', 'a date two years ahead itself'],
    ['29-02-2000', 9, 25, 'sam', '1 March 2025 for 29 February'],
  ])('%s gives %i months %i days %s: %s', (input, months, days, weekday) => {
    // Only Date is faked, as the function reads the clock once and sets no timer. The 15:30 must
    // not matter, since the count starts from today's calendar day.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 4, 10, 15, 30));
    expect(getTimeLeft(input, catalogue)).toEqual({ months, days, weekday });
  });

  it('counts calendar days across a spring-forward change in Berlin', () => {
    // The clock is set inside the zone switch so that 10:00 means Berlin time. The two midnights
    // are only 47 hours apart, and dividing elapsed time by 24 hours would round down to 1 day.
    const left = berlin(() => {
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date(2024, 2, 30, 10, 0));
      return getTimeLeft('01-04-2024', catalogue);
    });
    expect(left).toEqual({ months: 0, days: 2, weekday: 'lun' });
  });

  it('fails on too few or bad parts', () => {
    expect(() => getTimeLeft('10-05', catalogue)).toThrow(RangeError);
    expect(() => getTimeLeft('10-May-2024', catalogue)).toThrow(FormatException);
  });
});
