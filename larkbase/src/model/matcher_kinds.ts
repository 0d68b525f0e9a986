/*
 * Maps schema declarations to the kind of comparator their values need. An index lookup resolves
 * the index to its field, a field lookup resolves to the primary key or to the field's own kind,
 * so the functions build on one another from index down to key. A name or type that cannot be
 * resolved ends in the unsupported kind, not in an exception.
 */
import { Logger } from '../handler/logger.js';
import { MatcherType } from '../handler/matcher_type.js';
import type { IndexSchema } from './index_schema.js';
import type { PrimaryKeyConfig } from './primary_key_config.js';
import { DataType, PrimaryKeyType } from './schema_enums.js';

// Which comparator a key, a field and an index take. Keys are always held as text, so every key
// kind is a text kind.

const FIELD_KINDS = new Map<DataType, readonly [MatcherType, MatcherType]>([
  [DataType.integer, [MatcherType.integer, MatcherType.integerNullable]],
  [DataType.bigInt, [MatcherType.bigInt, MatcherType.bigIntNullable]],
  [DataType.double, [MatcherType.double, MatcherType.doubleNullable]],
  [DataType.text, [MatcherType.text, MatcherType.textNullable]],
  [DataType.blob, [MatcherType.blob, MatcherType.blobNullable]],
  [DataType.boolean, [MatcherType.boolean, MatcherType.booleanNullable]],
  [DataType.datetime, [MatcherType.datetime, MatcherType.datetimeNullable]],
]);

export function fieldMatcherType(type: DataType, nullable: boolean): MatcherType {
  // The pair holds the plain kind first and the nullable kind second: a nullable integer takes
  // position 1, integerNullable.
  const kinds = FIELD_KINDS.get(type);
  return kinds === undefined ? MatcherType.unsupported : kinds[nullable ? 1 : 0];
}

export function primaryKeyMatcherType(key: PrimaryKeyConfig): MatcherType {
  switch (key.type) {
    case PrimaryKeyType.sequential:
    case PrimaryKeyType.timestampBased:
    case PrimaryKeyType.datePrefixed:
      return MatcherType.pkNumericString;
    case PrimaryKeyType.shortCode:
      return MatcherType.pkShortCodeString;
    case PrimaryKeyType.none:
      // Only keys of type none consult isOrdered here; null counts as not ordered and gives
      // pkString.
      return key.isOrdered === true ? MatcherType.pkShortCodeString : MatcherType.pkString;
  }
}

export function isPrimaryKeyOrdered(key: PrimaryKeyConfig): boolean {
  // An explicit flag wins over the type, so a sequential key marked false is unordered. Without a
  // flag, a sequential key is ordered and a key of type none is not.
  return key.isOrdered ?? key.type !== PrimaryKeyType.none;
}

/** What the table-level look-ups need of a schema. */
export interface MatcherSchema {
  readonly name: string;
  readonly primaryKeyConfig: PrimaryKeyConfig;
  readonly fields: readonly { readonly name: string; getMatcherType(): MatcherType }[];
  readonly indexes: readonly IndexSchema[];
}

export function tableFieldMatcherType(schema: MatcherSchema, fieldName: string): MatcherType {
  // The key is tested before the fields, so its name resolves to the key's kind without a search
  // of the field list.
  if (fieldName === schema.primaryKeyConfig.name)
    return primaryKeyMatcherType(schema.primaryKeyConfig);
  const field = schema.fields.find((f) => f.name === fieldName);
  if (field !== undefined) return field.getMatcherType();
  Logger.warn(
    `Field ${fieldName} not found, using unsupported matcher`,
    'TableSchema.getFieldMatcherType',
  );
  return MatcherType.unsupported;
}

export function indexMatcherType(schema: MatcherSchema, indexName: string): MatcherType {
  // The order of these checks matters: the primary key's index first, then declared indexes, then
  // the name prefix. For an undeclared "uniq_email", slice(5) drops the five characters of "uniq_"
  // and the kind of the field "email" is returned.
  if (indexName === `pk_${schema.name}`) return primaryKeyMatcherType(schema.primaryKeyConfig);
  const index = schema.indexes.find((i) => i.actualIndexName === indexName);
  // An index over several fields compares as text whatever the types of those fields.
  if (index !== undefined && index.fields.length > 1) return MatcherType.text;
  if (index !== undefined && index.fields.length === 1)
    return tableFieldMatcherType(schema, index.fields[0]);
  // The automatic unique index of a unique field is not declared.
  if (indexName.startsWith('uniq_')) return tableFieldMatcherType(schema, indexName.slice(5));
  return MatcherType.unsupported;
}
