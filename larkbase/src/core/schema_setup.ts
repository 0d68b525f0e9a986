import type { IntegrityService, MigrationService } from '../Interface/engine_services.js';
import { yieldToEventLoop } from '../handler/event_loop.js';
import { Logger } from '../handler/logger.js';
import { stackTraceOf } from '../handler/stack_trace.js';
import { textForm } from '../handler/text_form.js';
import { BusinessError, BusinessErrorType } from '../model/business_error.js';
import type { DataStoreConfig } from '../model/data_store_config.js';
import type { GlobalConfig } from '../model/global_config.js';
import type { SchemaMeta } from '../model/schema_meta.js';
import { StateError } from '../model/state_error.js';
import { SystemTable } from '../model/system_table.js';
import type { TableSchema } from '../model/table_schema.js';
import type { SchemaManager } from './schema_manager.js';
import type { TableCatalog } from './table_catalog.js';

const SETUP = 'DataStoreImpl._startSetupAndUpgrade';
const MIGRATE = 'DataStoreImpl.autoSchemaMigrate';
const VALIDATE = 'DataStoreImpl._validateMigration';

/** What the start-up's table setup needs of the engine object. */
export interface SchemaSetupEngine {
  readonly schemaManager: SchemaManager | null;
  readonly migrationManager: MigrationService | null;
  readonly integrityChecker: IntegrityService | null;
  readonly catalog: TableCatalog;
  /** The configuration in force; null before start-up and after close. */
  readonly configOrNull: DataStoreConfig | null;
  /** The owner's schemas as given, before the system tables are appended. */
  readonly declaredSchemas: readonly TableSchema[];
  getInitialSchema(): readonly TableSchema[];
  getGlobalConfig(): Promise<GlobalConfig | null>;
}

/** The owner's schemas followed by each system table the owner did not declare (appended in place). */
export function appendSystemTables(schemas: TableSchema[]): TableSchema[] {
  const declared = new Set(schemas.map((s) => s.name));
  for (const system of SystemTable.gettableSchemas) {
    if (!declared.has(system.name)) schemas.push(system);
  }
  return schemas;
}

/**
 * Makes the stored tables match the declared ones: nothing while a migration is pending; on a new
 * database the system tables, then the declared tables, then the schema hash; on an existing one
 * every stored schema is read (a damaged schema file fails the start-up) and a changed hash is
 * handed to schema migration. Raises, after logging, when a step fails.
 */
export async function startSetupAndUpgrade(engine: SchemaSetupEngine): Promise<void> {
  try {
    await yieldToEventLoop();
    if ((await engine.getGlobalConfig())?.hasMigrationTask === true) return;
    const schemaManager = requireSchemaManager(engine);
    const meta = await schemaManager.getSchemaMeta();
    if (meta.tablePartitionMap.size === 0) {
      await createNewDatabase(engine, schemaManager);
      return;
    }
    await engine.catalog.loadAllSchemas();
    if (isUnfinishedNewDatabase(engine, meta)) {
      await finishNewDatabase(engine, schemaManager, meta);
      return;
    }
    const initial = engine.getInitialSchema();
    if (await schemaManager.isSchemaChanged(initial)) {
      // Recorded only once the migration ran: a failed one is tried again at the next start.
      if (await autoSchemaMigrate(engine, initial)) await schemaManager.updateInitialSchemaHash();
    }
  } catch (error) {
    Logger.error(
      `Database setup/upgrade failed: ${textForm(error)}\n${stackTraceOf(error)}`,
      SETUP,
    );
    throw error;
  }
}

async function createNewDatabase(engine: SchemaSetupEngine, schemaManager: SchemaManager) {
  for (const system of SystemTable.gettableSchemas) await engine.catalog.createTable(system);
  if (engine.declaredSchemas.length > 0) {
    for (const schema of engine.declaredSchemas) await engine.catalog.createTable(schema);
    await schemaManager.updateInitialSchemaHash();
  }
  await yieldToEventLoop();
}

/**
 * A first start cut off before it recorded the hash: declared tables are missing and no hash
 * tells a migration what to compare. The first start is finished instead of migrating.
 */
function isUnfinishedNewDatabase(engine: SchemaSetupEngine, meta: SchemaMeta): boolean {
  const recorded = meta.schemaHash;
  return (recorded === null || recorded === '') && engine.declaredSchemas.length > 0;
}

async function finishNewDatabase(
  engine: SchemaSetupEngine,
  schemaManager: SchemaManager,
  meta: SchemaMeta,
) {
  const tables = [...SystemTable.gettableSchemas, ...engine.declaredSchemas];
  for (const schema of tables) {
    if (!meta.tablePartitionMap.has(schema.name)) await engine.catalog.createTable(schema);
  }
  await schemaManager.updateInitialSchemaHash();
}

/**
 * Hands the declared schemas to schema migration and checks the result. True when a migration
 * ran and every table and task succeeded; false without a migration manager, which leaves the
 * stored schemas as they are, or when a table or task failed (the next start tries again).
 * Raises (after logging) on failure.
 */
export async function autoSchemaMigrate(
  engine: SchemaSetupEngine,
  schemas: readonly TableSchema[],
): Promise<boolean> {
  try {
    if (engine.configOrNull === null) throw new StateError('DataStore not initialized');
    if (!schemas.every((s) => s.validateTableSchema())) {
      throw new BusinessError('Invalid table structure', BusinessErrorType.schemaError);
    }
    const migration = engine.migrationManager;
    const migrated = migration !== null && (await migration.migrate(schemas));
    await _validateMigration(engine, schemas);
    Logger.info('Table structure auto-migration completed', MIGRATE);
    return migrated;
  } catch (error) {
    Logger.error(
      `Table structure auto-migration failed: ${textForm(error)}\n${stackTraceOf(error)}`,
      MIGRATE,
    );
    throw error;
  }
}

/** True when every table passed the check after a migration; false at the first that did not. */
export async function _validateMigration(
  engine: SchemaSetupEngine,
  schemas: readonly TableSchema[],
): Promise<boolean> {
  const checker = engine.integrityChecker;
  if (checker === null) {
    Logger.error('IntegrityChecker not initialized', VALIDATE);
    return false;
  }
  try {
    for (const schema of schemas) {
      if (!(await checker.validateMigration(schema.name, schema))) return false;
    }
    return true;
  } catch (error) {
    Logger.error(`Migration validation failed: ${textForm(error)}`, VALIDATE);
    return false;
  }
}

function requireSchemaManager(engine: SchemaSetupEngine): SchemaManager {
  if (engine.schemaManager === null) throw new StateError('SchemaPartitionManager not initialized');
  return engine.schemaManager;
}
