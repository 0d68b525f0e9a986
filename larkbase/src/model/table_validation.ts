import { ArgumentError } from '../handler/argument_error.js';
import { Logger } from '../handler/logger.js';
import { isValidName } from '../handler/name_check.js';
import { textForm } from '../handler/text_form.js';
import { trimText } from '../handler/trim_text.js';
import type { FieldSchema } from './field_schema.js';
import type { IndexSchema } from './index_schema.js';
import type { PrimaryKeyConfig } from './primary_key_config.js';
import { PrimaryKeyType } from './schema_enums.js';

/** What the table checks need of a schema. */
export interface ValidatedSchema {
  readonly name: string;
  readonly primaryKeyConfig: PrimaryKeyConfig;
  readonly fields: readonly FieldSchema[];
  readonly indexes: readonly IndexSchema[];
}

const DIGITS = /^[0-9]+$/;
const SHORT_CODE = /^[0-9A-Za-z]+$/;
const CANONICAL_DIGITS = /^(0|[1-9][0-9]*)$/;

// ---------------------------------------------------------------- records

/**
 * A cleaned copy of a converted record (same keys, same order), or null when it is rejected. The
 * key becomes its text; an over-long text is cut to maxLength, never rejected. Raises
 * ArgumentError for an entry that names no field. Cost O(fields + entries).
 */
export function validateRecord(
  schema: ValidatedSchema,
  data: ReadonlyMap<string, unknown>,
): Map<string, unknown> | null {
  return checkRecord(schema, data, new Map(data));
}

/**
 * validateRecord for a record nobody else holds yet (the insert's own): the cleaning is done in
 * the record itself, which is returned, instead of in a copy.
 */
export function validateOwnRecord(
  schema: ValidatedSchema,
  record: Map<string, unknown>,
): Map<string, unknown> | null {
  return checkRecord(schema, record, record);
}

function checkRecord(
  schema: ValidatedSchema,
  data: ReadonlyMap<string, unknown>,
  out: Map<string, unknown>,
): Map<string, unknown> | null {
  const key = schema.primaryKeyConfig.name;
  const keyValue = data.get(key);
  if (keyValue !== null && keyValue !== undefined) {
    if (Number.isSafeInteger(keyValue) || typeof keyValue === 'bigint') {
      out.set(key, String(keyValue));
    } else if (typeof keyValue === 'string') {
      out.set(key, trimText(keyValue));
    } else {
      Logger.warn(
        `Invalid primary key ${key} value type: ${textForm(keyValue)} (Should be number or string type)`,
        'TableSchema.validateData',
      );
      return null;
    }
  }
  for (const field of schema.fields) {
    if (!field.nullable && !data.has(field.name) && field.name !== key) {
      Logger.warn(`Field ${field.name} is required but not provided`, 'TableSchema.validateData');
      return null;
    }
  }
  const fields = fieldsByName(schema.fields);
  for (const [name, value] of data) {
    if (name === key) continue;
    const field = fields.get(name);
    if (field === undefined) throw new ArgumentError(`Unknown field ${name}`);
    if (!field.validateValue(value, { skipMaxLengthCheck: true })) return null;
    if (typeof value === 'string' && field.maxLength !== null && value.length > field.maxLength) {
      Logger.warn(`Field ${name} exceeds maximum length ${field.maxLength}, will truncate`);
      out.set(name, cutText(value, field.maxLength));
    }
  }
  return out;
}

/** A schema's field list is frozen: its lookup by name is made once (a list that may change, each time). */
const lookups = new WeakMap<readonly FieldSchema[], ReadonlyMap<string, FieldSchema>>();

function fieldsByName(fields: readonly FieldSchema[]): ReadonlyMap<string, FieldSchema> {
  let lookup = lookups.get(fields);
  if (lookup === undefined) {
    const made = new Map<string, FieldSchema>();
    // The first of two fields of one name wins, as a search from the front finds it.
    for (const field of fields) if (!made.has(field.name)) made.set(field.name, field);
    lookup = made;
    if (Object.isFrozen(fields)) lookups.set(fields, lookup);
  }
  return lookup;
}

