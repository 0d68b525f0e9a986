/*
 * Compares two versions of a table schema step by step, with each step appending to one shared
 * operation array. Fields are matched by name first, and the leftovers are handed to rename
 * detection, which rewrites that same array; this is the one asynchronous step. The key check and
 * the index comparison work on the schemas alone. The two exported predicates, for key and index
 * changes, do not alter their arguments and can be called on their own.
 */
import { Logger } from '../handler/logger.js';
import { sameFieldSet } from '../handler/similarity_tasks.js';
import type { IndexSchema } from '../model/index_schema.js';
import { MigrationOperation } from '../model/migration_operation.js';
import { MigrationType } from '../model/migration_type.js';
import { PrimaryKeyType } from '../model/schema_enums.js';
import { SystemTable } from '../model/system_table.js';
import type { TableSchema } from '../model/table_schema.js';
import { fieldModification } from './field_difference.js';
import { _detectRenamedFields, type RenameDetectionEngine } from './rename_detection.js';

// Turns the difference between a stored and a declared schema into migration operations: the
// field operations (renames last), then a key change, then the index operations. Changes that
// cannot be carried out without losing data, and moving a table between a space and the global
// scope, are refused with an error instead.

/** The operations that make `old` into `next`; empty when nothing differs. */
export async function _compareSchemasAndGenerateOperations(
  engine: RenameDetectionEngine,
  old: TableSchema,
  next: TableSchema,
): Promise<MigrationOperation[]> {
  // Checked before anything is collected, so a refused change never yields a partial list.
  if (old.isGlobal !== next.isGlobal) {
    throw new Error(
      `Changing the "isGlobal" property for an existing table (${next.name}) is not supported. This operation requires complex data migration between spaces and the global scope, which must be handled manually.`,
    );
  }
  const operations: MigrationOperation[] = [];
  // Must be awaited before the next pushes: rename detection appends to the end of the array, and
  // renames would otherwise land among the key and index operations.
  await _compareFields(engine, old, next, operations);
  if (_isPrimaryKeyConfigChanged(old, next)) {
    operations.push(
      new MigrationOperation({
        type: MigrationType.setPrimaryKeyConfig,
        primaryKeyConfig: next.primaryKeyConfig,
        oldPrimaryKeyConfig: old.primaryKeyConfig,
      }),
    );
  }
  _compareIndexes(old, next, operations);
  return operations;
}

// ---------------------------------------------------------------- fields

async function _compareFields(
  engine: RenameDetectionEngine,
  old: TableSchema,
  next: TableSchema,
  operations: MigrationOperation[],
): Promise<void> {
  // Additions and modifications follow the declared order; removals come after them in the stored
  // order.
  for (const field of next.fields) {
    const before = old.fields.find((f) => f.name === field.name);
    if (before === undefined) {
      operations.push(new MigrationOperation({ type: MigrationType.addField, field }));
      continue;
    }
    const change = fieldModification(next.name, before, field);
    if (change !== null) operations.push(change);
  }
  for (const field of old.fields) {
    if (!next.fields.some((f) => f.name === field.name)) {
      operations.push(
        new MigrationOperation({ type: MigrationType.removeField, fieldName: field.name }),
      );
    }
  }
  // Needs the complete list, since a rename is recognized from a removeField and an addField
  // together.
  await _detectRenamedFields(engine, old, next, operations);
}

// ---------------------------------------------------------------- primary key

export function _isPrimaryKeyConfigChanged(old: TableSchema, next: TableSchema): boolean {
  // Compares from the general to the specific and stops at the first difference. Only name and
  // ordering changes are logged.
  const label = 'MigrationManager._isPrimaryKeyConfigChanged';
  const a = old.primaryKeyConfig;
  const b = next.primaryKeyConfig;
  if (a.name !== b.name) {
    Logger.info(`Primary key name change detected: ${a.name} -> ${b.name}`, label);
    return true;
  }
  if (a.isOrdered !== b.isOrdered) {
    Logger.info(
      `Primary key ordering change detected: ${String(a.isOrdered)} -> ${String(b.isOrdered)}`,
      label,
    );
    return true;
  }
  if (a.type !== b.type) return true;
  // The sequential settings count for sequential keys alone; for other types a difference in them
  // is ignored.
  if (a.type !== PrimaryKeyType.sequential) return false;
  const x = a.sequentialConfig;
  const y = b.sequentialConfig;
  // A missing config equals a default one: null against isDefault true is unchanged, null against
  // isDefault false is a change, and two nulls are unchanged through the fallback object.
  if (x === null || y === null) return !(x ?? y ?? { isDefault: true }).isDefault;
  return (
    x.initialValue !== y.initialValue ||
    x.increment !== y.increment ||
    x.useRandomIncrement !== y.useRandomIncrement
  );
}

// ---------------------------------------------------------------- indexes

function _compareIndexes(
  old: TableSchema,
  next: TableSchema,
  operations: MigrationOperation[],
): void {
  // A copy, so that striking out matches leaves the stored schema intact. What remains at the end
  // is removed.
  const unmatched = [...old.indexes];
  for (const index of next.indexes) {
    const counterpart = old.indexes.find((o) => correspond(o, index));
    if (counterpart === undefined) {
      operations.push(new MigrationOperation({ type: MigrationType.addIndex, index }));
      continue;
    }
    const at = unmatched.indexOf(counterpart);
    // The search covers all old indexes, so two declared ones can find the same counterpart; for
    // the second, indexOf answers -1 and nothing must be spliced.
    if (at >= 0) unmatched.splice(at, 1);
    if (_isIndexModified(counterpart, index)) {
      operations.push(
        new MigrationOperation({
          type: MigrationType.modifyIndex,
          indexName: index.indexName,
          fields: index.fields,
          unique: index.unique,
        }),
      );
    }
  }
  for (const index of unmatched) {
    // Silences the log for system tables; the removal itself is still queued.
    if (!SystemTable.isSystemTable(old.name)) {
      Logger.info(
        `Detected index to be removed: ${index.actualIndexName}, fields: ${index.fields.join(', ')}`,
        'MigrationManager._compareIndexes',
      );
    }
    operations.push(
      new MigrationOperation({
        type: MigrationType.removeIndex,
        indexName: index.actualIndexName,
        fields: index.fields,
      }),
    );
  }
}

/**
 * Names decide only when both sides have one. Changing a name from "a" to "b" therefore finds no
 * counterpart and gives an addIndex for b followed by a removeIndex for a, not a modifyIndex.
 */
function correspond(old: IndexSchema, next: IndexSchema): boolean {
  if (old.indexName === null || next.indexName === null)
    return sameFieldSet(old.fields, next.fields);
  return old.indexName === next.indexName;
}

export function _isIndexModified(old: IndexSchema, next: IndexSchema): boolean {
  // Pairs from _compareIndexes never meet this condition, since correspond has already required
  // equal names or a missing one. If it matched them by fields, only `unique` can still differ.
  if (old.indexName !== null && next.indexName !== null && old.indexName !== next.indexName) {
    return true;
  }
  return old.unique !== next.unique || !sameFieldSet(old.fields, next.fields);
}
