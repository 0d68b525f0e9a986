// Reading date texts: day, month and year as decimal integers joined by "-", with or without
// leading zeros ("05-03-2024", "5-3-2024").
import { localDate } from './calendar';
import { FormatException } from './date_errors';

// Stricter than Number() or parseInt(), which accept "", " 1", "1e3" or "12abc".
const INTEGER = /^[+-]?\d+$/;

/** A decimal integer, leading zeros allowed; anything else fails with a FormatException. */
export function readInt(text: string): number {
  if (!INTEGER.test(text)) throw new FormatException(`Invalid radix-10 number "${text}"`);
  const value = Number(text);
  if (!Number.isSafeInteger(value)) throw new FormatException(`Number out of range "${text}"`);
  return value;
}

export interface DateParts {
  readonly day: number;
  readonly month: number;
  readonly year: number;
}

/**
 * Day, month and year from the first three "-" separated parts, without checking how many parts
 * there are; fewer than three fail with a RangeError.
 */
export function readDateParts(text: string): DateParts {
  const parts = text.split('-');
  if (parts.length < 3) throw new RangeError(`Index out of range: 2 of "${text}"`);
  return { day: readInt(parts[0]!), month: readInt(parts[1]!), year: readInt(parts[2]!) };
}

// "dd-MM-yyyy" where each number takes all the digits that stand there.
const PATTERN = /^(\d+)-(\d+)-(\d+)/;

/**
 * Reads "dd-MM-yyyy" into a local midnight. Leniently, text after the year is ignored and values
 * out of range carry over; strictly, the whole text must be used and name a real day.
 */
export function readDatePattern(text: string, strict: boolean): Date {
  const match = PATTERN.exec(text);
  if (match === null || (strict && match[0].length !== text.length)) {
    throw new FormatException(`Trying to read dd-MM-yyyy from "${text}"`);
  }
  const day = readInt(match[1]!);
  const month = readInt(match[2]!);
  const year = readInt(match[3]!);
  const date = localDate(year, month, day);
  if (
    strict &&
    (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day)
  ) {
    throw new FormatException(`Not a real date: "${text}"`);
  }
  return date;
}
