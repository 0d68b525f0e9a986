import type { StoredRecord } from '../Interface/engine_context.js';
import type { DataStoreConfig } from '../model/data_store_config.js';
import type { SpaceConfig } from '../model/space_config.js';
import type { TableSchema } from '../model/table_schema.js';
import type { CacheType } from './cache_type.js';
import type { IndexUpdater } from './index_handoff.js';
import type { LockManager } from './lock_manager.js';
import type { PathManager } from './path_manager.js';
import type { StorageAdapter } from './storage_adapter.js';

// The table data manager is made of parts with one job each (the meta file and its cache, the
// partition files, the primary keys, the partition assignment). Each part receives the engine
// through this shape and reaches the state that belongs to later parts (write and delete buffers,
// the record cache, memory budgets, statistics) through `TableDataHooks`, so that a part can be
// tested alone with small stand-ins.

/** What the table data parts read through the engine object. */
export interface TableDataEngine {
  /** Raises "DataStore not initialized" when there is none. */
  readonly config: DataStoreConfig;
  /** Raises "PathManager not initialized" when there is none. */
  readonly pathManager: PathManager;
  readonly storage: StorageAdapter;
  /** Table and id locks; null when the engine has none (then nothing is locked). */
  readonly lockManager: LockManager | null;
  getTableSchema(table: string): Promise<TableSchema | null>;
  /** The schema when it is in memory already (what getTableSchema answers first); never reads. */
  cachedTableSchema?(table: string): TableSchema | null;
  /** The process-wide memory manager; absent before start-up, after close and in small tests. */
  readonly memoryManager?: EvictionRegistry | null;
  /** Where inserted records are handed for indexing; absent while the engine has no indexes. */
  readonly indexManager?: IndexUpdater | null;
  /** The space configuration that holds the statistics; absent in small tests. */
  getSpaceConfig?(): Promise<SpaceConfig | null>;
  saveSpaceConfigToFile?(config: SpaceConfig): Promise<void>;
  /** Lists every table of the instance; absent or null without a schema manager. */
  readonly schemaManager?: { listAllTables(): Promise<string[]> } | null;
}

/** Where the table data registers its cache eviction, under the engine instance as owner. */
export interface EvictionRegistry {
  registerCacheEvictionCallback(type: CacheType, callback: () => unknown, owner: object): void;
  unregisterCacheEvictionCallback(type: CacheType, owner: object, callback?: () => unknown): void;
}

/**
 * The state of neighbouring parts that the table data reads: pending writes and deletes, the
 * record cache, the memory budgets and the statistics totals. Every member has a neutral answer
 * for an engine that does not have that part yet.
 */
export interface TableDataHooks {
  /** Buffered inserts of the table not yet written to a partition. */
  pendingInsertCount(table: string): number;
  /** Buffered deletes of the table not yet applied to a partition. */
  pendingDeleteCount(table: string): number;
  /** The table's buffered records (inserts and updates), in buffer order. */
  bufferedRecords(table: string): StoredRecord[];
  isTableFullyCached(table: string): boolean;
  /** Records of the table in the record cache. */
  tableCacheCount(table: string): number;
  /** Bytes the record cache holds over all tables. */
  totalRecordCacheSize(): number;
  /** The table-meta cache budget in bytes; null without a memory manager. */
  tableMetaCacheBudget(): number | null;
  /** The record-cache budget in bytes; null without a memory manager. */
  recordCacheBudget(): number | null;
  /** Moves the statistics totals by a merge's change and marks them dirty. */
  adjustStatistics(recordDelta: number, byteDelta: number): void;
}

/** Hooks of an engine that has no buffers, caches, memory manager or statistics yet. */
export const NO_NEIGHBOURS: TableDataHooks = {
  pendingInsertCount: () => 0,
  pendingDeleteCount: () => 0,
  bufferedRecords: () => [],
  isTableFullyCached: () => false,
  tableCacheCount: () => 0,
  totalRecordCacheSize: () => 0,
  tableMetaCacheBudget: () => null,
  recordCacheBudget: () => null,
  adjustStatistics: () => undefined,
};
