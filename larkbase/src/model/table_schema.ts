import type { MatcherType } from '../handler/matcher_type.js';
import { FieldSchema } from './field_schema.js';
import { IndexSchema } from './index_schema.js';
import { JsonFields } from './json_fields.js';
import {
  indexMatcherType,
  isPrimaryKeyOrdered,
  primaryKeyMatcherType,
  tableFieldMatcherType,
} from './matcher_kinds.js';
import { PrimaryKeyConfig } from './primary_key_config.js';
import { generateSchemasHash } from './schema_hash.js';
import { PrimaryKeyType } from './schema_enums.js';
import { SequentialIdConfig } from './sequential_id_config.js';
import {
  areIndexFieldsValid,
  isValidPrimaryKeyFormat,
  isValidTableSchema,
  validateRecord,
} from './table_validation.js';

export interface TableSchemaInit {
  name: string;
  primaryKeyConfig?: PrimaryKeyConfig;
  fields: readonly FieldSchema[];
  indexes?: readonly IndexSchema[];
  isGlobal?: boolean;
  tableId?: string | null;
}

/** A table: name, primary key, the other fields in declared order, declared indexes. Immutable. */
export class TableSchema {
  readonly name: string;
  readonly primaryKeyConfig: PrimaryKeyConfig;
  readonly fields: readonly FieldSchema[];
  readonly indexes: readonly IndexSchema[];
  /** Lives in the database's global area, shared by all spaces. */
  readonly isGlobal: boolean;
  /** Stable identity by which migration recognises a renamed table. */
  readonly tableId: string | null;

  constructor(init: TableSchemaInit) {
    this.name = init.name;
    this.primaryKeyConfig = init.primaryKeyConfig ?? new PrimaryKeyConfig();
    this.fields = Object.freeze([...init.fields]);
    this.indexes = Object.freeze([...(init.indexes ?? [])]);
    this.isGlobal = init.isGlobal ?? false;
    this.tableId = init.tableId ?? null;
  }

  // ---------------------------------------------------------------- JSON

  /** TypeError for a missing "name" or "fields" or a value of the wrong kind. */
  static fromJson(json: unknown): TableSchema {
    const f = new JsonFields(json, 'TableSchema');
    const name = f.requiredText('name');
    const fields = f.requiredList('fields').map((field) => FieldSchema.fromJson(field));
    const indexes = (f.optionalList('indexes') ?? []).map((index) => IndexSchema.fromJson(index));
    return new TableSchema({
      name,
      primaryKeyConfig: readKey(f),
      fields,
      indexes,
      isGlobal: f.bool('isGlobal', false),
      tableId: f.optionalText('tableId'),
    });
  }

  toJson(): Map<string, unknown> {
    const json = new Map<string, unknown>([
      ['name', this.name],
      ['primaryKeyConfig', this.primaryKeyConfig.toJson()],
      ['fields', this.fields.map((f) => f.toJson())],
      ['indexes', this.indexes.map((i) => i.toJson())],
      ['isGlobal', this.isGlobal],
    ]);
    if (this.tableId !== null) json.set('tableId', this.tableId);
    return json;
  }

  /** isGlobal and tableId are always kept. */
  copyWith(
    changes: {
      name?: string;
      primaryKeyConfig?: PrimaryKeyConfig;
      fields?: readonly FieldSchema[];
      indexes?: readonly IndexSchema[];
    } = {},
  ): TableSchema {
    return new TableSchema({
      name: changes.name ?? this.name,
      primaryKeyConfig: changes.primaryKeyConfig ?? this.primaryKeyConfig,
      fields: changes.fields ?? this.fields,
      indexes: changes.indexes ?? this.indexes,
      isGlobal: this.isGlobal,
      tableId: this.tableId,
    });
  }

  // ---------------------------------------------------------------- comparison kinds

  getPrimaryKeyMatcherType(): MatcherType {
    return primaryKeyMatcherType(this.primaryKeyConfig);
  }

  /** The key's kind for the key's name; logs and answers unsupported for an unknown field. */
  getFieldMatcherType(fieldName: string): MatcherType {
    return tableFieldMatcherType(this, fieldName);
  }

  getMatcherTypeForIndex(indexName: string): MatcherType {
    return indexMatcherType(this, indexName);
  }

  isPrimaryKeyOrdered(): boolean {
    return isPrimaryKeyOrdered(this.primaryKeyConfig);
  }

  // ---------------------------------------------------------------- validation

  validateData(data: ReadonlyMap<string, unknown>): Map<string, unknown> | null {
    return validateRecord(this, data);
  }

  validatePrimaryKeyFormat(value: unknown): boolean {
    return isValidPrimaryKeyFormat(this.primaryKeyConfig, value);
  }

  validateTableSchema(): boolean {
    return isValidTableSchema(this);
  }

  validateIndexFields(index: IndexSchema): boolean {
    return areIndexFieldsValid(this, index);
  }

  // ---------------------------------------------------------------- hash

  /** The empty text for an empty list, else the SHA-256 hex digest of the canonical schema bytes. */
  static generateSchemasHash(schemas: readonly TableSchema[]): string {
    return generateSchemasHash(schemas);
  }
}

/** The key config, the older "primaryKey"/"autoIncrement" form, or the key "id". */
function readKey(f: JsonFields): PrimaryKeyConfig {
  if (f.has('primaryKeyConfig')) return PrimaryKeyConfig.fromJson(f.raw('primaryKeyConfig'));
  if (f.has('primaryKey')) {
    const autoIncrement = f.bool('autoIncrement', true);
    return new PrimaryKeyConfig({
      name: f.requiredText('primaryKey'),
      type: autoIncrement ? PrimaryKeyType.sequential : PrimaryKeyType.none,
      sequentialConfig: autoIncrement ? new SequentialIdConfig() : null,
    });
  }
  return new PrimaryKeyConfig();
}
