/*
 * Checks the countdown to the next yearly return of a day and month. Each date text goes through
 * `readCountdownDate`, and its result is passed to `timeUntilNextReturn` with a fixed `now`, so
 * the results don't depend on the real clock.
 */
import { describe, expect, it } from 'vitest';
import { readCountdownDate, timeUntilNextReturn } from './countdown';

// Vitest runs these in UTC.
const at = (text: string) => new Date(text);

describe('time until the next return of a day and month', () => {
  // The two 29 February rows reach 28 days by different routes: from 1 February to 1 March in
  // 2025, and to 29 February itself in 2024.
  it.each([
    ['tomorrow: up to next midnight', '16-06-1990', '2025-06-15T18:30:15', [0, 5, 29, 45]],
    ['the day itself, after midnight', '15-06-1990', '2025-06-15T00:00:01', [364, 23, 59, 59]],
    ['the day itself at midnight', '15-06-1990', '2025-06-15T00:00:00', [0, 0, 0, 0]],
    ['29 February in a common year', '29-02-2000', '2025-02-01T00:00:00', [28, 0, 0, 0]],
    ['29 February in a leap year', '29-02-2000', '2024-02-01T00:00:00', [28, 0, 0, 0]],
    ['after the date this year', '01-01-2000', '2024-12-31T12:00:00', [0, 12, 0, 0]],
  ])('%s', (_case, text, now, [days, hours, minutes, seconds]) => {
    expect(timeUntilNextReturn(readCountdownDate(text), at(now))).toEqual({
      days,
      hours,
      minutes,
      seconds,
    });
  });

  it('ignores the year of the date', () => {
    const now = at('2025-03-10T08:00:00');
    expect(timeUntilNextReturn(readCountdownDate('15-06-1990'), now)).toEqual(
      timeUntilNextReturn(readCountdownDate('15-6-2030'), now),
    );
  });

  it('29 February counts to 1 March in common years', () => {
    // 1 March 2025 00:00 is exactly one day after 28 February 2025 00:00.
    expect(timeUntilNextReturn(readCountdownDate('29-2-2000'), at('2025-02-28T00:00:00'))).toEqual({
      days: 1,
      hours: 0,
      minutes: 0,
      seconds: 0,
    });
  });

  // "12-2024" fails on its part count and "aa-02-2024" on its first part; the error kinds differ,
  // so only the throw is checked.
  it.each([['12-2024'], ['aa-02-2024'], ['']])('refuses the date text %j', (text) => {
    expect(() => readCountdownDate(text)).toThrow();
  });
});