/** The first max code units, one fewer where the cut would split a surrogate pair. */
function cutText(text: string, max: number): string {
  const end = Math.max(0, max);
  const last = text.charCodeAt(end - 1);
  const splitsPair = last >= 0xd800 && last <= 0xdbff && isLowSurrogate(text.charCodeAt(end));
  return text.slice(0, splitsPair ? end - 1 : end);
}

function isLowSurrogate(unit: number): boolean {
  return unit >= 0xdc00 && unit <= 0xdfff;
}

/** Whether a key the caller supplies has the form its key type requires. */
export function isValidPrimaryKeyFormat(key: PrimaryKeyConfig, value: unknown): boolean {
  switch (key.type) {
    case PrimaryKeyType.none:
      return true;
    case PrimaryKeyType.sequential:
      // Keys compare as numbers: "00123" would sort after "999" beside "123", and a negative
      // key before every key ever handed out.
      return (
        (Number.isSafeInteger(value) && (value as number) >= 0) ||
        (typeof value === 'bigint' && value >= 0n) ||
        (typeof value === 'string' && CANONICAL_DIGITS.test(value))
      );
    case PrimaryKeyType.timestampBased:
    case PrimaryKeyType.datePrefixed:
      return (
        Number.isSafeInteger(value) ||
        typeof value === 'bigint' ||
        (typeof value === 'string' && DIGITS.test(value))
      );
    case PrimaryKeyType.shortCode:
      return typeof value === 'string' && SHORT_CODE.test(value);
  }
}

// ---------------------------------------------------------------- table definitions

/**
 * Whether a table definition may be created or migrated. Every name the schema declares (table,
 * key, fields, chosen index names) becomes part of a path or key, so each must match the name
 * pattern.
 */
export function isValidTableSchema(schema: ValidatedSchema): boolean {
  const key = schema.primaryKeyConfig.name;
  if (!isValidName(schema.name)) return nameWarning('Invalid table name format');
  if (!isValidName(key)) return nameWarning('Invalid primary key name format');
  const counter = schema.primaryKeyConfig.sequentialConfig;
  // An increment of 0 hands out one key forever; a negative one, keys already used.
  if (schema.primaryKeyConfig.type === PrimaryKeyType.sequential && counter !== null) {
    if (!(counter.increment >= 1)) {
      Logger.warn(
        `Sequential id increment must be at least 1, got ${counter.increment}`,
        'TableSchema.validateTableSchema',
      );
      return false;
    }
  }
  for (const field of schema.fields) {
    if (!isValidName(field.name)) return nameWarning('Invalid field name format');
    if (field.name === key) {
      Logger.error(
        `Field ${field.name} has the same name as the primary key, primary key should not be defined in the field list`,
        'TableSchema.validateTableSchema',
      );
      return false;
    }
  }
  if (schema.fields.length === 0) {
    Logger.warn(`Table ${schema.name} has no fields`, 'TableSchema.validateTableSchema');
    return false;
  }
  if (new Set(schema.fields.map((f) => f.name)).size !== schema.fields.length) {
    Logger.warn('Field names must be unique', 'TableSchema.validateTableSchema');
    return false;
  }
  for (const index of schema.indexes) {
    if (index.indexName !== null && !isValidName(index.indexName)) {
      return nameWarning(`Invalid index name format: ${index.indexName}`);
    }
    if (!areIndexFieldsValid(schema, index)) return false;
  }
  return true;
}

function nameWarning(message: string): false {
  Logger.warn(message, 'TableSchema.validateTable');
  return false;
}

/** Whether every field the index names exists (the key counts). Warns about a redundant key index. */
export function areIndexFieldsValid(schema: ValidatedSchema, index: IndexSchema): boolean {
  const key = schema.primaryKeyConfig.name;
  const name = index.actualIndexName;
  const label = 'TableSchema.validateIndexFields';
  if (index.fields.length === 1 && index.fields[0] === key && name !== `pk_${schema.name}`) {
    Logger.warn(
      `Table ${schema.name} contains redundant primary key index: ${name}, primary key is automatically indexed`,
      label,
    );
  }
  for (const fieldName of index.fields) {
    if (fieldName === key) continue;
    if (!schema.fields.some((f) => f.name === fieldName)) {
      Logger.error(
        `Table ${schema.name} index ${name} references non-existent field ${fieldName}`,
        label,
      );
      return false;
    }
  }
  return true;
}
