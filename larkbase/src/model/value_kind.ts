import { isPlainObject } from '../handler/text_form.js';
import { DateTime } from './date_time.js';
import { VectorData } from './vector_data.js';

// The kinds of a loosely typed value that conversion and validation tell apart. JavaScript has one
// number type: a number that is a safe integer counts as an integer, every other number (fractions,
// NaN, the infinities, integral values past 2^53) as a double.

export type ValueKind =
  | 'null'
  | 'boolean'
  | 'integer'
  | 'bigInt'
  | 'double'
  | 'text'
  | 'dateTime'
  | 'bytes'
  | 'list'
  | 'map'
  | 'vector'
  | 'other';

export function valueKind(value: unknown): ValueKind {
  switch (typeof value) {
    case 'undefined':
      return 'null';
    case 'boolean':
      return 'boolean';
    case 'number':
      return Number.isSafeInteger(value) ? 'integer' : 'double';
    case 'bigint':
      return 'bigInt';
    case 'string':
      return 'text';
    case 'object':
      return objectKind(value);
    default:
      return 'other';
  }
}

function objectKind(value: object | null): ValueKind {
  if (value === null) return 'null';
  if (value instanceof DateTime) return 'dateTime';
  if (value instanceof Uint8Array) return 'bytes';
  if (value instanceof VectorData) return 'vector';
  if (Array.isArray(value)) return 'list';
  if (value instanceof Map || isPlainObject(value)) return 'map';
  return 'other';
}

export function isFiniteNumber(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}
