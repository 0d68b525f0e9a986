import { ArgumentError } from './argument_error.js';
import { compareTextLengthFirst } from './text_order.js';

// The three time-based key layouts: a time base followed by a five-digit sequence.
//   timestampBased  T × 100,000 + S, decimal     T = whole seconds since 1984-01-01T00:00:00 UTC
//   datePrefixed    D × 100,000 + S, decimal     D = local time as yyyyMMddHHmmss (14 digits)
//   shortCode       T × 100,000 + S, Base62
// Values pass 2^53 (datePrefixed keys have 19 digits), so they are bigints or texts; the text
// forms here are built without a number past 2^53. This module is pure: workers load it.

/** The time-based members of `PrimaryKeyType`, by member name. */
export type TimeKeyKind = 'timestampBased' | 'datePrefixed' | 'shortCode';

/** A logical timestamp (timestamp kinds) or a date text (`datePrefixed`). */
export type TimeBase = number | string;

export const SEQUENCE_FACTOR = 100_000n;
export const MAX_SEQUENCE = 99_999;
const SEQUENCE_DIGITS = 5;
const LOGICAL_EPOCH_SECONDS = 441_763_200;
const BASE62 = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz';
const BASE62_PATTERN = /^[0-9A-Za-z]+$/;
const DIGITS = /^[0-9]+$/;
const DATE_TEXT = /^(\d{4})(\d\d)(\d\d)(\d\d)(\d\d)(\d\d)$/;

export function isTimeKeyKind(kind: string): kind is TimeKeyKind {
  return kind === 'timestampBased' || kind === 'datePrefixed' || kind === 'shortCode';
}

// ---------------------------------------------------------------- time bases

/** Whole seconds since 1984-01-01T00:00:00 UTC at `ms` (epoch milliseconds). */
export function logicalTimestampAt(ms: number): number {
  return Math.floor(ms / 1000) - LOGICAL_EPOCH_SECONDS;
}

/** The local date and time at `ms` as yyyyMMddHHmmss. */
export function dateTextAt(ms: number): string {
  const d = new Date(ms);
  return dateText(
    [d.getFullYear(), d.getMonth() + 1, d.getDate()],
    d.getHours(),
    d.getMinutes(),
    d.getSeconds(),
  );
}

/**
 * The date text one second after `text`, counted on its calendar fields, so the result always
 * sorts after `text` (a local clock repeats an hour at a daylight-saving fall-back); null when
 * `text` is not a valid date text.
 */
export function nextDateText(text: string): string | null {
  const m = DATE_TEXT.exec(text);
  if (m === null) return null;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number) as [number, ...number[]];
  const at = new Date(0);
  at.setUTCFullYear(y, mo! - 1, d);
  at.setUTCHours(h!, mi, s);
  // Rolled-over fields (a 30 February, month 13) mean the text was no date.
  if (utcDateText(at) !== text) return null;
  return utcDateText(new Date(at.getTime() + 1000));
}

function utcDateText(d: Date): string {
  const date = [d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate()] as const;
  return dateText(date, d.getUTCHours(), d.getUTCMinutes(), d.getUTCSeconds());
}

function dateText(
  [year, month, day]: readonly [number, number, number],
  hour: number,
  minute: number,
  second: number,
): string {
  return String(year) + two(month) + two(day) + two(hour) + two(minute) + two(second);
}

/** The base after `base` of a layout: the next second. */
export function nextTimeBase(base: TimeBase): TimeBase {
  if (typeof base === 'number') return base + 1;
  const next = nextDateText(base);
  if (next === null) throw new ArgumentError(`Not a date text: ${base}`);
  return next;
}

/** Orders two bases of one layout: numbers by value, date texts by their text. */
export function compareTimeBase(a: TimeBase, b: TimeBase): number {
  if (typeof a === 'number' && typeof b === 'number') return a < b ? -1 : a > b ? 1 : 0;
  return compareTextLengthFirst(String(a), String(b));
}

export function laterTimeBase(a: TimeBase, b: TimeBase): TimeBase {
  return compareTimeBase(a, b) >= 0 ? a : b;
}

// ---------------------------------------------------------------- keys

/** The key text of base and sequence (1..99,999) in the layout of `kind`. Cost O(1). */
export function timeKeyText(kind: TimeKeyKind, base: TimeBase, sequence: number): string {
  if (typeof base === 'string') return base + String(sequence).padStart(SEQUENCE_DIGITS, '0');
  const value = base * 100_000 + sequence;
  if (kind === 'shortCode') {
    return Number.isSafeInteger(value)
      ? base62OfSafeInteger(value)
      : _IsolateBase62Encoder.encode(timeKeyValue(base, sequence));
  }
  return Number.isSafeInteger(value) ? String(value) : timeKeyValue(base, sequence).toString();
}

/** base × 100,000 + sequence, exactly; a date text base is read as a decimal integer. */
export function timeKeyValue(base: TimeBase, sequence: number): bigint {
  return BigInt(base) * SEQUENCE_FACTOR + BigInt(sequence);
}

/**
 * The value of a key text of `kind`, or null when the text is not in the layout: not decimal (or
 * Base62), a sequence outside 1..99,999, or a date part that is no date.
 */
export function timeKeyValueOf(kind: TimeKeyKind, text: string): bigint | null {
  let value: bigint | null;
  if (kind === 'shortCode') value = _IsolateBase62Encoder.decode(text);
  else value = DIGITS.test(text) && !text.startsWith('0') ? BigInt(text) : null;
  if (value === null) return null;
  return splitTimeKey(kind, value) === null ? null : value;
}

/** Base and sequence of a key value of `kind`; null when it is not in the layout. */
export function splitTimeKey(
  kind: TimeKeyKind,
  value: bigint,
): { base: TimeBase; sequence: number } | null {
  const sequence = Number(value % SEQUENCE_FACTOR);
  const high = value / SEQUENCE_FACTOR;
  if (value < 0n || sequence < 1) return null;
  if (kind === 'datePrefixed') {
    const text = high.toString();
    return nextDateText(text) === null ? null : { base: text, sequence };
  }
  if (high > BigInt(Number.MAX_SAFE_INTEGER)) return null;
  return { base: Number(high), sequence };
}

// ---------------------------------------------------------------- Base62

/** Base62 in the common digit order: 0-9, A-Z, a-z; most significant digit first. */
export class _IsolateBase62Encoder {
  static encode(value: bigint | number): string {
    if (value < 0) throw new ArgumentError('Base62 encoding does not support negative numbers');
    if (typeof value === 'number' && Number.isSafeInteger(value)) return base62OfSafeInteger(value);
    let rest = BigInt(value);
    if (rest === 0n) return '0';
    let text = '';
    while (rest > 0n) {
      text = BASE62[Number(rest % 62n)]! + text;
      rest /= 62n;
    }
    return text;
  }

  /** The value of a Base62 text; null for an empty text or a character outside the alphabet. */
  static decode(text: string): bigint | null {
    if (!BASE62_PATTERN.test(text)) return null;
    let value = 0n;
    for (const char of text) value = value * 62n + BigInt(BASE62.indexOf(char));
    return value;
  }
}

// Exact: every intermediate stays below 2^53.
function base62OfSafeInteger(value: number): string {
  if (value === 0) return '0';
  let text = '';
  let rest = value;
  while (rest > 0) {
    text = BASE62[rest % 62]! + text;
    rest = Math.floor(rest / 62);
  }
  return text;
}

function two(n: number): string {
  return n < 10 ? '0' + String(n) : String(n);
}
