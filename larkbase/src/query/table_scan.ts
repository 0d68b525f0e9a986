import type { StoredRecord } from '../Interface/engine_context.js';
import { keyTextOf } from '../core/table_buffers.js';
import { yieldToEventLoop } from '../handler/event_loop.js';
import { isDeletedRecord } from '../handler/is_deleted_record.js';
import { Logger } from '../handler/logger.js';
import { ParallelController, ParallelProcessor } from '../handler/parallel_processor.js';
import { textForm } from '../handler/text_form.js';
import { ValueMatcher } from '../handler/value_matcher.js';
import type { FileMeta } from '../model/file_meta.js';
import type { TableSchema } from '../model/table_schema.js';
import { asMap } from './condition_map_view.js';
import type { ConditionRecordMatcher } from './condition_record_matcher.js';
import { exactKeyTest, type ExactKeyTest } from './exact_key_test.js';
import { _tryGetFromFullTableCache, storeFullTableCache } from './full_table_cache.js';
import { _getTargetPartitions } from './partition_targets.js';
import { pendingChangeCount } from './pending_buffer_merge.js';
import type { QueryEngine } from './query_engine.js';

// Reading a table's partition files for a query: only the partitions its primary-key condition
// can reach, one after another when a small limit lets it stop early, else in parallel. A read
// that happens to cover every partition and keep every record becomes the table's complete
// record cache.

const LABEL = 'QueryExecutor._performTableScan';
const PARALLEL_LABEL = 'QueryExecutor._performTableScan.nonOptimized';
const LIMIT_SHARE = 0.3;
const YIELD_EVERY = 50;

export interface TableScanOptions {
  /** A partition that cannot be read fails the scan instead of contributing nothing. */
  readonly strict?: boolean;
}

/** One scan's working state. */
class ScanState {
  readonly results = new Map<string, StoredRecord>();
  readonly controller = new ParallelController();
  /** Some partition could not be read, or its task failed or timed out. */
  incomplete = false;

  constructor(
    readonly keyField: string,
    /** Whether what is read may become the complete cache; cleared by anything partial. */
    public allowFullCache: boolean,
  ) {}

  /** Stores a record under its key text (a later one replaces it in the first place). */
  keep(record: StoredRecord): void {
    const key = keyTextOf(record, this.keyField);
    if (key === null) this.allowFullCache = false;
    else this.results.set(key, record);
  }
}

export class TableScan {
  constructor(
    private readonly engine: QueryEngine,
    private readonly table: string,
    private readonly matcher: ConditionRecordMatcher | null,
    private readonly options: TableScanOptions = {},
  ) {}

  async run(limit: number | null): Promise<StoredRecord[]> {
    const schema = await this.engine.getTableSchema(this.table);
    if (schema === null) return [];
    const cached = await _tryGetFromFullTableCache(this.engine, this.table, this.matcher);
    if (cached !== null) return cached;
    const data = this.engine.tableDataManager;
    // The merge may take stored records out of the answer again; stopping early must leave room.
    const stopAt = limit === null ? null : limit + pendingChangeCount(data, this.table);
    const useLimit =
      stopAt !== null && (await data.getTableRecordCount(this.table)) * LIMIT_SHARE > stopAt;
    if (!useLimit && data.isTableInFullLoad(this.table)) {
      if (await data.awaitFullTableLoad(this.table)) {
        const loaded = await _tryGetFromFullTableCache(this.engine, this.table, this.matcher);
        if (loaded !== null) return loaded;
      }
    }
    const meta = await this._readMeta();
    if (meta === 'unreadable') return [];
    if (meta === null || (meta.partitions ?? []).length === 0) return this._emptyTable(schema);
    return this._scanPartitions(schema, meta, useLimit ? stopAt : null);
  }

  /** The table's meta; 'unreadable' (logged) when main.dat exists but cannot be read. */
  private async _readMeta(): Promise<FileMeta | null | 'unreadable'> {
    const data = this.engine.tableDataManager;
    const meta = await data.getTableFileMeta(this.table);
    if (meta !== null) return meta;
    try {
      // Null from the reader's form means missing or unreadable; only a missing file is empty.
      return await data.getTableFileMetaForWrite(this.table);
    } catch (error) {
      if (this.options.strict === true) throw error;
      Logger.error(`Table ${this.table} cannot be scanned: ${textForm(error)}`, LABEL);
      return 'unreadable';
    }
  }

