import type { StoredRecord } from '../Interface/engine_context.js';
import { isDeletedRecord } from '../handler/is_deleted_record.js';
import type { FileMeta } from '../model/file_meta.js';

/** What counting a table's stored records reads. */
export interface StoredRecordReader {
  getTableFileMetaForWrite(table: string): Promise<FileMeta | null>;
  readPartitionForWrite(table: string, partitionIndex: number): Promise<StoredRecord[]>;
}

/**
 * The live records in the table's partition files, read one partition at a time with strict
 * reads: a partition that cannot be read raises instead of counting as empty.
 */
export async function countStoredRecords(data: StoredRecordReader, table: string): Promise<number> {
  let count = 0;
  for (const { index } of (await data.getTableFileMetaForWrite(table))?.partitions ?? []) {
    for (const record of await data.readPartitionForWrite(table, index)) {
      if (!isDeletedRecord(record)) count += 1;
    }
  }
  return count;
}
