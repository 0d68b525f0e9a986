import type { StoredRecord } from '../Interface/engine_context.js';
import type { IndexService } from '../Interface/engine_services.js';
import { yieldToEventLoop } from '../handler/event_loop.js';
import { storableCopy } from '../handler/json_storable.js';
import { Logger } from '../handler/logger.js';
import { keepRecordJson } from '../handler/record_json.js';
import { textForm } from '../handler/text_form.js';
import { trimText } from '../handler/trim_text.js';
import { ValueMatcher } from '../handler/value_matcher.js';
import { BusinessError, BusinessErrorType } from '../model/business_error.js';
import { DbResult, ResultType } from '../model/db_result.js';
import { FieldSchema } from '../model/field_schema.js';
import type { PartitionMeta } from '../model/partition_meta.js';
import { DataType, PrimaryKeyType, primaryKeyTypeText } from '../model/schema_enums.js';
import type { TableSchema } from '../model/table_schema.js';
import { validateOwnRecord } from '../model/table_validation.js';
import type { DataCacheManager } from './data_cache_manager.js';
import { PendingUniques } from './pending_uniques.js';
import type { TableDataManager } from './table_data_manager.js';

const L = 'DataStore.insert';
const YIELD_EVERY = 50;

/** A record as the caller gives it: a map or a plain object of field values. */
export type InsertData = ReadonlyMap<string, unknown> | Readonly<Record<string, unknown>>;

/** What the insert reads of the caller's record: a value by field name (undefined when absent). */
export interface FieldValues {
  get(name: string): unknown;
}

/** What the insert needs of the engine object. */
export interface InsertEngine {
  readonly isInitialized: boolean;
  ensureInitialized(): Promise<void>;
  getTableSchema(table: string): Promise<TableSchema | null>;
  /** The schema when it is in memory already; never reads. */
  cachedTableSchema(table: string): TableSchema | null;
  /** Raises "TableDataManager not initialized" when there is none. */
  readonly tableDataManager: TableDataManager;
  readonly cachesOrNull: DataCacheManager | null;
  readonly indexManager: IndexService | null;
}

/**
 * The engine's write entry: builds the stored form of a record (key given or generated, every
 * field converted and checked), enforces unique constraints over stored and unwritten records,
 * and puts it into the record cache and the write buffer. Nothing reaches disk here.
 */
export class RecordInsert {
  /** Unique values of records not yet on disk; made per start-up with the table data. */
  private _uniques: PendingUniques | null = null;
  private _uniquesOf: TableDataManager | null = null;

  constructor(private readonly _engine: InsertEngine) {}

  /** Never raises for a bad record; raises only when it waits for a start-up that fails. */
  async insert(table: string, input: InsertData): Promise<DbResult> {
    if (!this._engine.isInitialized) await this._engine.ensureInitialized();
    const data = fieldsOf(input);
    let record: StoredRecord | null = null;
    let reserved: { uniques: PendingUniques; key: string } | null = null;
    let buffered = false;
    try {
      // A schema in memory is the answer the lookup gives first, without its wait.
      const schema =
        this._engine.cachedTableSchema(table) ?? (await this._engine.getTableSchema(table));
      if (schema === null) {
        Logger.error(`Table ${table} does not exist`, L);
        return DbResult.error(`Table ${table} does not exist`, ResultType.notFound);
      }
      if (data !== null) record = await this._validateAndProcessData(schema, data, table);
      if (record === null)
        return DbResult.error('Data validation failed', ResultType.validationFailed);
      const key = record.get(schema.primaryKeyConfig.name) as string;
      const uniques = this._pendingUniques();
      if (!uniques.tryReserve(table, schema, key, record)) return uniqueViolation(key);
      reserved = { uniques, key };
      if (this._engine.tableDataManager.hasPendingRecord(table, key)) return uniqueViolation(key);
      const index = this._engine.indexManager;
      if (index !== null && (await index.checkUniqueConstraints(table, record)) === false) {
        return uniqueViolation(key);
      }
      // Rendered once here for the cache's estimate, the flush's sizes and the partition file.
      keepRecordJson(record);
      this._engine.cachesOrNull?.addCachedRecord(table, record, true);
      if (!(await this._engine.tableDataManager.addToWriteBuffer(table, record))) {
        throw new Error(`the write buffer refused the record with key ${key}`);
      }
      buffered = true;
      return DbResult.success('Insert successful', { successKey: key });
    } catch (error) {
      Logger.error(`Insert failed: ${textForm(error)}`, L);
      await this._rollBack(table, record);
      return DbResult.error(`Insert failed: ${textForm(error)}`, ResultType.dbError, {
        failedKeys: await this._callerKey(table, data),
      });
    } finally {
      reserved?.uniques.release(table, reserved.key, { buffered });
    }
  }

