import type { StoredRecord } from '../Interface/engine_context.js';
import { isDeletedRecord } from '../handler/is_deleted_record.js';
import { textForm } from '../handler/text_form.js';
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
  await eachStoredRecord(data, table, () => (count += 1));
  return count;
}

/** The text forms of the keys of the table's live stored records (strict reads). */
export async function storedKeyTexts(
  data: StoredRecordReader,
  table: string,
  keyField: string,
): Promise<Set<string>> {
  const keys = new Set<string>();
  await eachStoredRecord(data, table, (record) => keys.add(textForm(record.get(keyField))));
  return keys;
}

async function eachStoredRecord(
  data: StoredRecordReader,
  table: string,
  visit: (record: StoredRecord) => void,
): Promise<void> {
  for (const { index } of (await data.getTableFileMetaForWrite(table))?.partitions ?? []) {
    for (const record of await data.readPartitionForWrite(table, index)) {
      if (!isDeletedRecord(record)) visit(record);
    }
  }
}
