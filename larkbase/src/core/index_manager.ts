import type { StoredRecord } from '../Interface/engine_context.js';
import type { IndexService } from '../Interface/engine_services.js';
import { Logger } from '../handler/logger.js';
import type { MatcherType } from '../handler/matcher_type.js';
import { textForm } from '../handler/text_form.js';
import type { Comparator } from '../handler/value_matcher.js';
import type { IndexMeta } from '../model/index_meta.js';
import type { IndexSchema } from '../model/index_schema.js';
import type { TableSchema } from '../model/table_schema.js';
import type { BPlusTree } from './b_plus_tree.js';
import { CacheType } from './cache_type.js';
import { batchSearch } from './index_batch_search.js';
import type { IndexCondition, IndexSearchResult } from './index_condition.js';
import type { IndexManagerEngine } from './index_context.js';
import { IndexFlushMarkers } from './index_flush_marker.js';
import { IndexFlushPasses } from './index_flush_pass.js';
import {
  addIndex,
  createIndex,
  createPrimaryIndex,
  _deleteIndexFiles,
  modifyIndex,
  removeIndex,
  type RemoveIndexOptions,
} from './index_catalog.js';
import { _processDeleteEntries } from './index_delete_entries.js';
import { addToDeleteBuffer, batchDeleteFromIndexes } from './index_deletes.js';
import { _createIndexKey } from './index_keys.js';
import { IndexLag } from './index_lag.js';
import { IndexMetaStore } from './index_meta_store.js';
import { indexCacheKey } from './index_names.js';
import type { IndexParts } from './index_parts.js';
import { IndexPolling } from './index_polling.js';
import { _checkAndRebuildTableIndexes, _rebuildTableIndexes } from './index_rebuild.js';
import { IndexRebuilds } from './index_rebuilds.js';
import { searchIndex } from './index_search.js';
import { IndexTreeCache } from './index_tree_cache.js';
import { _addToInsertBuffer, updateIndexes } from './index_updates.js';
import { IndexWriteBuffers } from './index_write_buffer.js';
import type { StoreIndex } from './store_index.js';
import { checkUniqueConstraints } from './unique_check.js';

// The engine's index manager. Its parts each keep one kind of state: the metadata files and
// their cache (`metas`), the cached trees (`trees`), the write buffers (`buffers`) with their
// flush passes (`passes`) and polling rhythm (`polling`), the flush markers and the tables whose
// indexes lag (`lag`). The manager wires them together and to the engine.

const L_CLOSE = 'IndexManager.prepareForClose';
const SAVE_ROUNDS = 5;

export class IndexManager implements IndexService, IndexParts {
  readonly metas: IndexMetaStore;
  readonly trees: IndexTreeCache;
  readonly buffers = new IndexWriteBuffers();
  readonly polling: IndexPolling;
  readonly markers: IndexFlushMarkers;
  readonly lag: IndexLag;
  readonly passes: IndexFlushPasses;
  readonly rebuilds = new IndexRebuilds();
  private readonly _evictTrees = () => this.trees._cleanupIndexCache();
  private readonly _evictMetas = () => this.metas._cleanupIndexMetaCache();

  constructor(readonly engine: IndexManagerEngine) {
    this.metas = new IndexMetaStore(engine);
    this.trees = new IndexTreeCache(engine);
    this.markers = new IndexFlushMarkers(engine);
    this.lag = new IndexLag(engine, this.metas, this.markers);
    this.passes = new IndexFlushPasses(this);
    this.passes.deleteEntries = (table, index, entries) =>
      _processDeleteEntries(this, table, index, entries);
    this.polling = new IndexPolling(() => this._processIndexWriteBuffer(), engine);
    this.polling._initCronTask();
    this._checkInitialWriteBuffer().catch((error: unknown) =>
      Logger.error(`Initial index buffer check failed: ${textForm(error)}`, 'IndexManager'),
    );
    this._registerMemoryCallbacks();
  }

  _getIndexCacheKey(tableName: string, indexName: string): string {
    return indexCacheKey(tableName, indexName);
  }

  get insertBuffer() {
    return this.buffers.insertBuffer;
  }

  get deleteBuffer() {
    return this.buffers.deleteBuffer;
  }

  // ---------------------------------------------------------------- writes

  updateIndexes(tableName: string, record: StoredRecord, pointer: StoreIndex): Promise<void> {
    return updateIndexes(this, tableName, record, pointer);
  }

  _addToInsertBuffer(table: string, index: string, key: unknown, pointerText: string) {
    return _addToInsertBuffer(this, table, index, key, pointerText);
  }

  _createIndexKey(record: ReadonlyMap<string, unknown>, fields: readonly string[]): unknown {
    return _createIndexKey(record, fields);
  }

  _getKeysWithEntries(): string[] {
    return this.buffers.keysWithEntries();
  }

  _processIndexWriteBuffer(specificKeys?: readonly string[]): Promise<void> {
    return this.passes._processIndexWriteBuffer(specificKeys);
  }

