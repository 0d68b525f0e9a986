// What a flush costs on a table that already holds 100,000 records: bytes written to disk and
// time, per appended record, for appends of 1, 100 and 1,000 records. Every append rewrites the
// last partition whole (plus main.dat and maxid.txt), so a small append pays for a full partition.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DataStoreImpl } from '../src/core/data_store_impl.js';
import type { FileSystem } from '../src/Interface/file_system.js';
import type { StoredRecord } from '../src/Interface/engine_context.js';
import { PlatformHandler } from '../src/handler/platform_handler.js';
import { DataStoreConfig } from '../src/model/data_store_config.js';
import { createNodePlatform } from '../src/platform/node/node_platform.js';
import { installPlatform } from '../src/platform/platform_registry.js';
import { appendRecords } from '../test/helpers/append_records.js';
import { resultTable } from '../test/helpers/result_table.js';

/** Counts the bytes of every whole-file write. */
class CountingFileSystem implements FileSystem {
  /**
   * A running total that is not reset; a caller reads it before and after a stretch of work and
   * takes the difference.
   */
  written = 0;
  constructor(private readonly inner: FileSystem) {}
  stat = (path: string) => this.inner.stat(path);
  makeDirectories = (path: string) => this.inner.makeDirectories(path);
  readFile = (path: string) => this.inner.readFile(path);
  /**
   * Counts before handing the write on, so a replacement that then fails is still included. The
   * other methods pass straight through and leave the total alone.
   */
  replaceFile = (path: string, bytes: Uint8Array) => {
    this.written += bytes.length;
    return this.inner.replaceFile(path, bytes);
  };
  deleteFile = (path: string) => this.inner.deleteFile(path);
  deleteDirectory = (path: string) => this.inner.deleteDirectory(path);
  list = (path: string) => this.inner.list(path);
}

const result = resultTable;

/**
 * Set back to 1 before each table is filled, so the fill takes ids 1 to 100,000 and the measured
 * appends go on from 100,001 without repeating a key.
 */
let nextId = 1;
function resultRecord(): StoredRecord {
  const id = nextId++;
  // The same values in every record, so record size varies only with the digits of the id.
  const ageData = new Map<string, unknown>([
    ['years', 34],
    ['months', 5],
    ['days', 12],
    ['totalYears', 34],
    ['totalMonths', 413],
    ['totalDays', 12578],
    ['totalHours', 301872],
    ['totalMinutes', 18112320],
    ['totalSeconds', 1086739200],
    ['dob', '14-07-1992'],
    ['tillDate', '26-12-2026'],
  ]);
  return new Map<string, unknown>([
    ['id', String(id)],
    ['name', `Saved result ${id}`],
    ['ageData', ageData],
    ['from', 'mirelto'],
  ]);
}

const counting = new CountingFileSystem(createNodePlatform().fileSystem);
// fileSystem stands after the spread and so replaces the platform's own. PlatformHandler is given
// the same counting object below, so both feed one total.
installPlatform({ ...createNodePlatform(), fileSystem: counting });
const documents = await mkdtemp(join(tmpdir(), 'larkbase-bench-'));
PlatformHandler.useFactsForTesting({ documentsDirectory: async () => documents }, counting);

for (const partitionSize of [262_144, 4_194_304]) {
  const config = new DataStoreConfig({ dbName: 'default', maxPartitionFileSize: partitionSize });
  const engine = DataStoreImpl.create(config, `bench${partitionSize}`, { schemas: [result] });
  await engine.ensureInitialized();
  nextId = 1;
  for (let filled = 0; filled < 100_000; filled += 5_000) {
    await appendRecords(engine, 'result', Array.from({ length: 5_000 }, resultRecord));
  }
  // Without table metadata the list is empty and the heading reports 0 partitions.
  const partitions = (await engine.tableDataManager.getTableFileMeta('result'))?.partitions ?? [];
  console.log(
    `\nTable of 100,000 records in ${partitions.length} partitions of up to ${partitionSize} bytes`,
  );
  for (const count of [1, 100, 1_000]) {
    // Fewer rounds at the largest size keep the table's growth small: 20 × 1 and 20 × 100 add
    // 2,020 records, so the appends of 1,000 start at 102,020.
    const rounds = count === 1_000 ? 5 : 20;
    // Read after the fill, so the bytes of loading the table stay out of the figures.
    const before = counting.written;
    const start = performance.now();
    for (let r = 0; r < rounds; r++) {
      await appendRecords(engine, 'result', Array.from({ length: count }, resultRecord));
    }
    // Mean time of one append, which includes building its records inside the loop.
    const ms = (performance.now() - start) / rounds;
    const bytes = (counting.written - before) / rounds;
    console.log(
      `append ${String(count).padStart(5)}: ${(bytes / 1024).toFixed(1).padStart(8)} KiB written, ` +
        `${(bytes / count).toFixed(0).padStart(8)} B/record, ${ms.toFixed(2).padStart(7)} ms, ` +
        `${((ms * 1000) / count).toFixed(1).padStart(8)} µs/record`,
    );
  }
  // Closed before the next partition size gets its engine and before the folder is removed.
  await engine.close();
}
await rm(documents, { recursive: true, force: true });
