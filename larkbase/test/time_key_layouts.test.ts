/*
 * Pins the texts and numeric values of the three time key layouts against worked examples, in both
 * directions. A time base (a count of seconds or a local date text) and a sequence from 1 to
 * 99,999 go into a key text; the reading functions turn such a text back into a bigint and then
 * into base and sequence. The cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../src/handler/argument_error.js';
import {
  _IsolateBase62Encoder,
  dateTextAt,
  logicalTimestampAt,
  nextDateText,
  splitTimeKey,
  timeKeyText,
  timeKeyValueOf,
} from '../src/handler/time_key_layouts.js';

// The zone is Europe/Berlin (vitest config): local date texts have an offset and daylight saving.

describe('time key layouts', () => {
  it('reproduces the timestamp example: 2025-01-01T00:00:00Z', () => {
    const t = logicalTimestampAt(Date.UTC(2025, 0, 1));
    expect(t).toBe(1_293_926_400);
    // The sequence fills the last five decimal digits: 1,293,926,400 × 100,000 + 1 =
    // 129,392,640,000,001. The short code is that same number in Base62.
    expect(timeKeyText('timestampBased', t, 1)).toBe('129392640000001');
    expect(timeKeyText('timestampBased', t, 99_999)).toBe('129392640099999');
    expect(timeKeyText('shortCode', t, 1)).toBe('ak1rH2S9');
  });

  it('reproduces the date-prefixed example: local 2024-03-05 07:08:09, sequence 42', () => {
    const d = dateTextAt(new Date(2024, 2, 5, 7, 8, 9).getTime());
    expect(d).toBe('20240305070809');
    const key = timeKeyText('datePrefixed', d, 42);
    expect(key).toBe('2024030507080900042');
    // Fourteen date digits plus five sequence digits make a 19-digit number, far past 2^53, so the
    // value has to be a bigint.
    expect(BigInt(key)).toBe(2_024_030_507_080_900_042n);
    expect(timeKeyValueOf('datePrefixed', key)).toBe(2_024_030_507_080_900_042n);
  });

  it.each([
    [0, '0'],
    [61, 'z'],
    [62, '10'],
    [3_843, 'zz'],
    [3_844, '100'],
    [129_392_640_000_001, 'ak1rH2S9'],
  ])('Base62 of %d is %s, and back', (value, text) => {
    // Digits run 0-9, A-Z, a-z, so 61 is z, 3,843 = 61 × 62 + 61 is zz, and 3,844 = 62² needs a
    // third digit.
    expect(_IsolateBase62Encoder.encode(value)).toBe(text);
    expect(_IsolateBase62Encoder.encode(BigInt(value))).toBe(text);
    expect(_IsolateBase62Encoder.decode(text)).toBe(BigInt(value));
  });

  it('encodes values past 2^53 exactly and refuses negative ones', () => {
    const big = 2n ** 64n + 12_345n;
    expect(_IsolateBase62Encoder.decode(_IsolateBase62Encoder.encode(big))).toBe(big);
    expect(() => _IsolateBase62Encoder.encode(-1)).toThrow(ArgumentError);
    expect(() => _IsolateBase62Encoder.encode(-1n)).toThrow(
      'Base62 encoding does not support negative numbers',
    );
    expect(_IsolateBase62Encoder.decode('ab-c')).toBeNull();
  });

  it('builds timestamp keys past 2^53 without losing digits', () => {
    const base = 99_999_999_999; // base × 100,000 passes 2^53
    // Doubles above 2^53 are at least 2 apart, so number arithmetic could not hold the odd result
    // that ends in 7.
    expect(timeKeyText('timestampBased', base, 7)).toBe('9999999999900007');
    expect(timeKeyValueOf('shortCode', timeKeyText('shortCode', base, 7))).toBe(
      9_999_999_999_900_007n,
    );
  });

  it('shows the hour a local clock repeats at the fall-back', () => {
    expect(dateTextAt(Date.UTC(2024, 9, 27, 0, 59, 59))).toBe('20241027025959');
    // One second after 02:59:59 the local text falls back to 02:00:00, so date texts alone do not
    // rise with time.
    expect(dateTextAt(Date.UTC(2024, 9, 27, 1, 0, 0))).toBe('20241027020000');
  });

  it.each([
    ['20240305070809', '20240305070810'],
    ['20240229235959', '20240301000000'],
    ['20231231235959', '20240101000000'],
    ['20230228235959', '20230301000000'],
    // The fall-back hour counts on its fields: the text still moves on.
    ['20241027025959', '20241027030000'],
    ['20230229000000', null],
    ['2024030507080', null],
    ['20241327000000', null],
  ])('the date text after %s is %s', (text, next) => {
    expect(nextDateText(text)).toBe(next);
  });

  it.each([
    ['timestampBased', '129392640000001', 129_392_640_000_001n],
    ['timestampBased', '129392640000000', null], // sequence 0
    ['timestampBased', '0129392640000001', null], // leading zero
    ['timestampBased', '12939264000000a', null],
    ['datePrefixed', '2024022912000000001', 2_024_022_912_000_000_001n],
    ['datePrefixed', '2023022912000000001', null], // no 29 February in 2023
    ['shortCode', 'ak1rH2S9', 129_392_640_000_001n],
    ['shortCode', 'PROMO-24', null],
  ] as const)('reads %s key %s as %s', (kind, text, value) => {
    // Reading is strict: a text that the layout could not have written gives null instead of a
    // nearby value.
    expect(timeKeyValueOf(kind, text)).toBe(value);
  });

  it('splits a value into its base and sequence', () => {
    // The base comes back in the type its layout uses, a number for timestamps and a text for
    // dates.
    expect(splitTimeKey('timestampBased', 129_392_640_000_042n)).toEqual({
      base: 1_293_926_400,
      sequence: 42,
    });
    expect(splitTimeKey('datePrefixed', 2_024_030_507_080_900_042n)).toEqual({
      base: '20240305070809',
      sequence: 42,
    });
  });
});
