import type { DataStoreImpl } from '../../src/core/data_store_impl.js';
import type { IndexManager } from '../../src/core/index_manager.js';
import { CrontabManager } from '../../src/handler/crontab_manager.js';
import { Larkbase } from '../../src/larkbase.js';
import { DataStoreConfig } from '../../src/model/data_store_config.js';
import { engineRoot, track } from './engine_fixture.js';
import { PERSON, person, storedRecords } from './indexed_table.js';

export { insertRows } from './indexed_table.js';

// The person table through the facade with small partitions, flushed only when a test says so.

export async function openIndexed(root?: string): Promise<Larkbase> {
  if (root === undefined) await engineRoot();
  const facade = new Larkbase(new DataStoreConfig({ maxPartitionFileSize: 2_000 }), [person]);
  await facade.initialize();
  track(facade.dataStore);
  CrontabManager.stop();
  return facade;
}

export const managerOf = (facade: Larkbase) => facade.dataStore.indexManager as IndexManager;

/** Table buffers, then index buffers, then any rebuild still running and its flush. */
export async function flushAll(engine: DataStoreImpl): Promise<void> {
  const manager = engine.indexManager as IndexManager;
  await engine.tableDataManager.flushAllBuffers();
  await manager.rebuilds.whenIdle();
  await manager.flushIndexes();
}

/** Queues the delete of every stored row the test picks; flushes the table when asked. */
export async function deleteStored(
  engine: DataStoreImpl,
  pick: (id: number) => boolean,
  flush = true,
): Promise<number> {
  const rows = [...(await storedRecords(engine)).values()].filter((r) => pick(Number(r.get('id'))));
  await engine.tableDataManager.addToDeleteBuffer(PERSON, rows);
  if (flush) await engine.tableDataManager.flushAllBuffers();
  return rows.length;
}
