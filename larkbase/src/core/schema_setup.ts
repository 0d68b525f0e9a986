import { yieldToEventLoop } from '../handler/event_loop.js';
import { Logger } from '../handler/logger.js';
import { stackTraceOf } from '../handler/stack_trace.js';
import { textForm } from '../handler/text_form.js';
import type { GlobalConfig } from '../model/global_config.js';
import { StateError } from '../model/state_error.js';
import { SystemTable } from '../model/system_table.js';
import type { TableSchema } from '../model/table_schema.js';
import type { SchemaManager } from './schema_manager.js';
import type { TableCatalog } from './table_catalog.js';

/** What the start-up's table setup needs of the engine object. */
export interface SchemaSetupEngine {
  readonly schemaManager: SchemaManager | null;
  readonly catalog: TableCatalog;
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
    if (await schemaManager.isSchemaChanged(engine.getInitialSchema())) {
      // Recording the new hash without migrating would hide the change from every later start.
      Logger.warn(
        'Declared table schemas differ from the stored ones; schema migration is not available, ' +
          'stored schemas are kept',
        'DataStoreImpl._startSetupAndUpgrade',
      );
    }
  } catch (error) {
    Logger.error(
      `Database setup/upgrade failed: ${textForm(error)}\n${stackTraceOf(error)}`,
      'DataStoreImpl._startSetupAndUpgrade',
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

function requireSchemaManager(engine: SchemaSetupEngine): SchemaManager {
  if (engine.schemaManager === null) throw new StateError('SchemaPartitionManager not initialized');
  return engine.schemaManager;
}
