import type { StoredRecord } from '../Interface/engine_context.js';
import { yieldToEventLoop } from '../handler/event_loop.js';
import { Logger } from '../handler/logger.js';
import { textForm } from '../handler/text_form.js';
import { DbResult, ResultType } from '../model/db_result.js';
import type { TableSchema } from '../model/table_schema.js';
import { conditionHas, isConditionLike } from '../query/condition_map.js';
import { ConditionRecordMatcher } from '../query/condition_record_matcher.js';
import type { QueryCondition } from '../query/query_condition.js';
import { keyTextOf } from './table_buffers.js';
import {
  deleteByPartitions,
  deleteThroughBuffer,
  type PartitionDeleteEngine,
} from './delete_by_partition.js';

// The engine's delete. A delete by primary key or unique field, or on a small table, finds its
// records with a query and hands them to the delete buffer; any other delete rewrites the
// table's partitions under the table lock. Every outcome is a DbResult, never an error.

const L = 'DataStore.deleteInternal';
const YIELD_EVERY = 50;
/** A table below this share of the record-cache budget counts as small. */
const SMALL_TABLE_SHARE = 0.3;
/** The budget when there is no memory manager. */
const DEFAULT_RECORD_CACHE_BUDGET = 10_000;

export const NO_CONDITION_MESSAGE =
  'Delete operation must specify a filter condition. If you really need to delete all records, please use allowDeleteAll() method to explicitly confirm.';
export const NO_MATCH_MESSAGE = 'No records found to delete';

/** What the delete needs of the engine object. */
export interface DeleteEngine extends PartitionDeleteEngine {
  ensureInitialized(): Promise<void>;
  getTableSchema(table: string): Promise<TableSchema | null>;
  readonly memoryManager: { getRecordCacheSize(): number } | null;
  /** Matching records, buffered ones included and pending deletes left out. */
  executeQuery(table: string, condition: QueryCondition): Promise<StoredRecord[]>;
}

/** Deletes the records the condition matches; raises only when the start-up it waits for failed. */
export async function deleteInternal(
  engine: DeleteEngine,
  table: string,
  condition: QueryCondition,
): Promise<DbResult> {
  await engine.ensureInitialized();
  if (condition.isEmpty) {
    Logger.warn(
      'Delete operation without condition, this may cause accidental deletion of all records, please use allowDeleteAll() method to explicitly confirm.',
      L,
    );
    return DbResult.error(NO_CONDITION_MESSAGE, ResultType.validationFailed);
  }
  try {
    const small = await isSmallTable(engine, table);
    const schema = await engine.getTableSchema(table);
    if (schema === null) {
      Logger.warn(`Table ${table} does not exist`, L);
      return DbResult.error(`Table ${table} does not exist`, ResultType.notFound);
    }
    const schemas = new Map([[table, schema]]);
    // Stored values are in their fields' forms; the operands must be too, on either road.
    condition.normalize(schemas, table);
    const matcher = ConditionRecordMatcher.prepare(condition, schemas, table);
    if (matcher.preparationFailed) throw new Error('the condition could not be evaluated');
    if (small || hasKeyEquality(condition, schema))
      return await deleteByQuery(engine, table, schema, condition);
    return await deleteByPartitions(engine, table, schema, matcher);
  } catch (error) {
    Logger.error(`Delete failed: ${textForm(error)}`, 'DataStore-delete');
    return DbResult.error(`Delete failed: ${textForm(error)}`, ResultType.dbError);
  }
}

/** Data size below 30 % of the record-cache budget (real numbers). */
async function isSmallTable(engine: DeleteEngine, table: string): Promise<boolean> {
  const size = (await engine.tableDataManager.getTableFileMeta(table))?.fileSizeInBytes ?? 0;
  const budget = engine.memoryManager?.getRecordCacheSize() ?? DEFAULT_RECORD_CACHE_BUDGET;
  return budget * SMALL_TABLE_SHARE > size;
}

/**
 * Whether the built condition's top level holds "=" on the primary key or on a unique column
 * (a unique field, or the only field of a one-field unique index).
 */
export function hasKeyEquality(condition: QueryCondition, schema: TableSchema): boolean {
  const built = condition.build();
  const holdsEquality = (field: string): boolean => {
    const value = built.get(field);
    return isConditionLike(value) && conditionHas(value, '=');
  };
  return [schema.primaryKeyConfig.name, ...uniqueColumns(schema)].some(holdsEquality);
}

function uniqueColumns(schema: TableSchema): string[] {
  const keyName = schema.primaryKeyConfig.name;
  const fields = schema.fields.filter((f) => f.unique && f.name !== keyName).map((f) => f.name);
  const indexed = schema.indexes
    .filter((i) => i.unique && i.fields.length === 1)
    .map((i) => i.fields[0]);
  return [...fields, ...indexed];
}

/** The query road: one query, then the delete buffer, caches and indexes. */
async function deleteByQuery(
  engine: DeleteEngine,
  table: string,
  schema: TableSchema,
  condition: QueryCondition,
): Promise<DbResult> {
  const matched = await engine.executeQuery(table, condition);
  if (matched.length === 0) return DbResult.success(NO_MATCH_MESSAGE);
  const keyField = schema.primaryKeyConfig.name;
  const keys: string[] = [];
  for (let i = 0; i < matched.length; i++) {
    const key = keyTextOf(matched[i], keyField);
    if (key !== null) keys.push(key);
    if (i % YIELD_EVERY === 0) await yieldToEventLoop();
  }
  // The delete buffer drops a still-unwritten insert of the same key itself (no delete entry is
  // needed for a record that never reached a partition) and replaces a buffered update.
  await deleteThroughBuffer(engine, table, matched, keys);
  return DbResult.success(`Successfully deleted ${keys.length} records`, { successKeys: keys });
}
