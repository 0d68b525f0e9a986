// Run as its own Node process, killed during index rebuilds by the rebuild crash test. At start
// it waits for the rebuild the start-up check began (a killed one left its table marked), then
// reports whether the table still lags and every pair in which an index and its table disagree.
// Then it rebuilds every index of the table again and again, with a few inserts and deletes.
import { setTimeout as sleep } from 'node:timers/promises';
import type { IndexManager } from '../../src/core/index_manager.js';
import { LogConfig } from '../../src/handler/logger.js';
import { PlatformHandler } from '../../src/handler/platform_handler.js';
import { Larkbase } from '../../src/larkbase.js';
import { DataStoreConfig } from '../../src/model/data_store_config.js';
import { createNodePlatform } from '../../src/platform/node/node_platform.js';
import { installPlatform } from '../../src/platform/platform_registry.js';
import {
  indexMismatches,
  insertRows,
  PERSON,
  person,
  storedRecords,
} from '../helpers/indexed_table.js';

const documents = process.argv[2]!;
installPlatform(createNodePlatform());
LogConfig.setOutput(() => undefined);
PlatformHandler.useFactsForTesting({ documentsDirectory: async () => documents });

const facade = new Larkbase(new DataStoreConfig({ maxPartitionFileSize: 1_500 }), [person]);
await facade.initialize();
const engine = facade.dataStore;
const manager = engine.indexManager as IndexManager;
await manager.rebuilds.whenIdle();
await engine.tableDataManager.flushAllBuffers();
await manager.flushIndexes();
const stored = await storedRecords(engine);
if (stored.size === 0) {
  await insertRows(facade, 1_500);
  await engine.tableDataManager.flushAllBuffers();
  await manager.flushIndexes();
}
const lagging = manager.lag.lagging.has(PERSON);
const mismatches = await indexMismatches(engine);
process.stdout.write(`check ${JSON.stringify({ lagging, mismatches })}\n`);

const schema = (await engine.getTableSchema(PERSON))!;
let next = 100_000 + Math.floor(Math.random() * 1_000_000);
for (;;) {
  process.stdout.write('tick\n');
  manager.lag.lagging.add(PERSON);
  const rebuild = manager._checkAndRebuildTableIndexes(PERSON, schema);
  const ids = [...(await storedRecords(engine)).values()].slice(0, 3);
  await engine.tableDataManager.addToDeleteBuffer(PERSON, ids);
  await insertRows(facade, 3, (next += 3));
  await engine.tableDataManager.flushAllBuffers();
  await rebuild;
  await sleep(1);
}
