// Run as its own Node process, killed at random moments by the index crash test. At start it
// reports whether the table's indexes lag it and, when they say they do not, every pair in which
// an index and its table disagree; a lagging store is removed, so the next run tests afresh.
// Then it inserts, flushes the table and often the indexes, for ever, with short idle spells.
import { rm } from 'node:fs/promises';
import { setTimeout as sleep } from 'node:timers/promises';
import type { IndexManager } from '../../src/core/index_manager.js';
import { LogConfig } from '../../src/handler/logger.js';
import { PlatformHandler } from '../../src/handler/platform_handler.js';
import { Larkbase } from '../../src/larkbase.js';
import { DataStoreConfig } from '../../src/model/data_store_config.js';
import { ResultType } from '../../src/model/db_result.js';
import { createNodePlatform } from '../../src/platform/node/node_platform.js';
import { installPlatform } from '../../src/platform/platform_registry.js';
import { indexMismatches, PERSON, person } from '../helpers/indexed_table.js';

const documents = process.argv[2]!;
installPlatform(createNodePlatform());
LogConfig.setOutput(() => undefined);
PlatformHandler.useFactsForTesting({ documentsDirectory: async () => documents });

const facade = new Larkbase(new DataStoreConfig({ maxPartitionFileSize: 1_500 }), [person]);
await facade.initialize();
const engine = facade.dataStore;
const manager = engine.indexManager as IndexManager;
const lagging = await manager.lag.isLagging(PERSON);
const mismatches = lagging ? [] : await indexMismatches(engine);
process.stdout.write(`check ${JSON.stringify({ lagging, mismatches })}\n`);
if (lagging) {
  await facade.close();
  await rm(`${documents}/common`, { recursive: true, force: true });
  await facade.initialize();
}

const run = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
for (let batch = 0; ; batch++) {
  for (let i = 0; i < 1 + (batch % 7); i++) {
    const answer = await facade.insert(PERSON, {
      name: `${run}-${batch}-${i}`,
      age: (batch * 7 + i) % 50,
      city: run,
      zip: batch * 10 + i,
      tag: `t${i}`,
    });
    if (answer.type !== ResultType.success) throw new Error(`insert refused: ${answer.message}`);
  }
  await engine.tableDataManager.flushAllBuffers();
  if (batch % 2 === 0) await manager.flushIndexes();
  process.stdout.write('tick\n');
  await sleep(batch % 3);
}
