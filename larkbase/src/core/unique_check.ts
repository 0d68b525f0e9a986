import type { StoredRecord } from '../Interface/engine_context.js';
import { isDeletedRecord } from '../handler/is_deleted_record.js';
import { Logger } from '../handler/logger.js';
import { stackTraceOf } from '../handler/stack_trace.js';
import { textForm } from '../handler/text_form.js';
import { ValueMatcher } from '../handler/value_matcher.js';
import type { TableSchema } from '../model/table_schema.js';
import { IndexCondition, type IndexSearchResult } from './index_condition.js';
import { _createIndexKey, uniqueFieldIndexes } from './index_keys.js';
import { primaryKeyIndexName } from './index_names.js';
import type { IndexParts } from './index_parts.js';
import { searchIndex } from './index_search.js';
import { QueryCondition } from '../query/query_condition.js';
import { StoreIndex } from './store_index.js';
import { keyTextOf } from './table_buffers.js';

// Whether a record may be inserted without breaking a uniqueness rule of its table. An index hit
// counts only when the record it points to is live and still holds the value: entries of deleted
// or changed records stay in the index until their own change is flushed, and must not refuse a
// value that is free again. Records not yet written are the insert's own check (pending uniques).

const L = 'IndexManager.checkUniqueConstraints';

interface UniqueRule {
  readonly fieldNames: readonly string[];
  readonly value: unknown;
  readonly indexName: string;
}

/** True when no rule is broken; false on a violation, a missing schema or any error. */
export async function checkUniqueConstraints(
  parts: IndexParts,
  table: string,
  record: StoredRecord,
): Promise<boolean> {
  try {
    const schema = await parts.engine.getTableSchema(table);
    if (schema === null) return false;
    for (const rule of uniqueRules(schema, record)) {
      const result = await searchIndex(
        parts,
        table,
        rule.indexName,
        new IndexCondition('=', rule.value),
      );
      const how = result.requiresTableScan ? 'table scan' : 'index hit';
      const taken = result.requiresTableScan
        ? await scanFinds(parts, table, rule, record)
        : await liveHit(parts, table, schema, rule, record, result);
      if (taken) {
        Logger.warn(
          `Unique constraint violation on ${rule.fieldNames.join(', ')} with value "${textForm(rule.value)}" (${how}).`,
          L,
        );
        return false;
      }
    }
    return true;
  } catch (error) {
    Logger.error(
      `Failed to check unique constraints: ${textForm(error)}\n${stackTraceOf(error)}`,
      L,
    );
    return false;
  }
}

/** Primary key, then unique indexes in schema order, then unique fields without their own index. */
export function uniqueRules(schema: TableSchema, record: StoredRecord): UniqueRule[] {
  const rules: UniqueRule[] = [];
  const keyField = schema.primaryKeyConfig.name;
  const key = record.get(keyField);
  if (key !== null && key !== undefined) {
    rules.push({ fieldNames: [keyField], value: key, indexName: primaryKeyIndexName(schema.name) });
  }
  for (const index of schema.indexes) {
    if (!index.unique) continue;
    const value = _createIndexKey(record, index.fields);
    if (value !== null)
      rules.push({ fieldNames: index.fields, value, indexName: index.actualIndexName });
  }
  for (const { field, indexName } of uniqueFieldIndexes(schema)) {
    const value = record.get(field);
    if (value !== null && value !== undefined)
      rules.push({ fieldNames: [field], value, indexName });
  }
  return rules;
}

/** Whether a stored record holds every field of the rule with the new record's value. */
function holdsRule(
  schema: TableSchema,
  rule: UniqueRule,
  stored: StoredRecord,
  record: StoredRecord,
) {
  return rule.fieldNames.every((field) => {
    const mine = record.get(field);
    const theirs = stored.get(field);
    if (mine === null || mine === undefined || theirs === null || theirs === undefined)
      return false;
    return ValueMatcher.getMatcher(schema.getFieldMatcherType(field))(mine, theirs) === 0;
  });
}

/** A pointed-at record is live: stored, not marked deleted, no delete of it pending. */
async function liveHit(
  parts: IndexParts,
  table: string,
  schema: TableSchema,
  rule: UniqueRule,
  record: StoredRecord,
  result: IndexSearchResult,
): Promise<boolean> {
  if (result.isEmpty) return false;
  const data = parts.engine.tableDataManager;
  const pendingDeletes = data.getPendingDeletePrimaryKeys(table);
  const keyField = schema.primaryKeyConfig.name;
  for (const [partition, texts] of result.partitionPointers) {
    // Strict: a partition that cannot be read raises, and the insert is refused, not let through.
    const stored = await data.readPartitionForWrite(table, partition);
    for (const text of texts) {
      const at = StoreIndex.fromString(text)?.offset ?? -1;
      const candidate = stored[at];
      if (candidate === undefined || isDeletedRecord(candidate)) continue;
      const key = keyTextOf(candidate, keyField) ?? '';
      if (pendingDeletes.has(key)) continue;
      // A change still waiting for its write is what the record holds now.
      const current = data.buffers.pendingRecordOf(table, key) ?? candidate;
      if (holdsRule(schema, rule, current, record)) return true;
    }
  }
  return false;
}

/**
 * The engine's query for the rule's values (at most two records), with the buffered records and
 * pending deletes merged in. Strict: a partition that cannot be read refuses the insert instead
 * of letting a value through that it may hold.
 */
async function scanFinds(parts: IndexParts, table: string, rule: UniqueRule, record: StoredRecord) {
  const condition = new QueryCondition();
  for (const field of rule.fieldNames) condition.where(field, '=', record.get(field));
  const found = await parts.engine.executeQuery(table, condition, { limit: 2, strict: true });
  return found.length > 0;
}
