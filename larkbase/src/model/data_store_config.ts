import { encodeJson } from '../handler/json_codec.js';
import { LogLevel, logLevelName } from '../handler/logger.js';
import { PlatformHandler } from '../handler/platform_handler.js';
import { DistributedNodeConfig } from './distributed_node_config.js';
import { MigrationConfig } from './migration_config.js';
import { REDACTED } from './redaction.js';

// Built-in key texts: the defaults of the two key settings. They must stay the same for as long as
// data sealed with them is to be read. They are settings, never shown: the JSON and text forms
// carry a placeholder instead.
const DEFAULT_ENCODING_KEY = 'Lk7bR2qWm9TzX4vHn3';
const DEFAULT_ENCRYPTION_KEY = 'Qp8sV1dFj6YcM0gKa5Ue';

export interface DataStoreConfigOptions {
  /** The storage root (the database is its folder db/(name)); absent or empty: the platform's. */
  dbPath?: string | null;
  dbName?: string;
  spaceName?: string;
  compressionLevel?: number;
  /** Milliseconds. */
  transactionTimeout?: number;
  enableMonitoring?: boolean;
  enableCompression?: boolean;
  enableAutoRepair?: boolean;
  enableEncoding?: boolean;
  enableEncodingObfuscation?: boolean;
  encodingKey?: string;
  encryptionKey?: string;
  migrationConfig?: MigrationConfig;
  maxEntriesPerDir?: number;
  maxPartitionFileSize?: number;
  enableLog?: boolean;
  logLevel?: LogLevel;
  maxConcurrent?: number;
  distributedNodeConfig?: DistributedNodeConfig;
  maxBatchSize?: number;
  maxTablesPerFlush?: number;
  memoryThresholdInMB?: number | null;
  enablePrewarmCache?: boolean | null;
  prewarmThresholdMB?: number;
}

/**
 * Every setting of one engine instance; immutable. An absent argument takes its default when the
 * object is built; the four platform-dependent defaults are each evaluated then, by their own call.
 */
export class DataStoreConfig {
  readonly dbPath: string | null;
  readonly dbName: string;
  readonly spaceName: string;
  readonly compressionLevel: number;
  readonly transactionTimeout: number;
  readonly enableMonitoring: boolean;
  readonly enableCompression: boolean;
  readonly enableAutoRepair: boolean;
  readonly enableEncoding: boolean;
  readonly enableEncodingObfuscation: boolean;
  // The two key texts live in private fields: printers that walk own properties (console.dir,
  // console.table, util.inspect without the hook) cannot reach them there.
  readonly #encodingKey: string;
  readonly #encryptionKey: string;
  readonly migrationConfig: MigrationConfig;
  readonly maxEntriesPerDir: number;
  readonly maxPartitionFileSize: number;
  readonly enableLog: boolean;
  readonly logLevel: LogLevel;
  readonly maxConcurrent: number;
  readonly distributedNodeConfig: DistributedNodeConfig;
  readonly maxBatchSize: number;
  readonly maxTablesPerFlush: number;
  readonly memoryThresholdInMB: number | null;
  readonly enablePrewarmCache: boolean | null;
  readonly prewarmThresholdMB: number;

  constructor(o: DataStoreConfigOptions = {}) {
    this.dbPath = o.dbPath ?? null;
    this.dbName = o.dbName ?? 'default';
    this.spaceName = o.spaceName ?? 'default';
    this.compressionLevel = o.compressionLevel ?? 6;
    this.transactionTimeout = o.transactionTimeout ?? 300_000;
    this.enableMonitoring = o.enableMonitoring ?? true;
    this.enableCompression = o.enableCompression ?? true;
    this.enableAutoRepair = o.enableAutoRepair ?? true;
    this.enableEncoding = o.enableEncoding ?? true;
    this.enableEncodingObfuscation = o.enableEncodingObfuscation ?? true;
    this.#encodingKey = o.encodingKey ?? DEFAULT_ENCODING_KEY;
    this.#encryptionKey = o.encryptionKey ?? DEFAULT_ENCRYPTION_KEY;
    this.migrationConfig = o.migrationConfig ?? new MigrationConfig();
    this.maxEntriesPerDir = o.maxEntriesPerDir ?? 500;
    this.maxPartitionFileSize =
      o.maxPartitionFileSize ?? DataStoreConfig._getDefaultMaxPartitionFileSize();
    this.enableLog = o.enableLog ?? true;
    this.logLevel = o.logLevel ?? LogLevel.warn;
    this.maxConcurrent = o.maxConcurrent ?? DataStoreConfig._getDefaultMaxConcurrent();
    this.distributedNodeConfig = o.distributedNodeConfig ?? new DistributedNodeConfig();
    this.maxBatchSize = o.maxBatchSize ?? DataStoreConfig._getDefaultBatchSize();
    this.maxTablesPerFlush = o.maxTablesPerFlush ?? DataStoreConfig._getDefaultMaxConcurrent();
    this.memoryThresholdInMB = o.memoryThresholdInMB ?? null;
    this.enablePrewarmCache = o.enablePrewarmCache ?? null;
    this.prewarmThresholdMB = o.prewarmThresholdMB ?? DataStoreConfig._getDefaultPrewarmThreshold();
  }

