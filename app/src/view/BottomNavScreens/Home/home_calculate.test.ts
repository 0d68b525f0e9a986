/*
 * Checks calculateHomeAge from the outside: which pairs of date texts it refuses and with which
 * message, and what a result holds. Date texts with and without leading zeros are mixed on
 * purpose, because both forms reach the function.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { calculateHomeAge, DOB_ORDER_MESSAGE } from './home_calculate';

/**
 * Passed in as the caller's text for an empty date of birth, so a refusal that returns it shows
 * that the argument was used.
 */
const EMPTY = 'Select Date of Birth';

afterEach(() => vi.restoreAllMocks());

describe('the home screen calculation', () => {
  it.each([
    ['', '07-04-2025', EMPTY],
    // A day after the end date.
    ['8-4-2025', '07-04-2025', DOB_ORDER_MESSAGE],
    // Read leniently as 3 March, but not a real day: refused before any result opens.
    ['31-02-2001', '07-04-2025', DOB_ORDER_MESSAGE],
    ['7-4-2000', 'today', DOB_ORDER_MESSAGE],
  ])('refuses %j to %j with %j', (dob, till, message) => {
    // Silences the function's own logging.
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    expect(calculateHomeAge(dob, till, EMPTY)).toEqual({ kind: 'refused', message });
  });

  it('gives the age with its two dates appended, picked and pre-filled texts alike', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const picked = calculateHomeAge('5-3-2024', '07-04-2025', EMPTY);
    const padded = calculateHomeAge('05-03-2024', '7-4-2025', EMPTY);
    // From 5 March 2024 to 5 March 2025 is 365 days, to 5 April 31 more and to 7 April 2 more: 398
    // days, or 1 year, 1 month and 2 days.
    expect(picked).toEqual({
      kind: 'result',
      ageData: expect.objectContaining({ years: 1, months: 1, days: 2, totalDays: 398 }),
    });
    // Narrows both outcomes to the result kind, so that ageData can be read below.
    if (picked.kind !== 'result' || padded.kind !== 'result') throw new Error('no result');
    expect(Object.keys(picked.ageData).slice(-2)).toEqual(['dob', 'tillDate']);
    expect(picked.ageData).toMatchObject({ dob: '5-3-2024', tillDate: '07-04-2025' });
    // The dates are kept as typed and so differ between the two results; blanking them leaves the
    // figures to compare.
    expect({ ...padded.ageData, dob: '', tillDate: '' }).toEqual({
      ...picked.ageData,
      dob: '',
      tillDate: '',
    });
    expect(log).toHaveBeenCalledWith('true');
  });

  it('gives an age of nothing for the same day', () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const same = calculateHomeAge('7-4-2025', '07-04-2025', EMPTY);
    expect(same).toMatchObject({ kind: 'result', ageData: { years: 0, months: 0, days: 0 } });
  });
});
