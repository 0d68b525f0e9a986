/*
 * Checks which inputs readResultAgeData accepts and which it turns into null. Each refused object
 * is the valid sample with one entry damaged, so a failing row points to one rule.
 */
import { describe, expect, it } from 'vitest';
import type { ResultAgeData } from './home_calculate';
import { readResultAgeData } from './result_data';

/**
 * The reader checks each figure by itself and does not compare them, though here they fit: 35
 * years and 1 month make 421 months, and 12816 days make 307584 hours.
 */
const fresh: ResultAgeData = {
  years: 35,
  months: 1,
  days: 2,
  totalYears: 35,
  totalMonths: 421,
  totalDays: 12816,
  totalHours: 307584,
  totalMinutes: 18455040,
  totalSeconds: 1107302400,
  dob: '5-3-1990',
  tillDate: '07-04-2025',
};

describe('reading the age data of a result', () => {
  it('takes a fresh map as it is and a stored one as a copy', () => {
    // Identity matters here: a fresh object must come back itself, not as a copy.
    expect(readResultAgeData(fresh)).toBe(fresh);
    expect(readResultAgeData(new Map(Object.entries(fresh)))).toEqual(fresh);
  });

  it.each([
    ['not a map', 'years: 35'],
    ['no date of birth', { ...fresh, dob: undefined }],
    ['a date of birth that is not a date', { ...fresh, dob: 'March 5' }],
    ['a date of birth that is a number', { ...fresh, dob: 5031990 }],
    ['a till date that does not read', { ...fresh, tillDate: '' }],
    ['years as a text', { ...fresh, years: '35' }],
    ['negative years', { ...fresh, years: -1 }],
    ['a missing total', { ...fresh, totalSeconds: undefined }],
    ['a fraction', { ...fresh, days: 2.5 }],
  ])('refuses %s', (_name, input) => {
    expect(readResultAgeData(input)).toBeNull();
  });
});
