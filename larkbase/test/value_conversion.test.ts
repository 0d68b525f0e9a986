/*
 * Tables of input and expected output fix how a field schema turns loose values into the stored
 * form of its type. An unsuitable value usually gives null, some numeric input throws, and
 * date-time and vector failures can also log a warning. Later groups cover defaults, which step in
 * for a missing value and are converted by the same field type, and the text form of primary keys.
 * The date-time cases depend on the configured time zone, and the tests that fake the clock
 * restore it afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DateTime } from '../src/model/date_time.js';
import { FieldSchema } from '../src/model/field_schema.js';
import { FormatError } from '../src/model/format_error.js';
import { PrimaryKeyConfig } from '../src/model/primary_key_config.js';
import { DataType, DefaultValueType } from '../src/model/schema_enums.js';
import { VectorData } from '../src/model/vector_data.js';
import { captureLog } from './helpers/log_capture.js';

const field = (type: DataType, extra: Partial<ConstructorParameters<typeof FieldSchema>[0]> = {}) =>
  new FieldSchema({ name: 'f', type, ...extra });
const convert = (type: DataType, value: unknown) => field(type).convertValue(value);

/**
 * Packs numbers as little-endian 64-bit floats, eight bytes each, the binary form that a vector
 * field reads.
 */
const doubles = (...values: number[]) => {
  const bytes = new Uint8Array(values.length * 8);
  values.forEach((v, i) => new DataView(bytes.buffer).setFloat64(i * 8, v, true));
  return bytes;
};

