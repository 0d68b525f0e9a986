import type { IndexService, MigrationService } from '../Interface/engine_services.js';
import { Logger } from '../handler/logger.js';
import { textForm } from '../handler/text_form.js';
import type { TableSchema } from '../model/table_schema.js';
import type { DataCacheManager } from './data_cache_manager.js';
import type { DirectoryManager } from './directory_manager.js';
import { LockManager } from './lock_manager.js';
import type { PathManager } from './path_manager.js';
import type { SchemaManager } from './schema_manager.js';
import type { StorageAdapter } from './storage_adapter.js';
import type { TableDataManager } from './table_data_manager.js';

const LABEL = 'DataStore.dropTable';

/** What dropping a table needs of the engine object. */
export interface TableDropEngine {
  readonly currentSpaceName: string;
  readonly schemaManager: SchemaManager | null;
  readonly directoryManager: DirectoryManager | null;
  readonly storage: StorageAdapter;
  readonly lockManager: LockManager | null;
  readonly cachesOrNull: DataCacheManager | null;
  readonly indexManager: IndexService | null;
  readonly migrationManager: MigrationService | null;
  /** Raises "TableDataManager not initialized" when there is none. */
  readonly tableDataManager: TableDataManager;
  /** The path manager, or null before the first start-up. */
  readonly pathManagerOrNull: PathManager | null;
  getTableSchema(table: string): Promise<TableSchema | null>;
  tableExists(table: string): Promise<boolean>;
  /** Forgets the unique values of the table's unwritten records. */
  forgetPendingUniques(table: string): void;
}

/**
 * Drops a table: under its exclusive lock "table_" + table, so that no flush of it runs while its
 * files go, everything held in memory (buffers, in-flight entries, caches, metadata) is dropped
 * first and the folder deleted last; no later flush can bring it back. With `isMigration` only
 * the current space's folder and folder entry go. Raises (after logging) on failure.
 */
export async function dropTable(
  engine: TableDropEngine,
  table: string,
  options: { isMigration?: boolean } = {},
): Promise<void> {
  try {
    if (options.isMigration === true) {
      await withTableLock(engine, table, () => dropSpaceData(engine, table));
      return;
    }
    const schema = await engine.getTableSchema(table);
    if (schema === null && !(await engine.tableExists(table))) {
      Logger.warn(`Table ${table} does not exist, nothing to delete`, LABEL);
      return;
    }
    await withTableLock(engine, table, () => dropEverywhere(engine, table, schema));
    Logger.info(`Table ${table} has been successfully deleted`, LABEL);
  } catch (error) {
    Logger.error(`Failed to delete table: ${textForm(error)}`, 'DataStore-dropTable');
    throw error;
  }
}

async function withTableLock(
  engine: TableDropEngine,
  table: string,
  work: () => Promise<void>,
): Promise<void> {
  const locks = engine.lockManager;
  const resource = `table_${table}`;
  const id = LockManager.operationId('drop_table_');
  try {
    await locks?.acquireExclusiveLock(resource, id);
    await work();
  } finally {
    locks?.releaseExclusiveLock(resource, id);
  }
}

async function dropSpaceData(engine: TableDropEngine, table: string): Promise<void> {
  const space = engine.currentSpaceName;
  Logger.info(`Deleting table ${table} data in space ${space} during migration`, LABEL);
  const folder = await engine.directoryManager?.getTableDirectoryPath(table, space);
  if (folder !== null && folder !== undefined && (await engine.storage.existsDirectory(folder))) {
    await engine.storage.deleteDirectory(folder);
    Logger.info(`Deleted data directory for table ${table} in space ${space}: ${folder}`, LABEL);
  }
  await engine.directoryManager?.removeTableDirectoryMapping(table, space);
}

async function dropEverywhere(
  engine: TableDropEngine,
  table: string,
  schema: TableSchema | null,
): Promise<void> {
  const data = engine.tableDataManager;
  await data.tableDeleted(table);
  const folder = await engine.pathManagerOrNull?.getTablePath(table).catch(() => null);
  if (engine.schemaManager !== null) {
    // The schema goes first: an insert served from the cached schema would buffer again.
    await engine.schemaManager.deleteTableSchema(table);
    await engine.directoryManager?.releaseTableDirectory(table);
  }
  await _invalidateTableCaches(engine, table, schema);
  // An index hand-off of an earlier flush may still write below the folder.
  await data.awaitHandoffs();
  if (folder !== null && folder !== undefined && (await engine.storage.existsDirectory(folder))) {
    await engine.storage.deleteDirectory(folder);
  }
  engine.pathManagerOrNull?.tablePathCache.delete(table);
  await engine.migrationManager?.addMigrationTask(table, [{ type: 'dropTable' }]);
}

/**
 * Drops everything held in memory for the table: record, query and schema caches, buffered and
 * in-flight changes, its metadata and highest id, the cached index trees. `schema` is the table's
 * schema before the drop (null when it could not be read).
 */
export async function _invalidateTableCaches(
  engine: TableDropEngine,
  table: string,
  schema: TableSchema | null,
): Promise<void> {
  await engine.cachesOrNull?.invalidateCache(table, { isFullTableCache: true });
  engine.tableDataManager.forgetTable(table);
  engine.forgetPendingUniques(table);
  try {
    const index = engine.indexManager;
    if (index === null) return;
    for (const name of indexNamesOf(table, schema)) await index.invalidateCache(table, name);
  } catch (error) {
    Logger.error(
      `Error clearing cache for table [${table}]: ${textForm(error)}`,
      'DataStoreImpl._invalidateTableCaches',
    );
  }
}

/** "pk_" + table, "uniq_" + each unique field, and each declared index (also by its bare name). */
function indexNamesOf(table: string, schema: TableSchema | null): string[] {
  const names = [`pk_${table}`];
  if (schema === null) return names;
  const uniqueFields = new Set<string>();
  for (const field of schema.fields) {
    if (!field.unique) continue;
    names.push(`uniq_${field.name}`);
    uniqueFields.add(field.name);
  }
  for (const index of schema.indexes) {
    if (index.fields.length === 1 && uniqueFields.has(index.fields[0]!)) continue;
    names.push(index.actualIndexName);
    if (index.indexName !== null && index.indexName !== '') names.push(index.indexName);
  }
  return names;
}
