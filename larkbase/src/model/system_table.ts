/*
 * Builds the schemas of two built-in tables that share one layout and differ only in name and
 * `isGlobal`. The getter makes both on first use and hands the same list to later callers. The
 * name test compares against the same two constants and builds no schema.
 */
import { FieldSchema } from './field_schema.js';
import { IndexSchema } from './index_schema.js';
import { PrimaryKeyConfig } from './primary_key_config.js';
import { DataType, DefaultValueType, PrimaryKeyType } from './schema_enums.js';
import { TableSchema } from './table_schema.js';

const KV_STORE = 'kv_store';
const GLOBAL_KV_STORE = 'global_kv_store';

/** The two built-in key-value tables: "kv_store" per space and "global_kv_store" for the database. */
export class SystemTable {
  private static _schemas: readonly TableSchema[] | null = null;

  /** kv_store first, global_kv_store second; built once. */
  static get gettableSchemas(): readonly TableSchema[] {
    // Frozen because callers all receive this one array; a change by one would otherwise reach the
    // others.
    SystemTable._schemas ??= Object.freeze([
      SystemTable._kVTable(false),
      SystemTable._kVTable(true),
    ]);
    return SystemTable._schemas;
  }

  /** Names are compared exactly. */
  static isSystemTable(name: string): boolean {
    return name === KV_STORE || name === GLOBAL_KV_STORE;
  }

  /**
   * The key `id` stays out of `fields`, since isValidTableSchema rejects a field named like the
   * primary key. The table name doubles as `tableId`, so renaming a table here also changes the
   * identity migration matches on.
   */
  static _kVTable(isGlobal: boolean): TableSchema {
    const name = isGlobal ? GLOBAL_KV_STORE : KV_STORE;
    return new TableSchema({
      name,
      tableId: name,
      isGlobal,
      primaryKeyConfig: new PrimaryKeyConfig({ name: 'id', type: PrimaryKeyType.sequential }),
      fields: [
        new FieldSchema({
          name: 'key',
          type: DataType.text,
          nullable: false,
          unique: true,
          fieldId: 'key',
        }),
        new FieldSchema({ name: 'value', type: DataType.text, nullable: true, fieldId: 'value' }),
        new FieldSchema({
          name: 'updated_at',
          type: DataType.datetime,
          nullable: true,
          fieldId: 'updated_at',
          defaultValueType: DefaultValueType.currentTimestamp,
        }),
      ],
      indexes: [
        new IndexSchema({ fields: ['key'], unique: true }),
        new IndexSchema({ fields: ['updated_at'] }),
      ],
    });
  }
}
