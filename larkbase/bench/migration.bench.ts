// Schema migration at start-up: a table of 100,000 records whose declaration renames one field
// (same field id) and retypes another (integer to text). Timed: the whole start that migrates
// (schema comparison, the task, its data step over every partition, the check afterwards) and,
// from its log line, the migration task alone. Medians of 3 rounds, each on a fresh database.
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { StoredRecord } from '../src/Interface/engine_context.js';
import { DataStoreImpl } from '../src/core/data_store_impl.js';
import { installEngineLayers } from '../src/core/engine_layers.js';
import { LogConfig, LogLevel } from '../src/handler/logger.js';
import { PlatformHandler } from '../src/handler/platform_handler.js';
import { BufferOperationType } from '../src/model/buffer_operation_type.js';
import { DataStoreConfig } from '../src/model/data_store_config.js';
import type { TableSchema } from '../src/model/table_schema.js';
import { createNodePlatform } from '../src/platform/node/node_platform.js';
import { installPlatform } from '../src/platform/platform_registry.js';
import { migrationFixture } from '../test/helpers/migration_crash_schemas.js';

/**
 * Each round seeds a database under the old declaration, closes it, then reopens the same name
 * under the new one, so the second open does the migration. Both opens happen in one process,
 * which is why the engine is closed and its shared state reset between them. The round number in
 * the database name keeps a later round from meeting a table already migrated.
 */
const RECORDS = 100_000;
const ROUNDS = 3;

installPlatform(createNodePlatform());
installEngineLayers();
const documents = await mkdtemp(join(tmpdir(), 'larkbase-migration-bench-'));
PlatformHandler.useFactsForTesting({ documentsDirectory: async () => documents });

const { before, after } = migrationFixture('fields');

/**
 * Rows follow the old declaration: age is still a number here. They go straight to the table-data
 * layer in one batch, so seeding does not pass through single inserts.
 */
function people(): StoredRecord[] {
  return Array.from(
    { length: RECORDS },
    (_, i) =>
      new Map<string, unknown>([
        ['id', String(i + 1)],
        ['name', `person number ${i + 1}`],
        ['age', i % 90],
        ['score', i * 7],
      ]),
  );
}

/**
 * Returns once initialization is complete, so timing this call times the whole start. The info
 * level is needed for the completion line that the timing reads.
 */
async function open(dbName: string, schema: TableSchema): Promise<DataStoreImpl> {
  const engine = DataStoreImpl.create(new DataStoreConfig({ logLevel: LogLevel.info }), dbName, {
    schemas: [schema],
  });
  await engine.ensureInitialized();
  return engine;
}

/**
 * Sorts a copy and takes the middle: with three values, index 3 >> 1 = 1.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;

const starts: number[] = [];
const tasks: number[] = [];
for (let round = 0; round < ROUNDS; round++) {
  LogConfig.setOutput(() => undefined);
  const seeded = await open(`migration${round}`, before);
  await seeded.tableDataManager.writeRecords(BufferOperationType.insert, people(), 'people');
  await seeded.close();
  DataStoreImpl.resetForTesting();

  // Stays NaN unless a matching line arrives during this round.
  let taskMs = NaN;
  LogConfig.setOutput((entry) => {
    // The captured group is the time in milliseconds, so a line ending in "total time: 812ms"
    // yields 812.
    const found = /^Migration task \[\d+\] completed, total time: (\d+)ms$/.exec(entry.message);
    if (found !== null) taskMs = Number(found[1]);
  });
  const start = performance.now();
  const migrated = await open(`migration${round}`, after);
  // Taken before the record count is checked, so the check does not add to the start time.
  starts.push(performance.now() - start);
  tasks.push(taskMs);
  const stored = await migrated.tableDataManager.getTableRecordCount('people');
  if (stored !== RECORDS) throw new Error(`migrated table holds ${stored} records`);
  await migrated.close();
  DataStoreImpl.resetForTesting();
}

/**
 * For example, 2,000 ms for 100,000 records gives 50,000 per second.
 */
const perSecond = (ms: number) => Math.round(RECORDS / (ms / 1000)).toLocaleString('en');
console.log(
  `${'start that migrates 100,000 records'.padEnd(52)} ${median(starts).toFixed(0).padStart(8)} ms  (${perSecond(median(starts))} records/s)`,
);
console.log(
  `${'migration task alone'.padEnd(52)} ${median(tasks).toFixed(0).padStart(8)} ms  (${perSecond(median(tasks))} records/s)`,
);
