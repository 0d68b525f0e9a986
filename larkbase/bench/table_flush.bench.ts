// Buffered inserts and full flushes through the table data manager: inserts per second into the
// write buffer (no disk), and records per second through flushAllBuffers (partitions, main.dat),
// for 10,000 and 100,000 small records, and the time of a full flush of 20,000. Medians of 5.
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DataStoreImpl } from '../src/core/data_store_impl.js';
import type { StoredRecord } from '../src/Interface/engine_context.js';
import { LogConfig } from '../src/handler/logger.js';
import { PlatformHandler } from '../src/handler/platform_handler.js';
import { DataStoreConfig } from '../src/model/data_store_config.js';
import { createNodePlatform } from '../src/platform/node/node_platform.js';
import { installPlatform } from '../src/platform/platform_registry.js';
import { note } from '../test/helpers/buffered_schemas.js';

const ROUNDS = 5;

installPlatform(createNodePlatform());
LogConfig.setOutput(() => undefined);
const documents = await mkdtemp(join(tmpdir(), 'larkbase-flush-bench-'));
PlatformHandler.useFactsForTesting({ documentsDirectory: async () => documents });

/**
 * Gives each engine a name of its own, flush0 to flush14 over three sizes of five rounds, so no
 * round adds to a table filled by an earlier one.
 */
let database = 0;
async function freshEngine(): Promise<DataStoreImpl> {
  const engine = DataStoreImpl.create(new DataStoreConfig(), `flush${database++}`, {
    schemas: [note],
  });
  await engine.ensureInitialized();
  return engine;
}

function records(count: number): StoredRecord[] {
  // Padding to seven digits keeps text order equal to number order: i = 42 gives k0000042, which
  // sorts before k0000100.
  return Array.from(
    { length: count },
    (_, i) =>
      new Map<string, unknown>([
        ['id', `k${String(i).padStart(7, '0')}`],
        ['text', `small note number ${i}`],
      ]),
  );
}

function median(values: number[]): number {
  // Sorts a copy, since sort reorders in place, and compares as numbers because the default order
  // is by text. With five values the index is floor(5 / 2) = 2, the third smallest; an empty list
  // would give undefined.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

for (const count of [10_000, 20_000, 100_000]) {
  const buffering: number[] = [];
  const flushing: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const engine = await freshEngine();
    const data = engine.tableDataManager;
    // Built before the clock starts, so making the records does not count as buffering time.
    const batch = records(count);
    let start = performance.now();
    for (const record of batch) await data.addToWriteBuffer('note', record);
    buffering.push(performance.now() - start);
    start = performance.now();
    await data.flushAllBuffers();
    flushing.push(performance.now() - start);
    // Closing stays outside both timings and is awaited before the next round creates its engine.
    await engine.close();
  }
  const bufferMs = median(buffering);
  const flushMs = median(flushing);
  // Times are in milliseconds, hence the factor 1000: 10,000 records in 50 ms make 200,000 per
  // second.
  console.log(
    `${count.toLocaleString('en')} records: buffered ${Math.round((count / bufferMs) * 1000).toLocaleString('en')} inserts/s (${bufferMs.toFixed(1)} ms); ` +
      `full flush ${flushMs.toFixed(1)} ms, ${Math.round((count / flushMs) * 1000).toLocaleString('en')} records/s`,
  );
}
