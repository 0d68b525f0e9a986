import { decodeJson } from '../handler/json_codec.js';
import { Logger } from '../handler/logger.js';
import {
  parseStrictBigInt,
  parseStrictDouble,
  parseStrictInteger,
} from '../handler/number_text.js';
import { textForm } from '../handler/text_form.js';
import { trimText } from '../handler/trim_text.js';
import { utf8Encode } from '../handler/utf8.js';
import { DateTime, MAX_EPOCH_MS } from './date_time.js';
import { FormatError } from './format_error.js';
import { DataType, DefaultValueType } from './schema_enums.js';
import { valueKind } from './value_kind.js';
import { VectorData } from './vector_data.js';

// Every field value is brought into the one form its DataType stores before it is validated. A
// value that cannot be converted becomes null (validation then decides whether null is allowed);
// two cases raise instead and so reject the whole record: a double field given a text that is no
// number, and a non-finite number for an integer or double field (NaN and the infinities have no
// JSON form, so a stored record holding one could never be written).

const SAFE_BIG = BigInt(Number.MAX_SAFE_INTEGER);

/** The value converted to the type; null where no conversion applies. Cost O(size of the value). */
export function convertToType(type: DataType, value: unknown): unknown {
  if (value === null || value === undefined) return null;
  switch (type) {
    case DataType.integer:
      return toInteger(value);
    case DataType.bigInt:
      return toBigInt(value);
    case DataType.double:
      return toDouble(value);
    case DataType.text:
      return toText(value);
    case DataType.blob:
      return toBlob(value);
    case DataType.boolean:
      return toBoolean(value);
    case DataType.datetime:
      return toDateTimeText(value);
    case DataType.array:
      return toArray(value);
    case DataType.vector:
      return toVector(value);
    case DataType.json:
      return toJsonMap(value);
  }
}

/** The default of a field with these settings, already converted. Reads the clock only for currentTimestamp. */
export function defaultFor(
  type: DataType,
  defaultValueType: DefaultValueType,
  defaultValue: unknown,
): unknown {
  if (defaultValueType === DefaultValueType.currentTimestamp) {
    const now = DateTime.now();
    if (type === DataType.integer) return now.millisecondsSinceEpoch;
    if (type === DataType.bigInt) return BigInt(now.millisecondsSinceEpoch);
    return now.toIso8601String();
  }
  return convertToType(type, defaultValue);
}

/** Halves away from zero: 2.5 gives 3, -2.5 gives -3. */
function roundHalfAwayFromZero(x: number): number {
  const r = Math.sign(x) * Math.round(Math.abs(x));
  return r === 0 ? 0 : r;
}

function requireFinite(x: number): number {
  if (!Number.isFinite(x)) throw new RangeError(`Non-finite number refused: ${String(x)}`);
  return x;
}

function toInteger(value: unknown): number | null {
  switch (valueKind(value)) {
    case 'integer':
      // An integer has no negative zero; -0 would sort before 0 and miss "= 0" until reloaded.
      return value === 0 ? 0 : (value as number);
    case 'double': {
      const r = roundHalfAwayFromZero(requireFinite(value as number));
      return Number.isSafeInteger(r) ? r : null;
    }
    case 'text':
      return parseStrictInteger(value as string);
    case 'boolean':
      return value ? 1 : 0;
    case 'dateTime':
      return (value as DateTime).millisecondsSinceEpoch;
    case 'bigInt': {
      const big = value as bigint;
      return big >= -SAFE_BIG && big <= SAFE_BIG ? Number(big) : null;
    }
    default:
      return null;
  }
}

function toBigInt(value: unknown): bigint | null {
  switch (valueKind(value)) {
    case 'bigInt':
      return value as bigint;
    case 'integer':
      return BigInt(value as number);
    case 'text':
      return parseStrictBigInt(value as string);
    case 'boolean':
      return value ? 1n : 0n;
    case 'dateTime':
      return BigInt((value as DateTime).millisecondsSinceEpoch);
    default:
      return null;
  }
}

