import { nowMicrosNumber } from '../handler/clock.js';

// A point in time with microsecond precision, local or UTC. JavaScript's Date holds milliseconds
// only and formats and parses in ways the stored texts must not follow, so the engine keeps its own
// value type and writes and reads the date-time text form by hand.
//
// Invariants: `millisecondsSinceEpoch` is an integer within ±8.64e15 (the Date range);
// `microsecond` is 0..999, the microseconds beyond that millisecond (so negative instants keep a
// floored millisecond and a positive remainder).

/** The largest distance from the epoch, in milliseconds, of a date-time (the Date range). */
export const MAX_EPOCH_MS = 8_640_000_000_000_000;

// The lenient ISO-8601 grammar the engine accepts: date with or without dashes, an optional time
// after "T" or a blank with optional colons, a fraction after "." or ",", and a zone ("Z" or an
// offset) only after a time.
const ISO_PATTERN =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

export class DateTime {
  private constructor(
    readonly millisecondsSinceEpoch: number,
    readonly microsecond: number,
    readonly isUtc: boolean,
  ) {}

  // ---------------------------------------------------------------- construction

  /** Cost O(1). Throws RangeError outside ±8.64e15 ms or for a non-integer. */
  static fromMillisecondsSinceEpoch(ms: number, isUtc = false): DateTime {
    if (!Number.isInteger(ms) || Math.abs(ms) > MAX_EPOCH_MS) {
      throw new RangeError(`DateTime out of range: ${String(ms)} ms`);
    }
    return new DateTime(ms === 0 ? 0 : ms, 0, isUtc);
  }

  static fromMicrosecondsSinceEpoch(micros: bigint, isUtc = false): DateTime {
    let ms = micros / 1000n;
    let rest = micros % 1000n;
    if (rest < 0n) {
      ms -= 1n;
      rest += 1000n;
    }
    const msNumber = Number(ms);
    if (Math.abs(msNumber) > MAX_EPOCH_MS)
      throw new RangeError(`DateTime out of range: ${micros} µs`);
    return new DateTime(msNumber === 0 ? 0 : msNumber, Number(rest), isUtc);
  }

  /** The current local time, from the strictly increasing microsecond clock. */
  static now(): DateTime {
    const micros = nowMicrosNumber();
    const ms = Math.floor(micros / 1000);
    return new DateTime(ms, micros - ms * 1000, false);
  }

