import type { PartitionPassRunner, StoredRecord } from '../Interface/engine_context.js';
import type { DataStoreConfig } from '../model/data_store_config.js';
import type { FileMeta } from '../model/file_meta.js';
import type { TableSchema } from '../model/table_schema.js';
import type { QueryCondition } from '../query/query_condition.js';
import type { LockManager } from './lock_manager.js';
import type { PathManager } from './path_manager.js';
import type { StorageAdapter } from './storage_adapter.js';
import type { EvictionRegistry } from './table_data_context.js';

// What the parts of the index manager read through the engine object, so that each part can be
// tested with small stand-ins.

/** The budgets the index caches live under, and where their evictions are registered. */
export interface IndexMemoryBudget extends EvictionRegistry {
  /** Bytes for cached trees. */
  getIndexCacheSize(): number;
  /** Bytes for cached index metadata. */
  getIndexMetaCacheSize(): number;
}

export interface IndexEngine {
  /** Raises "DataStore not initialized" when there is none. */
  readonly config: DataStoreConfig;
  /** Raises "PathManager not initialized" when there is none. */
  readonly pathManager: PathManager;
  readonly storage: StorageAdapter;
  /** Null when the engine has none: then nothing is locked. */
  readonly lockManager: LockManager | null;
  /** Absent or null: default budgets, no memory-pressure eviction. */
  readonly memoryManager?: IndexMemoryBudget | null;
  getTableSchema(table: string): Promise<TableSchema | null>;
}

/** What the index manager reads of the table data: record counts, pointed-at records, scans. */
export interface IndexTableData extends PartitionPassRunner {
  getTableFileMeta(table: string): Promise<FileMeta | null>;
  /** Deleted markers included; raises when an existing partition cannot be read. */
  readPartitionForWrite(table: string, partition: number): Promise<StoredRecord[]>;
  /** The records waiting to be written, in buffer order. */
  readonly buffers: {
    bufferedRecords(table: string): StoredRecord[];
    /** The newest unwritten form of the key's record, null when none or its delete is pending. */
    pendingRecordOf(table: string, key: string): StoredRecord | null;
  };
  getPendingDeletePrimaryKeys(table: string): Set<string>;
}

/** The engine as the whole index manager sees it. */
export interface IndexManagerEngine extends IndexEngine {
  /** Raises "TableDataManager not initialized" when there is none. */
  readonly tableDataManager: IndexTableData;
  /** Null before the record caches exist. */
  readonly cachesOrNull: { isTableFullyCached(table: string): Promise<boolean> } | null;
  getTableNames(): Promise<string[]>;
  updateTableSchema(table: string, schema: TableSchema): Promise<void>;
  /** The engine's query entry; `strict` fails on a partition that cannot be read. */
  executeQuery(
    table: string,
    condition: QueryCondition,
    options?: { limit?: number | null; strict?: boolean },
  ): Promise<StoredRecord[]>;
}

/** An index partition's text; null when the file is missing. Raises when it exists but cannot be read. */
export async function readIndexPartition(
  engine: IndexEngine,
  table: string,
  index: string,
  partition: number,
): Promise<string | null> {
  const path = await engine.pathManager.getIndexPartitionPath(table, index, partition);
  if (!(await engine.storage.existsFile(path))) return null;
  const text = await engine.storage.readAsString(path);
  if (text === null) throw new Error(`index partition ${path} cannot be read`);
  return text;
}

/** Runs `work` under the exclusive lock, or unlocked when the engine has no lock manager. */
export async function withExclusiveLock<T>(
  engine: IndexEngine,
  resource: string,
  owner: string,
  work: () => Promise<T>,
): Promise<T> {
  const locks = engine.lockManager;
  if (locks === null) return await work();
  await locks.acquireExclusiveLock(resource, owner);
  try {
    return await work();
  } finally {
    locks.releaseExclusiveLock(resource, owner);
  }
}
