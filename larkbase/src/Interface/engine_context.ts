import type { PathManager } from '../core/path_manager.js';
import type { StorageAdapter } from '../core/storage_adapter.js';
import type { ParallelController } from '../handler/parallel_processor.js';
import type { DataStoreConfig } from '../model/data_store_config.js';
import type { GlobalConfig } from '../model/global_config.js';
import type { SpaceConfig } from '../model/space_config.js';
import type { TableSchema } from '../model/table_schema.js';

// What each manager needs of the engine object, so that managers depend on these small shapes
// and tests can stand in for the engine without building a whole one.

/** The part of the table directory allocation that the path manager asks. */
export interface TableDirectoryProvider {
  getTablePathIfExists(table: string): Promise<string | null | undefined>;
  createTablePathIfNotExists(table: string, isGlobal: boolean): Promise<string | null | undefined>;
}

/** What the path manager reads from the engine object it belongs to. */
export interface PathManagerEngine {
  /** The database folder: storage root + "/db/" + database name; unset before start-up. */
  readonly instancePath: string | null | undefined;
  readonly currentSpaceName: string;
  /** The configuration in force; raises "DataStore not initialized" when there is none. */
  readonly config: DataStoreConfig;
  readonly directoryManager: TableDirectoryProvider | null | undefined;
}

/** The global and space configuration files of the engine object. */
export interface ConfigFilesEngine {
  /** The held or stored global configuration; null when there is none yet. */
  getGlobalConfig(): Promise<GlobalConfig | null>;
  /** Raises when the write fails; the held copy changes only after a successful write. */
  saveGlobalConfig(config: GlobalConfig): Promise<void>;
  /** The current space's configuration, made and saved on first use when a key manager exists. */
  getSpaceConfig(): Promise<SpaceConfig | null>;
  saveSpaceConfigToFile(config: SpaceConfig): Promise<void>;
}

/** What the table directory allocation reads through the engine object. */
export interface DirectoryManagerEngine extends ConfigFilesEngine {
  /** Raises "DataStore not initialized" when there is none. */
  readonly config: DataStoreConfig;
  /** Raises "PathManager not initialized" when there is none. */
  readonly pathManager: PathManager;
  readonly storage: StorageAdapter;
  readonly currentSpaceName: string;
  getTableSchema(table: string): Promise<TableSchema | null>;
}

/** A stored record: field name → value, in field order. */
export type StoredRecord = Map<string, unknown>;

/** Rewrites (or, in a read-only pass, only reads) one partition's full record list. */
export type PartitionProcessor = (
  records: StoredRecord[],
  partitionIndex: number,
  controller: ParallelController,
) => Promise<StoredRecord[]>;

/** The parallel pass over a table's partitions, owned by the table data manager. */
export interface PartitionPassRunner {
  processTablePartitions(
    processFunction: PartitionProcessor,
    table: string,
    options?: {
      targetPartitions?: readonly number[] | null;
      onlyRead?: boolean;
      maxConcurrent?: number | null;
      customKey?: readonly number[] | null;
      customKeyId?: number | null;
    },
  ): Promise<void>;
}

/** What the key manager reads through the engine object. */
export interface KeyManagerEngine extends ConfigFilesEngine {
  /** Raises "DataStore not initialized" when there is none. */
  readonly config: DataStoreConfig;
  /** Raises "TableDataManager not initialized" when there is none. */
  readonly tableDataManager: PartitionPassRunner;
  getTableNames(): Promise<string[]>;
}
