import { LikePattern } from './like_pattern.js';
import { Logger } from './logger.js';
import { MatcherType } from './matcher_type.js';
import { readLenientBigInt, readLenientNumber } from './number_text.js';
import { compareText, compareTextLengthFirst } from './text_order.js';
import { textForm } from './text_form.js';

// The one ordering of every stored kind. Comparators take any two values and never throw: a pair
// that is not of the comparator's kind goes to the fallback, which orders text forms. Within one
// kind (nulls included for the nullable kinds) each comparator is a total order; across kinds it
// need not be transitive, which is why callers convert values to the field's kind first.

/** Negative when a sorts before b, zero when equal, positive after. */
export type Comparator = (a: unknown, b: unknown) => number;

const isNull = (v: unknown): v is null | undefined => v === null || v === undefined;

/** Null first; undefined when neither is null. */
function nullRule(a: unknown, b: unknown): number | undefined {
  const an = isNull(a);
  const bn = isNull(b);
  if (!an && !bn) return undefined;
  return an === bn ? 0 : an ? -1 : 1;
}

/** Numeric order with -0 before 0 and NaN after every number, equal to itself. */
function compareNumbers(a: number, b: number): number {
  if (a < b) return -1;
  if (a > b) return 1;
  const aNaN = Number.isNaN(a);
  const bNaN = Number.isNaN(b);
  if (aNaN || bNaN) return aNaN === bNaN ? 0 : aNaN ? 1 : -1;
  if (a === 0 && Object.is(a, -0) !== Object.is(b, -0)) return Object.is(a, -0) ? -1 : 1;
  return 0;
}

function toNumber(v: unknown): number | null {
  if (typeof v === 'number') return v;
  return typeof v === 'string' ? readLenientNumber(v) : null;
}

function toBigInt(v: unknown): bigint | null {
  if (typeof v === 'bigint') return v;
  if (typeof v === 'number') return Number.isInteger(v) ? BigInt(v) : null;
  return typeof v === 'string' ? readLenientBigInt(v) : null;
}

function safeText(v: unknown): string {
  try {
    return textForm(v);
  } catch {
    return Object.prototype.toString.call(v);
  }
}

// ---------------------------------------------------------------- comparators by kind

function unsupported(a: unknown, b: unknown): number {
  const byNull = nullRule(a, b);
  if (byNull !== undefined) return byNull;
  try {
    return compareText(textForm(a), textForm(b));
  } catch (error) {
    Logger.warn(
      `Unsupported comparison failed between ${safeText(a)} and ${safeText(b)}. Error: ${safeText(error)}`,
      'ValueMatcher._unsupportedMatcher',
    );
    return -1;
  }
}

function pkString(a: unknown, b: unknown): number {
  if (typeof a === 'string' && typeof b === 'string') return compareTextLengthFirst(a, b);
  return compareText(safeText(a), safeText(b));
}

function pkLengthFirst(a: unknown, b: unknown): number {
  if (typeof a === 'string' && typeof b === 'string') return compareTextLengthFirst(a, b);
  return nullRule(a, b) ?? compareTextLengthFirst(safeText(a), safeText(b));
}

function numeric(a: unknown, b: unknown): number {
  if (typeof a === 'number' && typeof b === 'number') return compareNumbers(a, b);
  const x = toNumber(a);
  const y = toNumber(b);
  return x === null || y === null ? unsupported(a, b) : compareNumbers(x, y);
}

function bigInteger(a: unknown, b: unknown): number {
  const x = toBigInt(a);
  const y = toBigInt(b);
  if (x === null || y === null) return unsupported(a, b);
  return x < y ? -1 : x > y ? 1 : 0;
}

function text(a: unknown, b: unknown): number {
  const aText = typeof a === 'string';
  const bText = typeof b === 'string';
  if (aText && bText) return compareText(a, b);
  if (aText || bText) return compareText(safeText(a), safeText(b));
  return unsupported(a, b);
}

function boolean(a: unknown, b: unknown): number {
  if (typeof a !== 'boolean' || typeof b !== 'boolean') return unsupported(a, b);
  return a === b ? 0 : a ? 1 : -1;
}

function blob(a: unknown, b: unknown): number {
  if (!(a instanceof Uint8Array) || !(b instanceof Uint8Array)) return unsupported(a, b);
  if (a.length !== b.length) return a.length < b.length ? -1 : 1;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return a[i] < b[i] ? -1 : 1;
  return 0;
}

function nullable(plain: Comparator): Comparator {
  return (a, b) => nullRule(a, b) ?? plain(a, b);
}

const COMPARATORS: readonly Comparator[] = [
  pkString,
  pkLengthFirst,
  pkLengthFirst,
  numeric,
  nullable(numeric),
  bigInteger,
  nullable(bigInteger),
  numeric,
  nullable(numeric),
  text,
  nullable(text),
  boolean,
  nullable(boolean),
  text,
  nullable(text),
  blob,
  nullable(blob),
];

// ---------------------------------------------------------------- public face

export class ValueMatcher {
  /** The comparator of a kind; unsupported (and any ordinal past blobNullable) gets the fallback. Shared instances. */
  static getMatcher(kind: MatcherType): Comparator {
    return COMPARATORS[kind] ?? unsupported;
  }

  /** The fallback: nulls first, then text forms in text order. */
  static _unsupportedMatcher(a: unknown, b: unknown): number {
    return unsupported(a, b);
  }

  /** The LIKE test of a whole text. An invalid pattern logs and gives false. Cost O(|value|·|pattern|). */
  static matchesLike(value: string, pattern: string): boolean {
    return ValueMatcher.likeMatcher(pattern)(value);
  }

  /** The LIKE test compiled once, for many texts; an invalid pattern logs once and matches nothing. */
  static likeMatcher(pattern: string): (value: string) => boolean {
    const compiled = LikePattern.compile(pattern);
    if (compiled === null) {
      Logger.warn(`Invalid LIKE pattern: ${pattern}`, '_matchesLike');
      return () => false;
    }
    return (value) => compiled.matches(value);
  }
}
