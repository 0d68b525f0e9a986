/*
 * Carries one schema change as a kind plus the properties that go with it, and converts it to and
 * from a JSON map. Reading runs from fromJson through the readers of the nested schema types into
 * the constructor, which turns each absent property into null; toJson writes the same properties
 * back out. Neither the constructor nor fromJson compares the properties with the kind, so a gap
 * shows up only when need is called for the missing one.
 */
import { FieldSchema } from './field_schema.js';
import { FieldSchemaUpdate } from './field_schema_update.js';
import { IndexSchema } from './index_schema.js';
import { JsonFields } from './json_fields.js';
import { MigrationType, migrationTypeFromJson } from './migration_type.js';
import { PrimaryKeyConfig } from './primary_key_config.js';

export interface MigrationOperationInit {
  type: MigrationType;
  field?: FieldSchema | null;
  fieldUpdate?: FieldSchemaUpdate | null;
  fieldName?: string | null;
  newName?: string | null;
  index?: IndexSchema | null;
  indexName?: string | null;
  fields?: readonly string[] | null;
  unique?: boolean | null;
  newTableName?: string | null;
  primaryKeyConfig?: PrimaryKeyConfig | null;
  oldPrimaryKeyConfig?: PrimaryKeyConfig | null;
}

/** One schema change of a migration task. Immutable; absent properties are null. */
export class MigrationOperation {
  readonly type: MigrationType;
  readonly field: FieldSchema | null;
  readonly fieldUpdate: FieldSchemaUpdate | null;
  readonly fieldName: string | null;
  readonly newName: string | null;
  readonly index: IndexSchema | null;
  readonly indexName: string | null;
  readonly fields: readonly string[] | null;
  readonly unique: boolean | null;
  readonly newTableName: string | null;
  readonly primaryKeyConfig: PrimaryKeyConfig | null;
  readonly oldPrimaryKeyConfig: PrimaryKeyConfig | null;

  /** The table drop carries nothing, so one instance serves every task. */
  static readonly dropTable = new MigrationOperation({ type: MigrationType.dropTable });

  constructor(init: MigrationOperationInit) {
    this.type = init.type;
    this.field = init.field ?? null;
    this.fieldUpdate = init.fieldUpdate ?? null;
    this.fieldName = init.fieldName ?? null;
    this.newName = init.newName ?? null;
    this.index = init.index ?? null;
    this.indexName = init.indexName ?? null;
    // Copied so that later changes to the caller's array don't reach this operation. An empty list
    // stays an empty list, distinct from null.
    this.fields = init.fields === null || init.fields === undefined ? null : [...init.fields];
    this.unique = init.unique ?? null;
    this.newTableName = init.newTableName ?? null;
    this.primaryKeyConfig = init.primaryKeyConfig ?? null;
    this.oldPrimaryKeyConfig = init.oldPrimaryKeyConfig ?? null;
  }

  /** The property's value; raises when the operation lacks it, which its kind cannot do without. */
  need<K extends Exclude<keyof MigrationOperationInit, 'type'>>(
    property: K,
  ): NonNullable<MigrationOperation[K]> {
    const value = this[property];
    // Only null counts as lacking: a unique of false, an empty text or an empty list is returned
    // as it is. For example, need('newName') on dropTable throws "Migration operation dropTable
    // lacks its newName".
    if (value === null) throw new Error(`Migration operation ${this.type} lacks its ${property}`);
    return value as NonNullable<MigrationOperation[K]>;
  }

  /** Every key is written, null where the property is absent. */
  toJson(): Map<string, unknown> {
    // The nested objects become maps through their own toJson, and fields is copied so the caller
    // can't alter this operation through the result.
    return new Map<string, unknown>([
      ['type', this.type],
      ['field', this.field?.toJson() ?? null],
      ['fieldUpdate', this.fieldUpdate?.toJson() ?? null],
      ['fieldName', this.fieldName],
      ['newName', this.newName],
      ['index', this.index?.toJson() ?? null],
      ['indexName', this.indexName],
      ['fields', this.fields === null ? null : [...this.fields]],
      ['unique', this.unique],
      ['newTableName', this.newTableName],
      ['primaryKeyConfig', this.primaryKeyConfig?.toJson() ?? null],
      ['oldPrimaryKeyConfig', this.oldPrimaryKeyConfig?.toJson() ?? null],
    ]);
  }

  /**
   * Rebuilds an operation from what toJson writes. An unknown type doesn't fail here, since
   * migrationTypeFromJson turns it into addField.
   */
  static fromJson(json: unknown): MigrationOperation {
    const f = new JsonFields(json, 'MigrationOperation');
    // Calls the reader only when has accepts the key, so an absent nested object becomes null
    // instead of reaching a fromJson that expects a value.
    const nested = <T>(key: string, read: (value: unknown) => T): T | null =>
      f.has(key) ? read(f.raw(key)) : null;
    return new MigrationOperation({
      type: migrationTypeFromJson(f.raw('type')),
      field: nested('field', (v) => FieldSchema.fromJson(v)),
      fieldUpdate: nested('fieldUpdate', (v) => FieldSchemaUpdate.fromJson(v)),
      fieldName: f.optionalText('fieldName'),
      newName: f.optionalText('newName'),
      index: nested('index', (v) => IndexSchema.fromJson(v)),
      indexName: f.optionalText('indexName'),
      fields: f.optionalList('fields')?.map((name) => textEntry(name)) ?? null,
      unique: f.optionalBool('unique'),
      newTableName: f.optionalText('newTableName'),
      primaryKeyConfig: nested('primaryKeyConfig', (v) => PrimaryKeyConfig.fromJson(v)),
      oldPrimaryKeyConfig: nested('oldPrimaryKeyConfig', (v) => PrimaryKeyConfig.fromJson(v)),
    });
  }
}

/**
 * One entry that is not a string rejects the whole operation: ['a', 3] throws at 3 rather than
 * dropping or converting it.
 */
function textEntry(value: unknown): string {
  if (typeof value !== 'string')
    throw new TypeError('MigrationOperation: "fields" must hold texts');
  return value;
}
