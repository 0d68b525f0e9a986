import { encodeJson } from '../handler/json_codec.js';
import { Logger } from '../handler/logger.js';
import { sameStoredValue } from '../handler/stored_value_equality.js';
import type { FieldSchema } from '../model/field_schema.js';
import { FieldSchemaUpdate } from '../model/field_schema_update.js';
import { MigrationOperation } from '../model/migration_operation.js';
import { MigrationType } from '../model/migration_type.js';
import { DataType, dataTypeName } from '../model/schema_enums.js';
import { SystemTable } from '../model/system_table.js';

// Whether a field's definition changed, and the modifyField that carries the change; a type
// change that would lose stored values is refused here.

/**
 * The modifyField that brings `before` to `after`, named `before.name` (a renamed field is
 * changed under its old name, before the rename runs); null when they do not differ. Raises
 * for a type change that would lose data.
 */
export function fieldModification(
  table: string,
  before: FieldSchema,
  after: FieldSchema,
): MigrationOperation | null {
  if (!_isFieldModified(before, after)) return null;
  if (before.type !== after.type) _preventDangerousTypeConversion(before, after);
  if (!SystemTable.isSystemTable(table)) {
    Logger.info(
      `Table ${table}, field ${after.name} has been modified`,
      'MigrationManager._compareFields',
    );
  }
  const fieldUpdate = FieldSchemaUpdate.allSet({
    name: before.name,
    type: after.type,
    nullable: after.nullable,
    defaultValue: after.defaultValue,
    unique: after.unique,
    comment: after.comment,
    minLength: after.minLength,
    maxLength: after.maxLength,
    minValue: after.minValue,
    maxValue: after.maxValue,
    defaultValueType: after.defaultValueType,
  });
  return new MigrationOperation({ type: MigrationType.modifyField, fieldUpdate });
}

export function _isFieldModified(a: FieldSchema, b: FieldSchema): boolean {
  const vector = (f: FieldSchema) =>
    f.vectorConfig === null ? 'null' : encodeJson(f.vectorConfig.toJson());
  if (vector(a) !== vector(b)) {
    Logger.warn(
      `Detected a change in vectorConfig for field "${b.name}". This is considered a breaking change.`,
      'MigrationManager._isFieldModified',
    );
    return true;
  }
  if (a.type !== b.type || a.nullable !== b.nullable || a.unique !== b.unique) return true;
  if (a.maxLength !== b.maxLength || a.minLength !== b.minLength) return true;
  if (a.minValue !== b.minValue || a.maxValue !== b.maxValue) return true;
  if (!areDefaultValuesEqual(a, b)) return true;
  return a.comment !== b.comment || a.defaultValueType !== b.defaultValueType;
}

/** A date-time default is never a difference (it is often the clock of the declaring code). */
function areDefaultValuesEqual(a: FieldSchema, b: FieldSchema): boolean {
  if (a.type === DataType.datetime && b.type === DataType.datetime) return true;
  return sameStoredValue(a.defaultValue, b.defaultValue);
}

const TEXTUAL = [DataType.text, DataType.blob, DataType.vector, DataType.json, DataType.array];
const NUMERIC_OR_DATE = [DataType.integer, DataType.double, DataType.bigInt, DataType.datetime];
const COMPLEX = [DataType.blob, DataType.json, DataType.array];

/** Raises when existing values of the old type cannot be carried into the new one. */
export function _preventDangerousTypeConversion(before: FieldSchema, after: FieldSchema): void {
  const from = before.type;
  const to = after.type;
  let reason: string | null = null;
  if (TEXTUAL.includes(from) && NUMERIC_OR_DATE.includes(to)) {
    reason = 'cannot be reliably converted to a numeric or date type.';
  }
  if (from === DataType.vector && to !== DataType.vector) {
    reason = 'would discard all existing vector embedding data.';
  }
  if (COMPLEX.includes(from) && to !== DataType.text) {
    reason = 'is a complex type and cannot be safely converted to the target type.';
  }
  if (reason === null) return;
  throw new Error(
    `Unsupported data type change for field "${after.name}" from ${dataTypeName(from)} to ${dataTypeName(to)}. This conversion is unsafe because existing data ${reason} This could lead to data loss or migration failure. Please handle this migration manually by creating a new field and migrating the data yourself.`,
  );
}
