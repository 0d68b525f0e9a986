/*
 * Pins down the rules between the input form and the result screen without rendering either. The
 * first group covers the input check and the fallback for unknown kinds, the second the span, its
 * totals and the countdown's date. Row labels are compared with the English messages, so a changed
 * English wording fails here too.
 */
import { describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '../../../../l10n/app_localizations';
import { calculatorInputError, calculatorKindInfo } from './calculator_kinds';
import { countdownDateText, displayAge, durations } from './span_result';

const en = lookupAppLocalizations('en');

describe('date-span input check', () => {
  // [kind, current date, second date, message key or null]: the first failing check wins.
  const cases = [
    ['date', '', '', 'selectCurrentDate'],
    ['date', '07-04-2025', '', 'selectDateOfBirth'],
    ['birthCountDown', '07-04-2025', '', 'selectDateOfBirth'],
    ['baby', '07-04-2025', '', 'selectDateOfBirth'],
    ['anniversary', '07-04-2025', '', 'selectDateOfAnni'],
    ['anniversary', '', '1-1-2000', 'selectCurrentDate'],
    ['date', '07-04-2025', '8-4-2025', 'dobValidation'],
    ['date', '1-1-1999', '1-1-2000', 'dobValidation'],
    ['date', '07-04-2025', '7-4-2025', null],
    ['birthCountDown', '07-04-2025', '15-6-1990', null],
  ] as const;

  // Dates compare as days, not as text: 07-04-2025 and 7-4-2025 are the same day and pass, while
  // 8-4-2025 is one day later than the current date and is refused.
  it.each(cases)('%s with %j and %j gives %s', (kind, currentDate, dob, expected) => {
    expect(calculatorInputError(kind, { currentDate, dob })).toBe(expected);
  });

  // On a plain object, "constructor" and "toString" would find inherited functions, and the
  // fallback after ?? would not be reached.
  it('an unknown kind, also one named like an object member, is the plain calculator', () => {
    for (const kind of ['other', 'constructor', 'toString']) {
      expect(calculatorKindInfo(kind)).toMatchObject({
        title: 'calculator',
        secondDateLabel: 'dob',
        hasGenderRow: false,
        spanHeading: null,
        countdown: null,
      });
    }
  });
});

describe('displayAge', () => {
  // From 15-3-2000, 23 years lead to 15-3-2023 and 11 months to 15-2-2024. February 2024 has 29
  // days, so 28 more days reach 14-03-2024. The month total is 23 * 12 + 11 = 287.
  it('computes the span and appends the two dates', () => {
    const outcome = displayAge('15-3-2000', '14-03-2024');
    expect(outcome).toMatchObject({ yearsText: '23', monthsText: '11', daysText: '28' });
    expect(outcome.error).toBeNull();
    expect(outcome.ageData).toMatchObject({ totalMonths: 287, dob: '15-3-2000' });
    // Key order matters here: the two dates must follow the engine's own fields, as they do when
    // they are spread in first.
    expect(Object.keys(outcome.ageData!).slice(-2)).toEqual(['dob', 'tillDate']);
    expect(outcome.ageData!.tillDate).toBe('14-03-2024');
  });

  it('equal dates give zeros everywhere', () => {
    const outcome = displayAge('7-4-2025', '07-04-2025');
    expect([outcome.yearsText, outcome.monthsText, outcome.daysText]).toEqual(['0', '0', '0']);
    expect(durations(outcome.ageData, en).map((row) => row.age)).toEqual(Array(6).fill('0'));
  });

  // Stored dates reach the screen unchecked: each refusal leaves every figure empty.
  const refusals = [
    ['2-1-2000', '1-1-2000', 'Invalid argument(s): End date must be after start date'],
    ['1-2000', '1-1-2000', 'FormatException: Invalid date format. Use DD-MM-YYYY'],
    ['1-x-2000', '1-1-2001', 'FormatException: Invalid radix-10 number "x"'],
    [undefined, '1-1-2001', 'FormatException: Invalid date format. Use DD-MM-YYYY'],
    [20000101, '1-1-2001', 'FormatException: Invalid date format. Use DD-MM-YYYY'],
  ] as const;

  // A missing or numeric date is read as an empty text, so it gets the same format message as a
  // date with too few parts.
  it.each(refusals)('%j to %j is refused with %s', (dob, currentDate, error) => {
    const outcome = displayAge(dob, currentDate);
    expect(outcome).toEqual({ ageData: null, yearsText: '', monthsText: '', daysText: '', error });
    // The labels must survive a refusal; only the values go empty.
    const rows = durations(outcome.ageData, en);
    expect(rows.map((row) => row.duration)).toEqual([
      'Total Years',
      'Total Months',
      'Total Days',
      'Total Hours',
      'Total Minutes',
      'Total Seconds',
    ]);
    expect(rows.every((row) => row.age === '')).toBe(true);
  });

  // Only one date is passed, so nothing can be compared. The text comes back unchanged when
  // readable, and null stands for both a malformed text and a value that is no text.
  it('a countdown needs a date it can read; the order of the dates does not matter to it', () => {
    expect(countdownDateText('15-6-2030')).toBe('15-6-2030');
    expect(countdownDateText('1-2000')).toBeNull();
    expect(countdownDateText(42)).toBeNull();
  });
});
