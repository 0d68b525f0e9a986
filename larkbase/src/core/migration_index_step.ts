import type { IndexService } from '../Interface/engine_services.js';
import { IndexSchema } from '../model/index_schema.js';
import type { MigrationOperation } from '../model/migration_operation.js';
import type { MigrationTask } from '../model/migration_task.js';
import { MigrationType } from '../model/migration_type.js';
import { IndexType } from '../model/schema_enums.js';
import type { TableSchema } from '../model/table_schema.js';
import { uniqueFieldIndexes } from './index_keys.js';

/** What the per-space index changes need of a migration instance. */
export interface SpaceIndexEngine {
  readonly indexManager: IndexService | null;
  dropTable(table: string, options: { isMigration?: boolean }): Promise<void>;
}

/**
 * The index changes and the table drop of a task in one space, in the order the operations were
 * generated. They run after the records were rewritten, so that an index built now is built
 * from the records as they are after the migration. Without an index layer (or one lacking an
 * operation) only the schema's index list changes.
 */
export async function runSpaceIndexChanges(
  engine: SpaceIndexEngine,
  task: MigrationTask,
  target: string,
  schema: TableSchema | null,
): Promise<void> {
  const index = engine.indexManager;
  for (const operation of task.operations) {
    if (operation.type === MigrationType.dropTable) {
      await engine.dropTable(task.tableName, { isMigration: true });
    } else if (index !== null) {
      await indexChange(index, target, operation);
    }
  }
  const renamesTable = task.operations.some((o) => o.type === MigrationType.renameTable);
  if (index !== null && schema !== null && !renamesTable)
    await rebuildRenamedIndexes(index, schema, task);
}

async function indexChange(index: IndexService, table: string, operation: MigrationOperation) {
  switch (operation.type) {
    case MigrationType.removeField:
      return index.removeIndex?.(table, { fields: [operation.need('fieldName')] });
    case MigrationType.addIndex:
      return index.addIndex?.(table, operation.need('index'));
    case MigrationType.removeIndex: {
      if (operation.indexName !== null)
        return index.removeIndex?.(table, { indexName: operation.indexName });
      const fields = operation.fields ?? [];
      return fields.length > 0 ? index.removeIndex?.(table, { fields }) : undefined;
    }
    case MigrationType.modifyIndex: {
      const fields = operation.fields ?? [];
      const replacement = new IndexSchema({
        indexName: operation.indexName,
        fields,
        unique: operation.unique ?? false,
        type: IndexType.btree,
      });
      return index.modifyIndex?.(table, operation.indexName ?? fields.join('_'), replacement);
    }
    default:
      return undefined;
  }
}

/**
 * An index named after its fields is stored under those names: once a field is renamed its
 * files are under the old name. They are deleted and the index built again under the new one
 * (an index with its own name keeps its name and its entries, which hold values, not names).
 */
async function rebuildRenamedIndexes(
  index: IndexService,
  schema: TableSchema,
  task: MigrationTask,
) {
  if (index.removeIndex === undefined) return;
  const renames = new Map<string, string>();
  for (const o of task.operations) {
    if (o.type === MigrationType.renameField) renames.set(o.need('newName'), o.need('fieldName'));
  }
  if (renames.size === 0) return;
  for (const declared of namedByFields(schema)) {
    const oldFields = declared.fields.map((f) => renames.get(f) ?? f);
    if (oldFields.every((f, i) => f === declared.fields[i])) continue;
    const oldName = (declared.unique ? 'uniq_' : 'idx_') + oldFields.join('_');
    await index.removeIndex(schema.name, { indexName: oldName });
    await index.createIndex(schema.name, declared);
  }
}

/** The declared indexes without a name of their own, and the automatic index of each unique field. */
function namedByFields(schema: TableSchema): IndexSchema[] {
  const declared = schema.indexes.filter((i) => i.indexName === null);
  for (const { field } of uniqueFieldIndexes(schema)) {
    declared.push(new IndexSchema({ fields: [field], unique: true, type: IndexType.btree }));
  }
  return declared;
}
