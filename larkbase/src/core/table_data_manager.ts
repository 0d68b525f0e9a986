import type {
  PartitionPassRunner,
  PartitionProcessor,
  StoredRecord,
} from '../Interface/engine_context.js';
import type { MatcherType } from '../handler/matcher_type.js';
import type { DateTime } from '../model/date_time.js';
import type { FileMeta } from '../model/file_meta.js';
import type { PartitionMeta } from '../model/partition_meta.js';
import { CrontabManager } from '../handler/crontab_manager.js';
import { unrefTimer } from '../handler/event_loop.js';
import { ExecuteInterval } from '../handler/execute_interval.js';
import { Logger } from '../handler/logger.js';
import { ParallelProcessor } from '../handler/parallel_processor.js';
import { stackTraceOf } from '../handler/stack_trace.js';
import { textForm } from '../handler/text_form.js';
import { BufferOperationType } from '../model/buffer_operation_type.js';
import { CacheType } from './cache_type.js';
import { FlushPasses } from './flush_passes.js';
import { FlushScheduler } from './flush_scheduler.js';
import { RecordWriter, type WriteOutcome } from './record_writer.js';
import { type StagedChanges, TableBuffers } from './table_buffers.js';
import { TableStatistics } from './table_statistics.js';
import type { IdGenerator } from './id_generator.js';
import { PartitionAssigner } from './partition_assignment.js';
import {
  type PartitionKeyChoice,
  type PartitionPassOptions,
  PartitionStore,
  type RecordPointer,
} from './partition_store.js';
import { PrimaryKeys } from './primary_keys.js';
import type { TableSchema } from '../model/table_schema.js';
import { NO_NEIGHBOURS, type TableDataEngine, type TableDataHooks } from './table_data_context.js';
import { TableMetaStore } from './table_meta_store.js';
import { TimeBasedIdGenerator } from './time_based_id_generator.js';

const STATISTICS_FIRST_CHECK_MS = 10_000;

