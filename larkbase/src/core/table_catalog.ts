import type { StoredRecord } from '../Interface/engine_context.js';
import type { IndexService } from '../Interface/engine_services.js';
import { decodeJson, encodeJson } from '../handler/json_codec.js';
import { Logger } from '../handler/logger.js';
import { textForm } from '../handler/text_form.js';
import { BusinessError, BusinessErrorType } from '../model/business_error.js';
import { StateError } from '../model/state_error.js';
import { PrimaryKeyType } from '../model/schema_enums.js';
import { SystemTable } from '../model/system_table.js';
import { IndexSchema } from '../model/index_schema.js';
import { IndexType } from '../model/schema_enums.js';
import { TableSchema } from '../model/table_schema.js';
import { UnreadableFileError } from '../model/unreadable_file_error.js';
import type { DirectoryManager } from './directory_manager.js';
import type { PathManager } from './path_manager.js';
import type { SchemaManager } from './schema_manager.js';
import type { StorageAdapter } from './storage_adapter.js';

/** The caches the table catalogue uses: the schema cache and the record cache of new tables. */
export interface CatalogCaches {
  getSchema(table: string): TableSchema | null;
  cacheSchema(table: string, schema: TableSchema): void;
  cacheEntireTable(
    table: string,
    primaryKeyField: string,
    records: readonly StoredRecord[],
    isFullTableCache: boolean,
  ): Promise<void>;
  invalidateCache(table: string): Promise<void>;
  persistAllCaches(): Promise<boolean>;
}

/** What the table catalogue needs of the engine object. */
export interface TableCatalogEngine {
  /** The engine's caches; null before the first start-up has made them. */
  readonly cachesOrNull: CatalogCaches | null;
  readonly schemaManager: SchemaManager | null;
  readonly directoryManager: DirectoryManager | null;
  readonly indexManager: IndexService | null;
  readonly storage: StorageAdapter;
  /** Raises "PathManager not initialized" when there is none. */
  readonly pathManager: PathManager;
  /** Raises "TableDataManager not initialized" when there is none. */
  readonly tableDataManager: {
    getTableRecordCount(table: string): Promise<number>;
    /** Counts the new table in the statistics. */
    tableCreated?(): void;
  };
  readonly managersReady: boolean;
  readonly currentSpaceName: string;
  readonly isInitializing: boolean;
  readonly isInitialized: boolean;
  ensureInitialized(): Promise<void>;
}

/**
 * The engine's table catalogue over the schema store: schema lookup through the data cache
 * manager's schema cache, the table list, schema updates and table creation. A schema that cannot
 * be read is never taken for a missing table where that could lead to the table being made again.
 */
export class TableCatalog {
  constructor(private readonly _engine: TableCatalogEngine) {}

  /** The table's schema, or null (absent or unreadable, logged). Never raises. */
  async getTableSchema(table: string): Promise<TableSchema | null> {
    const cached = this._engine.cachesOrNull?.getSchema(table) ?? null;
    if (cached !== null) return cached;
    try {
      return await this._loadSchema(table);
    } catch (error) {
      if (!(error instanceof SchemaParseError)) {
        Logger.error(`Failed to get table schema: ${textForm(error)}`, 'DataStore.getTableSchema');
      }
      return null;
    }
  }

  /** Whether the schema store holds the table; a damaged schema file raises rather than answer no. */
  async tableExists(table: string): Promise<boolean> {
    try {
      return (await this._schemaManager().readTableSchema(table)) !== null;
    } catch (error) {
      Logger.error(
        `Failed to check table existence: ${textForm(error)}`,
        'DataStoreImpl._tableExists',
      );
      if (error instanceof UnreadableFileError) throw error;
      return false;
    }
  }

  /** Every stored table in the schema store's order; empty on error. */
  async getTableNames(): Promise<string[]> {
    try {
      return await this._schemaManager().listAllTables();
    } catch (error) {
      Logger.error(`Failed to get table names: ${textForm(error)}`, 'DataStoreImpl.getTableNames');
      return [];
    }
  }

