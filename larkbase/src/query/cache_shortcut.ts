import type { StoredRecord } from '../Interface/engine_context.js';
import { textForm } from '../handler/text_form.js';
import type { TableSchema } from '../model/table_schema.js';
import { asMap, hasOperator, operandOf, soleEquality } from './condition_map_view.js';
import type { ConditionRecordMatcher } from './condition_record_matcher.js';
import type { QueryCaches } from './query_engine.js';

// Answering a query from the table's record cache without reading partitions. A complete cache
// answers anything. A partial one answers only what it is sure to hold whole: the one record of
// a primary-key or unique-field equality, when it is cached. Anything else it holds may be a
// subset of the answer.

/** The fields whose equality names at most one record: unique fields and unique one-field indexes. */
function uniqueFields(schema: TableSchema): Set<string> {
  const fields = new Set(schema.fields.filter((f) => f.unique).map((f) => f.name));
  for (const index of schema.indexes) {
    if (index.unique && index.fields.length === 1) fields.add(index.fields[0]!);
  }
  return fields;
}

/** Distinct key texts of a primary-key "IN" list; null when the entry is no sole "IN". */
function inKeys(entry: unknown): string[] | null {
  const operators = asMap(entry);
  if (operators === null || operators.size !== 1 || !hasOperator(operators, 'IN')) return null;
  const list = operandOf(operators, 'IN');
  if (!Array.isArray(list) || list.length === 0) return null;
  // Each record once, however often its key is listed.
  return [...new Set(list.map((k) => textForm(k)))];
}

/**
 * The answer from the cache, unpaginated; null when the cache cannot give it and the plan must
 * run. `conditionMap` is the normalised built condition (empty without one).
 */
export async function answerFromCache(
  caches: QueryCaches,
  schema: TableSchema,
  conditionMap: ReadonlyMap<string, unknown>,
  matcher: ConditionRecordMatcher | null,
  isSpecific: () => Promise<boolean>,
): Promise<StoredRecord[] | null> {
  const table = schema.name;
  if (!caches.tableCaches.has(table)) return null;
  const complete = await caches.isTableFullyCached(table);
  if (!complete && !(await isSpecific())) return null;
  const pkEntry = conditionMap.get(schema.primaryKeyConfig.name);
  const keyEquality = soleEquality(pkEntry);
  const hit =
    keyEquality === null ? null : caches.getRecordByPrimaryKey(table, textForm(keyEquality.value));
  caches.recordTableAccess(table);
  const keep = (records: StoredRecord[]) =>
    matcher === null ? records : records.filter((r) => matcher.matches(r));
  if (!complete) {
    // The key names one record; a unique field's equality does too. Nothing else is sure.
    if (keyEquality !== null) return nonEmpty(keep(hit === null ? [] : [hit]));
    return namesOneRecord(schema, conditionMap)
      ? nonEmpty(keep(caches.getEntireTable(table) ?? []))
      : null;
  }
  if (hit !== null) return keep([hit]);
  const keys = keyEquality === null ? inKeys(pkEntry) : null;
  if (keys !== null) return keep(await caches.getRecordsByPrimaryKeys(table, keys));
  return keep(caches.getEntireTable(table) ?? []);
}

function nonEmpty(records: StoredRecord[]): StoredRecord[] | null {
  return records.length > 0 ? records : null;
}

/** A unique field's equality among the map's own entries: any match is the only one. */
function namesOneRecord(schema: TableSchema, conditionMap: ReadonlyMap<string, unknown>): boolean {
  for (const field of uniqueFields(schema)) {
    if (conditionMap.has(field) && soleEquality(conditionMap.get(field)) !== null) return true;
  }
  return false;
}

/**
 * Whether the condition asks for records by a key that identifies few: an equality or "IN" on
 * the primary key, else on the first one-field index named in the map, else on the first unique
 * field named in it. Never raises (a failure answers false).
 */
export function isSpecificQuery(
  schema: TableSchema,
  conditionMap: ReadonlyMap<string, unknown>,
): boolean {
  const pk = schema.primaryKeyConfig.name;
  if (conditionMap.has(pk)) return asksForKeys(conditionMap.get(pk));
  for (const index of schema.indexes) {
    if (index.fields.length !== 1 || !conditionMap.has(index.fields[0]!)) continue;
    return asksForKeys(conditionMap.get(index.fields[0]!));
  }
  for (const field of schema.fields) {
    if (field.unique && conditionMap.has(field.name)) {
      return asksForKeys(conditionMap.get(field.name));
    }
  }
  return false;
}

/** A plain value, or an operator map whose first operator is "=" or "IN". */
function asksForKeys(entry: unknown): boolean {
  const operators = asMap(entry);
  if (operators === null) return true;
  const first = operators.keys().next();
  if (first.done === true) return false;
  const op = first.value.toUpperCase();
  return op === '=' || op === 'IN';
}
