import type {
  PartitionPassRunner,
  PartitionProcessor,
  StoredRecord,
} from '../Interface/engine_context.js';
import type { MatcherType } from '../handler/matcher_type.js';
import type { BufferOperationType } from '../model/buffer_operation_type.js';
import type { DateTime } from '../model/date_time.js';
import type { FileMeta } from '../model/file_meta.js';
import type { PartitionMeta } from '../model/partition_meta.js';
import { CacheType } from './cache_type.js';
import type { IdGenerator } from './id_generator.js';
import { PartitionAssigner } from './partition_assignment.js';
import {
  type PartitionKeyChoice,
  type PartitionPassOptions,
  PartitionStore,
  type RecordPointer,
} from './partition_store.js';
import { PrimaryKeys } from './primary_keys.js';
import { NO_NEIGHBOURS, type TableDataEngine, type TableDataHooks } from './table_data_context.js';
import { TableMetaStore } from './table_meta_store.js';

/**
 * The owner of every table's stored data in one engine instance: the metadata file main.dat and
 * its cache, the partition files, the partition assignment of new records, the primary keys and
 * the highest ids. Each of those is its own part; this class makes them, wires them to each other
 * and offers their operations to the rest of the engine under one name.
 */
export class TableDataManager implements PartitionPassRunner {
  readonly metas: TableMetaStore;
  readonly partitions: PartitionStore;
  readonly assigner: PartitionAssigner;
  readonly keys: PrimaryKeys;
  private readonly _evictTableMetas = (): Promise<void> => this.metas._cleanupTableMetaCache();

  constructor(
    private readonly _engine: TableDataEngine,
    hooks: TableDataHooks = NO_NEIGHBOURS,
  ) {
    this.metas = new TableMetaStore(_engine, hooks);
    this.keys = new PrimaryKeys(_engine, this.metas);
    this.partitions = new PartitionStore(_engine, this.metas, hooks, this.keys);
    this.assigner = new PartitionAssigner(_engine, this.metas);
    _engine.memoryManager?.registerCacheEvictionCallback(
      CacheType.tableMeta,
      this._evictTableMetas,
      _engine,
    );
  }

  // ---------------------------------------------------------------- table metadata

  getTableFileMeta(table: string): Promise<FileMeta | null> {
    return this.metas.getTableFileMeta(table);
  }

  getTableFileMetaForWrite(table: string): Promise<FileMeta | null> {
    return this.metas.getTableFileMetaForWrite(table);
  }

  updateTableFileMeta(table: string, meta: FileMeta, recalculateTotals = true): Promise<void> {
    return this.metas.updateTableFileMeta(table, meta, recalculateTotals);
  }

  _updateTableMetadataWithAllPartitions(
    table: string,
    changedPartitions: readonly PartitionMeta[],
  ): Promise<void> {
    return this.metas._updateTableMetadataWithAllPartitions(table, changedPartitions);
  }

  recalculateTableMeta(table: string): Promise<void> {
    return this.metas.recalculateTableMeta(table);
  }

  getTableFileSize(table: string): Promise<number> {
    return this.metas.getTableFileSize(table);
  }

  getTableRecordCount(table: string): Promise<number> {
    return this.metas.getTableRecordCount(table);
  }

  allowFullTableCache(table: string): Promise<boolean> {
    return this.metas.allowFullTableCache(table);
  }

  isFileModified(table: string, since: DateTime): boolean {
    return this.metas.isFileModified(table, since);
  }

  get orderedFlags(): Map<string, boolean> {
    return this.metas.orderedFlags;
  }

  _checkTableOrderedRange(table: string): Promise<boolean> {
    return this.metas._checkTableOrderedRange(table);
  }

  // ---------------------------------------------------------------- partitions

  _getPartitionSizeLimit(table: string): number {
    return this.assigner._getPartitionSizeLimit(table);
  }

  _assignRecordsToPartitions(
    table: string,
    records: readonly StoredRecord[],
    appendToLastPartition: boolean,
  ): Promise<Map<number, StoredRecord[]>> {
    return this.assigner._assignRecordsToPartitions(table, records, appendToLastPartition);
  }

  _savePartitionFile(
    table: string,
    partitionIndex: number,
    records: readonly StoredRecord[],
    primaryKeyField: string,
    existingPartitions: readonly PartitionMeta[],
    customKey: readonly number[] | null,
    customKeyId: number | null,
    operation: BufferOperationType,
    matcherType: MatcherType,
  ): Promise<PartitionMeta> {
    return this.partitions._savePartitionFile(
      table,
      partitionIndex,
      records,
      primaryKeyField,
      existingPartitions,
      customKey,
      customKeyId,
      operation,
      matcherType,
    );
  }

  readRecordsFromPartition(
    table: string,
    partitionIndex: number,
    key: PartitionKeyChoice = {},
  ): Promise<StoredRecord[]> {
    return this.partitions.readRecordsFromPartition(table, partitionIndex, key);
  }

  readPartitionForWrite(
    table: string,
    partitionIndex: number,
    key: PartitionKeyChoice = {},
  ): Promise<StoredRecord[]> {
    return this.partitions.readPartitionForWrite(table, partitionIndex, key);
  }

  getRecordsByPointers(
    table: string,
    partitionIndex: number,
    pointers: readonly RecordPointer[],
  ): Promise<StoredRecord[]> {
    return this.partitions.getRecordsByPointers(table, partitionIndex, pointers);
  }

  streamRecords(table: string): AsyncGenerator<StoredRecord, void, undefined> {
    return this.partitions.streamRecords(table);
  }

  processTablePartitions(
    processFunction: PartitionProcessor,
    table: string,
    options: PartitionPassOptions = {},
  ): Promise<void> {
    return this.partitions.processTablePartitions(processFunction, table, options);
  }

  // ---------------------------------------------------------------- primary keys

  getNextId(table: string): Promise<string> {
    return this.keys.getNextId(table);
  }

  updateMaxIdInMemory(table: string, id: string): void {
    this.keys.updateMaxIdInMemory(table, id);
  }

  handlePrimaryKeyConflict(table: string, conflictingKey: number | bigint): Promise<void> {
    return this.keys.handlePrimaryKeyConflict(table, conflictingKey);
  }

  flushMaxIds(): Promise<void> {
    return this.keys.flushMaxIds();
  }

  _checkIdFetch(): Promise<void> {
    return this.keys._checkIdFetch();
  }

  _getIdGenerator(table: string): Promise<IdGenerator> {
    return this.keys._getIdGenerator(table);
  }

  // ---------------------------------------------------------------- lifecycle

  /**
   * Withdraws its eviction callback, writes the changed highest ids, then forgets every cached
   * meta, size, flag and generator.
   */
  async dispose(): Promise<void> {
    this._engine.memoryManager?.unregisterCacheEvictionCallback(
      CacheType.tableMeta,
      this._engine,
      this._evictTableMetas,
    );
    await this.keys.flushMaxIds();
    await this.keys.dispose();
    this.metas.clearFileSizes();
    this.metas.tableMetaCache.clear();
    this.metas.tableMetaSizes.clear();
    this.metas.tableMetaCacheBytes = 0;
    this.metas.orderedFlags.clear();
  }
}
