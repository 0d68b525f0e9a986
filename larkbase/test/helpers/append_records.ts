import type { DataStoreImpl } from '../../src/core/data_store_impl.js';
import type { StoredRecord } from '../../src/Interface/engine_context.js';
import { BufferOperationType } from '../../src/model/buffer_operation_type.js';

/** Appends records to a table the way an insert flush writes them: through the record writer. */
export async function appendRecords(
  engine: DataStoreImpl,
  table: string,
  records: StoredRecord[],
): Promise<void> {
  if ((await engine.getTableSchema(table)) === null) throw new Error(`No table ${table}`);
  await engine.tableDataManager.writeRecords(BufferOperationType.insert, records, table);
}
