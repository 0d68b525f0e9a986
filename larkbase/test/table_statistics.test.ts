/*
 * Checks how TableStatistics adds up table, record and byte totals and when it writes them back.
 * The source function builds an in-memory source from a map of table metas, and a saved
 * configuration lands in an array that the next configuration read looks at first. Each test makes
 * its own source and statistics object, so no totals pass from one test to another.
 */
import { describe, expect, it } from 'vitest';
import { TableStatistics, type StatisticsSource } from '../src/core/table_statistics.js';
import { LogLevel } from '../src/handler/logger.js';
import { DateTime } from '../src/model/date_time.js';
import { FileMeta } from '../src/model/file_meta.js';
import { FileType } from '../src/model/file_type.js';
import { PartitionMeta } from '../src/model/partition_meta.js';
import { EncryptionKeyInfo } from '../src/model/encryption_key_info.js';
import { SpaceConfig } from '../src/model/space_config.js';
import { Timestamps } from '../src/model/timestamps.js';
import { captureLog } from './helpers/log_capture.js';

// The database totals against a stand-in source of table metas and a space configuration.

const now = DateTime.now();
const space = () => new SpaceConfig(new EncryptionKeyInfo('a2V5', 1), 0);

/**
 * Each partition claims 1 record whatever records says, so summing partitions would give 2 for
 * meta(3, [100, 50]) instead of 3. The file size is the sum of the partition bytes, here 150.
 */
function meta(records: number, partitionBytes: number[]): FileMeta {
  return new FileMeta({
    version: 1,
    type: FileType.data,
    name: 't',
    fileSizeInBytes: partitionBytes.reduce((a, b) => a + b, 0),
    totalRecords: records,
    timestamps: new Timestamps(now, now),
    partitions: partitionBytes.map(
      (bytes, index) =>
        new PartitionMeta({
          version: 1,
          index,
          totalRecords: 1,
          fileSizeInBytes: bytes,
          timestamps: new Timestamps(now, now),
          parentPath: 't',
        }),
    ),
  });
}

/**
 * A table mapped to null is still listed but has no meta. With initial left null there is no
 * configuration until one is saved.
 */
function source(metas: Record<string, FileMeta | null>, initial: SpaceConfig | null = null) {
  const saved: SpaceConfig[] = [];
  const s: StatisticsSource = {
    getSpaceConfig: async () => saved.at(-1) ?? initial,
    saveSpaceConfigToFile: async (config) => void saved.push(config),
    listAllTables: () => Promise.resolve(Object.keys(metas)),
    getTableFileMeta: async (table) => metas[table] ?? null,
  };
  return { s, saved };
}

describe('the statistics totals', () => {
  it('recount tables, records and partition bytes, and save them', async () => {
    // Table b has no meta yet still counts, hence 3 tables; records are 3 + 2 = 5 and bytes 100 +
    // 50 + 10 = 160.
    const { s, saved } = source({ a: meta(3, [100, 50]), b: null, c: meta(2, [10]) }, space());
    const stats = new TableStatistics(s);
    stats.markStatsDirty();
    await stats.recalculateAllStatistics();
    expect([stats.totalTableCount, stats.totalRecordCount, stats.totalDataSizeBytes]).toEqual([
      3, 5, 160,
    ]);
    expect(saved.at(-1)?.totalRecordCount).toBe(5);
    expect(saved.at(-1)?.needUpdateStatistics()).toBe(false);
    expect(stats.statsDirty).toBe(false);
  });

  it('log a data size of "0.0" MB for an empty database', async () => {
    const { s } = source({}, space());
    const log = captureLog(LogLevel.debug);
    await new TableStatistics(s).recalculateAllStatistics();
    expect(log.map((l) => l.message)).toContain(
      'Table statistics calculation completed: table count=0, record count=0, data size=0.0MB',
    );
  });

  it('never fall below 0 when a table is dropped, with or without its meta', async () => {
    const { s } = source({ big: meta(50, [900]), bare: null });
    const stats = new TableStatistics(s);
    // These totals are lower than what big holds, so plain subtraction would give -40 records and
    // -800 bytes. The second drop starts from a table count already at 0.
    stats.totalTableCount = 1;
    stats.totalRecordCount = 10;
    stats.totalDataSizeBytes = 100;
    await stats.tableDeleted('big');
    expect([stats.totalTableCount, stats.totalRecordCount, stats.totalDataSizeBytes]).toEqual([
      0, 0, 0,
    ]);
    await stats.tableDeleted('bare');
    expect(stats.totalTableCount).toBe(0);
  });

  it('stay dirty when there is no space configuration to save into', async () => {
    const { s, saved } = source({});
    const stats = new TableStatistics(s);
    // The new table leaves a change to write, and the flag has to outlast a save that found no
    // configuration, or the change would pass for written.
    stats.tableCreated();
    await stats._saveStatisticsToConfig();
    expect(saved).toEqual([]);
    expect(stats.statsDirty).toBe(true);
  });
});
