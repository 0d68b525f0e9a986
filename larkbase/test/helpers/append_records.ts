import type { DataStoreImpl } from '../../src/core/data_store_impl.js';
import type { StoredRecord } from '../../src/Interface/engine_context.js';
import { BufferOperationType } from '../../src/model/buffer_operation_type.js';
import type { PartitionMeta } from '../../src/model/partition_meta.js';

/**
 * Appends records to a table the way an insert flush writes them: cut into partitions, each
 * partition read strictly and saved with its new records, then one merge into main.dat.
 */
export async function appendRecords(
  engine: DataStoreImpl,
  table: string,
  records: StoredRecord[],
): Promise<void> {
  const schema = await engine.getTableSchema(table);
  if (schema === null) throw new Error(`No table ${table}`);
  const data = engine.tableDataManager;
  const groups = await data._assignRecordsToPartitions(table, records, true);
  const existing = (await data.getTableFileMetaForWrite(table))?.partitions ?? [];
  const changed: PartitionMeta[] = [];
  for (const [p, group] of groups) {
    const stored = await data.readPartitionForWrite(table, p);
    changed.push(
      await data._savePartitionFile(
        table,
        p,
        [...stored, ...group],
        schema.primaryKeyConfig.name,
        existing,
        null,
        null,
        BufferOperationType.insert,
        schema.getPrimaryKeyMatcherType(),
      ),
    );
  }
  await data._updateTableMetadataWithAllPartitions(table, changed);
}
