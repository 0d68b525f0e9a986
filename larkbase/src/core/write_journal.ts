import type { StoredRecord } from '../Interface/engine_context.js';
import { Logger } from '../handler/logger.js';
import { pathJoin } from './path_utils.js';
import { textForm } from '../handler/text_form.js';
import { BufferOperationType } from '../model/buffer_operation_type.js';
import type { FileMeta } from '../model/file_meta.js';
import type { PartitionMeta } from '../model/partition_meta.js';
import type { TableDataEngine } from './table_data_context.js';
import type { SavePartitionFile } from './partition_store.js';

// A write changes partition files first and main.dat after them. A crash in between leaves
// main.dat with old ranges and totals, or without a partition whose file exists, and range
// pruning and the highest-id recovery then miss records. So a write leaves a marker beside
// main.dat while it runs and removes it once main.dat holds the result; a marker found at the
// next start means main.dat is rebuilt from the partition files.

const LABEL = 'TableDataManager.reconcileInterruptedWrite';
const MARKER = 'write.pending';
const PARTITION_FILE = /\/p(\d+)\.dat$/;

/** What the reconciliation uses of the table data manager. */
export interface JournalParts {
  getTableFileMetaForWrite(table: string): Promise<FileMeta | null>;
  readPartitionForWrite(table: string, partitionIndex: number): Promise<StoredRecord[]>;
  _savePartitionFile: SavePartitionFile;
  _updateTableMetadataWithAllPartitions(
    table: string,
    changed: readonly PartitionMeta[],
  ): Promise<void>;
}

export class WriteJournal {
  constructor(
    private readonly _engine: TableDataEngine,
    private readonly _parts: JournalParts,
  ) {}

  private async _markerPath(table: string): Promise<string> {
    return pathJoin(await this._engine.pathManager.getDataDirPath(table), MARKER);
  }

  /** Before the first partition file of a write changes. Raises when the marker cannot be written. */
  async begin(table: string): Promise<void> {
    await this._engine.storage.writeAsString(await this._markerPath(table), '');
  }

  /** After main.dat holds the write's result. */
  async end(table: string): Promise<void> {
    await this._engine.storage.deleteFile(await this._markerPath(table));
  }

  /**
   * When a write of the table was interrupted, rebuilds main.dat's partition list from the
   * partition files: every readable file gets its meta recomputed (written again in place, so
   * its stored meta agrees), listed partitions without a file leave the list. A file that cannot
   * be read keeps its listed entry and the marker stays. Never raises.
   */
  async reconcile(table: string): Promise<void> {
    try {
      const marker = await this._markerPath(table);
      if (!(await this._engine.storage.existsFile(marker))) return;
      const schema = await this._engine.getTableSchema(table);
      if (schema === null) return;
      const keyField = schema.primaryKeyConfig.name;
      const matcher = schema.getPrimaryKeyMatcherType();
      const listed = (await this._parts.getTableFileMetaForWrite(table))?.partitions ?? [];
      const onDisk = await this._partitionNumbers(table);
      const changed: PartitionMeta[] = [];
      let unreadable = 0;
      for (const partition of [...onDisk].sort((a, b) => a - b)) {
        try {
          const records = await this._parts.readPartitionForWrite(table, partition);
          changed.push(
            await this._parts._savePartitionFile(
              table,
              partition,
              records,
              keyField,
              [],
              null,
              null,
              BufferOperationType.rewrite,
              matcher,
            ),
          );
        } catch (error) {
          unreadable += 1;
          Logger.error(
            `Partition ${partition} of ${table} kept as listed: ${textForm(error)}`,
            LABEL,
          );
        }
      }
      for (const entry of listed) {
        if (!onDisk.has(entry.index)) changed.push(entry.copyWith(0, { totalRecords: 0 }));
      }
      if (changed.length > 0)
        await this._parts._updateTableMetadataWithAllPartitions(table, changed);
      if (unreadable === 0) await this.end(table);
      Logger.warn(`Table ${table}: main.dat rebuilt from ${onDisk.size} partition files`, LABEL);
    } catch (error) {
      Logger.error(`Failed to reconcile table ${table}: ${textForm(error)}`, LABEL);
    }
  }

  private async _partitionNumbers(table: string): Promise<Set<number>> {
    const storage = this._engine.storage;
    const numbers = new Set<number>();
    const root = await this._engine.pathManager.getPartitionsDirPath(table);
    for (const dir of await storage.listDirectory(root)) {
      for (const file of await storage.listDirectory(dir)) {
        const match = PARTITION_FILE.exec(file);
        if (match !== null) numbers.add(Number(match[1]));
      }
    }
    return numbers;
  }
}