describe('conversion by field type', () => {
  // The zone is Europe/Berlin (vitest config): local texts carry no offset.
  const epochLocal = '1970-01-01T01:00:00.000';

  // Integers round halves away from zero, so -2.5 gives -3 where Math.round gives -2, and they
  // must lie within ±(2^53 − 1). Integer texts allow only a sign and digits, with no blanks, hex
  // or exponent. A bigInt field refuses 1.5 instead of rounding it. For booleans an unknown text
  // is false, not null. A date-time text with an offset is stored in UTC, so 10:20:30+02:00
  // becomes 08:20:30Z, while one without stays local. Blob bytes wrap modulo 256: 256 becomes 0
  // and -1 becomes 255.
  it.each([
    [DataType.integer, 42, 42],
    [DataType.integer, 3.5, 4],
    [DataType.integer, -3.5, -4],
    [DataType.integer, 2.5, 3],
    [DataType.integer, -2.5, -3],
    [DataType.integer, 2.4, 2],
    [DataType.integer, -0.4, 0],
    [DataType.integer, -0, 0],
    [DataType.integer, '42', 42],
    [DataType.integer, '-7', -7],
    [DataType.integer, '12abc', null],
    [DataType.integer, '', null],
    [DataType.integer, ' 42', null],
    [DataType.integer, '0x10', null],
    [DataType.integer, '1e3', null],
    [DataType.integer, '9007199254740992', null],
    [DataType.integer, true, 1],
    [DataType.integer, false, 0],
    [DataType.integer, 2n ** 53n, null],
    [DataType.integer, 2n ** 53n - 1n, 9007199254740991],
    [DataType.integer, -(2n ** 53n) + 1n, -9007199254740991],
    [DataType.integer, 1e20, null],
    [DataType.integer, DateTime.fromMillisecondsSinceEpoch(1234), 1234],
    [DataType.integer, [1], null],
    [DataType.bigInt, 5, 5n],
    [DataType.bigInt, '123456789012345678901234567890', 123456789012345678901234567890n],
    [DataType.bigInt, '-0012', -12n],
    [DataType.bigInt, '1.5', null],
    [DataType.bigInt, '', null],
    [DataType.bigInt, true, 1n],
    [DataType.bigInt, 1.5, null],
    [DataType.bigInt, DateTime.fromMillisecondsSinceEpoch(-5), -5n],
    [DataType.double, 2, 2],
    [DataType.double, '1.5', 1.5],
    [DataType.double, '-.5e2', -50],
    [DataType.double, '1.', 1],
    [DataType.double, false, 0],
    [DataType.double, 2n ** 60n, 2 ** 60],
    [DataType.double, DateTime.fromMillisecondsSinceEpoch(7), 7],
    [DataType.double, {}, null],
    [DataType.text, '  Bob  ', 'Bob'],
    [DataType.text, '\u0085x\u00a0', 'x'],
    [DataType.text, 42, '42'],
    [DataType.text, true, 'true'],
    [DataType.text, 2.5, '2.5'],
    [DataType.text, 12n, '12'],
    [DataType.text, DateTime.utc(2024, 1, 5, 10), '2024-01-05T10:00:00.000Z'],
    [DataType.boolean, 'YES', true],
    [DataType.boolean, '1', true],
    [DataType.boolean, 'True', true],
    [DataType.boolean, 'no', false],
    [DataType.boolean, '2', false],
    [DataType.boolean, ' true', false],
    [DataType.boolean, 0, false],
    [DataType.boolean, 0.5, true],
    [DataType.boolean, 0n, false],
    [DataType.boolean, [], null],
    [DataType.datetime, '2024-01-05', '2024-01-05T00:00:00.000'],
    [DataType.datetime, '2024-01-05T10:20:30Z', '2024-01-05T10:20:30.000Z'],
    [DataType.datetime, '2024-01-05T10:20:30.123456+02:00', '2024-01-05T08:20:30.123456Z'],
    [DataType.datetime, 0, epochLocal],
    [DataType.datetime, 8_640_000_000_000_000n, '+275760-09-13T02:00:00.000'],
    [DataType.datetime, 8_640_000_000_000_001n, null],
    [DataType.datetime, 12.5, null],
    [DataType.datetime, DateTime.local(2024, 3, 1, 8, 0, 0, 0, 5), '2024-03-01T08:00:00.000005'],
    [DataType.array, '[1,2,3]', [1, 2, 3]],
    [DataType.array, 'hello', ['hello']],
    [DataType.array, '{"a":1}', ['{"a":1}']],
    [DataType.array, 5, [5]],
    [DataType.array, 'null', null],
    [DataType.array, [1, 'x'], [1, 'x']],
    [DataType.json, '{"a":1}', new Map([['a', 1]])],
    [DataType.json, '[1]', null],
    [DataType.json, 'nope', null],
    [DataType.json, [1], null],
    [DataType.blob, 'abc', new Uint8Array([0x61, 0x62, 0x63])],
    [DataType.blob, [1, 256, -1], new Uint8Array([1, 0, 255])],
    [DataType.blob, [1, 'a'], null],
    [DataType.blob, 7, null],
    [DataType.vector, [1, 2.5], new VectorData([1, 2.5])],
    [DataType.vector, [], new VectorData([])],
    [DataType.vector, '[1,2]', new VectorData([1, 2])],
    [DataType.vector, '{"a":1}', null],
    [DataType.vector, ['1'], null],
    [DataType.vector, [NaN], null],
    [DataType.vector, doubles(1, -2), new VectorData([1, -2])],
    [DataType.vector, 3, null],
  ])('%s from %o gives %o', (type, value, expected) => {
    // Strict equality tells 0 from -0 and compares classes, so the row for -0.4 would fail on -0,
    // and a plain object would not pass for a VectorData.
    expect(convert(type, value)).toStrictEqual(expected);
  });

  // The error type follows the input: text that gives no finite double is a FormatError, even
  // 1e999, which is well formed but overflows. Values that are already numeric and not finite
  // raise a RangeError, as does 10n ** 400n, which becomes Infinity as a double.
  it.each([
    [DataType.double, 'abc', FormatError],
    [DataType.double, '', FormatError],
    [DataType.double, 'NaN', FormatError],
    [DataType.double, '1e999', FormatError],
    [DataType.double, NaN, RangeError],
    [DataType.double, Infinity, RangeError],
    [DataType.double, 10n ** 400n, RangeError],
    [DataType.integer, NaN, RangeError],
    [DataType.integer, -Infinity, RangeError],
  ])('%s refuses %o', (type, value, error) => {
    expect(() => convert(type, value)).toThrow(error);
  });

  it('trims a long text whose inner blanks run on (no quadratic rescans)', () => {
    // A pattern that looks for blanks at the end could start anew at each inner blank: 200,000
    // starts over up to 200,000 blanks are some 2 × 10^10 steps.
    const inner = `a${' '.repeat(200_000)}b`;
    // U+0085 is trimmed here although JavaScript's own trim leaves it in place.
    expect(convert(DataType.text, `\u0085 ${inner}\t\u3000`)).toBe(inner);
    // A text of blanks alone becomes the empty text, not null, so it still counts as a value.
    expect(convert(DataType.text, ' \u0085\n ')).toBe('');
  });

  it('refuses a long run of digits that ends in a letter (no quadratic rescans)', () => {
    expect(() => convert(DataType.double, `${'1'.repeat(200_000)}x`)).toThrow(FormatError);
  });

  it('keeps the value itself where the stored form is already right', () => {
    const bytes = new Uint8Array([1]);
    const list = [1];
    const map = new Map([['a', 1]]);
    const vector = new VectorData([1]);
    // toBe demands the same object, so no copy is made: a caller who changes the list or map later
    // also changes the converted value.
    expect(convert(DataType.blob, bytes)).toBe(bytes);
    expect(convert(DataType.array, list)).toBe(list);
    expect(convert(DataType.json, map)).toBe(map);
    expect(convert(DataType.vector, vector)).toBe(vector);
  });

  it('warns on date-time and vector values that do not convert', () => {
    // The capture has to start before the conversions, or their warnings would be missed.
    const log = captureLog();
    expect(convert(DataType.datetime, 'yesterday')).toBeNull();
    expect(convert(DataType.datetime, 8_640_000_000_000_001)).toBeNull();
    // Twelve bytes are one and a half doubles. The resulting ArgumentError is caught and ends up
    // in the warning text, so the caller just gets null.
    expect(convert(DataType.vector, new Uint8Array(12))).toBeNull();
    expect(convert(DataType.vector, '[1,')).toBeNull();
    // The whole list is compared, so an extra, missing or reordered warning fails too.
    expect(log.map((l) => [l.message, l.label])).toEqual([
      ['Failed to parse DateTime from string: yesterday', 'DataStore._toDateTimeString'],
      ['Failed to convert timestamp to DateTime: 8640000000000001', 'DataStore._toDateTimeString'],
      [
        'Failed to convert binary data to vector: ArgumentError: Binary data length (12) must be a multiple of 8 bytes',
        'DataStore._toVector',
      ],
      ['Failed to parse vector from string: [1,', 'DataStore._toVector'],
    ]);
  });
});