  /** Flushes the indexes whose last change is more than 3 whole seconds old. */
  async _checkInitialWriteBuffer(): Promise<void> {
    const now = Date.now();
    const due = [...this.buffers.lastWriteTimes]
      .filter(([, at]) => Math.trunc((now - at.millisecondsSinceEpoch) / 1000) > 3)
      .map(([key]) => key);
    if (due.length > 0) await this._processIndexWriteBuffer(due);
  }

  // ---------------------------------------------------------------- reads

  searchIndex(
    tableName: string,
    indexName: string,
    condition: IndexCondition,
  ): Promise<IndexSearchResult> {
    return searchIndex(this, tableName, indexName, condition);
  }

  /** Key → pointer texts of every key with hits, in order of first hit. Never raises. */
  async batchSearchIndex(tableName: string, indexName: string, keys: readonly unknown[]) {
    return (await batchSearch(this, tableName, indexName, keys)).toMap();
  }

  checkUniqueConstraints(tableName: string, record: StoredRecord): Promise<boolean> {
    return checkUniqueConstraints(this, tableName, record);
  }

  // ---------------------------------------------------------------- deletes

  /** Queues the deleted records' delete entries in every index. Never raises. */
  batchDeleteFromIndexes(tableName: string, records: readonly StoredRecord[]): Promise<void> {
    return batchDeleteFromIndexes(this, tableName, records, () => this._processIndexWriteBuffer());
  }

  addToDeleteBuffer(table: string, index: string, key: unknown, pointerText: string) {
    return addToDeleteBuffer(this, table, index, key, pointerText);
  }

  // ---------------------------------------------------------------- index files

  createPrimaryIndex(tableName: string): Promise<void> {
    return createPrimaryIndex(this, tableName);
  }

  createIndex(tableName: string, index: IndexSchema): Promise<void> {
    return createIndex(this, tableName, index);
  }

  addIndex(tableName: string, index: IndexSchema): Promise<void> {
    return addIndex(this, tableName, index);
  }

  removeIndex(tableName: string, options: RemoveIndexOptions): Promise<void> {
    return removeIndex(this, tableName, options);
  }

  modifyIndex(tableName: string, indexName: string, index: IndexSchema): Promise<void> {
    return modifyIndex(this, tableName, indexName, index);
  }

  _deleteIndexFiles(tableName: string, indexName: string): Promise<void> {
    return _deleteIndexFiles(this, tableName, indexName);
  }

  _rebuildTableIndexes(
    tableName: string,
    schema: TableSchema,
    rebuildPrimaryKey: boolean,
    indexes: readonly IndexSchema[],
  ): Promise<void> {
    return _rebuildTableIndexes(this, tableName, schema, rebuildPrimaryKey, indexes);
  }

  _checkAndRebuildTableIndexes(tableName: string, schema: TableSchema): Promise<void> {
    return _checkAndRebuildTableIndexes(this, tableName, schema);
  }

  /** Builds the table's missing indexes in the background (the close waits for it). */
  rebuildInBackground(tableName: string, schema: TableSchema): void {
    if (this.rebuilds.isStopping) return;
    this.rebuilds.track(this._checkAndRebuildTableIndexes(tableName, schema));
  }

  clearFlushMarker(tableName: string): Promise<void> {
    return this.passes.clearMarkerOf(tableName);
  }

  /** Finds the tables whose indexes lag (start-up) and rebuilds them in the background. */
  async checkIndexLag(): Promise<void> {
    await this.lag.startCheck();
    for (const table of this.lag.lagging) {
      const schema = await this.engine.getTableSchema(table);
      if (schema !== null) this.rebuildInBackground(table, schema);
    }
  }

  // ---------------------------------------------------------------- lifecycle

  /** One flush pass over every buffered index, after any pass already running. */
  async flushIndexes(): Promise<void> {
    await this.passes.whenIdle();
    await this._processIndexWriteBuffer();
  }

  /** Flushes what is buffered; true when there was something. Never raises. */
  async saveBeforeAppExit(): Promise<boolean> {
    const passes = this.passes;
    try {
      if (!this.buffers.hasEntries) return false;
      // A pass may skip an index another pass is writing: go round until nothing is left.
      for (let round = 0; round < SAVE_ROUNDS && this.buffers.hasEntries; round++) {
        await passes.whenIdle();
        passes.isClosing = true;
        await this._processIndexWriteBuffer();
      }
      return true;
    } catch (error) {
      Logger.error(`Failed to save before app exit: ${textForm(error)}`, 'IndexManager');
      return false;
    } finally {
      passes.isClosing = false;
    }
  }

  /** Waits, bounded by the pending work, for the passes still running. */
  async prepareForClose(): Promise<void> {
    const passes = this.passes;
    if (passes.isClosing) return;
    passes.isClosing = true;
    const pending = passes.pendingEntryCount;
    if (passes.activeFlushPasses === 0) {
      passes.writesDone.resolve();
      return;
    }
    await this.flushIndexes();
    if (passes.activeFlushPasses > 0 && !passes.writesDone.isCompleted) {
      const seconds = closeWaitSeconds(pending);
      await waitOrTimeOut(passes.writesDone.promise, seconds * 1000).then((inTime) => {
        if (inTime) return;
        Logger.warn(
          `Waiting for index write operation timeout (${seconds} seconds), force close, remaining pending writes: ${passes.activeFlushPasses}`,
          L_CLOSE,
        );
      });
      passes.writesDone.resolve();
    }
    Logger.debug('Index manager close preparation completed', L_CLOSE);
  }