  /** Forgets the unwritten unique values of a dropped table. */
  forgetTable(table: string): void {
    this._uniques?.forgetTable(table);
  }

  /**
   * The table data of this start-up owns the unwritten records; the table of their unique
   * values follows it, so that a restart never sees the values of an earlier start.
   */
  private _pendingUniques(): PendingUniques {
    const data = this._engine.tableDataManager;
    if (this._uniques === null || this._uniquesOf !== data) {
      this._uniques = new PendingUniques(data.buffers);
      this._uniquesOf = data;
    }
    return this._uniques;
  }

  /**
   * Takes back what this call put into memory: its cache entry and, when the buffer still holds
   * this very record under its stored key, the buffered insert, so that a record answered with
   * an error is never written later.
   */
  private async _rollBack(table: string, record: StoredRecord | null): Promise<void> {
    try {
      const schema = await this._engine.getTableSchema(table);
      if (record === null || schema === null) return;
      const key = record.get(schema.primaryKeyConfig.name);
      if (typeof key !== 'string') return;
      const data = this._engine.tableDataManager;
      data.buffers.withdrawInsert(table, key, record);
      await this._engine.cachesOrNull?.invalidateRecords(table, [key]);
    } catch (error) {
      Logger.error(`Rollback failed: ${textForm(error)}`, L);
    }
  }

  /** The key the caller's record carried, as text, when there is one. */
  private async _callerKey(table: string, data: FieldValues | null) {
    try {
      const schema = await this._engine.getTableSchema(table);
      const given = schema === null ? null : data?.get(schema.primaryKeyConfig.name);
      const text = given === null || given === undefined ? '' : textForm(given);
      return text === '' ? [] : [text];
    } catch {
      return [];
    }
  }

  /**
   * The stored record: exactly the key and every schema field in schema order, converted and
   * checked, holding copies that can be written as JSON. Null when the record is refused (the
   * reason is logged). Never raises.
   */
  async _validateAndProcessData(
    schema: TableSchema,
    data: FieldValues,
    table: string,
  ): Promise<StoredRecord | null> {
    try {
      const keyField = schema.primaryKeyConfig.name;
      const given = data.get(keyField);
      const checked =
        given === null || given === undefined
          ? noGivenKey(schema)
          : await this._checkedGivenKey(schema, given, table);
      // The key's place comes first; its value is set once the record has passed its checks.
      const record: StoredRecord = new Map([[keyField, null]]);
      for (const field of schema.fields) {
        if (field.name === keyField) continue;
        const value = data.get(field.name);
        const converted =
          value === null || value === undefined
            ? field.getDefaultValue()
            : field._convertValueInternal(value);
        record.set(field.name, storableCopy(converted, field.name));
      }
      // The record is this call's own: checked and cleaned in place rather than copied again.
      const valid = validateOwnRecord(schema, record);
      if (valid === null) {
        Logger.warn(
          `Data validation failed for table ${table}`,
          'DataStore._validateAndProcessData',
        );
        return null;
      }
      valid.set(keyField, await this._commitKey(schema, checked, table));
      return valid;
    } catch (error) {
      Logger.error(
        `Data validation failed: ${textForm(error)}`,
        'DataStore-_validateAndProcessData',
      );
      return null;
    }
  }

  /** The caller's key checked for form and order. */
  private async _checkedGivenKey(
    schema: TableSchema,
    given: unknown,
    table: string,
  ): Promise<unknown> {
    const { type } = schema.primaryKeyConfig;
    const shown = textForm(given);
    if (!schema.validatePrimaryKeyFormat(given)) {
      throw invalid(
        `The provided primary key value ${shown} does not meet the format requirements for type ${primaryKeyTypeText(type)}`,
      );
    }
    if (!(await this._validatePrimaryKeyOrder(table, given, type))) {
      throw invalid(
        `The provided primary key value ${shown} violates the key ordering of table ${table}, data insertion rejected`,
      );
    }
    return given;
  }

