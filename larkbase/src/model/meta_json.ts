import { ArgumentError } from '../handler/argument_error.js';
import { parseStrictInteger } from '../handler/number_text.js';
import { textForm } from '../handler/text_form.js';
import { FormatError } from './format_error.js';
import { JsonFields } from './json_fields.js';

// Reading of the metadata records: every required key is checked first (present, not null) and a
// missing one fails with the record's own message; only then are the values converted.

export function requireKeys(
  input: unknown,
  record: string,
  keys: readonly string[],
  message: string,
): JsonFields {
  const f = new JsonFields(input, record);
  if (!keys.every((k) => f.has(k))) throw new ArgumentError(message);
  return f;
}

/** A JSON integer as is; anything else read from its text form as a decimal integer. */
export function lenientInt(f: JsonFields, key: string): number {
  const v = f.raw(key);
  if (Number.isSafeInteger(v)) return v as number;
  const text = textForm(v);
  const n = parseStrictInteger(text);
  if (n === null) throw new FormatError(`Invalid integer for "${key}": ${text}`);
  return n;
}