  /** Withdraws jobs and callbacks, waits for background work, then forgets every cache and buffer. */
  async dispose(): Promise<void> {
    // A rebuild cut short leaves its table marked, so the next start redoes it.
    this.rebuilds.isStopping = true;
    await this.rebuilds.whenIdle();
    this.polling.dispose();
    this._unregisterMemoryCallbacks();
    await this.passes.whenIdle();
    await this.metas.whenIdle();
    await this.markers.whenIdle();
    const left = this.buffers.insertBuffer.size + this.buffers.deleteBuffer.size;
    if (left > 0) {
      // Their tables keep the flush marker, so the next start knows the indexes lag.
      Logger.warn(`Index entries of ${left} indexes were not written before close`, 'IndexManager');
    }
    this.trees.clear();
    this.metas.clear();
    this.buffers.clear();
    this.passes.writingIndexes.clear();
    this.passes.activeFlushPasses = 0;
    this.passes.pendingEntryCount = 0;
    this.passes.isClosing = false;
    this.passes.writesDone.resolve();
  }

  // ---------------------------------------------------------------- memory

  /** The trees and the metadata are evicted under memory pressure, owned by this engine. */
  _registerMemoryCallbacks(): void {
    const memory = this.engine.memoryManager;
    if (memory === null || memory === undefined) return;
    memory.registerCacheEvictionCallback(CacheType.indexData, this._evictTrees, this.engine);
    memory.registerCacheEvictionCallback(CacheType.indexMeta, this._evictMetas, this.engine);
  }

  /** Removes this manager's callbacks only (a successor's stay). */
  _unregisterMemoryCallbacks(): void {
    const memory = this.engine.memoryManager;
    if (memory === null || memory === undefined) return;
    memory.unregisterCacheEvictionCallback(CacheType.indexData, this.engine, this._evictTrees);
    memory.unregisterCacheEvictionCallback(CacheType.indexMeta, this.engine, this._evictMetas);
  }

  getCurrentIndexCacheSize(): number {
    return this.trees.treeCacheSize;
  }

  getCurrentIndexMetaCacheSize(): number {
    return this.metas.metaCacheSize;
  }

  /** Drops the index's cached tree and metadata; its access weight stays. */
  invalidateCache(tableName: string, indexName: string): void {
    this.trees.invalidate(tableName, indexName);
    this.metas.invalidate(indexCacheKey(tableName, indexName));
    Logger.debug(
      `Index cache invalidated: ${tableName}.${indexName}`,
      'IndexManager.invalidateCache',
    );
  }

  // ---------------------------------------------------------------- metadata

  _getIndexMeta(tableName: string, indexName: string): Promise<IndexMeta | null> {
    return this.metas._getIndexMeta(tableName, indexName);
  }

  _updateIndexMetadata(indexName: string, tableName: string, meta: IndexMeta) {
    return this.metas._updateIndexMetadata(indexName, tableName, meta);
  }

  findPartitionsForKeyRange(
    tableName: string,
    indexName: string,
    start: unknown,
    end: unknown,
    comparator: Comparator,
  ): Promise<number[]> {
    return this.metas.findPartitionsForKeyRange(tableName, indexName, start, end, comparator);
  }

  _detectAndUpdateIndexOrder(tableName: string, indexName: string): Promise<void> {
    return this.metas._detectAndUpdateIndexOrder(tableName, indexName);
  }

  // ---------------------------------------------------------------- trees

  _shouldFullCacheIndex(tableName: string, indexName: string, meta: IndexMeta): boolean {
    return this.trees._shouldFullCacheIndex(tableName, indexName, meta);
  }

  _loadIndexFromFile(
    tableName: string,
    indexName: string,
    meta: IndexMeta,
    comparator: Comparator,
    matcherType: MatcherType,
  ): Promise<BPlusTree | null> {
    return this.trees._loadIndexFromFile(tableName, indexName, meta, comparator, matcherType);
  }

  /** Throws a precise message when a cache's or buffer's bookkeeping disagrees with its entries. */
  checkValid(): void {
    this.metas.checkValid();
    this.trees.checkValid();
    this.buffers.checkValid();
  }
}

/** One more minute per 10,000 pending entries, from one minute up to five. */
export function closeWaitSeconds(pendingEntries: number): number {
  return Math.min(300, Math.max(60, Math.trunc(pendingEntries / 10_000) * 60 + 60));
}

/** True when the promise settled within the time; the timer is cleared either way. */
function waitOrTimeOut(promise: Promise<void>, ms: number): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), ms);
  });
  return Promise.race([promise.then(() => true), timeout]).finally(() => clearTimeout(timer));
}
