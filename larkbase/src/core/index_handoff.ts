import type { StoredRecord } from '../Interface/engine_context.js';
import { yieldToEventLoop } from '../handler/event_loop.js';
import { isDeletedRecord } from '../handler/is_deleted_record.js';
import { Logger } from '../handler/logger.js';
import { textForm } from '../handler/text_form.js';
import type { DataStoreConfig } from '../model/data_store_config.js';
import { StoreIndex } from './store_index.js';

// After an insert batch is in its partitions, each appended record is handed to the index
// manager with its record pointer. Offsets never change once written (inserts append, updates
// and deletes replace in place), so the pointer stays valid while the hand-off runs behind the
// write, after the table lock is released.

const LABEL = 'TableDataManager._asyncCreateIndexes';
const YIELD_EVERY = 50;

export { StoreIndex };

/** The part of the index manager that written records are handed to. */
export interface IndexUpdater {
  /** Queues the record's index entries; logs its own failures. One call at a time per hand-off. */
  updateIndexes(table: string, record: StoredRecord, pointer: StoreIndex): Promise<void>;
  /** Takes deleted records (their stored fields) out of every index; logs its own failures. */
  batchDeleteFromIndexes?(table: string, records: readonly StoredRecord[]): Promise<void>;
}

/** What the hand-off reads of the engine. */
export interface HandoffEngine {
  /** Raises "DataStore not initialized" when there is none. */
  readonly config: DataStoreConfig;
  /** Null while the engine has no index manager: the records are walked and nothing queued. */
  readonly indexManager?: IndexUpdater | null;
}

/**
 * Hands the appended records to the index manager, partitions in ascending order, in slices of
 * half the flush batch size (at least one record, so a tiny batch size cannot stall the walk).
 * Never raises: a failed record is logged and skipped; any other failure ends the hand-off.
 */
export async function _asyncCreateIndexes(
  engine: HandoffEngine,
  startOffsets: ReadonlyMap<number, number>,
  primaryKeyField: string,
  appended: ReadonlyMap<number, readonly StoredRecord[]>,
  table: string,
): Promise<void> {
  try {
    const sliceSize = Math.max(1, Math.trunc(engine.config.maxBatchSize / 2));
    for (const partition of [...appended.keys()].sort((a, b) => a - b)) {
      const records = appended.get(partition)!;
      let offset = startOffsets.get(partition) ?? 0;
      for (let from = 0; from < records.length; from += sliceSize) {
        const slice = records.slice(from, from + sliceSize);
        await handSlice(engine, table, primaryKeyField, slice, offset, partition);
        await yieldToEventLoop();
        offset += slice.length;
      }
    }
  } catch (error) {
    Logger.error(`Error during async index creation for table ${table}: ${textForm(error)}`, LABEL);
  }
}

async function handSlice(
  engine: HandoffEngine,
  table: string,
  primaryKeyField: string,
  slice: readonly StoredRecord[],
  offset: number,
  partition: number,
): Promise<void> {
  for (let i = 0; i < slice.length; i++) {
    const record = slice[i]!;
    if (isDeletedRecord(record)) continue;
    try {
      await engine.indexManager?.updateIndexes(
        table,
        record,
        new StoreIndex(offset + i, partition),
      );
    } catch (error) {
      Logger.error(
        `Failed to update record index: ${textForm(error)}, record: ${textForm(record.get(primaryKeyField))}`,
        LABEL,
      );
    }
    if (i % YIELD_EVERY === 0) await yieldToEventLoop();
  }
}
