import type { IndexService } from '../Interface/engine_services.js';
import { encodeJson } from '../handler/json_codec.js';
import { Logger } from '../handler/logger.js';
import { textForm } from '../handler/text_form.js';
import { BusinessError, BusinessErrorType } from '../model/business_error.js';
import { FieldSchema } from '../model/field_schema.js';
import type { FieldSchemaUpdate } from '../model/field_schema_update.js';
import { IndexSchema } from '../model/index_schema.js';
import type { PrimaryKeyConfig } from '../model/primary_key_config.js';
import { DefaultValueType, PrimaryKeyType, primaryKeyTypeText } from '../model/schema_enums.js';
import type { TableSchema } from '../model/table_schema.js';
import type { PathManager } from './path_manager.js';
import type { StorageAdapter } from './storage_adapter.js';

/** What the key and field changes need of the engine object. */
export interface FieldChangesEngine {
  readonly indexManager: IndexService | null;
  readonly storage: StorageAdapter;
  /** Raises "PathManager not initialized" when there is none. */
  readonly pathManager: PathManager;
  readonly cachesOrNull: { cacheSchema(table: string, schema: TableSchema): void } | null;
  getTableSchema(table: string): Promise<TableSchema | null>;
  updateTableSchema(table: string, schema: TableSchema): Promise<void>;
}

/**
 * Changes of one table's key configuration and fields, each a read of the current schema, a
 * changed copy and a store. Stored records are not touched: converting them is the migration's
 * data step. Two changes of one table must not run at the same time.
 */
export class FieldChanges {
  constructor(private readonly _engine: FieldChangesEngine) {}

  async setPrimaryKeyConfig(table: string, config: PrimaryKeyConfig): Promise<void> {
    const label = 'DataStore.setPrimaryKeyConfig';
    try {
      const schema = await this._engine.getTableSchema(table);
      if (schema === null || schema.fields.length === 0) {
        throw new BusinessError(`Table ${table} not found`, BusinessErrorType.schemaError);
      }
      const old = schema.primaryKeyConfig;
      if (isSameKeyConfig(old, config)) return;
      if (old.type !== config.type) {
        Logger.warn(
          `Primary key generation method changed: table[${table}] from ${primaryKeyTypeText(old.type)} to ${primaryKeyTypeText(config.type)}, existing record primary key values will be preserved, this change only affects new records`,
          'DataStoreImpl.setPrimaryKeyConfig',
        );
      }
      await this._storeKeyConfig(table, schema.copyWith({ primaryKeyConfig: config }));
    } catch (error) {
      Logger.error(`Failed to set primary key configuration: ${textForm(error)}`, label);
      throw error;
    }
  }

  private async _storeKeyConfig(table: string, schema: TableSchema): Promise<void> {
    const label = 'DataStore.setPrimaryKeyConfig';
    const config = schema.primaryKeyConfig;
    try {
      await this._engine.updateTableSchema(table, schema);
      if (config.type === PrimaryKeyType.sequential) {
        // An existing id file holds the highest key handed out and must not be reset.
        const path = await this._engine.pathManager.getAutoIncrementPath(table);
        if (!(await this._engine.storage.existsFile(path))) {
          const first = config.sequentialConfig?.initialValue ?? 0;
          await this._engine.storage.writeAsString(path, String(first));
        }
      }
      this._engine.cachesOrNull?.cacheSchema(table, schema);
      Logger.info(
        `Table ${table} primary key configuration has been updated to ${primaryKeyTypeText(config.type)}`,
        label,
      );
    } catch (error) {
      Logger.error(`Failed to update primary key configuration: ${textForm(error)}`, label);
      throw error;
    }
  }

  async modifyField(table: string, fieldName: string, update: FieldSchemaUpdate): Promise<void> {
    try {
      const schema = await this._engine.getTableSchema(table);
      if (schema === null) {
        throw new BusinessError(`Table ${table} not found`, BusinessErrorType.invalidData);
      }
      const position = schema.fields.findIndex((f) => f.name === fieldName);
      if (position < 0) {
        Logger.warn(`Field ${fieldName} not found in table ${table}`, 'DataStore.modifyField');
        return;
      }
      const fields = [...schema.fields];
      fields[position] = modifiedField(fields[position]!, update);
      await this._engine.updateTableSchema(table, schema.copyWith({ fields }));
    } catch (error) {
      Logger.error(`Failed to modify field: ${textForm(error)}`, 'DataStoreImpl.modifyField');
      throw error;
    }
  }

