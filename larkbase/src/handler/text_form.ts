import { DateTime } from '../model/date_time.js';

// The one text form of any value: composite keys, comparator fallbacks, LIKE on non-texts, log
// lines. It follows the rendering the stored formats were designed around:
// - null and undefined give "null"; a text is itself; truth values "true"/"false";
// - a number that is a safe integer gives its decimal digits (JavaScript cannot tell 3 from 3.0,
//   so an integral number always counts as an integer); other numbers give their shortest form,
//   with ".0" added to integral values beyond the safe range ("9007199254740992.0") and "NaN",
//   "Infinity", "-Infinity" for the non-finite ones; a bigint gives its digits;
// - a date-time gives its stored text; lists and byte arrays "[a, b]"; maps and plain objects
//   "{k: v}" (texts inside are not quoted); an error "Name: message";
// - any other object its own toString(). A structure that contains itself shows "[...]" or "{...}".

export function textForm(value: unknown): string {
  return render(value, new Set());
}

function render(value: unknown, seen: Set<object>): string {
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
      return numberText(value);
    case 'bigint':
      return value.toString();
    case 'boolean':
      return value ? 'true' : 'false';
    case 'undefined':
      return 'null';
    case 'object':
      return value === null ? 'null' : objectText(value, seen);
    default:
      return String(value);
  }
}

function numberText(n: number): string {
  if (Number.isSafeInteger(n)) return String(n === 0 ? 0 : n);
  const text = String(n);
  if (Number.isInteger(n) && !text.includes('e')) return `${text}.0`;
  return text;
}

function objectText(value: object, seen: Set<object>): string {
  if (value instanceof DateTime) return value.toString();
  if (value instanceof Error) return `${value.name}: ${value.message}`;
  const isList = Array.isArray(value) || value instanceof Uint8Array;
  if (seen.has(value)) return isList ? '[...]' : '{...}';
  seen.add(value);
  try {
    if (isList)
      return `[${Array.from(value as ArrayLike<unknown>, (v) => render(v, seen)).join(', ')}]`;
    if (value instanceof Map) return entriesText(value.entries(), seen);
    if (isPlainObject(value)) return entriesText(Object.entries(value), seen);
    return String(value);
  } finally {
    seen.delete(value);
  }
}

function entriesText(entries: Iterable<[unknown, unknown]>, seen: Set<object>): string {
  const parts: string[] = [];
  for (const [k, v] of entries) parts.push(`${render(k, seen)}: ${render(v, seen)}`);
  return `{${parts.join(', ')}}`;
}

export function isPlainObject(value: object): value is Record<string, unknown> {
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}
