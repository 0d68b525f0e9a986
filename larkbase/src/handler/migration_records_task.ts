import type { StoredRecord } from '../Interface/engine_context.js';
import type { FieldSchema } from '../model/field_schema.js';
import { MigrationOperation } from '../model/migration_operation.js';
import { MigrationType } from '../model/migration_type.js';
import { TableSchema } from '../model/table_schema.js';
import { _applyFieldModification, effectiveField, type LossCounts } from './field_modification.js';
import { isDeletedRecord } from './is_deleted_record.js';
import { Logger } from './logger.js';
import { textForm } from './text_form.js';

/** One chunk of a partition with the task's operations; schemas travel as their JSON forms. */
export interface MigrationRecordProcessRequest {
  records: StoredRecord[];
  operations: Map<string, unknown>[];
  /** The task table's schema after the schema step, or null. */
  oldSchema: Map<string, unknown> | null;
}

export interface MigrationRecordProcessResult {
  /** The transformed chunk; after a failure, the request's own records. */
  records: StoredRecord[];
  success: boolean;
  error: string | null;
  /** Values changed at a loss, by a line naming the field and the change. */
  losses: [string, number][];
}

/**
 * Applies the operations, in the order given, to every record that is not a deletion marker.
 * Records are changed in place, keeping their other entries and order; a field added or renamed
 * goes after the existing entries.
 */
export function processMigrationRecords(
  request: MigrationRecordProcessRequest,
): MigrationRecordProcessResult {
  const losses: LossCounts = new Map();
  if (request.records.length === 0 || request.operations.length === 0) {
    return { records: request.records, success: true, error: null, losses: [] };
  }
  try {
    const operations = request.operations.map((o) => MigrationOperation.fromJson(o));
    const schema = request.oldSchema === null ? null : TableSchema.fromJson(request.oldSchema);
    const records = [...request.records];
    for (const operation of operations) {
      const change = recordChange(operation, schema, losses);
      if (change === null) continue;
      for (const record of records) if (!isDeletedRecord(record)) change(record);
    }
    return { records, success: true, error: null, losses: [...losses] };
  } catch (error) {
    Logger.error(
      `Failed to process migration records: ${textForm(error)}`,
      'processMigrationRecords',
    );
    return {
      records: request.records,
      success: false,
      error: textForm(error),
      losses: [...losses],
    };
  }
}

type RecordChange = (record: StoredRecord) => void;

/** What the operation does to one record; null for the kinds that leave records alone. */
function recordChange(
  operation: MigrationOperation,
  schema: TableSchema | null,
  losses: LossCounts,
): RecordChange | null {
  switch (operation.type) {
    case MigrationType.addField: {
      const field = operation.need('field');
      return (record) => {
        if (!record.has(field.name)) record.set(field.name, field.getDefaultValue());
      };
    }
    case MigrationType.removeField: {
      const name = operation.need('fieldName');
      return (record) => void record.delete(name);
    }
    case MigrationType.renameField:
      return moveValue(operation.need('fieldName'), operation.need('newName'));
    case MigrationType.modifyField: {
      const update = operation.need('fieldUpdate');
      const old: FieldSchema | null = schema?.fields.find((f) => f.name === update.name) ?? null;
      const field = effectiveField(update, old);
      return (record) => {
        if (record.has(update.name)) _applyFieldModification(record, update, old, losses, field);
      };
    }
    case MigrationType.setPrimaryKeyConfig: {
      const next = operation.primaryKeyConfig;
      const previous = operation.oldPrimaryKeyConfig;
      if (next === null || previous === null || next.name === previous.name) return null;
      return moveValue(previous.name, next.name);
    }
    default:
      return null;
  }
}

function moveValue(from: string, to: string): RecordChange {
  return (record) => {
    if (!record.has(from)) return;
    const value = record.get(from);
    record.delete(from);
    record.set(to, value);
  };
}