describe('defaults', () => {
  // Fake timers would otherwise stay in force for later tests and freeze their clock.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('takes the current time for currentTimestamp, by field type', () => {
    vi.useFakeTimers();
    vi.setSystemTime(Date.UTC(2024, 5, 1, 12));
    const now = (type: DataType) =>
      field(type, { defaultValueType: DefaultValueType.currentTimestamp }).convertValue(null);
    expect(now(DataType.integer)).toBe(Date.UTC(2024, 5, 1, 12));
    expect(now(DataType.bigInt)).toBe(BigInt(Date.UTC(2024, 5, 1, 12)));
    // Noon UTC is 14:00 in Berlin in June, and the text carries no offset. The fraction may have
    // three digits or six, depending on whether microseconds are written.
    expect(now(DataType.datetime)).toMatch(/^2024-06-01T14:00:00\.\d{3}(\d{3})?$/);
    expect(now(DataType.text)).toMatch(/^2024-06-01T14:00:00\./);
    // A value that is present wins; the current time is used only when the value is missing.
    expect(
      field(DataType.integer, { defaultValueType: DefaultValueType.currentTimestamp }).convertValue(
        5,
      ),
    ).toBe(5);
  });

  it('converts a given default by the field type', () => {
    // Defaults pass through the same conversion as values, so the number 7 becomes text and the
    // text 42 a number. Both null and undefined count as missing, and without a default the result
    // is null.
    expect(field(DataType.text, { defaultValue: 7 }).convertValue(null)).toBe('7');
    expect(field(DataType.integer, { defaultValue: '42' }).convertValue(undefined)).toBe(42);
    expect(field(DataType.text).convertValue(null)).toBeNull();
  });
});

describe('primary-key text', () => {
  const key = new PrimaryKeyConfig();

  it.each([
    [null, null],
    ['00123', '00123'],
    [12, '12'],
    [2n ** 70n, '1180591620717411303424'],
    [true, 'true'],
  ])('%o becomes %o', (value, expected) => {
    // Keys stay texts: leading zeros survive, and 2^70 is written out in full where a double would
    // lose digits. A missing key remains null.
    expect(key.convertPrimaryKey(value)).toBe(expected);
  });
});
