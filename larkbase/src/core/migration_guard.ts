/*
 * Decides from a list of schema operations and the stored schema whether existing records would be
 * forced to change, and words the refusal message for that case. Each operation is compared with
 * the stored schema alone, not with the effect of earlier operations in the list.
 */
import { Logger } from '../handler/logger.js';
import type { MigrationOperation } from '../model/migration_operation.js';
import { MigrationType } from '../model/migration_type.js';
import { DefaultValueType } from '../model/schema_enums.js';
import type { TableSchema } from '../model/table_schema.js';

const LABEL = 'MigrationManager._requiresDataMigration';

/** Whether the operations would force changes on stored values; the first that would is logged. */
export function _requiresDataMigration(
  operations: readonly MigrationOperation[],
  stored: TableSchema,
): boolean {
  for (const operation of operations) {
    const reason = dataChangeReason(operation, stored);
    if (reason !== null) {
      Logger.warn(`Data migration required: ${reason}`, LABEL);
      return true;
    }
  }
  return false;
}

/**
 * Returns the reason as text for the log, or null when the operation forces nothing.
 */
function dataChangeReason(operation: MigrationOperation, stored: TableSchema): string | null {
  switch (operation.type) {
    case MigrationType.addField: {
      const field = operation.field;
      if (field === null || field.nullable || field.defaultValue !== null) return null;
      // A default value type other than none also counts as a default, even while `defaultValue`
      // is null.
      return field.defaultValueType === DefaultValueType.none
        ? `adding non-nullable field "${field.name}" without a default value.`
        : null;
    }
    case MigrationType.modifyField: {
      const update = operation.fieldUpdate;
      // A null update matches no field, so the next line covers both cases.
      const field = stored.fields.find((f) => f.name === update?.name);
      if (update === null || field === undefined) return null;
      // Only tightening counts: nullable to non-nullable gives a reason, the reverse gives null.
      if (field.nullable && update.nullable === false) {
        return `changing field "${update.name}" from nullable to non-nullable.`;
      }
      if (!field.unique && update.unique === true) {
        return `changing field "${update.name}" from non-unique to unique.`;
      }
      return null;
    }
    case MigrationType.setPrimaryKeyConfig: {
      const next = operation.primaryKeyConfig;
      const key = stored.primaryKeyConfig;
      // Renaming key "id" to "uid" gives a reason; changing other key settings does not.
      if (next === null || (next.name === key.name && next.type === key.type)) return null;
      return 'changing primary key name or type.';
    }
    // Removals, renames and index operations end here without a reason.
    default:
      return null;
  }
}

export function refusedMigrationMessage(table: string): string {
  return (
    `Migration for table "${table}" requires data modification and was not explicitly allowed. This is to prevent accidental data loss or long-running migrations. \n` +
    'For changes during app startup, add the table name to `MigrationConfig.allowedAfterDataMigrationTables`. \n' +
    'For changes via SchemaBuilder, use the `.allowAfterDataMigration()` method before calling `.future`.'
  );
}
