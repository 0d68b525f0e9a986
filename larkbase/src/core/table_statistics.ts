/*
 * Keeps running totals in memory and carries them to and from the space configuration through the
 * injected source. Loading copies the stored numbers in; creations, deletions and metadata
 * rewrites then shift them by deltas and set the dirty flag. A recount replaces all three totals
 * with sums taken from the table metadata and goes straight on to a save, which clears the flag
 * once the write has succeeded. Saving is a separate step after a delta, so changed totals stay in
 * memory until a save is called.
 */
import { yieldToEventLoop } from '../handler/event_loop.js';
import { Logger } from '../handler/logger.js';
import { ParallelProcessor } from '../handler/parallel_processor.js';
import { textForm } from '../handler/text_form.js';
import { DateTime } from '../model/date_time.js';
import type { FileMeta } from '../model/file_meta.js';
import type { SpaceConfig } from '../model/space_config.js';

// Three database-wide totals (tables, records, partition bytes), moved as tables are created,
// dropped and written, recounted from the table metadata once a calendar day and saved into the
// space configuration. Every operation here logs its own failure and never raises.

const L = 'TableDataManager.';
/**
 * Counted in partitions across all tables, not per table: with 120 partitions in total the recount
 * yields after the 50th and the 100th.
 */
const YIELD_EVERY = 50;

/** What the statistics read through the engine and the table metadata. */
export interface StatisticsSource {
  getSpaceConfig(): Promise<SpaceConfig | null>;
  saveSpaceConfigToFile(config: SpaceConfig): Promise<void>;
  /** Every table of the instance; null when the engine has no schema manager. */
  listAllTables(): Promise<string[]> | null;
  getTableFileMeta(table: string): Promise<FileMeta | null>;
}

export class TableStatistics {
  totalTableCount = 0;
  totalRecordCount = 0;
  totalDataSizeBytes = 0;
  /**
   * Set by every delta and cleared only after a successful save; loading leaves it as it was.
   */
  statsDirty = false;
  /** Wall-clock milliseconds of the last save; null before the first. */
  lastStatsSaveTime: number | null = null;

  constructor(private readonly _source: StatisticsSource) {}

  markStatsDirty(): void {
    this.statsDirty = true;
  }

  /** A metadata rewrite moved the table's totals by these amounts. */
  adjust(recordDelta: number, byteDelta: number): void {
    // Clamped at zero, since a delta can exceed a total that has drifted from the metadata: a
    // total of 3 with a delta of -5 becomes 0, not -2.
    this.totalRecordCount = Math.max(0, this.totalRecordCount + recordDelta);
    this.totalDataSizeBytes = Math.max(0, this.totalDataSizeBytes + byteDelta);
    this.statsDirty = true;
  }

  async _loadStatisticsFromConfig(): Promise<void> {
    try {
      const space = await this._source.getSpaceConfig();
      // Without a configuration the totals keep their current values.
      if (space === null) return;
      this.totalTableCount = space.totalTableCount;
      this.totalRecordCount = space.totalRecordCount;
      this.totalDataSizeBytes = space.totalDataSizeBytes;
    } catch (error) {
      Logger.error(
        `Failed to load table statistics: ${textForm(error)}`,
        `${L}_loadStatisticsFromConfig`,
      );
    }
  }

  async _updateTableStatisticsIfNeeded(): Promise<void> {
    try {
      const space = await this._source.getSpaceConfig();
      // Comparing with true also covers a null configuration, where the optional call gives
      // undefined and no recount runs.
      if (space?.needUpdateStatistics() === true) await this.recalculateAllStatistics();
    } catch (error) {
      Logger.error(
        `Failed to check for updated statistics: ${textForm(error)}`,
        `${L}_updateTableStatisticsIfNeeded`,
      );
    }
  }

  async recalculateAllStatistics(): Promise<void> {
    const listing = this._source.listAllTables();
    // Null means the tables can't be listed, which differs from an empty list: returning here
    // keeps the present totals instead of replacing them with zeros.
    if (listing === null) return;
    try {
      const tables = await listing;
      // The reads are passed as functions, so none starts until the processor calls it.
      const metas = await ParallelProcessor.execute(
        tables.map((table) => () => this._source.getTableFileMeta(table)),
        'TableDataManager._calculateTableStatistics',
      );
      // Summed in locals so that a failure partway through leaves the fields untouched rather than
      // half counted.
      let records = 0;
      let bytes = 0;
      let walked = 0;
      for (const meta of metas) {
        // A table without metadata adds no records or bytes, but is still counted through
        // `tables.length` below.
        if (meta === null) continue;
        records += meta.totalRecords;
        for (const partition of meta.partitions ?? []) {
          bytes += partition.fileSizeInBytes;
          if (++walked % YIELD_EVERY === 0) await yieldToEventLoop();
        }
      }
      // The three totals are assigned with no await between them, so other code can't see a mix of
      // old and new values.
      this.totalTableCount = tables.length;
      this.totalRecordCount = records;
      this.totalDataSizeBytes = bytes;
      await this._saveStatisticsToConfig();
      Logger.debug(
        `Table statistics calculation completed: table count=${tables.length}, record count=${records}, data size=${megabytes(bytes)}MB`,
        `${L}recalculateAllStatistics`,
      );
    } catch (error) {
      Logger.error(
        `Failed to calculate table statistics: ${textForm(error)}`,
        `${L}recalculateAllStatistics`,
      );
    }
  }

  async _saveStatisticsToConfig(): Promise<void> {
    try {
      const space = await this._source.getSpaceConfig();
      // With no configuration to copy from, nothing is written and the dirty flag stays as it is.
      if (space === null) return;
      await this._source.saveSpaceConfigToFile(
        space.copyWith({
          totalTableCount: this.totalTableCount,
          totalRecordCount: this.totalRecordCount,
          totalDataSizeBytes: this.totalDataSizeBytes,
          lastStatisticsTime: DateTime.now(),
        }),
      );
      // Reached only when the write has resolved; if it fails, the flag and the previous save time
      // are kept, so the totals still count as unsaved.
      this.statsDirty = false;
      this.lastStatsSaveTime = Date.now();
    } catch (error) {
      Logger.error(
        `Failed to save table statistics: ${textForm(error)}`,
        `${L}_saveStatisticsToConfig`,
      );
    }
  }

  tableCreated(): void {
    this.totalTableCount += 1;
    this.markStatsDirty();
  }

  /**
   * Takes the table's share from its metadata, so call it while that can still be read. With null
   * metadata only the table count drops.
   */
  async tableDeleted(table: string): Promise<void> {
    try {
      // Read before any total changes: if this fails, none of the three moves.
      const meta = await this._source.getTableFileMeta(table);
      if (meta !== null) {
        this.totalRecordCount = Math.max(0, this.totalRecordCount - meta.totalRecords);
        this.totalDataSizeBytes = Math.max(0, this.totalDataSizeBytes - meta.fileSizeInBytes);
      }
      this.totalTableCount = Math.max(0, this.totalTableCount - 1);
      this.markStatsDirty();
    } catch (error) {
      Logger.error(`Failed to update table deleted stats: ${textForm(error)}`, `${L}tableDeleted`);
    }
  }
}

/** Bytes as megabytes in the shortest decimal text, with ".0" for whole numbers. */
function megabytes(bytes: number): string {
  const mb = bytes / 1024 / 1024;
  // 1048576 bytes give "1.0" and 1572864 give "1.5"; fractions aren't rounded.
  return Number.isInteger(mb) ? mb.toFixed(1) : String(mb);
}
