// One phase of the insert benchmark in a process of its own, so that a start is cold and the
// peak memory is the phase's own. Arguments: phase ("write" or "read"), record count, documents
// folder. Prints one line of JSON with the figures.
import { readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { resourceUsage } from 'node:process';
import { LogConfig } from '../src/handler/logger.js';
import { PlatformHandler } from '../src/handler/platform_handler.js';
import { Larkbase } from '../src/larkbase.js';
import { DataStoreConfig } from '../src/model/data_store_config.js';
import { ResultType } from '../src/model/db_result.js';
import { FieldSchema } from '../src/model/field_schema.js';
import { PrimaryKeyConfig } from '../src/model/primary_key_config.js';
import { DataType, PrimaryKeyType } from '../src/model/schema_enums.js';
import { TableSchema } from '../src/model/table_schema.js';
import { createNodePlatform } from '../src/platform/node/node_platform.js';
import { installPlatform } from '../src/platform/platform_registry.js';

/**
 * Sets up the platform, a silent log and the table declaration for both phases, then branches: one
 * process fills and closes the database, a later one opens the same folder and reads it back. The
 * two share nothing but the files below the documents folder, so both must get the same folder and
 * count. The caller parses the last line of standard output as JSON, so nothing may be printed
 * after the figures.
 */
const [phase, countText, documents] = process.argv.slice(2) as [string, string, string];
const count = Number(countText);
installPlatform(createNodePlatform());
LogConfig.setOutput(() => undefined);
// Points the engine at the folder from the arguments, which is how the read phase finds what the
// write phase stored.
PlatformHandler.useFactsForTesting({ documentsDirectory: async () => documents });

const persons = new TableSchema({
  name: 'persons',
  isGlobal: true,
  primaryKeyConfig: new PrimaryKeyConfig({ name: 'id', type: PrimaryKeyType.sequential }),
  fields: [
    new FieldSchema({ name: 'name', type: DataType.text, nullable: false }),
    new FieldSchema({ name: 'ageData', type: DataType.json, nullable: false }),
    new FieldSchema({ name: 'from', type: DataType.text }),
  ],
});

/** Age data as the app saves it: nine integers and two "dd-MM-yyyy" texts. */
function ageData(i: number): Record<string, unknown> {
  // The totals derive from one day count, so i = 0 gives 7300 days and 175200 hours. From i =
  // 42,411 on, totalSeconds no longer fits in 32 bits. The day of birth stays within 1 to 28,
  // valid in every month: i = 30 gives 03-07-1990.
  return {
    years: 20 + (i % 60),
    months: i % 12,
    days: i % 28,
    totalYears: 20 + (i % 60),
    totalMonths: 240 + (i % 720),
    totalDays: 7300 + i,
    totalHours: (7300 + i) * 24,
    totalMinutes: (7300 + i) * 1440,
    totalSeconds: (7300 + i) * 86400,
    dob: `${String(1 + (i % 28)).padStart(2, '0')}-${String(1 + (i % 12)).padStart(2, '0')}-1990`,
    tillDate: '27-12-2026',
  };
}

async function bytesBelow(folder: string): Promise<number> {
  let total = 0;
  for (const entry of await readdir(folder, { recursive: true, withFileTypes: true })) {
    // Folders are listed too but add nothing; the sum is of file lengths, not of allocated disk
    // blocks.
    if (entry.isFile()) total += (await stat(join(entry.parentPath, entry.name))).size;
  }
  return total;
}

/**
 * maxRSS is in kilobytes and is the highest value since the process began, whereas memoryUsage
 * below reports the current value in bytes, hence the different divisors.
 */
const peakRssMb = () => Math.round(resourceUsage().maxRSS / 1024);
const facade = new Larkbase(new DataStoreConfig(), [persons]);

if (phase === 'write') {
  await facade.initialize();
  // Started after initialize, so the insert rate does not include opening the database.
  let start = performance.now();
  for (let i = 0; i < count; i++) {
    const answer = await facade.insert('persons', {
      name: `Person ${i}`,
      ageData: ageData(i),
      from: 'mirelto',
    });
    if (answer.type !== ResultType.success) throw new Error(answer.message);
  }
  const insertMs = performance.now() - start;
  const rssAfterInsertsMb = Math.round(process.memoryUsage().rss / 1048576);
  start = performance.now();
  await facade.close();
  const closeMs = performance.now() - start;
  // Measured once close has finished, so that what it writes is counted.
  const diskBytes = await bytesBelow(join(documents, 'common', 'db'));
  console.log(
    JSON.stringify({
      insertsPerSecond: Math.round((count / insertMs) * 1000),
      closeMs,
      rssAfterInsertsMb,
      peakRssMb: peakRssMb(),
      diskBytes,
    }),
  );
} else {
  // Here the clock covers initialize, since opening an existing database is the figure wanted.
  let start = performance.now();
  await facade.initialize();
  const startMs = performance.now() - start;
  start = performance.now();
  let read = 0;
  for await (const record of facade.dataStore.tableDataManager.streamRecords('persons')) {
    if (record.size > 0) read += 1;
  }
  const readMs = performance.now() - start;
  // Throwing ends the process with a failure code, which makes the caller's execFileSync throw
  // instead of recording a time for an incomplete read.
  if (read !== count) throw new Error(`read ${read} of ${count} records`);
  console.log(JSON.stringify({ coldStartMs: startMs, fullReadMs: readMs, peakRssMb: peakRssMb() }));
  await facade.close();
}
// Ends the process even if something still holds the event loop open; both branches have awaited
// close by now.
process.exit(0);