  /**
   * The record's key text. Taken only for a record that passed every check, so that a refused
   * record leaves the counter (and maxid.txt) as it was.
   */
  private async _commitKey(schema: TableSchema, given: unknown, table: string): Promise<string> {
    const data = this._engine.tableDataManager;
    if (given === null) {
      const id = data.nextIdNow(table, schema) ?? (await data.getNextId(table));
      if (id === '') throw invalid('Failed to generate primary key');
      return id;
    }
    // Stored keys are trimmed texts, as the record check makes them.
    const key = trimText(schema.primaryKeyConfig.convertPrimaryKey(given)!);
    // A numeric key of any kind moves the counter, or a later generated key would repeat it.
    if (schema.primaryKeyConfig.type === PrimaryKeyType.sequential) {
      data.updateMaxIdInMemory(table, key);
    }
    return key;
  }

  /**
   * Whether a caller's key sorts after every key of the table's last stored partition (any key
   * for tables whose keys are not generated). Only stored partitions count. Never raises.
   */
  async _validatePrimaryKeyOrder(
    table: string,
    value: unknown,
    type: PrimaryKeyType,
  ): Promise<boolean> {
    try {
      const meta = await this._engine.tableDataManager.getTableFileMeta(table);
      const partitions = meta?.partitions ?? [];
      if (partitions.length === 0) return true;
      const last = await lastStoredPartition(partitions);
      if (last === null) return true;
      const schema = await this._engine.getTableSchema(table);
      if (schema === null) return true;
      const compare = ValueMatcher.getMatcher(schema.getPrimaryKeyMatcherType());
      const keyField = new FieldSchema({ name: schema.primaryKeyConfig.name, type: DataType.text });
      const converted = keyField.convertValue(value);
      if (converted === null) return true;
      if (type === PrimaryKeyType.none) return true;
      return compare(converted, last.maxPrimaryKey) > 0;
    } catch (error) {
      Logger.error(
        `Failed to check primary key ordering: ${textForm(error)}`,
        'DataStore._validatePrimaryKeyOrder',
      );
      return true;
    }
  }
}

/** Of the partitions holding records and a highest key, the one of greatest index (first wins). */
async function lastStoredPartition(partitions: readonly PartitionMeta[]) {
  let last: PartitionMeta | null = null;
  for (let i = 0; i < partitions.length; i++) {
    const p = partitions[i]!;
    const hasKey = p.maxPrimaryKey !== null && p.maxPrimaryKey !== undefined;
    if (p.totalRecords >= 1 && hasKey && (last === null || p.index > last.index)) last = p;
    if ((i + 1) % YIELD_EVERY === 0) await yieldToEventLoop();
  }
  return last;
}

/** A record without a key of its own: refused where keys are not generated, else null. */
function noGivenKey(schema: TableSchema): null {
  if (schema.primaryKeyConfig.type === PrimaryKeyType.none) {
    throw invalid('Primary key value cannot be null');
  }
  return null;
}

function uniqueViolation(key: string): DbResult {
  return DbResult.error('Unique constraint violation', ResultType.uniqueViolation, {
    failedKeys: [key],
  });
}

function invalid(message: string): BusinessError {
  return new BusinessError(message, BusinessErrorType.invalidData);
}

/**
 * The caller's record read by field name: a map as it is, a plain object through its own
 * enumerable entries (never its prototype's); null for anything that is not a record. Nothing is
 * copied: the stored record takes only the schema's fields.
 */
function fieldsOf(input: unknown): FieldValues | null {
  if (input instanceof Map) return input as ReadonlyMap<string, unknown>;
  if (typeof input !== 'object' || input === null || Array.isArray(input)) return null;
  const record = input as Readonly<Record<string, unknown>>;
  return { get: (name) => (isOwnEntry.call(record, name) ? record[name] : undefined) };
}

const isOwnEntry = Object.prototype.propertyIsEnumerable;
