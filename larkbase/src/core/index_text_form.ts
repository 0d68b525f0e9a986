import {
  parseStrictBigInt,
  parseStrictDouble,
  parseStrictInteger,
} from '../handler/number_text.js';
import { textForm } from '../handler/text_form.js';
import { trimText } from '../handler/trim_text.js';
import { DateTime } from '../model/date_time.js';
import { FormatError } from '../model/format_error.js';

// The line form of an index partition: one line per key, "KEY|V1,V2\n", each value and the key
// as a typed text: "" none, "n:" number, "b:" boolean, "d:" date-time, "s:" text form.
// A text holding "|", ",", CR, LF or a lone surrogate cannot be written as "s:" (the reader
// splits at those, and UTF-8 files cannot carry lone surrogates), so it is written as "S:" with
// those characters and "%" percent-escaped ("%7C", "%uD800"). Every other text keeps the plain
// "s:" form, so files without such texts read and write exactly as before.

const LINE_BREAKS = /\r\n|\r|\n/;
const NEEDS_ESCAPE =
  /[|,\r\n]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
const ESCAPED = /[%|,\r\n]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;
const ESCAPE = /%(?:u([0-9A-Fa-f]{4})|([0-9A-Fa-f]{2}))/g;
/** Every "%" starts an escape; "u" is no hex digit, so the two forms cannot be confused. */
const WELL_ESCAPED = /^(?:[^%]|%u[0-9A-Fa-f]{4}|%[0-9A-Fa-f]{2})*$/;
const NON_FINITE = new Map([
  ['NaN', NaN],
  ['Infinity', Infinity],
  ['-Infinity', -Infinity],
]);

/** What a typed text that is not a value reads as; kept apart from none. */
export const UNREADABLE: unique symbol = Symbol('unreadable');

// ---------------------------------------------------------------- one value

/** The typed text of a value. Cost O(its text form). */
export function serializeValue(value: unknown): string {
  switch (typeof value) {
    case 'undefined':
      return '';
    case 'number':
      return `n:${numberText(value)}`;
    case 'boolean':
      return value ? 'b:true' : 'b:false';
    case 'string':
      return textTyped(value);
    default:
      if (value === null) return '';
      if (value instanceof DateTime) return `d:${value.toIso8601String()}`;
      return textTyped(textForm(value));
  }
}

function textTyped(text: string): string {
  if (!mayNeedEscape(text) || !NEEDS_ESCAPE.test(text)) return `s:${text}`;
  return `S:${text.replace(ESCAPED, (c) => escapeUnit(c.charCodeAt(0)))}`;
}

/** A scan of code units that clears most texts without the regular expression. */
function mayNeedEscape(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x7c || c === 0x2c || c === 0x0a || c === 0x0d || (c >= 0xd800 && c <= 0xdfff)) {
      return true;
    }
  }
  return false;
}

function escapeUnit(unit: number): string {
  const hex = unit.toString(16).toUpperCase();
  return unit < 0x100 ? `%${hex.padStart(2, '0')}` : `%u${hex.padStart(4, '0')}`;
}

/**
 * Integers in decimal; reals in their shortest form, an integral real past the safe range with
 * ".0" so that it reads back as a number; -0 as "-0.0", which reads back as -0.
 */
function numberText(n: number): string {
  if (Object.is(n, -0)) return '-0.0';
  const text = String(n);
  if (Number.isSafeInteger(n) || !Number.isInteger(n) || text.includes('e')) return text;
  return `${text}.0`;
}

/**
 * The value of a typed text: null for the empty text, UNREADABLE for anything that is not a
 * typed text (one character, an unknown letter, a number or date that does not parse, a broken
 * escape). The second character is not checked.
 */
export function readTypedText(text: string): unknown {
  if (text === '') return null;
  if (text.length === 1) return UNREADABLE;
  const body = text.slice(2);
  switch (text[0]) {
    case 's':
      return body;
    case 'n':
      return readNumber(body);
    case 'b':
      return body === 'true';
    case 'd':
      return DateTime.tryParse(body) ?? UNREADABLE;
    case 'S':
      return unescapeText(body);
    default:
      return UNREADABLE;
  }
}

/** An integer literal as a number (a bigint past the safe range), else a real. */
function readNumber(text: string): unknown {
  const integer = parseStrictInteger(text);
  if (integer !== null) return integer;
  return parseStrictBigInt(text) ?? parseStrictDouble(text) ?? NON_FINITE.get(text) ?? UNREADABLE;
}

function unescapeText(body: string): string | typeof UNREADABLE {
  if (!WELL_ESCAPED.test(body)) return UNREADABLE;
  return body.replace(ESCAPE, (_, unit?: string, byte?: string) =>
    String.fromCharCode(parseInt(unit ?? byte ?? '', 16)),
  );
}

/** One typed text; none for unknown letters and unparsable numbers or dates. */
export function deserializeValue(text: string): unknown {
  if (text.length === 1) throw new FormatError(`Cannot read the typed text "${text}"`);
  const value = readTypedText(text);
  return value === UNREADABLE ? null : value;
}

// ---------------------------------------------------------------- lines

/** One line without its line feed; a key without values gives "KEY|". */
export function serializeLine(key: unknown, values: readonly unknown[]): string {
  let line = `${serializeValue(key)}|`;
  for (let i = 0; i < values.length; i++) line += (i > 0 ? ',' : '') + serializeValue(values[i]);
  return line;
}

export type IndexLine =
  | { readonly kind: 'blank' }
  /** A line no writer produces: no "|", or a key that does not read. Nothing of it is kept. */
  | { readonly kind: 'damaged' }
  /** `damaged`: a value piece did not read and was dropped; the others are kept. */
  | {
      readonly kind: 'entry';
      readonly key: unknown;
      readonly values: unknown[];
      readonly damaged: boolean;
    };

const BLANK: IndexLine = { kind: 'blank' };
const DAMAGED: IndexLine = { kind: 'damaged' };

/** Reads one line: fields past the second are ignored, empty value pieces dropped. */
export function readIndexLine(line: string): IndexLine {
  if (mayBeBlank(line) && trimText(line) === '') return BLANK;
  const bar = line.indexOf('|');
  if (bar < 0) return DAMAGED;
  const key = readTypedText(line.slice(0, bar));
  if (key === UNREADABLE) return DAMAGED;
  const end = line.indexOf('|', bar + 1);
  const field = line.slice(bar + 1, end < 0 ? line.length : end);
  const values: unknown[] = [];
  let damaged = false;
  if (field !== '') {
    for (const piece of field.includes(',') ? field.split(',') : [field]) {
      const value = readTypedText(piece);
      if (value === UNREADABLE) damaged = true;
      else if (value !== null) values.push(value);
    }
  }
  return { kind: 'entry', key, values, damaged };
}

/** False for the common line that starts with a printable ASCII character; saves the trim. */
function mayBeBlank(line: string): boolean {
  const first = line.charCodeAt(0);
  return !(first > 0x20 && first < 0x7f);
}

/** Splits at LF, CR and CR LF; a final line break ends the last line rather than adding one. */
export function splitIndexLines(text: string): string[] {
  const lines = text.split(LINE_BREAKS);
  if (lines.at(-1) === '') lines.pop();
  return lines;
}
