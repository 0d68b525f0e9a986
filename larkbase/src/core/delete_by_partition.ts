import type { StoredRecord } from '../Interface/engine_context.js';
import type { IndexService } from '../Interface/engine_services.js';
import { yieldToEventLoop } from '../handler/event_loop.js';
import { isDeletedRecord } from '../handler/is_deleted_record.js';
import { DbResult } from '../model/db_result.js';
import type { TableSchema } from '../model/table_schema.js';
import type { ConditionRecordMatcher } from '../query/condition_record_matcher.js';
import { LockManager } from './lock_manager.js';
import { keyTextOf } from './table_buffers.js';
import type { TableDataManager } from './table_data_manager.js';

// The partition road of a delete: every partition of the table is rewritten in place under the
// table's exclusive lock, a marker standing in for each deleted record; a partition left with
// nothing alive is removed. Records that match but only wait in the write buffer (never stored,
// or stored in an older form) are deleted too, through the delete buffer.

const YIELD_EVERY = 50;

/** What the partition road needs of the engine object. */
export interface PartitionDeleteEngine {
  readonly tableDataManager: Pick<
    TableDataManager,
    'getTableFileMeta' | 'processTablePartitions' | 'addToDeleteBuffer' | 'writeBuffer' | 'buffers'
  >;
  readonly dataCacheManager: {
    invalidateRecords(table: string, keys: readonly string[]): Promise<void>;
  };
  readonly indexManager: Pick<IndexService, 'batchDeleteFromIndexes'> | null;
  readonly lockManager: LockManager | null;
}

/** The pass's tallies, shared by the partitions it rewrites at once. */
interface Tallies {
  processed: number;
  deleted: number;
  readonly keys: string[];
}

export async function deleteByPartitions(
  engine: PartitionDeleteEngine,
  table: string,
  schema: TableSchema,
  matcher: ConditionRecordMatcher,
): Promise<DbResult> {
  const locks = engine.lockManager;
  if (locks === null) throw new Error('LockManager not initialized');
  const resource = `table_${table}`;
  const operationId = LockManager.operationId('process_partitions_delete_');
  await locks.acquireExclusiveLock(resource, operationId);
  try {
    const tallies: Tallies = { processed: 0, deleted: 0, keys: [] };
    const keyField = schema.primaryKeyConfig.name;
    await engine.tableDataManager.processTablePartitions(
      (records) => rewritePartition(engine, table, keyField, matcher, tallies, records),
      table,
    );
    // A reader may have cached a record of a partition before its rewrite was saved.
    await engine.dataCacheManager.invalidateRecords(table, tallies.keys);
    await deleteBuffered(engine, table, keyField, matcher, tallies);
    if (tallies.deleted === 0) return DbResult.success('No records found to delete');
    return DbResult.success(
      `Successfully deleted ${tallies.deleted} records (processed ${tallies.processed})`,
      { successKeys: tallies.keys },
    );
  } finally {
    locks.releaseExclusiveLock(resource, operationId);
  }
}

/** One partition: matching records become markers; nothing alive left gives [] (file removed). */
async function rewritePartition(
  engine: PartitionDeleteEngine,
  table: string,
  keyField: string,
  matcher: ConditionRecordMatcher,
  tallies: Tallies,
  records: StoredRecord[],
): Promise<StoredRecord[]> {
  tallies.processed += records.length;
  const copy = [...records];
  const deleted: StoredRecord[] = [];
  const keys: string[] = [];
  let allDeleted = true;
  for (let i = 0; i < copy.length; i++) {
    const record = copy[i];
    if (isDeletedRecord(record)) continue;
    const key = keyTextOf(record, keyField);
    if (key !== null && engine.tableDataManager.buffers.isDeletePending(table, key)) {
      // Deleted already, its delete not yet written: not this delete's, and the partition keeps
      // it for that delete. A newer buffered form of the key is judged by deleteBuffered.
      allDeleted = false;
      continue;
    }
    if (!matcher.matches(record)) {
      allDeleted = false;
    } else {
      tallies.deleted += 1;
      deleted.push(record);
      if (key !== null) {
        keys.push(key);
        tallies.keys.push(key);
        // A buffered change of a deleted record must not write it back.
        engine.tableDataManager.writeBuffer.get(table)?.delete(key);
      }
      copy[i] = new Map([['_deleted_', true]]);
    }
    if (i % YIELD_EVERY === 0) await yieldToEventLoop();
  }
  if (deleted.length === 0) return records;
  await engine.dataCacheManager.invalidateRecords(table, keys);
  await engine.indexManager?.batchDeleteFromIndexes?.(table, deleted);
  return allDeleted ? [] : copy;
}

/** Matching records that wait in the write buffer and were not met in a partition. */
async function deleteBuffered(
  engine: PartitionDeleteEngine,
  table: string,
  keyField: string,
  matcher: ConditionRecordMatcher,
  tallies: Tallies,
): Promise<void> {
  const done = new Set(tallies.keys);
  const matched: StoredRecord[] = [];
  const keys: string[] = [];
  for (const record of engine.tableDataManager.buffers.bufferedRecords(table)) {
    const key = keyTextOf(record, keyField);
    if (key === null || done.has(key) || !matcher.matches(record)) continue;
    matched.push(record);
    keys.push(key);
  }
  if (matched.length === 0) return;
  await deleteThroughBuffer(engine, table, matched, keys);
  tallies.deleted += matched.length;
  tallies.keys.push(...keys);
}

/** Found records leave the cache, go to the delete buffer and leave the indexes. */
export async function deleteThroughBuffer(
  engine: PartitionDeleteEngine,
  table: string,
  records: readonly StoredRecord[],
  keys: readonly string[],
): Promise<void> {
  await engine.dataCacheManager.invalidateRecords(table, keys);
  await engine.tableDataManager.addToDeleteBuffer(table, records);
  await engine.indexManager?.batchDeleteFromIndexes?.(table, records);
}
