import { DatabaseInUseError, type DatabaseHold } from '../Interface/database_lock.js';
import type {
  StoredRecord,
  ConfigFilesEngine,
  DirectoryManagerEngine,
  KeyManagerEngine,
  PathManagerEngine,
} from '../Interface/engine_context.js';
import type {
  IndexService,
  IntegrityService,
  MigrationService,
} from '../Interface/engine_services.js';
import { CrontabManager } from '../handler/crontab_manager.js';
import { Deferred } from '../handler/deferred.js';
import { yieldToEventLoop } from '../handler/event_loop.js';
import { LogConfig, Logger } from '../handler/logger.js';
import { requireValidName } from '../handler/name_check.js';
import { ParallelProcessor } from '../handler/parallel_processor.js';
import { PlatformHandler } from '../handler/platform_handler.js';
import { stackTraceOf } from '../handler/stack_trace.js';
import { textForm } from '../handler/text_form.js';
import type { DbResult } from '../model/db_result.js';
import type { FieldSchema } from '../model/field_schema.js';
import type { FieldSchemaUpdate } from '../model/field_schema_update.js';
import type { PrimaryKeyConfig } from '../model/primary_key_config.js';
import { DataStoreConfig } from '../model/data_store_config.js';
import type { GlobalConfig } from '../model/global_config.js';
import type { SpaceConfig } from '../model/space_config.js';
import { StateError } from '../model/state_error.js';
import type { TableSchema } from '../model/table_schema.js';
import { currentPlatform } from '../platform/platform_registry.js';
import type { QueryCondition } from '../query/query_condition.js';
import { QueryExecutor } from '../query/query_executor.js';
import { QueryOptimizer } from '../query/query_optimizer.js';
import {
  _loadTableRecordToCache,
  type PrewarmEngine,
  tableExistsInCurrentSpace,
} from './cache_prewarm.js';
import { ConfigStore, type ConfigStoreEngine } from './config_store.js';
import { DataCacheManager, type DataCacheEngine } from './data_cache_manager.js';
import { DirectoryManager } from './directory_manager.js';
import { engineServiceFactories } from './engine_service_registry.js';
import { FieldChanges, type FieldChangesEngine } from './field_changes.js';
import { KeyManager } from './key_manager.js';
import { LockManager } from './lock_manager.js';
import { MemoryManager, type MemoryEngine } from './memory_manager.js';
import { PathManager } from './path_manager.js';
import { normalizeStorageRoot, pathJoin } from './path_utils.js';
import { type InsertData, type InsertEngine, RecordInsert } from './record_insert.js';
import { type DeleteEngine, deleteInternal } from './record_delete.js';
import { SchemaManager, type SchemaManagerEngine } from './schema_manager.js';
import {
  appendSystemTables,
  type SchemaSetupEngine,
  startSetupAndUpgrade,
} from './schema_setup.js';
import { StorageAdapter } from './storage_adapter.js';
import { TableCatalog, type TableCatalogEngine } from './table_catalog.js';
import { dropTable, type TableDropEngine } from './table_drop.js';
import { NO_NEIGHBOURS, type TableDataEngine, type TableDataHooks } from './table_data_context.js';
import { TableDataManager } from './table_data_manager.js';

const NOT_INITIALIZED = 'DataStore not initialized';

export interface DataStoreOptions {
  schemas?: readonly TableSchema[];
  /** A short-lived instance on one space, opened by schema migration; never registered. */
  isMigrationInstance?: boolean;
}

export interface InitializeOptions {
  dbName?: string;
  config?: DataStoreConfig;
}

/** A start-up completer whose failure is never an unhandled rejection when nobody waits. */
function newCompleter(): Deferred {
  const completer = new Deferred();
  completer.promise.catch(() => undefined);
  return completer;
}

/**
 * The engine object of one database: owns every manager, which reach the configuration and each
 * other through it. One ordinary instance per database name is registered process-wide.
 *
 * States: new → starting → ready | failed; ready → closed by `close`; failed or closed → starting
 * by a new `initialize`. After `close` every operation fails at once with "DataStore not
 * initialized" instead of waiting for a start-up that may never come.
 */