function toDouble(value: unknown): number | null {
  switch (valueKind(value)) {
    case 'double':
    case 'integer':
      return requireFinite(value as number);
    case 'text': {
      const parsed = parseStrictDouble(value as string);
      if (parsed === null) throw new FormatError(`Invalid double: ${value as string}`);
      return parsed;
    }
    case 'boolean':
      return value ? 1 : 0;
    case 'dateTime':
      return (value as DateTime).millisecondsSinceEpoch;
    case 'bigInt':
      return requireFinite(Number(value as bigint));
    default:
      return null;
  }
}

function toText(value: unknown): string {
  if (typeof value === 'string') return trimText(value);
  if (value instanceof DateTime) return value.toIso8601String();
  return trimText(textForm(value));
}

function toBlob(value: unknown): Uint8Array | null {
  if (value instanceof Uint8Array) return value;
  if (typeof value === 'string') return utf8Encode(value);
  // JavaScript lists carry no element type: a list of integers only stands for bytes.
  if (Array.isArray(value) && value.every((v) => Number.isSafeInteger(v))) {
    return Uint8Array.from(value as number[], (v) => v & 0xff);
  }
  return null;
}

function toBoolean(value: unknown): boolean | null {
  switch (typeof value) {
    case 'boolean':
      return value;
    case 'number':
      return value !== 0;
    case 'bigint':
      return value !== 0n;
    case 'string': {
      const lower = value.toLowerCase();
      return lower === 'true' || lower === '1' || lower === 'yes';
    }
    default:
      return null;
  }
}

function toDateTimeText(value: unknown): string | null {
  switch (valueKind(value)) {
    case 'dateTime':
      return (value as DateTime).toIso8601String();
    case 'text': {
      const parsed = DateTime.tryParse(value as string);
      if (parsed !== null) return parsed.toIso8601String();
      Logger.warn(
        `Failed to parse DateTime from string: ${value as string}`,
        'DataStore._toDateTimeString',
      );
      return null;
    }
    case 'integer': {
      const text = epochText(value as number);
      if (text === null) {
        Logger.warn(
          `Failed to convert timestamp to DateTime: ${value as number}`,
          'DataStore._toDateTimeString',
        );
      }
      return text;
    }
    // Number() is exact up to 2^53 and gives at least 2^53 beyond it: outside the range either way.
    case 'bigInt':
      return epochText(Number(value as bigint));
    default:
      return null;
  }
}

/** Milliseconds since the epoch as local date-time text; null outside the date-time range. */
function epochText(ms: number): string | null {
  return Math.abs(ms) <= MAX_EPOCH_MS
    ? DateTime.fromMillisecondsSinceEpoch(ms).toIso8601String()
    : null;
}

function toArray(value: unknown): unknown[] | Uint8Array | null {
  if (Array.isArray(value) || value instanceof Uint8Array) return value;
  if (typeof value !== 'string') return [value];
  try {
    const decoded = decodeJson(value);
    if (decoded === null) return null;
    return Array.isArray(decoded) ? decoded : [value];
  } catch {
    return [value];
  }
}

function allNumbers(list: readonly unknown[]): list is number[] {
  return list.every((v) => typeof v === 'number');
}

/** NaN and the infinities have no JSON form; a vector holding one is not stored. */
function finiteVector(vector: VectorData): VectorData | null {
  return vector.values.every(Number.isFinite) ? vector : null;
}

function toVector(value: unknown): VectorData | null {
  if (value instanceof VectorData) return value;
  if (value instanceof Uint8Array) {
    try {
      return finiteVector(VectorData.fromBytes(value));
    } catch (error) {
      Logger.warn(
        `Failed to convert binary data to vector: ${textForm(error)}`,
        'DataStore._toVector',
      );
      return null;
    }
  }
  if (Array.isArray(value))
    return allNumbers(value) ? finiteVector(VectorData.fromList(value)) : null;
  if (typeof value !== 'string') return null;
  let decoded: unknown;
  try {
    decoded = decodeJson(value);
  } catch {
    Logger.warn(`Failed to parse vector from string: ${value}`, 'DataStore._toVector');
    return null;
  }
  return Array.isArray(decoded) && allNumbers(decoded) ? VectorData.fromList(decoded) : null;
}

function toJsonMap(value: unknown): unknown {
  if (valueKind(value) === 'map') return value;
  if (typeof value !== 'string') return null;
  try {
    const decoded = decodeJson(value);
    return decoded instanceof Map ? decoded : null;
  } catch {
    return null;
  }
}
