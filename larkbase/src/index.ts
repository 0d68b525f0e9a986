// The engine's public contract. The package entries (node.ts, browser.ts) install their platform
// and re-export this module.

export { DataStoreConfig, type DataStoreConfigOptions } from './model/data_store_config.js';
export { DistributedNodeConfig } from './model/distributed_node_config.js';
export { MigrationConfig } from './model/migration_config.js';
export { DbResult, ResultType } from './model/db_result.js';
export { BusinessError, BusinessErrorType } from './model/business_error.js';
export { StateError } from './model/state_error.js';
export { TimeoutError } from './model/timeout_error.js';
export { UnreadableFileError } from './model/unreadable_file_error.js';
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
