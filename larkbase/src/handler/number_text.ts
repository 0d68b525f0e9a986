import { trimText } from './trim_text.js';

// Reading numbers from texts. Number(), parseInt() and BigInt() each accept texts the engine must
// not ("" as 0, "12abc" as 12, " 0x10 " as 16), so every reading goes through a pattern first.
// Stored values use the strict readers; the comparators use the lenient ones, which also take
// hexadecimal integers, "NaN", "Infinity" and surrounding white space.
// The digits before and after a point are split only at the point: "\d+\.?\d*" could split a long
// run of digits anywhere, and a text that fails at its end would then take quadratic time.

const STRICT_INTEGER = /^[+-]?\d+$/;
const STRICT_DOUBLE = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;
const LENIENT_INTEGER = /^([+-]?)(?:(\d+)|0[xX]([0-9a-fA-F]+))$/;
const LENIENT_DOUBLE = /^(?:[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?|NaN|[+-]?Infinity)$/;

/** Decimal digits with an optional sign, within ±(2^53-1); null otherwise. */
export function parseStrictInteger(text: string): number | null {
  if (!STRICT_INTEGER.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) ? (n === 0 ? 0 : n) : null;
}

/** Decimal digits with an optional sign, any size; null otherwise. */
export function parseStrictBigInt(text: string): bigint | null {
  return STRICT_INTEGER.test(text) ? BigInt(text) : null;
}

/** A finite decimal number (fraction and exponent allowed); null otherwise. */
export function parseStrictDouble(text: string): number | null {
  if (!STRICT_DOUBLE.test(text)) return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

/** An integer text (decimal or "0x" hexadecimal), else a floating-point text; null for neither. */
export function readLenientNumber(text: string): number | null {
  const t = trimText(text);
  const big = lenientBigInt(t);
  if (big !== null) return Number(big);
  return LENIENT_DOUBLE.test(t) ? Number(t) : null;
}

/** An integer text (decimal or "0x" hexadecimal, optional sign, white space ignored); or null. */
export function readLenientBigInt(text: string): bigint | null {
  return lenientBigInt(trimText(text));
}

function lenientBigInt(t: string): bigint | null {
  const m = LENIENT_INTEGER.exec(t);
  if (m === null) return null;
  const magnitude = m[2] !== undefined ? BigInt(m[2]) : BigInt(`0x${m[3]}`);
  return m[1] === '-' ? -magnitude : magnitude;
}