  /** A local date-time from calendar fields (months 1..12); fields out of range roll over. */
  static local(year: number, month = 1, day = 1, hour = 0, minute = 0, second = 0, ms = 0, us = 0) {
    const date = new Date(2000, 0, 1);
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, ms);
    return DateTime.fromParts(date.getTime(), us, false);
  }

  /** A UTC date-time from calendar fields (months 1..12); fields out of range roll over. */
  static utc(year: number, month = 1, day = 1, hour = 0, minute = 0, second = 0, ms = 0, us = 0) {
    return DateTime.fromParts(utcMs(year, month, day, hour, minute, second, ms), us, true);
  }

  private static fromParts(ms: number, us: number, isUtc: boolean): DateTime {
    if (Number.isNaN(ms)) throw new RangeError('DateTime out of range');
    return DateTime.fromMicrosecondsSinceEpoch(BigInt(ms) * 1000n + BigInt(us), isUtc);
  }

  // ---------------------------------------------------------------- parsing

  /**
   * Reads an ISO-8601 date or date-time. A date alone is local midnight; "Z" or an offset gives a
   * UTC value, otherwise the value is local. Fraction digits past the sixth are dropped. Fields out
   * of range (month 13, 30 February, 24:00) are refused rather than rolled over.
   */
  static parse(text: string): DateTime {
    const parsed = DateTime.tryParse(text);
    if (parsed === null) throw new SyntaxError(`Invalid date format: ${text}`);
    return parsed;
  }

  static tryParse(text: string): DateTime | null {
    const m = ISO_PATTERN.exec(text);
    if (m === null) return null;
    const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
    const [hour, minute, second] = [m[4], m[5], m[6]].map((g) => (g === undefined ? 0 : Number(g)));
    const fraction = Number(((m[7] ?? '') + '000000').slice(0, 6));
    if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
    if (hour > 23 || minute > 59 || second > 59) return null;
    const ms = Math.floor(fraction / 1000);
    const us = fraction % 1000;
    try {
      if (m[8] === undefined) return DateTime.local(year, month, day, hour, minute, second, ms, us);
      const offsetMinutes = zoneOffsetMinutes(m[9], m[10], m[11]);
      if (offsetMinutes === null) return null;
      const local = utcMs(year, month, day, hour, minute, second, ms);
      return DateTime.fromParts(local - offsetMinutes * 60_000, us, true);
    } catch {
      return null;
    }
  }

  // ---------------------------------------------------------------- reading

  get microsecondsSinceEpoch(): bigint {
    return BigInt(this.millisecondsSinceEpoch) * 1000n + BigInt(this.microsecond);
  }

  toUtc(): DateTime {
    return this.isUtc ? this : new DateTime(this.millisecondsSinceEpoch, this.microsecond, true);
  }

  toLocal(): DateTime {
    return this.isUtc ? new DateTime(this.millisecondsSinceEpoch, this.microsecond, false) : this;
  }

  /** Calendar fields in the value's own zone (local or UTC); month is 1..12. */
  get fields(): DateFields {
    const d = new Date(this.millisecondsSinceEpoch);
    const u = this.isUtc;
    return {
      year: u ? d.getUTCFullYear() : d.getFullYear(),
      month: (u ? d.getUTCMonth() : d.getMonth()) + 1,
      day: u ? d.getUTCDate() : d.getDate(),
      hour: u ? d.getUTCHours() : d.getHours(),
      minute: u ? d.getUTCMinutes() : d.getMinutes(),
      second: u ? d.getUTCSeconds() : d.getSeconds(),
      millisecond: u ? d.getUTCMilliseconds() : d.getMilliseconds(),
      microsecond: this.microsecond,
    };
  }

  /** Orders by instant: negative before, 0 at the same moment, positive after. */
  compareTo(other: DateTime): number {
    const byMs = this.millisecondsSinceEpoch - other.millisecondsSinceEpoch;
    return byMs !== 0 ? Math.sign(byMs) : Math.sign(this.microsecond - other.microsecond);
  }

  /** Same instant and same zone kind. */
  equals(other: DateTime): boolean {
    return this.compareTo(other) === 0 && this.isUtc === other.isUtc;
  }

  // ---------------------------------------------------------------- text form

  /**
   * The stored text: YYYY-MM-DDTHH:MM:SS.mmm, three more digits when the microseconds are not
   * zero, "Z" for UTC; years outside 0..9999 carry a sign and six digits.
   */
  toIso8601String(): string {
    const f = this.fields;
    const date = `${yearText(f.year)}-${pad(f.month, 2)}-${pad(f.day, 2)}`;
    const time = `${pad(f.hour, 2)}:${pad(f.minute, 2)}:${pad(f.second, 2)}`;
    const fraction = pad(f.millisecond, 3) + (f.microsecond === 0 ? '' : pad(f.microsecond, 3));
    return `${date}T${time}.${fraction}${this.isUtc ? 'Z' : ''}`;
  }

  toString(): string {
    return this.toIso8601String();
  }
}

export interface DateFields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
  microsecond: number;
}

function utcMs(y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0): number {
  // Date.UTC maps years 0..99 onto 1900..1999; setUTCFullYear does not.
  const date = new Date(0);
  date.setUTCFullYear(y, mo - 1, d);
  date.setUTCHours(h, mi, s, ms);
  return date.getTime();
}

function zoneOffsetMinutes(sign?: string, hours?: string, minutes?: string): number | null {
  if (sign === undefined) return 0;
  const h = Number(hours);
  const m = minutes === undefined ? 0 : Number(minutes);
  if (h > 23 || m > 59) return null;
  return (sign === '-' ? -1 : 1) * (h * 60 + m);
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

function isLeapYear(y: number): boolean {
  return (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
}

function yearText(year: number): string {
  if (year >= 0 && year <= 9999) return pad(year, 4);
  return (year < 0 ? '-' : '+') + pad(Math.abs(year), 6);
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}
