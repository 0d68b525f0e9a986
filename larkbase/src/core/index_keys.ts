import { isNone } from '../handler/is_none.js';
import { textForm } from '../handler/text_form.js';
import type { TableSchema } from '../model/table_schema.js';
import { primaryKeyIndexName, uniqueFieldIndexName } from './index_names.js';

// How a record maps onto index keys, and the one rule for unique fields that insert, check and
// every later index step share: a unique field has its automatic "uniq_" index unless a declared
// unique index of that field alone stands for it.

/**
 * The record's key in an index over `fields`: the value itself for one field, the values' text
 * forms joined by ":" for several; null when there are no fields or a value is missing.
 */
export function _createIndexKey(record: ReadonlyMap<string, unknown>, fields: readonly string[]) {
  if (fields.length === 0) return null;
  if (fields.length === 1) return record.get(fields[0]!) ?? null;
  const parts: string[] = [];
  for (const field of fields) {
    const value = record.get(field);
    if (isNone(value)) return null;
    parts.push(textForm(value));
  }
  return parts.join(':');
}

/** A unique field with the automatic index that holds its values. */
export interface UniqueFieldIndex {
  readonly field: string;
  readonly indexName: string;
}

const bySchema = new WeakMap<TableSchema, readonly UniqueFieldIndex[]>();

/** The unique fields (the key excepted) that need their own "uniq_" index, in schema order. */
export function uniqueFieldIndexes(schema: TableSchema): readonly UniqueFieldIndex[] {
  let found = bySchema.get(schema);
  if (found !== undefined) return found;
  const keyField = schema.primaryKeyConfig.name;
  const covered = new Set<string>();
  for (const index of schema.indexes) {
    if (index.unique && index.fields.length === 1) covered.add(index.fields[0]!);
  }
  found = schema.fields
    .filter((f) => f.unique && f.name !== keyField && !covered.has(f.name))
    .map((f) => ({ field: f.name, indexName: uniqueFieldIndexName(f.name) }));
  bySchema.set(schema, found);
  return found;
}

/** A declared one-field index on the key field: the key index already holds it. */
export function isRedundantKeyIndex(
  schema: TableSchema,
  index: { readonly fields: readonly string[]; readonly actualIndexName: string },
): boolean {
  return (
    index.fields.length === 1 &&
    index.fields[0] === schema.primaryKeyConfig.name &&
    index.actualIndexName !== primaryKeyIndexName(schema.name)
  );
}