  /** Stores the schema and caches it; then saves the index buffers without waiting. */
  async updateTableSchema(table: string, schema: TableSchema): Promise<void> {
    try {
      await this._schemaManager().saveTableSchema(table, encodeJson(schema.toJson()));
      const caches = this._engine.cachesOrNull;
      caches?.cacheSchema(table, schema);
      caches?.persistAllCaches().catch((error: unknown) => {
        Logger.error(
          `Failed to persist caches: ${textForm(error)}`,
          'DataStoreImpl.updateTableSchema',
        );
      });
    } catch (error) {
      Logger.error(
        `Failed to update schema: ${textForm(error)}`,
        'DataStoreImpl.updateTableSchema',
      );
      throw error;
    }
  }

  /**
   * Creates the table's folder and stores its schema; an existing table is only warned about.
   * A failure takes the schema and the folder slot back and reaches the caller.
   */
  async createTable(schema: TableSchema): Promise<void> {
    const table = schema.name;
    try {
      // Tables of the start-up itself are made once the managers exist, without waiting for it;
      // after close the wait fails at once.
      const engine = this._engine;
      const stopped = !engine.isInitializing && !engine.isInitialized;
      if (!engine.managersReady || stopped) await engine.ensureInitialized();
      if (await this.tableExists(table)) {
        Logger.warn(`Table ${table} already exists`, 'DataStore.createTable');
        return;
      }
    } catch (error) {
      Logger.error(`Create table failed: ${textForm(error)}`, 'DataStore.createTable');
      throw error;
    }
    // Whether this call made the table's folder entry: only then is the folder its own to remove.
    let madeEntry = false;
    try {
      if (!schema.validateTableSchema()) {
        throw new BusinessError(
          `The structure of table ${table} is invalid, please check primary key configuration and index fields`,
          BusinessErrorType.schemaError,
        );
      }
      const entry = await this._engine.directoryManager?.getTableDirectoryInfo(
        table,
        schema.isGlobal,
      );
      madeEntry = entry === null;
      await this._engine.pathManager.createTablePath(table, schema.isGlobal);
      await this.updateTableSchema(table, schema);
      await this._createIndexes(schema);
      await this._writeFirstMaxId(schema);
      await this._cacheNewTable(schema);
      this._engine.tableDataManager.tableCreated?.();
      if (!SystemTable.isSystemTable(table)) {
        const where = schema.isGlobal ? ' (global)' : ' (space)';
        Logger.info(`Table ${table} created successfully${where}`, 'DataStore.createTable');
      }
    } catch (error) {
      await this._rollBackCreation(table, schema.isGlobal, madeEntry);
      Logger.error(`Create table failed: ${textForm(error)}`, 'DataStore.createTable');
      throw error;
    }
  }

  /**
   * The primary-key index, each declared index, and an automatic unique index for each unique
   * field that no declared unique index of that field alone stands for.
   */
  private async _createIndexes(schema: TableSchema): Promise<void> {
    const index = this._engine.indexManager;
    if (index === null) return;
    const table = schema.name;
    const key = schema.primaryKeyConfig.name;
    await index.createPrimaryIndex(table);
    for (const declared of schema.indexes) await index.createIndex(table, declared);
    for (const field of schema.fields) {
      if (!field.unique || field.name === key) continue;
      const covered = schema.indexes.some(
        (i) => i.unique && i.fields.length === 1 && i.fields[0] === field.name,
      );
      if (covered) continue;
      await index.createIndex(
        table,
        new IndexSchema({ fields: [field.name], unique: true, type: IndexType.btree }),
      );
      Logger.debug(
        `Automatically created unique index uniq_${field.name} for unique field ${table}.${field.name}`,
        'DataStore.createTable',
      );
    }
  }

