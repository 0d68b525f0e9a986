// Run as its own Node process, killed at random moments by the crash test. At start it checks
// what the last run left and reports it; then it inserts and flushes batches for ever, reporting
// each flush once flushAllBuffers has returned.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { DataStoreImpl } from '../../src/core/data_store_impl.js';
import { isDeletedRecord } from '../../src/handler/is_deleted_record.js';
import { LogConfig } from '../../src/handler/logger.js';
import { PlatformHandler } from '../../src/handler/platform_handler.js';
import { DataStoreConfig } from '../../src/model/data_store_config.js';
import { createNodePlatform } from '../../src/platform/node/node_platform.js';
import { installPlatform } from '../../src/platform/platform_registry.js';
import { member } from '../helpers/buffered_schemas.js';

const documents = process.argv[2]!;
installPlatform(createNodePlatform());
LogConfig.setOutput(() => undefined);
PlatformHandler.useFactsForTesting({ documentsDirectory: async () => documents });

const engine = DataStoreImpl.create(new DataStoreConfig({ maxPartitionFileSize: 1_500 }), null, {
  schemas: [member],
});
await engine.ensureInitialized();
const data = engine.tableDataManager;

// Strict reads: an unreadable main.dat or partition raises and ends this run with an error line.
const stored: string[] = [];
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
    const id = await data.getNextId('member');
    if (
      !(await data.addToWriteBuffer(
        'member',
        new Map([
          ['id', id],
          ['name', `n${id}`],
        ]),
      ))
    ) {
      throw new Error(`insert of ${id} refused`);
    }
    ids.push(id);
  }
  await data.flushAllBuffers();
  process.stdout.write(`flushed ${ids.join(',')}\n`);
}
