// Run as its own Node process, killed at random moments by the crash test. At start it opens
// the store through the facade and reports what the last run left; then it inserts batches
// through the facade for ever, making each durable by a flush or, every fourth batch, by a close
// and a new start, and reports the batch once that has returned.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { isDeletedRecord } from '../../src/handler/is_deleted_record.js';
import { LogConfig } from '../../src/handler/logger.js';
import { PlatformHandler } from '../../src/handler/platform_handler.js';
import { Larkbase } from '../../src/larkbase.js';
import { DataStoreConfig } from '../../src/model/data_store_config.js';
import { ResultType } from '../../src/model/db_result.js';
import { createNodePlatform } from '../../src/platform/node/node_platform.js';
import { installPlatform } from '../../src/platform/platform_registry.js';
import { member } from '../helpers/buffered_schemas.js';

const documents = process.argv[2]!;
installPlatform(createNodePlatform());
LogConfig.setOutput(() => undefined);
PlatformHandler.useFactsForTesting({ documentsDirectory: async () => documents });

const facade = new Larkbase(new DataStoreConfig({ maxPartitionFileSize: 1_500 }), [member]);
await facade.initialize();
const engine = facade.dataStore;

// Strict reads: an unreadable main.dat or partition raises and ends this run with an error line.
const stored: string[] = [];
const data = engine.tableDataManager;
for (const partition of (await data.getTableFileMetaForWrite('member'))?.partitions ?? []) {
  for (const record of await data.readPartitionForWrite('member', partition.index)) {
    if (!isDeletedRecord(record)) stored.push(String(record.get('id')));
  }
}
const tablePath = await engine.pathManager.getTablePath('member');
const maxId = await readFile(join(tablePath, 'maxid.txt'), 'utf8').catch(() => '0');
process.stdout.write(`start ${JSON.stringify({ stored, maxId })}\n`);

for (let batch = 0; ; batch++) {
  const ids: string[] = [];
  for (let i = 0; i < 1 + (batch % 7); i++) {
    const answer = await facade.insert('member', { name: `n${batch}-${i}`, score: batch });
    if (answer.type !== ResultType.success) throw new Error(`insert refused: ${answer.message}`);
    ids.push(answer.successKeys[0]!);
  }
  if (batch % 4 === 3) {
    await facade.close();
    process.stdout.write(`flushed ${ids.join(',')}\n`);
    await facade.initialize();
  } else {
    await engine.tableDataManager.flushAllBuffers();
    process.stdout.write(`flushed ${ids.join(',')}\n`);
  }
}