export class DataStoreImpl
  implements
    PathManagerEngine,
    ConfigStoreEngine,
    ConfigFilesEngine,
    DirectoryManagerEngine,
    KeyManagerEngine,
    SchemaManagerEngine,
    TableCatalogEngine,
    SchemaSetupEngine,
    TableDataEngine,
    DataCacheEngine,
    MemoryEngine,
    InsertEngine,
    DeleteEngine,
    TableDropEngine,
    PrewarmEngine,
    FieldChangesEngine
{
  private static readonly _instances = new Map<string, DataStoreImpl>();

  /** Completes when the running (or last) start-up ends; fresh at each start and at close. */
  initCompleter = newCompleter();
  isInitialized = false;
  isInitializing = false;
  /** The schemas the owner wants; the system tables are appended on first use. */
  readonly schemas: TableSchema[];
  readonly declaredSchemas: readonly TableSchema[];
  /** All managers exist and the key manager has started; never reset. */
  managersReady = false;
  /** The folder storage root + "/db/" + database name; survives close. */
  instancePath: string | null = null;
  currentSpaceName = 'default';
  keyManager: KeyManager | null = null;
  schemaManager: SchemaManager | null = null;
  directoryManager: DirectoryManager | null = null;
  /** Table and id locks of this instance (file paths are locked by the storage adapter). */
  lockManager: LockManager | null = null;
  readonly catalog: TableCatalog = new TableCatalog(this);
  /** The process-wide memory manager, taken at start-up and dropped at close. */
  memoryManager: MemoryManager | null = null;
  // The layers above the core, made at start-up from their registered makers; absent (and their
  // steps skipped) while a layer is not registered.
  indexManager: IndexService | null = null;
  migrationManager: MigrationService | null = null;
  integrityChecker: IntegrityService | null = null;
  /** Made at every start-up, after the index manager the executor reads; dropped at close. */
  queryOptimizer: QueryOptimizer | null = null;
  queryExecutor: QueryExecutor | null = null;
  private readonly _inserts: RecordInsert = new RecordInsert(this);
  private readonly _fieldChanges: FieldChanges = new FieldChanges(this);
  /** This instance's hold on its database folder; migration instances take none. */
  private _databaseHold: DatabaseHold | null = null;

  private _config: DataStoreConfig | null = null;
  /** The configuration object last given, kept so that a restart without one reuses it. */
  private _givenConfig: DataStoreConfig | null = null;
  private _storage: StorageAdapter | null = null;
  private _pathManager: PathManager | null = null;
  private _tableDataManager: TableDataManager | null = null;
  /** Made at every start-up; survives close (emptied). */
  private _dataCacheManager: DataCacheManager | null = null;
  private readonly _configStore = new ConfigStore(this);
  private _isClosed = false;
  /** The running prewarm, if any; it ends on its own or at close. */
  private _prewarmRun: Promise<void> | null = null;
  /** Set by close: the prewarm reads no further table. */
  prewarmStopped = false;

  private constructor(
    readonly instanceKey: string,
    /** The database name; its folder is db/(name) below the storage root. */
    public dbName: string,
    schemas: readonly TableSchema[],
    readonly isMigrationInstance: boolean,
  ) {
    this.schemas = [...schemas];
    this.declaredSchemas = Object.freeze([...schemas]);
  }

  // ---------------------------------------------------------------- registry

  /**
   * The registered instance of the database (made and started on first request; later arguments
   * are ignored), or a new, unregistered migration instance. An absent or empty name is "default".
   */
  static create(
    config?: DataStoreConfig | null,
    dbName?: string | null,
    options: DataStoreOptions = {},
  ): DataStoreImpl {
    const name = dbName === null || dbName === undefined || dbName === '' ? 'default' : dbName;
    const key = `default-${name}`;
    const schemas = options.schemas ?? [];
    if (options.isMigrationInstance === true) {
      const instance = new DataStoreImpl(`${key}-migration-${Date.now()}`, name, schemas, true);
      instance._startInitialize(config ?? null);
      return instance;
    }
    const registered = DataStoreImpl._instances.get(key);
    if (registered !== undefined) return registered;
    const instance = new DataStoreImpl(key, name, schemas, false);
    DataStoreImpl._instances.set(key, instance);
    instance._startInitialize(config ?? null);
    return instance;
  }

  /** The registered instance under a key, if any. */
  static registered(instanceKey: string): DataStoreImpl | undefined {
    return DataStoreImpl._instances.get(instanceKey);
  }

  /** Test-only: forget every registered instance (close them first). */
  static resetForTesting(): void {
    DataStoreImpl._instances.clear();
    ConfigStore.resetForTesting();
  }

  // ---------------------------------------------------------------- guarded getters

  get config(): DataStoreConfig {
    if (this._config === null) throw new StateError(NOT_INITIALIZED);
    return this._config;
  }

  get configOrNull(): DataStoreConfig | null {
    return this._config;
  }

  /** The path manager, or null before the first start-up. */
  get pathManagerOrNull(): PathManager | null {
    return this._pathManager;
  }

  get pathManager(): PathManager {
    if (this._pathManager === null) throw new StateError('PathManager not initialized');
    return this._pathManager;
  }

  get tableDataManager(): TableDataManager {
    if (this._tableDataManager === null) throw new StateError('TableDataManager not initialized');
    return this._tableDataManager;
  }

  get dataCacheManager(): DataCacheManager {
    if (this._dataCacheManager === null) throw new StateError('DataCacheManager not initialized');
    return this._dataCacheManager;
  }

  /** The data cache manager, or null before the first start-up has made one. */
  get cachesOrNull(): DataCacheManager | null {
    return this._dataCacheManager;
  }

  get storage(): StorageAdapter {
    if (this._storage === null) throw new StateError('StorageAdapter not initialized');
    return this._storage;
  }

  // ---------------------------------------------------------------- readiness

  /** Starts the start-up without waiting; its failure reaches whoever waits on the completer. */
  private _startInitialize(config: DataStoreConfig | null): void {
    if (this.isInitializing || this.isInitialized) return;
    const completer = newCompleter();
    this.initCompleter = completer;
    this.initialize({ dbName: this.dbName, config: config ?? undefined }).then(
      () => completer.resolve(),
      (error: unknown) => {
        completer.reject(error);
        this.isInitializing = false;
      },
    );
  }

  /** Returns once the instance is usable, or raises the start-up's error (or the closed state). */
  async ensureInitialized(): Promise<void> {
    if (this._isClosed) throw new StateError(NOT_INITIALIZED);
    if (!this.isInitialized && !this.initCompleter.isCompleted) await this.initCompleter.promise;
  }

  // ---------------------------------------------------------------- start-up

  /**
   * Brings the instance to ready. True when it is ready (a call without arguments on a ready or
   * starting instance only waits); false when this start-up failed. Raises only when it waited for
   * another start-up that failed.
   */
  async initialize(options: InitializeOptions = {}): Promise<boolean> {
    if (this.isInitializing && !this.initCompleter.isCompleted) {
      await this.initCompleter.promise;
      return true;
    }
    if (this.isInitialized && this._isSameStart(options)) return true;
    this.isInitializing = true;
    if (this.initCompleter.isCompleted) this.initCompleter = newCompleter();
    try {
      await this.close();
      // close() clears the flags of a ready instance; this start-up is still running.
      this.isInitializing = true;
      this._isClosed = false;
      await this._start(options);
      this.isInitialized = true;
      this.initCompleter.resolve();
      if (!this.isMigrationInstance) this._startBackgroundWork();
      await yieldToEventLoop();
      this.isInitializing = false;
      return true;
    } catch (error) {
      this.isInitialized = false;
      this._withdrawAfterFailedStart();
      this.initCompleter.reject(error);
      Logger.error(
        `Database initialization failed: ${textForm(error)}\n${stackTraceOf(error)}`,
        'DataStore.initialize',
      );
      this.isInitializing = false;
      return false;
    }
  }

  /** No arguments, or the same name and the very configuration object last given. */
  private _isSameStart(options: InitializeOptions): boolean {
    if (options.dbName === undefined && options.config === undefined) return true;
    return options.dbName === this.dbName && options.config === this._givenConfig;
  }

  private async _start(options: InitializeOptions): Promise<void> {
    const given = options.config ?? this._givenConfig ?? new DataStoreConfig();
    const dbName = requireValidName('database', options.dbName ?? this.dbName);
    const instancePath = await this._databasePath(dbName, given);
    // Taken before anything process-wide changes, so that a refused start changes nothing.
    await this._holdDatabase(instancePath);
    this._givenConfig = given;
    LogConfig.setEnableLog(given.enableLog);
    LogConfig.setLogLevel(given.logLevel);
    this.dbName = dbName;
    this.instancePath = instancePath;
    const config = given.copyWith({ dbName });
    this._config = config;
    ParallelProcessor.setDefaults(config.maxConcurrent, config.maxPartitionFileSize);
    this.currentSpaceName = requireValidName('space', config.spaceName);
    this._makeFirstManagers();
    await Promise.all([
      this.memoryManager!.initialize(config, this),
      this.getGlobalConfig(),
      this.getSpaceConfig(),
    ]);
    this._makeDataManagers();
    await this.keyManager!.initialize();
    this.managersReady = true;
    if (this.isMigrationInstance) return;
    // A migration instance works on the running instance's folder and repairs nothing there.
    await this._tableDataManager!.reconcileInterruptedWrites(await this.getTableNames());
    // Once the tables' own files are whole again: indexes that lag them answer by table scan.
    await this.indexManager?.checkIndexLag();
    await this._migrateOldStructureIfNeeded();
    await this.migrationManager?.initialize();
    await this._startSetupAndUpgrade();
  }

  /** The storage adapter, the engine's locks, schemas, paths, memory and keys, in this order. */
  private _makeFirstManagers(): void {
    // A failed earlier start-up left its lock watches, jobs and eviction callbacks in place; this
    // start replaces them.
    this.lockManager?.dispose();
    this._storage?.lockManager.dispose();
    this._releaseSharedRegistrations();
    this._storage = new StorageAdapter();
    this.lockManager = new LockManager();
    this.schemaManager = new SchemaManager(this);
    this._pathManager = new PathManager(this);
    this.memoryManager = MemoryManager.instance;
    this.keyManager = new KeyManager(this);
  }

  /** The managers that need the configuration files, and each registered upper layer. */
  private _makeDataManagers(): void {
    const make = engineServiceFactories();
    this.directoryManager = new DirectoryManager(this);
    this.indexManager = make.indexManager?.(this) ?? null;
    this._tableDataManager = new TableDataManager(this, this._tableDataHooks());
    this.migrationManager = make.migrationManager?.(this) ?? null;
    this.integrityChecker = make.integrityChecker?.(this) ?? null;
    this.queryOptimizer = new QueryOptimizer(this);
    this.queryExecutor = new QueryExecutor(this, this.indexManager);
    this._dataCacheManager = new DataCacheManager(this);
  }

  /** Takes the hold on the database folder (kept when this instance already has it). */
  private async _holdDatabase(instancePath: string): Promise<void> {
    if (this.isMigrationInstance) return;
    if (this._databaseHold?.name === instancePath) return;
    this._releaseDatabase();
    const hold = await currentPlatform().databaseLocks.acquire(instancePath);
    if (hold === null) throw new DatabaseInUseError(instancePath);
    this._databaseHold = hold;
  }

  private _releaseDatabase(): void {
    this._databaseHold?.release();
    this._databaseHold = null;
  }

  /**
   * A failed start-up must not leave a half-built engine that answers writes it will never
   * flush, nor keep the folder from the next engine: its jobs, callbacks, managers and hold go.
   */
  private _withdrawAfterFailedStart(): void {
    this._releaseSharedRegistrations();
    const index = this.indexManager;
    this.indexManager = null;
    Promise.resolve(index?.dispose()).catch((error: unknown) =>
      Logger.error(`Failed to dispose index manager: ${textForm(error)}`, 'DataStore.initialize'),
    );
    this._tableDataManager = null;
    this.migrationManager = null;
    this.integrityChecker = null;
    this.queryOptimizer = null;
    this.queryExecutor = null;
    this.lockManager?.dispose();
    this._storage?.lockManager.dispose();
    this._releaseDatabase();
  }

  /**
   * Forgets what this instance read of its folder (the schema meta, table folders, the space
   * record, table metas and caches), after another instance on the same folder changed them:
   * saving a stale copy later would drop that instance's tables.
   */
  async forgetStoredState(): Promise<void> {
    this.schemaManager = new SchemaManager(this);
    this._pathManager?.tablePathCache.clear();
    this._configStore.clearHeldConfigs({ keepGlobal: true });
    this._dataCacheManager?.clear();
    const data = this._tableDataManager;
    if (data !== null) for (const table of await this.getTableNames()) data.forgetTable(table);
  }

  /** The prewarm (not awaited) and the periodic scheduler, once the instance is ready. */
  private _startBackgroundWork(): void {
    this.prewarmStopped = false;
    this._prewarmRun = _loadTableRecordToCache(this).catch((error: unknown) =>
      Logger.error(
        `Failed to check for automatic prewarming: ${textForm(error)}`,
        'DataStore._loadTableRecordToCache',
      ),
    );
    CrontabManager.start();
  }

  /** The running prewarm, so a test can wait for it to end instead of guessing a pause. */
  get prewarmRunForTesting(): Promise<void> | null {
    return this._prewarmRun;
  }

  /** Stops the prewarm before its next table and waits for the table it is reading. */
  private async _stopPrewarm(): Promise<void> {
    this.prewarmStopped = true;
    await this._prewarmRun;
    this._prewarmRun = null;
  }

  /** The one-time move of an older file layout; its failure is logged and the start goes on. */
  private async _migrateOldStructureIfNeeded(): Promise<void> {
    const label = 'DataStoreImpl._migrateOldStructureIfNeeded';
    try {
      const upgrade = engineServiceFactories().oldLayoutUpgrade?.(this, this.storage);
      if (upgrade === undefined) {
        Logger.debug('No upgrade of the older file layout is installed', label);
        return;
      }
      await upgrade.migrate();
    } catch (error) {
      Logger.error(`Error checking and migrating old path structure: ${textForm(error)}`, label);
    }
  }

  /**
   * What the table data reads of the caches and budgets; the buffers and statistics stay
   * neutral until they exist. Read at each call, so it follows the managers of the current start.
   */
  private _tableDataHooks(): TableDataHooks {
    return {
      ...NO_NEIGHBOURS,
      isTableFullyCached: (table) => this._dataCacheManager?.hasFullTableCache(table) ?? false,
      tableCacheCount: (table) => this._dataCacheManager?.getTableCacheCount(table) ?? 0,
      totalRecordCacheSize: () => this._dataCacheManager?.totalRecordCacheSize ?? 0,
      tableMetaCacheBudget: () => this.memoryManager?.getTableMetaCacheSize() ?? null,
      recordCacheBudget: () => this.memoryManager?.getRecordCacheSize() ?? null,
    };
  }

  /** Removes this instance's jobs and eviction callbacks from the process-wide managers only. */
  private _releaseSharedRegistrations(): void {
    MemoryManager.instance.dispose(this);
    CrontabManager.dispose(this);
  }

  /** The database folder: the storage root (normalised) joined with "db" and the name. */
  async getDatabasePath(dbName?: string): Promise<string> {
    if (dbName === undefined && this.instancePath !== null) return this.instancePath;
    return this._databasePath(dbName ?? this.dbName, this._config ?? this._givenConfig);
  }

  /** The owner's `dbPath` is the storage root when set; otherwise the platform's own root. */
  private async _databasePath(dbName: string, config: DataStoreConfig | null): Promise<string> {
    const name = requireValidName('database', dbName);
    const ownRoot = config?.dbPath ?? '';
    const root = ownRoot === '' ? await PlatformHandler.getPathApp() : ownRoot;
    return pathJoin(normalizeStorageRoot(root), 'db', name);
  }

  // ---------------------------------------------------------------- close

  /**
   * Saves what waits in memory, then withdraws this instance's jobs and eviction callbacks
   * (other instances, a migration instance's main instance included, keep theirs), disposes its
   * managers and lock managers and gives up its database folder. Nothing when not ready.
   */
  async close(): Promise<void> {
    if (!this.isInitialized) return;
    // A prewarm still running would go on reading through the managers close drops.
    await this._stopPrewarm();
    await this.saveAllCacheBeforeExit();
    if (this._tableDataManager?.hasUnflushedData === true) {
      // Closing would drop changes every caller was told are saved: stay open, keep the
      // scheduler's jobs, so that a later flush or close can still write them.
      const error = new StateError(
        'close: buffered changes could not be written; the instance stays open',
      );
      Logger.error(`Database shutdown failed: ${textForm(error)}`, 'DataStore.close');
      throw error;
    }
    try {
      this._releaseSharedRegistrations();
      await this._tableDataManager?.dispose();
      await this._storage?.close({ isMigrationInstance: this.isMigrationInstance });
      this.lockManager?.dispose();
      this.lockManager = null;
      await this.indexManager?.dispose();
      this._dataCacheManager?.clear();
      this._dropManagers();
      // The global configuration is held for every instance on this database.
      this._configStore.clearHeldConfigs({ keepGlobal: this.isMigrationInstance });
      this.isInitialized = false;
      this.isInitializing = false;
      this.initCompleter = newCompleter();
      this._isClosed = true;
      if (DataStoreImpl._instances.get(this.instanceKey) === this) {
        DataStoreImpl._instances.delete(this.instanceKey);
      }
      this._releaseDatabase();
      Logger.info(
        `The database instance has been closed: ${this.instanceKey}`,
        'DataStoreImpl.close',
      );
    } catch (error) {
      Logger.error(`Database shutdown failed: ${textForm(error)}`, 'DataStore.close');
      throw error;
    }
  }

  private _dropManagers(): void {
    this.queryOptimizer = null;
    this.queryExecutor = null;
    this.indexManager = null;
    this._config = null;
    this.integrityChecker = null;
    this.keyManager = null;
    this.migrationManager = null;
    this.schemaManager = null;
    this._tableDataManager = null;
    this.memoryManager = null;
  }

  /**
   * Writes every buffered change, the index buffers and the caches' pending state. True when the
   * caches reported saved changes; false when there was nothing, when not ready, or on error.
   */
  async saveAllCacheBeforeExit(): Promise<boolean> {
    const label = 'DataStoreImpl.saveAllCacheBeforeExit';
    if (!this.isInitialized) return false;
    try {
      await this.tableDataManager.flushAllBuffers();
      await this.indexManager?.prepareForClose();
      const saved = (await this._dataCacheManager?.persistAllCaches()) ?? false;
      Logger.debug(
        `Data saved successfully before application exit${saved ? '' : ', no changes'}`,
        label,
      );
      return saved;
    } catch (error) {
      Logger.error(`Failed to save cache before exit: ${textForm(error)}`, label);
      return false;
    }
  }

  // ---------------------------------------------------------------- records

  /** Checks, keys and buffers a record; answers at once. Never raises for a bad record. */
  insert(table: string, data: InsertData): Promise<DbResult> {
    return this._inserts.insert(table, data);
  }

  /** Deletes what the condition matches; every refusal and failure comes back as a DbResult. */
  deleteInternal(table: string, condition: QueryCondition): Promise<DbResult> {
    return deleteInternal(this, table, condition);
  }

  _validateAndProcessData(schema: TableSchema, data: ReadonlyMap<string, unknown>, table: string) {
    return this._inserts._validateAndProcessData(schema, data, table);
  }

  _validatePrimaryKeyOrder(
    table: string,
    value: unknown,
    type: TableSchema['primaryKeyConfig']['type'],
  ) {
    return this._inserts._validatePrimaryKeyOrder(table, value, type);
  }

  forgetPendingUniques(table: string): void {
    this._inserts.forgetTable(table);
  }

  /**
   * The records of the table that match the condition, at most `limit`: planned by the query
   * optimizer, run by the query executor. Does not wait for the start-up; raises "Query optimizer
   * not initialized" without an optimizer and lets the executor's errors through. With `strict`,
   * a partition that cannot be read fails the query instead of contributing nothing.
   */
  async executeQuery(
    table: string,
    condition: QueryCondition,
    options: { limit?: number | null; strict?: boolean } = {},
  ): Promise<StoredRecord[]> {
    const plan = await this.queryOptimizer?.optimize(table, condition.build());
    if (plan === undefined) throw new StateError('Query optimizer not initialized');
    const executor = this.queryExecutor;
    if (executor === null) return [];
    const strict = { strict: options.strict === true };
    return executor.execute(plan, table, condition, options.limit ?? null, [], strict);
  }

  // ---------------------------------------------------------------- configuration files

  getGlobalConfig(): Promise<GlobalConfig | null> {
    return this._configStore.getGlobalConfig();
  }

  saveGlobalConfig(config: GlobalConfig): Promise<void> {
    return this._configStore.saveGlobalConfig(config);
  }

  getSpaceConfig(): Promise<SpaceConfig | null> {
    return this._configStore.getSpaceConfig();
  }

  saveSpaceConfigToFile(config: SpaceConfig): Promise<void> {
    return this._configStore.saveSpaceConfigToFile(config);
  }

  // ---------------------------------------------------------------- tables and schemas

  getTableSchema(table: string): Promise<TableSchema | null> {
    return this.catalog.getTableSchema(table);
  }
  /** The schema when the schema cache holds it; never reads storage. */
  cachedTableSchema(table: string): TableSchema | null {
    return this._dataCacheManager?.getSchema(table) ?? null;
  }

  tableExists(table: string): Promise<boolean> {
    return this.catalog.tableExists(table);
  }

  getTableNames(): Promise<string[]> {
    return this.catalog.getTableNames();
  }

  updateTableSchema(table: string, schema: TableSchema): Promise<void> {
    return this.catalog.updateTableSchema(table, schema);
  }

  createTable(schema: TableSchema): Promise<void> {
    return this.catalog.createTable(schema);
  }

  /** Drops a table with its files, buffers and caches (only this space's data with isMigration). */
  dropTable(table: string, options: { isMigration?: boolean } = {}): Promise<void> {
    return dropTable(this, table, options);
  }

  tableExistsInCurrentSpace(table: string): Promise<boolean> {
    return tableExistsInCurrentSpace(this, table);
  }

  async createTables(schemas: readonly TableSchema[]): Promise<void> {
    for (const schema of schemas) await this.createTable(schema);
  }

  // ---------------------------------------------------------------- key and field changes
  // Each stores a changed copy of the schema; stored records are converted by a migration.

  setPrimaryKeyConfig(table: string, config: PrimaryKeyConfig): Promise<void> {
    return this._fieldChanges.setPrimaryKeyConfig(table, config);
  }

  modifyField(table: string, fieldName: string, update: FieldSchemaUpdate): Promise<void> {
    return this._fieldChanges.modifyField(table, fieldName, update);
  }

  renameField(table: string, fieldName: string, newName: string): Promise<void> {
    return this._fieldChanges.renameField(table, fieldName, newName);
  }

  removeField(table: string, fieldName: string): Promise<void> {
    return this._fieldChanges.removeField(table, fieldName);
  }

  addField(table: string, field: FieldSchema): Promise<void> {
    return this._fieldChanges.addField(table, field);
  }

  /** The owner's schemas with the missing system tables appended (to `schemas` itself). */
  getInitialSchema(): readonly TableSchema[] {
    return appendSystemTables(this.schemas);
  }

  _startSetupAndUpgrade(): Promise<void> {
    return startSetupAndUpgrade(this);
  }
}
