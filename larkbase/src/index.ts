// The engine's public contract. The package entries (node.ts, browser.ts) install their platform
// and re-export this module.

import { installEngineLayers } from './core/engine_layers.js';

// Runs as a side effect of loading this module, once per module instance, so an importer's own
// body finds the layers installed before it can construct a Larkbase. The export lines below do
// not wait for this call: ES modules evaluate every re-exported module first, wherever the
// statement stands, barring import cycles. Top-level code in those modules, such as a static
// initializer, therefore must not count on the layers being in place; use inside functions called
// later is fine. The index manager service is registered separately, by the first Larkbase
// construction.
installEngineLayers();

export { Larkbase } from './larkbase.js';
export { DataStoreConfig, type DataStoreConfigOptions } from './model/data_store_config.js';
export { DistributedNodeConfig } from './model/distributed_node_config.js';
export { MigrationConfig } from './model/migration_config.js';
export { GlobalConfig } from './model/global_config.js';
export { SpaceConfig } from './model/space_config.js';
export { TableDirectoryInfo } from './model/table_directory_info.js';
export { EncryptionKeyInfo } from './model/encryption_key_info.js';
export { DbResult, ResultType } from './model/db_result.js';
export { BusinessError, BusinessErrorType } from './model/business_error.js';
export { StateError } from './model/state_error.js';
export { ArgumentError } from './handler/argument_error.js';
export { TimeoutError } from './model/timeout_error.js';
export { UnreadableFileError } from './model/unreadable_file_error.js';
export { DatabaseInUseError } from './Interface/database_lock.js';
export { DateTime } from './model/date_time.js';
export {
  LogConfig,
  LogLevel,
  LogType,
  Logger,
  toStringWithAll,
  type LogEntry,
  type LogOutput,
} from './handler/logger.js';
export { PlatformHandler, getPathApp } from './handler/platform_handler.js';
export { LockManager, LockType } from './core/lock_manager.js';
export { PathManager } from './core/path_manager.js';
export { calculateUtf8Length, pathJoin } from './core/path_utils.js';
export { StorageAdapter } from './core/storage_adapter.js';
export { FileStorageImpl } from './core/file_storage_impl.js';
export type { FileSystem, EntryKind } from './Interface/file_system.js';
export type { PlatformFacts, PlatformKind, CommandResult } from './Interface/platform_facts.js';
export type { Platform } from './Interface/platform.js';
export {
  DataType,
  DefaultValueType,
  IndexType,
  PrimaryKeyType,
  VectorDistanceMetric,
  VectorIndexType,
  VectorPrecision,
} from './model/schema_enums.js';
export { TableSchema, type TableSchemaInit } from './model/table_schema.js';
export { FieldSchema, type FieldSchemaInit } from './model/field_schema.js';
export { PrimaryKeyConfig, type PrimaryKeyConfigInit } from './model/primary_key_config.js';
export { SequentialIdConfig } from './model/sequential_id_config.js';
export { IndexSchema, type IndexSchemaInit } from './model/index_schema.js';
export { SystemTable } from './model/system_table.js';
export { VectorFieldConfig, VectorIndexConfig } from './model/vector_config.js';
export { VectorData } from './model/vector_data.js';
export { Timestamps } from './model/timestamps.js';
export { FileType } from './model/file_type.js';
export { FileMeta } from './model/file_meta.js';
export { PartitionMeta } from './model/partition_meta.js';
export { FileInfo } from './model/file_info.js';
export { PartitionInfo } from './model/partition_info.js';
export { MatcherType } from './handler/matcher_type.js';
export { ValueMatcher } from './handler/value_matcher.js';
export {
  ConditionNode,
  NodeType,
  QueryCondition,
  type ConditionMap,
} from './query/query_condition.js';
export { ConditionRecordMatcher } from './query/condition_record_matcher.js';
export { QueryResult } from './query/query_result.js';
export { JoinClause } from './query/join_clause.js';
export { ChainBuilder } from './query/chain_builder.js';
export { FutureBuilderMixin } from './query/future_builder.js';
export { QueryBuilder } from './query/query_builder.js';
export { DeleteBuilder } from './query/delete_builder.js';
