import { parseStrictBigInt } from '../handler/number_text.js';
import { DateTime } from './date_time.js';
import { DataType } from './schema_enums.js';
import { isFiniteNumber, valueKind } from './value_kind.js';
import { VectorData } from './vector_data.js';

/** The bounds and flags of a field that a value is checked against. */
export interface FieldRules {
  readonly type: DataType;
  readonly nullable: boolean;
  readonly maxLength: number | null;
  readonly minLength: number | null;
  readonly minValue: number | null;
  readonly maxValue: number | null;
}

/** Whether the value is of a kind a field of the type stores; null fits every type. */
export function isValidDataType(value: unknown, type: DataType): boolean {
  if (value === null || value === undefined) return true;
  switch (type) {
    case DataType.integer:
      return Number.isSafeInteger(value);
    case DataType.bigInt:
      return (
        typeof value === 'bigint' ||
        Number.isSafeInteger(value) ||
        (typeof value === 'string' && parseStrictBigInt(value) !== null)
      );
    case DataType.double:
      // NaN and the infinities have no stored form.
      return isFiniteNumber(value);
    case DataType.text:
      return typeof value === 'string';
    case DataType.blob:
      return value instanceof Uint8Array;
    case DataType.boolean:
      return typeof value === 'boolean';
    case DataType.datetime:
      return typeof value === 'string' && DateTime.tryParse(value) !== null;
    case DataType.array:
      return Array.isArray(value) || value instanceof Uint8Array;
    case DataType.vector:
      return (
        value instanceof VectorData ||
        value instanceof Uint8Array ||
        (Array.isArray(value) && value.every(isFiniteNumber))
      );
    case DataType.json:
      return valueKind(value) === 'map';
  }
}

/** Whether the value fits the field: null rule, kind, text length (UTF-16 code units), numeric bounds. */
export function validateFieldValue(
  field: FieldRules,
  value: unknown,
  skipMaxLengthCheck = false,
): boolean {
  if (value === null || value === undefined) return field.nullable;
  if (!isValidDataType(value, field.type)) return false;
  if (typeof value === 'string') {
    if (!skipMaxLengthCheck && field.maxLength !== null && value.length > field.maxLength)
      return false;
    if (field.minLength !== null && value.length < field.minLength) return false;
  }
  // A big integer is never compared with the bounds.
  if (typeof value === 'number') {
    if (field.minValue !== null && value < field.minValue) return false;
    if (field.maxValue !== null && value > field.maxValue) return false;
  }
  return true;
}
