/*
 * Checks that DateTime writes, reads and orders instants to the microsecond. The text form and the
 * parser are first tested on their own and then against each other in a round trip, which covers
 * UTC values as well as local ones.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../src/model/date_time.js';

// Tests run in Europe/Berlin (vitest.config.ts): UTC+1 in winter, UTC+2 in summer.

describe('date-time text form', () => {
  // Microseconds appear only when they are not 0: 123 and 456 give .123456, while 7 and 0 give
  // .007. Years beyond four digits or below zero get a sign and six digits. Year 5 matters because
  // the JavaScript Date constructor takes years 0 to 99 as 1900 to 1999.
  it.each([
    [DateTime.utc(2024, 1, 5, 10, 20, 30), '2024-01-05T10:20:30.000Z'],
    [DateTime.utc(2024, 1, 5, 10, 20, 30, 123, 456), '2024-01-05T10:20:30.123456Z'],
    [DateTime.utc(2024, 1, 5, 10, 20, 30, 7, 0), '2024-01-05T10:20:30.007Z'],
    [DateTime.local(2024, 7, 1, 8, 5, 9, 10), '2024-07-01T08:05:09.010'],
    [DateTime.utc(12345, 1, 1), '+012345-01-01T00:00:00.000Z'],
    [DateTime.utc(-1, 12, 31), '-000001-12-31T00:00:00.000Z'],
    [DateTime.utc(5, 3, 1), '0005-03-01T00:00:00.000Z'],
  ])('%#: %s', (value, text) => {
    expect(value.toString()).toBe(text);
  });

  it('writes a local value without an offset and shows the zone only on UTC values', () => {
    const epoch = DateTime.fromMillisecondsSinceEpoch(0);
    expect(epoch.toString()).toBe('1970-01-01T01:00:00.000');
    expect(epoch.toUtc().toString()).toBe('1970-01-01T00:00:00.000Z');
  });

  it('floors milliseconds towards the past for instants before the epoch', () => {
    // One microsecond before the epoch is millisecond -1 plus 999 microseconds. BigInt division
    // cuts towards zero and would give millisecond 0 instead.
    const t = DateTime.fromMicrosecondsSinceEpoch(-1n, true);
    expect([t.millisecondsSinceEpoch, t.microsecond]).toEqual([-1, 999]);
    expect(t.toString()).toBe('1969-12-31T23:59:59.999999Z');
    expect(t.microsecondsSinceEpoch).toBe(-1n);
  });

  it('refuses instants outside the date range', () => {
    // JavaScript dates reach 8.64e15 milliseconds to either side of the epoch. One more is
    // refused, while the limit itself is still valid.
    expect(() => DateTime.fromMillisecondsSinceEpoch(8_640_000_000_000_001)).toThrow(RangeError);
    expect(DateTime.fromMillisecondsSinceEpoch(-8_640_000_000_000_000, true).fields.year).toBe(
      -271821,
    );
  });
});

describe('date-time parsing', () => {
  // A seventh fraction digit is cut, not rounded: .1234567 becomes .123456. An offset is
  // subtracted and the result is UTC, so 10:20:30+02:30 reads as 07:50:30Z.
  it.each([
    ['2024-01-05', '2024-01-05T00:00:00.000'],
    ['20240105', '2024-01-05T00:00:00.000'],
    ['2024-01-05T10:20:30Z', '2024-01-05T10:20:30.000Z'],
    ['2024-01-05 10:20', '2024-01-05T10:20:00.000'],
    ['2024-01-05T10:20:30.1234567', '2024-01-05T10:20:30.123456'],
    ['2024-01-05T10:20:30,5z', '2024-01-05T10:20:30.500Z'],
    ['2024-01-05T10:20:30+02:30', '2024-01-05T07:50:30.000Z'],
    ['2024-01-05T01:00-0500', '2024-01-05T06:00:00.000Z'],
    ['-000001-12-31T00:00:00.000Z', '-000001-12-31T00:00:00.000Z'],
    ['2024-02-29T23:59:59.999999', '2024-02-29T23:59:59.999999'],
  ])('%s reads as %s', (text, expected) => {
    expect(DateTime.parse(text).toString()).toBe(expected);
  });

  // Impossible days such as 29 February 2023 must be refused; the JavaScript Date constructor
  // would roll them over into the next month. A zone without a time is refused too.
  it.each([
    'yesterday',
    '',
    '2024-1-5',
    '2024-13-01',
    '2023-02-29',
    '2024-04-31',
    '2024-01-05T24:00:00',
    '2024-01-05T10:60',
    '2024-01-05Z',
    '2024-01-05T10:20:30+25:00',
    ' 2024-01-05',
  ])('refuses %j', (text) => {
    expect(DateTime.tryParse(text)).toBeNull();
    expect(() => DateTime.parse(text)).toThrow('Invalid date format');
  });

  it('reads a date alone as local midnight, also across a daylight-saving change', () => {
    // The clocks change during this day, so its midnight is still UTC+1 and falls on 23:00Z; the
    // midnight after it is UTC+2 and falls on 22:00Z.
    const summer = DateTime.parse('2024-03-31');
    expect(summer.isUtc).toBe(false);
    expect(summer.toUtc().toString()).toBe('2024-03-30T23:00:00.000Z');
    expect(DateTime.parse('2024-04-01').toUtc().toString()).toBe('2024-03-31T22:00:00.000Z');
  });

  it('round-trips its own text to the microsecond', () => {
    // In Berlin 02:30 occurs twice on 27 October 2024, and the text carries no offset, so the
    // parser must choose the same occurrence as DateTime.local.
    for (const value of [
      DateTime.local(2024, 10, 27, 2, 30, 0, 1, 2),
      DateTime.utc(1, 1, 1, 0, 0, 0, 0, 1),
      DateTime.now(),
    ]) {
      const back = DateTime.parse(value.toString());
      expect(back.equals(value)).toBe(true);
    }
  });

  it('the clock never repeats a microsecond', () => {
    // The 2000 calls can follow each other faster than the system clock advances, yet each value
    // must be greater than the one before.
    const seen = Array.from({ length: 2000 }, () => DateTime.now().microsecondsSinceEpoch);
    for (let i = 1; i < seen.length; i++) expect(seen[i]! > seen[i - 1]!).toBe(true);
  });
});
