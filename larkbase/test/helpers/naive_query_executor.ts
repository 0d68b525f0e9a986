import type { StoredRecord } from '../../src/Interface/engine_context.js';
import type { DataStoreImpl } from '../../src/core/data_store_impl.js';
import { registerEngineServices } from '../../src/core/engine_service_registry.js';
import { keyTextOf } from '../../src/core/table_buffers.js';
import { isDeletedRecord } from '../../src/handler/is_deleted_record.js';
import { ConditionRecordMatcher } from '../../src/query/condition_record_matcher.js';
import { QueryCondition } from '../../src/query/query_condition.js';

// A stand-in for the query layer's optimizer and executor: every stored record, then the write
// buffer's newer forms, pending deletes left out, filtered by the record matcher. Slow and
// plainly right, so the delete and the builders can be checked before the real layer is there.

export interface NaiveExecutor {
  /** Tables asked, in call order. */
  readonly calls: string[];
}

/** Registers the stand-in for the next engine start-up. */
export function installNaiveExecutor(): NaiveExecutor {
  const calls: string[] = [];
  registerEngineServices({
    queryExecutor: (engine) => ({
      executeQuery: async (table: string, condition?: unknown) => {
        calls.push(table);
        return naiveQuery(
          engine,
          table,
          (condition as QueryCondition | undefined) ?? new QueryCondition(),
        );
      },
    }),
  });
  return { calls };
}

async function naiveQuery(
  engine: DataStoreImpl,
  table: string,
  condition: QueryCondition,
): Promise<StoredRecord[]> {
  const schema = await engine.getTableSchema(table);
  if (schema === null) return [];
  const schemas = new Map([[table, schema]]);
  condition.normalize(schemas, table);
  const matcher = ConditionRecordMatcher.prepare(condition, schemas, table);
  const keyField = schema.primaryKeyConfig.name;
  const data = engine.tableDataManager;
  const byKey = new Map<string, StoredRecord>();
  for (const partition of (await data.getTableFileMeta(table))?.partitions ?? []) {
    for (const record of await data.readPartitionForWrite(table, partition.index)) {
      if (!isDeletedRecord(record)) byKey.set(keyTextOf(record, keyField)!, record);
    }
  }
  for (const record of data.buffers.bufferedRecords(table))
    byKey.set(keyTextOf(record, keyField)!, record);
  const deleted = data.getPendingDeletePrimaryKeys(table);
  return [...byKey].filter(([key, r]) => !deleted.has(key) && matcher.matches(r)).map(([, r]) => r);
}