  private async _scanPartitions(
    schema: TableSchema,
    meta: FileMeta,
    stopAt: number | null,
  ): Promise<StoredRecord[]> {
    const data = this.engine.tableDataManager;
    const keyField = schema.primaryKeyConfig.name;
    const conditionMap = this.matcher === null ? null : asMap(this.matcher.condition.build());
    const compare = ValueMatcher.getMatcher(schema.getPrimaryKeyMatcherType());
    const targets = await _getTargetPartitions(conditionMap, keyField, meta, compare);
    const state = new ScanState(keyField, await data.allowFullTableCache(this.table));
    if (stopAt !== null || targets.length !== meta.partitions!.length) state.allowFullCache = false;
    const loading = state.allowFullCache && this._startFullLoad();
    state.allowFullCache = loading;
    let cached = false;
    try {
      if (stopAt !== null) await this._readInOrder(targets, stopAt, state);
      else await this._readInParallel(targets, exactKeyTest(conditionMap, schema), state);
      if (state.incomplete && this.options.strict === true) {
        throw new Error(`Table ${this.table}: some partitions could not be read`);
      }
      if (loading && state.allowFullCache && !state.incomplete) {
        cached = await storeFullTableCache(this.engine, this.table, keyField, [
          ...state.results.values(),
        ]);
      }
    } finally {
      if (loading) this._endFullLoad(cached);
    }
    return [...state.results.values()];
  }

  /**
   * Starts this scan's full-table load, unless another load of the table runs (its staged
   * changes are its own) or a flush is writing records of the table: records already taken out
   * of the buffer are neither staged nor surely in the partitions this scan reads.
   */
  private _startFullLoad(): boolean {
    const data = this.engine.tableDataManager;
    if (data.isTableInFullLoad(this.table)) return false;
    if ((data.buffers.inFlightWrites.get(this.table)?.size ?? 0) > 0) return false;
    data.snapshotBuffersForFullLoad(this.table);
    return true;
  }

  private _endFullLoad(cached: boolean): void {
    const data = this.engine.tableDataManager;
    data.getAndClearStagedChanges(this.table);
    data.completeFullLoad(this.table, cached);
  }

  /** A table without partitions: an empty complete cache, with what was staged meanwhile. */
  private async _emptyTable(schema: TableSchema): Promise<StoredRecord[]> {
    const data = this.engine.tableDataManager;
    if (!(await data.allowFullTableCache(this.table)) || !this._startFullLoad()) return [];
    let cached = false;
    try {
      cached = await storeFullTableCache(this.engine, this.table, schema.primaryKeyConfig.name, []);
    } finally {
      this._endFullLoad(cached);
    }
    return [];
  }

  /** One partition's records, or null when it cannot be read (logged). */
  private async _read(partition: number): Promise<StoredRecord[] | null> {
    try {
      return await this.engine.tableDataManager.readPartitionForWrite(this.table, partition);
    } catch (error) {
      Logger.error(
        `Partition ${partition} of table ${this.table} cannot be read: ${textForm(error)}`,
        LABEL,
      );
      return null;
    }
  }

  /** Partitions one after another, stopping once `stopAt` records are kept. */
  private async _readInOrder(targets: readonly number[], stopAt: number, state: ScanState) {
    for (const partition of targets) {
      if (state.results.size >= stopAt) return;
      const records = await this._read(partition);
      if (records === null) {
        state.incomplete = true;
        continue;
      }
      let counter = 0;
      for (const record of records) {
        if (isDeletedRecord(record)) continue;
        if (counter % YIELD_EVERY === 0) await yieldToEventLoop();
        counter += 1;
        if (this.matcher !== null && !this.matcher.matches(record)) continue;
        state.keep(record);
        if (state.results.size >= stopAt) return;
      }
    }
  }

  private async _readInParallel(
    targets: readonly number[],
    exact: ExactKeyTest | null,
    state: ScanState,
  ) {
    const tasks = targets.map((p) => () => this._scanTask(p, exact, state));
    const lists = await ParallelProcessor.execute(tasks, PARALLEL_LABEL, {
      controller: state.controller,
    });
    for (let i = 0; i < lists.length; i++) {
      const list = lists[i];
      // After a stop, tasks not run give null too; otherwise null is a failure or a time-out.
      if (list === null || list === undefined) {
        if (!state.controller.isStopped) state.incomplete = true;
      } else for (const record of list) state.keep(record);
      if ((i + 1) % YIELD_EVERY === 0) await yieldToEventLoop();
    }
    if (state.controller.isStopped || state.incomplete) state.allowFullCache = false;
  }

  private async _scanTask(
    partition: number,
    exact: ExactKeyTest | null,
    state: ScanState,
  ): Promise<StoredRecord[]> {
    if (state.controller.isStopped) return [];
    const records = await this._read(partition);
    if (records === null) {
      state.incomplete = true;
      return [];
    }
    const found: StoredRecord[] = [];
    let counter = 0;
    for (const record of records) {
      if (state.controller.isStopped) break;
      if (isDeletedRecord(record)) continue;
      if (counter % YIELD_EVERY === 0) await yieldToEventLoop();
      counter += 1;
      if (exact !== null && exact.compare(record.get(exact.field), exact.value) !== 0) {
        state.allowFullCache = false;
        continue;
      }
      if (this.matcher === null || this.matcher.matches(record)) {
        found.push(record);
        if (exact === null) continue;
        // Kept at once: once stopped, the runner may hand out no list for this task.
        state.keep(record);
        state.allowFullCache = false;
        state.controller.stop();
        break;
      }
      state.allowFullCache = false;
    }
    return found;
  }
}