  /**
   * Renames a field in place (position, id and attributes kept) and in every declared index
   * that lists it. A new name another field or the key already has is refused: two fields of
   * one name would make every record ambiguous.
   */
  async renameField(table: string, fieldName: string, newName: string): Promise<void> {
    try {
      const schema = await this._engine.getTableSchema(table);
      if (schema === null) return;
      const position = schema.fields.findIndex((f) => f.name === fieldName);
      if (position < 0) {
        Logger.warn(`Field ${fieldName} not found in table ${table}`, 'DataStore.renameField');
        return;
      }
      if (newName !== fieldName && isNameTaken(schema, newName)) {
        throw new BusinessError(
          `Cannot rename field ${fieldName} to ${newName}: table ${table} already has a field ${newName}`,
          BusinessErrorType.schemaError,
        );
      }
      const fields = [...schema.fields];
      fields[position] = fields[position]!.copyWith({ name: newName });
      const indexes = schema.indexes.map((index) => renamedInIndex(index, fieldName, newName));
      await this._engine.updateTableSchema(table, schema.copyWith({ fields, indexes }));
    } catch (error) {
      Logger.error(`Failed to rename field: ${textForm(error)}`, 'DataStoreImpl.renameField');
      throw error;
    }
  }

  /**
   * Drops the field's own index (files through the index layer, and its schema entry), then the
   * field. The schema is read again after the index went, so the index's removal is kept.
   */
  async removeField(table: string, fieldName: string): Promise<void> {
    const schema = await this._engine.getTableSchema(table);
    if (schema === null) return;
    if (!schema.fields.some((f) => f.name === fieldName)) {
      Logger.warn(`Field ${fieldName} not found in table ${table}`, 'DataStore.removeField');
      return;
    }
    await this._engine.indexManager?.removeIndex?.(table, { fields: [fieldName] });
    const current = (await this._engine.getTableSchema(table)) ?? schema;
    await this._engine.updateTableSchema(
      table,
      current.copyWith({
        fields: current.fields.filter((f) => f.name !== fieldName),
        indexes: current.indexes.filter(
          (i) => !(i.fields.length === 1 && i.fields[0] === fieldName),
        ),
      }),
    );
  }

  async addField(table: string, field: FieldSchema): Promise<void> {
    const schema = await this._engine.getTableSchema(table);
    if (schema === null) return;
    if (schema.fields.some((f) => f.name === field.name)) {
      Logger.warn(`Field ${field.name} already exists in table ${table}`, 'DataStore.addField');
      return;
    }
    await this._engine.updateTableSchema(
      table,
      schema.copyWith({ fields: [...schema.fields, field] }),
    );
  }
}

/** Same type, order flag and key field, and for sequential keys the same counter settings. */
function isSameKeyConfig(old: PrimaryKeyConfig, next: PrimaryKeyConfig): boolean {
  if (old.type !== next.type || old.isOrdered !== next.isOrdered || old.name !== next.name) {
    return false;
  }
  switch (old.type) {
    case PrimaryKeyType.sequential: {
      const text = (c: PrimaryKeyConfig) =>
        c.sequentialConfig === null ? null : encodeJson(c.sequentialConfig.toJson());
      return text(old) === text(next);
    }
    case PrimaryKeyType.none:
      return false;
    default:
      return true;
  }
}

/** An explicit null clears the default; for the bounds and comment it keeps the old value. */
function modifiedField(field: FieldSchema, update: FieldSchemaUpdate): FieldSchema {
  const keepOrSet = <K extends 'maxLength' | 'minLength' | 'minValue' | 'maxValue' | 'comment'>(
    attribute: K,
  ) =>
    update.isExplicitlySet(attribute) ? (update[attribute] ?? field[attribute]) : field[attribute];
  return new FieldSchema({
    name: field.name,
    fieldId: field.fieldId,
    vectorConfig: field.vectorConfig,
    type: update.type ?? field.type,
    nullable: update.nullable ?? field.nullable,
    unique: update.unique ?? field.unique,
    defaultValue: update.isExplicitlySet('defaultValue') ? update.defaultValue : field.defaultValue,
    maxLength: keepOrSet('maxLength'),
    minLength: keepOrSet('minLength'),
    minValue: keepOrSet('minValue'),
    maxValue: keepOrSet('maxValue'),
    comment: keepOrSet('comment'),
    defaultValueType: update.isExplicitlySet('defaultValueType')
      ? (update.defaultValueType ?? DefaultValueType.none)
      : field.defaultValueType,
  });
}

function isNameTaken(schema: TableSchema, name: string): boolean {
  return schema.primaryKeyConfig.name === name || schema.fields.some((f) => f.name === name);
}

function renamedInIndex(index: IndexSchema, from: string, to: string): IndexSchema {
  if (!index.fields.includes(from)) return index;
  return new IndexSchema({
    indexName: index.indexName,
    fields: index.fields.map((f) => (f === from ? to : f)),
    unique: index.unique,
    type: index.type,
    vectorConfig: index.vectorConfig,
  });
}