  /**
   * A new table is cached as complete and empty. A table made again over a folder that still
   * holds records (its schema was lost) gets an empty partial cache instead, so that no query
   * takes the cache for the whole table and answers without the stored records.
   */
  private async _cacheNewTable(schema: TableSchema): Promise<void> {
    const caches = this._engine.cachesOrNull;
    if (caches === null) return;
    const stored = await this._engine.tableDataManager.getTableRecordCount(schema.name);
    await caches.cacheEntireTable(schema.name, schema.primaryKeyConfig.name, [], stored === 0);
  }

  /** Reads every stored schema into the cache; the first that cannot be read raises. */
  async loadAllSchemas(): Promise<void> {
    for (const table of await this._schemaManager().listAllTables()) {
      if ((this._engine.cachesOrNull?.getSchema(table) ?? null) === null) {
        await this._loadSchema(table);
      }
    }
  }

  private async _loadSchema(table: string): Promise<TableSchema | null> {
    const text = await this._schemaManager().readTableSchema(table);
    if (text === null) return null;
    let schema: TableSchema;
    try {
      schema = TableSchema.fromJson(decodeJson(text));
    } catch (error) {
      Logger.error(
        `Failed to parse schema JSON: ${textForm(error)}`,
        'DataStoreImpl.getTableSchema',
      );
      throw new SchemaParseError(`Stored schema of table ${table} cannot be parsed`, {
        cause: error,
      });
    }
    this._engine.cachesOrNull?.cacheSchema(table, schema);
    return schema;
  }

  /**
   * A sequential table starts its id file at one below its first key, so that the first key
   * handed out is `initialValue` itself. An id file already there (a table whose schema was lost
   * and is made again) is kept: resetting it would hand out stored keys again.
   */
  private async _writeFirstMaxId(schema: TableSchema): Promise<void> {
    if (schema.primaryKeyConfig.type !== PrimaryKeyType.sequential) return;
    const path = await this._engine.pathManager.getAutoIncrementPath(schema.name);
    if ((await this._engine.storage.readAsString(path)) !== null) return;
    const initialValue = schema.primaryKeyConfig.sequentialConfig?.initialValue ?? 1;
    await this._engine.storage.writeAsString(path, String(BigInt(initialValue) - 1n));
  }

  /**
   * Takes back the schema and, when this call made the folder entry, the entry and the folder
   * with whatever partial files (index metadata, id file) it holds, so that a retry starts clean.
   * A folder entry that was there before may hold a table's records and is kept.
   */
  private async _rollBackCreation(table: string, isGlobal: boolean, madeEntry: boolean) {
    const schemaManager = this._engine.schemaManager;
    if (schemaManager === null) return;
    try {
      await schemaManager.deleteTableSchema(table);
      if (madeEntry) await this._removeFolder(table, isGlobal);
    } catch (error) {
      Logger.error(`Create table failed: ${textForm(error)}`, 'DataStore.createTable');
    } finally {
      // Whatever the store now holds (nothing, unless the delete failed) is what the caches show.
      await this._engine.cachesOrNull?.invalidateCache(table);
    }
  }

  private async _removeFolder(table: string, isGlobal: boolean): Promise<void> {
    const directories = this._engine.directoryManager;
    if (directories === null) return;
    const entry = await directories.getTableDirectoryInfo(table, isGlobal);
    if (entry === null) return;
    const folder = await directories.getTableDirectoryPath(table, this._engine.currentSpaceName);
    await directories.releaseTableDirectory(table);
    this._engine.pathManager.tablePathCache.delete(table);
    if (folder !== null && (await this._engine.storage.existsDirectory(folder))) {
      await this._engine.storage.deleteDirectory(folder);
    }
  }

  private _schemaManager(): SchemaManager {
    const manager = this._engine.schemaManager;
    if (manager === null) throw new StateError('SchemaPartitionManager not initialized');
    return manager;
  }
}

/** A stored schema text that is not a valid schema (already logged where it was found). */
class SchemaParseError extends Error {
  override readonly name = 'SchemaParseError';
}
