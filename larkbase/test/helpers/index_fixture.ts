/*
 * Builds a real IndexManager on the storage and paths of the table meta fixture, with table data
 * that is always empty. Tests write index partition files as raw text through the same path
 * manager the engine carries. The two metadata builders produce matching partition and index metas
 * without touching storage, so a meta and its file agree only if the test makes them.
 */
import type {
  IndexManagerEngine,
  IndexMemoryBudget,
  IndexTableData,
} from '../../src/core/index_context.js';
import { IndexManager } from '../../src/core/index_manager.js';
import { LockManager } from '../../src/core/lock_manager.js';
import { DateTime } from '../../src/model/date_time.js';
import { IndexMeta, IndexPartitionMeta } from '../../src/model/index_meta.js';
import { Timestamps } from '../../src/model/timestamps.js';
import { metaFixture, STAMPS, TABLE } from './table_meta_fixture.js';

export { TABLE };

/** A table with no records, for index parts tested without table data. */
export const NO_TABLE_DATA: IndexTableData = {
  getTableFileMeta: async () => null,
  readPartitionForWrite: async () => [],
  getPendingDeletePrimaryKeys: () => new Set(),
  buffers: { bufferedRecords: () => [], pendingRecordOf: () => null },
  processTablePartitions: async () => undefined,
};

/** A memory manager stand-in with fixed budgets that records its registrations. */
export function fixedBudget(indexBytes: number, metaBytes: number) {
  const registered: [string, object][] = [];
  const budget: IndexMemoryBudget = {
    getIndexCacheSize: () => indexBytes,
    getIndexMetaCacheSize: () => metaBytes,
    // The callback is dropped, so a test can check who registered but cannot trigger an eviction
    // from here.
    registerCacheEvictionCallback: (type, _callback, owner) => registered.push([type, owner]),
    unregisterCacheEvictionCallback: () => undefined,
  };
  return { budget, registered };
}

/** An index manager over a real temporary folder, with locks and an optional memory budget. */
export async function indexFixture(memory: IndexMemoryBudget | null = null) {
  const base = await metaFixture();
  // The base engine is spread first, so the members named below win over its own.
  const engine: IndexManagerEngine = {
    ...base.engine,
    lockManager: new LockManager(),
    memoryManager: memory,
    tableDataManager: NO_TABLE_DATA,
    cachesOrNull: null,
    getTableNames: async () => [TABLE],
    updateTableSchema: async () => undefined,
    executeQuery: async () => [],
  };
  const manager = new IndexManager(engine);
  const partitionPath = (index: string, n: number) =>
    engine.pathManager.getIndexPartitionPath(TABLE, index, n);
  return {
    ...base,
    engine,
    manager,
    /** Writes partition n of the index as the given text. */
    writePartition: async (index: string, n: number, text: string) =>
      base.storage.writeAsString(await partitionPath(index, n), text),
    partitionPath,
    // Written out by hand, not asked of the path manager, so a change of folder layout must be
    // repeated here.
    metaPath: (index: string) => `${base.root}/tables/${TABLE}/index/${index}/${index}.meta.json`,
  };
}

export function indexPartition(
  index: number,
  entries: number,
  keys: [unknown, unknown] = [null, null],
  size = 100,
): IndexPartitionMeta {
  // `size` fills both the file size and the tree size, and the checksum is a constant that is not
  // computed from any content.
  return new IndexPartitionMeta({
    version: 1,
    index,
    fileSizeInBytes: size,
    minKey: keys[0],
    maxKey: keys[1],
    bTreeSize: size,
    entries,
    timestamps: STAMPS,
    checksum: 'c0ffee00',
  });
}

export function indexMeta(
  name: string,
  partitions: readonly IndexPartitionMeta[],
  options: {
    isUnique?: boolean;
    isOrdered?: boolean | null;
    modified?: DateTime;
    table?: string;
  } = {},
): IndexMeta {
  // Only the modified time can be overridden; the created time stays that of STAMPS. Leaving out
  // `isOrdered` and passing null give the same meta.
  return new IndexMeta({
    version: 1,
    name,
    tableName: options.table ?? TABLE,
    fields: ['v'],
    isUnique: options.isUnique ?? false,
    partitions,
    timestamps: new Timestamps(STAMPS.created, options.modified ?? STAMPS.modified),
    isOrdered: options.isOrdered ?? null,
  });
}
