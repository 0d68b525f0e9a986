import { Logger } from '../handler/logger.js';
import type { FieldSchema } from '../model/field_schema.js';
import type { FieldSchemaUpdate } from '../model/field_schema_update.js';
import type { MigrationOperation } from '../model/migration_operation.js';
import { MigrationType } from '../model/migration_type.js';
import type { PrimaryKeyConfig } from '../model/primary_key_config.js';
import type { TableSchema } from '../model/table_schema.js';

const LABEL = 'MigrationManager._executeSchemaOperation';

/** The schema changes the schema step makes through the running instance. */
export interface SchemaStepEngine {
  getTableSchema(table: string): Promise<TableSchema | null>;
  tableExists(table: string): Promise<boolean>;
  createTable(schema: TableSchema): Promise<void>;
  addField(table: string, field: FieldSchema): Promise<void>;
  removeField(table: string, fieldName: string): Promise<void>;
  renameField(table: string, fieldName: string, newName: string): Promise<void>;
  modifyField(table: string, fieldName: string, update: FieldSchemaUpdate): Promise<void>;
  setPrimaryKeyConfig(table: string, config: PrimaryKeyConfig): Promise<void>;
}

/** Runs the sorted operations one after the other, each on the task's table. */
export async function executeSchemaOperations(
  engine: SchemaStepEngine,
  table: string,
  operations: readonly MigrationOperation[],
): Promise<void> {
  for (const operation of operations) await _executeSchemaOperation(engine, table, operation);
}

/**
 * One schema change. A process that ended during an earlier schema step left some changes made
 * and the step not marked done; a change already in place is passed over, so the step can run
 * again to its end.
 */
export async function _executeSchemaOperation(
  engine: SchemaStepEngine,
  table: string,
  operation: MigrationOperation,
): Promise<void> {
  const schema = await engine.getTableSchema(table);
  const has = (name: string) => schema?.fields.some((f) => f.name === name) ?? false;
  switch (operation.type) {
    case MigrationType.addField: {
      const field = operation.need('field');
      if (has(field.name)) return alreadyApplied(table, operation);
      return engine.addField(table, field);
    }
    case MigrationType.removeField: {
      const name = operation.need('fieldName');
      if (schema !== null && !has(name)) return alreadyApplied(table, operation);
      return engine.removeField(table, name);
    }
    case MigrationType.renameField: {
      const from = operation.need('fieldName');
      const to = operation.need('newName');
      if (!has(from) && has(to)) return alreadyApplied(table, operation);
      return engine.renameField(table, from, to);
    }
    case MigrationType.modifyField: {
      const update = operation.need('fieldUpdate');
      return engine.modifyField(table, update.name, update);
    }
    case MigrationType.renameTable: {
      const target = operation.need('newTableName');
      if (schema === null) return;
      if (await engine.tableExists(target)) return alreadyApplied(table, operation);
      return engine.createTable(schema.copyWith({ name: target }));
    }
    case MigrationType.setPrimaryKeyConfig:
      if (operation.primaryKeyConfig === null) return;
      return engine.setPrimaryKeyConfig(table, operation.primaryKeyConfig);
    default:
      return;
  }
}

function alreadyApplied(table: string, operation: MigrationOperation): void {
  Logger.debug(`Table ${table}: ${operation.type} already applied, skipped`, LABEL);
}

/** Lower runs first; the sort is stable and works on the list it is given. */
const PRIORITY: Record<MigrationType, number> = {
  setPrimaryKeyConfig: 1,
  renameTable: 2,
  addField: 3,
  modifyField: 4,
  renameField: 5,
  removeField: 6,
  addIndex: 7,
  modifyIndex: 8,
  removeIndex: 9,
  dropTable: 10,
};

export function _sortOperations(operations: MigrationOperation[]): MigrationOperation[] {
  return operations.sort((a, b) => PRIORITY[a.type] - PRIORITY[b.type]);
}