/** Turns one partition's records into what the target table's partition of that number holds. */
export type PartitionTransform = (
  records: StoredRecord[],
  partitionIndex: number,
) => Promise<StoredRecord[]>;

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
  readonly buffers: TableBuffers;
  readonly statistics: TableStatistics;
  readonly writer: RecordWriter;
  readonly passes: FlushPasses;
  readonly scheduler: FlushScheduler;
  /** Tables a flush pass has taken and whose per-table flush has not ended. */
  readonly flushingTables = new Set<string>();
  /** Index hand-offs still running; a close waits for them. */
  private readonly _handoffs = new Set<Promise<void>>();
  private readonly _evictTableMetas = (): Promise<void> => this.metas._cleanupTableMetaCache();
  private readonly _dailyStatistics = (): Promise<void> =>
    this.statistics._updateTableStatisticsIfNeeded();
  // Its own function, so that removing it leaves another instance's registration in place.
  private readonly _poolCheck = (): void => TimeBasedIdGenerator.periodicPoolCheck();
  private _firstStatisticsCheck: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly _engine: TableDataEngine,
    hooks: TableDataHooks = NO_NEIGHBOURS,
  ) {
    this.buffers = new TableBuffers({
      getTableSchema: (table) => _engine.getTableSchema(table),
      cachedTableSchema: (table) => _engine.cachedTableSchema?.(table) ?? null,
      onBuffered: () => {
        this.statistics.markStatsDirty();
        this.scheduler._switchToHighFrequencyMode();
      },
    });
    this.statistics = new TableStatistics({
      getSpaceConfig: () => _engine.getSpaceConfig?.() ?? Promise.resolve(null),
      saveSpaceConfigToFile: (config) =>
        _engine.saveSpaceConfigToFile?.(config) ?? Promise.resolve(),
      listAllTables: () => _engine.schemaManager?.listAllTables() ?? null,
      getTableFileMeta: (table) => this.getTableFileMeta(table),
    });
    const own: TableDataHooks = {
      ...hooks,
      pendingInsertCount: (table) => this.buffers.pendingInsertCount(table),
      pendingDeleteCount: (table) => this.buffers.pendingDeleteCount(table),
      bufferedRecords: (table) => this.buffers.bufferedRecords(table),
      adjustStatistics: (records, bytes) => this.statistics.adjust(records, bytes),
    };
    this.metas = new TableMetaStore(_engine, own);
    this.keys = new PrimaryKeys(_engine, this.metas);
    this.partitions = new PartitionStore(_engine, this.metas, own, this.keys);
    this.assigner = new PartitionAssigner(_engine, this.metas);
    this.writer = new RecordWriter(_engine, this);
    this.passes = new FlushPasses(this);
    this.scheduler = new FlushScheduler(this);
    this.scheduler.register();
    _engine.memoryManager?.registerCacheEvictionCallback(
      CacheType.tableMeta,
      this._evictTableMetas,
      _engine,
    );
    CrontabManager.addCallback(ExecuteInterval.seconds3, this._poolCheck, _engine);
    this.statistics._loadStatisticsFromConfig().catch(() => undefined);
    CrontabManager.addCallback(ExecuteInterval.hour24, this._dailyStatistics, _engine);
    this._firstStatisticsCheck = unrefTimer(
      setTimeout(() => {
        this._firstStatisticsCheck = null;
        this._dailyStatistics().catch(() => undefined);
      }, STATISTICS_FIRST_CHECK_MS),
    );
  }

  get engine(): TableDataEngine {
    return this._engine;
  }

  /** The scheduler's owner: the engine instance, whose close removes its jobs. */
  get owner(): object {
    return this._engine;
  }

  // ---------------------------------------------------------------- buffers

  get writeBuffer(): TableBuffers['writeBuffer'] {
    return this.buffers.writeBuffer;
  }

  get deleteBuffer(): TableBuffers['deleteBuffer'] {
    return this.buffers.deleteBuffer;
  }

  /** Buffers an insert; false when it was refused (logged). No disk access. */
  addToWriteBuffer(table: string, record: StoredRecord): Promise<boolean> {
    return this.buffers.addToWriteBuffer(table, record);
  }

  addToDeleteBuffer(table: string, records: readonly StoredRecord[]): Promise<void> {
    return this.buffers.addToDeleteBuffer(table, records);
  }

  getPendingDeletePrimaryKeys(table: string): Set<string> {
    return this.buffers.getPendingDeletePrimaryKeys(table);
  }

  /** Whether a record of the key waits to be written: a unique check must count it. */
  hasPendingRecord(table: string, key: string): boolean {
    return this.buffers.hasPendingRecord(table, key);
  }

  /** Whether any buffered change is not yet written. */
  get hasUnflushedData(): boolean {
    return !this.buffers.isEmpty;
  }

  // ---------------------------------------------------------------- full-load staging

  snapshotBuffersForFullLoad(table: string): void {
    this.buffers.snapshotBuffersForFullLoad(table);
  }

  isTableInFullLoad(table: string): boolean {
    return this.buffers.isTableInFullLoad(table);
  }

  awaitFullTableLoad(table: string): Promise<boolean> {
    return this.buffers.awaitFullTableLoad(table);
  }

  getAndClearStagedChanges(table: string): StagedChanges {
    return this.buffers.getAndClearStagedChanges(table);
  }

  completeFullLoad(table: string, fullyCached: boolean): void {
    this.buffers.completeFullLoad(table, fullyCached);
  }

  // ---------------------------------------------------------------- writing and flushing

  writeRecords(
    operation: BufferOperationType,
    records: readonly StoredRecord[],
    table: string,
    options: { concurrency?: number } = {},
  ): Promise<void> {
    return this.writer.writeRecords(operation, records, table, options);
  }

  /** The passes' road to the writer: the hand-off it leaves running is tracked. */
  write(
    operation: BufferOperationType,
    records: readonly StoredRecord[],
    table: string,
    concurrency: number,
  ): Promise<WriteOutcome> {
    return this.writer.write(operation, records, table, { concurrency });
  }

  trackHandoff(handoff: Promise<void>): void {
    const tracked = handoff.catch((error: unknown) =>
      Logger.error(
        `Index hand-off failed: ${textForm(error)}`,
        'TableDataManager._asyncCreateIndexes',
      ),
    );
    this._handoffs.add(tracked);
    void tracked.then(() => this._handoffs.delete(tracked));
  }

  async awaitHandoffs(): Promise<void> {
    while (this._handoffs.size > 0) await Promise.all([...this._handoffs]);
  }

  hasDirtyMaxIds(): boolean {
    for (const dirty of this.keys.maxIdDirty.values()) if (dirty) return true;
    return false;
  }

  flushWriteBuffer(): Promise<void> {
    return this.passes.flushWriteBuffer();
  }

  flushDeleteBuffer(): Promise<void> {
    return this.passes.flushDeleteBuffer();
  }

  /** Writes every buffered change; raises when some could not be written (they stay buffered). */
  flushAllBuffers(): Promise<void> {
    return this.scheduler.flushAllBuffers();
  }

  _processWriteBuffer(): Promise<void> {
    return this.scheduler._processWriteBuffer();
  }

  // ---------------------------------------------------------------- statistics

  get statsDirty(): boolean {
    return this.statistics.statsDirty;
  }

  get lastStatsSaveTime(): number | null {
    return this.statistics.lastStatsSaveTime;
  }

  set lastStatsSaveTime(time: number | null) {
    this.statistics.lastStatsSaveTime = time;
  }

  markStatsDirty(): void {
    this.statistics.markStatsDirty();
  }

  _saveStatisticsToConfig(): Promise<void> {
    return this.statistics._saveStatisticsToConfig();
  }

  tableCreated(): void {
    this.statistics.tableCreated();
  }

  tableDeleted(table: string): Promise<void> {
    return this.statistics.tableDeleted(table);
  }

  recalculateAllStatistics(): Promise<void> {
    return this.statistics.recalculateAllStatistics();
  }

  /** Rebuilds main.dat of each table whose last write was interrupted (start-up). */
  async reconcileInterruptedWrites(tables: readonly string[]): Promise<void> {
    for (const table of tables) await this.writer.journal.reconcile(table);
  }

  // ---------------------------------------------------------------- rewrite from a source table

  /**
   * Writes each source partition, transformed, as the target's partition of the same number
   * and merges the written metas into the target's main.dat; the source is left untouched.
   * Raises when any partition failed (after merging the others), so that a rename never drops
   * a source whose data did not all arrive.
   */
  async rewriteRecordsFromSourceTable(
    transform: PartitionTransform,
    source: string,
    target: string,
  ): Promise<void> {
    const label = 'TableDataManager.rewriteRecordsFromSourceTable';
    const partitions = (await this.getTableFileMetaForWrite(source))?.partitions;
    if (partitions === null || partitions === undefined) return;
    const schema = await this._engine.getTableSchema(source);
    if (schema === null) return;
    const keyField = schema.primaryKeyConfig.name;
    const matcher = schema.getPrimaryKeyMatcherType();
    const written: PartitionMeta[] = [];
    let failed = 0;
    const jobs = partitions.map(({ index }) => async () => {
      try {
        const records = await this.partitions.readPartitionForWrite(source, index);
        const changed = await transform(records, index);
        written.push(
          await this._savePartitionFile(
            target,
            index,
            changed,
            keyField,
            [],
            null,
            null,
            BufferOperationType.rewrite,
            matcher,
          ),
        );
      } catch (error) {
        failed += 1;
        throw error;
      }
    });
    try {
      await ParallelProcessor.execute(jobs, label);
      if (written.length > 0) await this._updateTableMetadataWithAllPartitions(target, written);
    } catch (error) {
      Logger.error(
        `Failed to rewrite records from source table: ${textForm(error)}\n${stackTraceOf(error)}`,
        label,
      );
      throw error;
    }
    if (failed > 0) {
      throw new Error(
        `rewriteRecordsFromSourceTable: ${failed} of ${partitions.length} partitions of ${source} failed`,
      );
    }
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

  /** The next key without waiting when that keeps getNextId's guarantees; else null. */
  nextIdNow(table: string, schema: TableSchema): string | null {
    return this.keys.nextIdNow(table, schema);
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
   * Drops everything held of a table being dropped: buffered and in-flight changes, the cached
   * meta, sizes, ordered flag, highest id and generator. The caller holds the table's lock.
   */
  forgetTable(table: string): void {
    this.buffers.dropTable(table);
    this.metas.forgetTable(table);
    this.keys.forgetTable(table);
  }

  /**
   * Withdraws its jobs and eviction callback, writes every buffered change and the changed
   * highest ids, then forgets every cached meta, size, flag and generator. When buffered changes
   * could not be written the failure is logged and nothing is cleared.
   */
  async dispose(): Promise<void> {
    this.scheduler.unregister();
    CrontabManager.removeCallback(ExecuteInterval.seconds3, this._poolCheck);
    CrontabManager.removeCallback(ExecuteInterval.hour24, this._dailyStatistics);
    if (this._firstStatisticsCheck !== null) clearTimeout(this._firstStatisticsCheck);
    this._firstStatisticsCheck = null;
    this._engine.memoryManager?.unregisterCacheEvictionCallback(
      CacheType.tableMeta,
      this._engine,
      this._evictTableMetas,
    );
    try {
      await this.flushAllBuffers();
      // The scheduled save runs at most every few seconds; totals changed since would be lost.
      if (this.statistics.statsDirty) await this.statistics._saveStatisticsToConfig();
      this.metas.clearFileSizes();
      this.metas.tableMetaCache.clear();
      this.metas.tableMetaSizes.clear();
      this.metas.tableMetaCacheBytes = 0;
      await this.keys.flushMaxIds();
      await this.keys.dispose();
      this.metas.orderedFlags.clear();
      this.buffers.clear();
      this.flushingTables.clear();
    } catch (error) {
      Logger.error(
        `Failed to dispose TableDataManager: ${textForm(error)}`,
        'TableDataManager.dispose',
      );
    } finally {
      this.scheduler.isFlushing = false;
    }
  }
}
