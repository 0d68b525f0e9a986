import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DataStoreImpl } from '../src/core/data_store_impl.js';
import { CrontabManager } from '../src/handler/crontab_manager.js';
import { PlatformHandler } from '../src/handler/platform_handler.js';
import { Larkbase } from '../src/larkbase.js';
import { DataStoreConfig } from '../src/model/data_store_config.js';
import type { TableSchema } from '../src/model/table_schema.js';

/**
 * Runs `body` on a started facade over a fresh folder, then closes it and removes the folder. The
 * partition size is the phone figure, so that tables and indexes are cut into partitions as on a
 * device.
 */
export async function withPhoneFacade(
  name: string,
  schemas: TableSchema[],
  body: (facade: Larkbase) => Promise<void>,
): Promise<void> {
  const documents = await mkdtemp(join(tmpdir(), `larkbase-${name}-bench-`));
  PlatformHandler.useFactsForTesting({ documentsDirectory: async () => documents });
  const facade = new Larkbase(new DataStoreConfig({ maxPartitionFileSize: 262_144 }), schemas);
  try {
    await facade.initialize();
    await body(facade);
  } finally {
    await facade.close();
    Larkbase.resetForTesting();
    DataStoreImpl.resetForTesting();
    CrontabManager.resetForTesting();
    await rm(documents, { recursive: true, force: true });
  }
}
