/*
 * Checks the comparison logic without drawing a screen: which input error comes first, what the
 * result screen is handed, and how the difference text is spaced. Nearly all cases vary one filled
 * form against a fixed today, so the expected ages do not move with the clock. The language tests
 * take their expected texts from the app's own messages.
 */
import { describe, expect, it } from 'vitest';
import { lookupAppLocalizations, supportedLanguageCodes } from '../../../../l10n/app_localizations';
import {
  comparisonInputError,
  comparisonValues,
  formatAgeDifference,
  todayText,
  type ComparisonInput,
} from './comparison';

const en = lookupAppLocalizations('en');
const today = '07-04-2025';
/**
 * Ann is born one year and three days before Bob. The dates lack leading zeros while today has
 * them, so both ways of writing are covered.
 */
const filled: ComparisonInput = {
  firstName: 'Ann',
  firstDob: '5-3-1990',
  secondName: 'Bob',
  secondDob: '8-3-1991',
};

describe('comparison input check', () => {
  // Two of the cases leave a later field empty as well, which proves the order of the checks: with
  // the first date and the second name both missing, the first date is reported. Blank names pass,
  // and a birth on today's date counts as allowed.
  it.each([
    [
      'all empty',
      { firstName: '', firstDob: '', secondName: '', secondDob: '' },
      'firstPersonNameValidation',
    ],
    ['first date missing', { ...filled, firstDob: '', secondName: '' }, 'firstPersonDobValidation'],
    [
      'second name missing',
      { ...filled, secondName: '', secondDob: '' },
      'secondPersonNameValidation',
    ],
    ['second date missing', { ...filled, secondDob: '' }, 'secondPersonDobValidation'],
    ['first born after today', { ...filled, firstDob: '8-4-2025' }, 'dobValidation'],
    ['second born after today', { ...filled, secondDob: '1-1-2026' }, 'dobValidation'],
    [
      'blank names and a birth today',
      { ...filled, firstName: '  ', secondName: ' ', secondDob: '7-4-2025' },
      null,
    ],
  ] as const)('%s → %s', (_case, input, expected) => {
    expect(comparisonInputError(input, today)).toBe(expected);
  });
});

describe('comparison values', () => {
  // From 5-3-1990 to 7-4-2025 are 35 years, one month up to 5 April and 2 days. Bob's 34 years end
  // on 8 March, and the 30 days up to 7 April are one short of a full month, hence 0 months.
  it('names the first person older when born earlier, with the span and both ages today', () => {
    const { comparison, firstPerson, secondPerson } = comparisonValues(filled, today, en);
    expect(comparison).toEqual({
      difference: '1 Years 0 Months 3 Days',
      dec: 'Ann is older than Bob',
    });
    expect(firstPerson).toMatchObject({ name: 'Ann', years: 35, months: 1, days: 2 });
    expect(secondPerson).toMatchObject({ name: 'Bob', years: 34, months: 0, days: 30 });
    expect(firstPerson).not.toHaveProperty('dob');
  });

  it('names the second person older when born earlier', () => {
    // Just the dates change places; the names stay, so the answer has to follow the dates and not
    // the order of the persons.
    const swapped = { ...filled, firstDob: filled.secondDob, secondDob: filled.firstDob };
    expect(comparisonValues(swapped, today, en).comparison.dec).toBe('Bob is older than Ann');
  });

  it('gives the same-day answer in the interface language, names kept as typed', () => {
    const ru = lookupAppLocalizations('ru');
    // "5-3-1990" and "05-03-1990" differ as texts but are the same day, so the match has to be
    // made on the dates.
    const sameDay = { ...filled, firstName: ' A ', secondDob: '05-03-1990' };
    const values = comparisonValues(sameDay, today, ru);
    expect(values.comparison).toEqual({
      difference: ru.noAgeDifferenceDays,
      dec: ru.noAgeDifference,
    });
    expect(values.firstPerson.name).toBe(' A ');
  });

  it('gives a person born today 0 years, 0 months and 0 days', () => {
    const values = comparisonValues({ ...filled, secondDob: '7-4-2025' }, today, en);
    expect(values.secondPerson).toMatchObject({ years: 0, months: 0, days: 0 });
  });

  it('writes today with day and month zero-filled', () => {
    // Months of a JavaScript Date count from 0, so 2 is March.
    expect(todayText(new Date(2024, 2, 5, 23, 59))).toBe('05-03-2024');
  });
});

describe('formatAgeDifference', () => {
  // The first text has exactly six words and is spread. The Korean one has three, the double blank
  // yields seven pieces and the empty text yields one, so these come back unchanged.
  it.each([
    ['1 Years 0 Months 3 Days', '1 Years    0 Months    3 Days'],
    ['0년 0개월 0일', '0년 0개월 0일'],
    ['1 Years  0 Months 3 Days', '1 Years  0 Months 3 Days'],
    ['', ''],
  ])('%j → %j', (text, shown) => {
    expect(formatAgeDifference(text)).toBe(shown);
  });

  it('gives the empty text for no text', () => {
    expect(formatAgeDifference(undefined)).toBe('');
  });

  it('spreads the same-age text of every language but Korean into three pairs', () => {
    for (const code of supportedLanguageCodes) {
      const text = lookupAppLocalizations(code).noAgeDifferenceDays;
      const shown = formatAgeDifference(text);
      // The Korean text must come back as it is. In the other branch the code is passed as the
      // message, so a failure names the language.
      if (code === 'ko') expect(shown).toBe(text);
      else expect(shown.split('    '), code).toHaveLength(3);
    }
  });
});