  /** The real key texts, for the engine; never shown in the JSON or text form. */
  get encodingKey(): string {
    return this.#encodingKey;
  }

  get encryptionKey(): string {
    return this.#encryptionKey;
  }

  /** A copy with a new database or space name; every other value carries over unevaluated. */
  copyWith(changes: { dbName?: string; spaceName?: string } = {}): DataStoreConfig {
    return new DataStoreConfig({
      ...this._settings(),
      dbName: changes.dbName ?? this.dbName,
      spaceName: changes.spaceName ?? this.spaceName,
    });
  }

  // Every setting by name. Spreading the object itself would drop the private key fields; the
  // Required type makes a setting added later and left out here a type error.
  private _settings(): Required<DataStoreConfigOptions> {
    return {
      dbPath: this.dbPath,
      dbName: this.dbName,
      spaceName: this.spaceName,
      compressionLevel: this.compressionLevel,
      transactionTimeout: this.transactionTimeout,
      enableMonitoring: this.enableMonitoring,
      enableCompression: this.enableCompression,
      enableAutoRepair: this.enableAutoRepair,
      enableEncoding: this.enableEncoding,
      enableEncodingObfuscation: this.enableEncodingObfuscation,
      encodingKey: this.#encodingKey,
      encryptionKey: this.#encryptionKey,
      migrationConfig: this.migrationConfig,
      maxEntriesPerDir: this.maxEntriesPerDir,
      maxPartitionFileSize: this.maxPartitionFileSize,
      enableLog: this.enableLog,
      logLevel: this.logLevel,
      maxConcurrent: this.maxConcurrent,
      distributedNodeConfig: this.distributedNodeConfig,
      maxBatchSize: this.maxBatchSize,
      maxTablesPerFlush: this.maxTablesPerFlush,
      memoryThresholdInMB: this.memoryThresholdInMB,
      enablePrewarmCache: this.enablePrewarmCache,
      prewarmThresholdMB: this.prewarmThresholdMB,
    };
  }

  // ---------------------------------------------------------------- platform-dependent defaults

  private static _getDefaultMaxPartitionFileSize(): number {
    return PlatformHandler.isMobile ? 262_144 : 4_194_304;
  }

  private static _getDefaultMaxConcurrent(): number {
    return PlatformHandler.isTestEnvironment ? 1 : PlatformHandler.recommendedConcurrency;
  }

  // Linux and macOS take the desktop value as well.
  private static _getDefaultBatchSize(): number {
    return PlatformHandler.isMobile ? 1000 : 2000;
  }

  // Desktops follow the mobile rule: ten megabytes per unit of parallelism, plus twenty.
  private static _getDefaultPrewarmThreshold(): number {
    return PlatformHandler.recommendedConcurrency * 10 + 20;
  }

  // ---------------------------------------------------------------- JSON and text forms

  /** The JSON form, keys in declaration order; the two key texts are redacted. */
  toJson() {
    return {
      dbPath: this.dbPath,
      dbName: this.dbName,
      spaceName: this.spaceName,
      compressionLevel: this.compressionLevel,
      transactionTimeout: Math.floor(this.transactionTimeout),
      enableMonitoring: this.enableMonitoring,
      enableCompression: this.enableCompression,
      enableAutoRepair: this.enableAutoRepair,
      enableEncoding: this.enableEncoding,
      enableEncodingObfuscation: this.enableEncodingObfuscation,
      encodingKey: REDACTED,
      encryptionKey: REDACTED,
      migrationConfig: this.migrationConfig.toJson(),
      maxEntriesPerDir: this.maxEntriesPerDir,
      maxPartitionFileSize: this.maxPartitionFileSize,
      enableLog: this.enableLog,
      logLevel: logLevelName(this.logLevel),
      maxConcurrent: this.maxConcurrent,
      distributedNodeConfig: this.distributedNodeConfig.toJson(),
      maxBatchSize: this.maxBatchSize,
      maxTablesPerFlush: this.maxTablesPerFlush,
      memoryThresholdInMB: this.memoryThresholdInMB,
      enablePrewarmCache: this.enablePrewarmCache,
      prewarmThresholdMB: this.prewarmThresholdMB,
    };
  }

  toString(): string {
    return `DataStoreConfig(${encodeJson(this.toJson())})`;
  }

  /** JSON.stringify and console output get the redacted forms too. */
  toJSON() {
    return this.toJson();
  }

  [Symbol.for('nodejs.util.inspect.custom')](): string {
    return this.toString();
  }
}
