import { yieldToEventLoop } from '../handler/event_loop.js';
import { decodeJson, encodeJson } from '../handler/json_codec.js';
import { Logger } from '../handler/logger.js';
import { stackTraceOf } from '../handler/stack_trace.js';
import { textForm } from '../handler/text_form.js';
import { ValueMatcher, type Comparator } from '../handler/value_matcher.js';
import { IndexMeta, type IndexPartitionMeta } from '../model/index_meta.js';
import { checkPartitionsOrder, findPartitionsForKeyRange } from '../model/index_partition_map.js';
import { SystemTable } from '../model/system_table.js';
import { UnreadableFileError } from '../model/unreadable_file_error.js';
import { withExclusiveLock, type IndexEngine } from './index_context.js';
import {
  indexCacheKey,
  indexMetaLockName,
  indexWriteLockName,
  isPrimaryKeyCacheKey,
} from './index_names.js';
import { LockManager } from './lock_manager.js';

// The metadata files of the indexes and their cache. A record enters the cache only after its
// file was written, or from a read that no write overtook (each cache write bumps the index's
// generation, and a read that began under an older one does not cache what it read). A file that
// exists but cannot be read answers null to readers and raises to writers, so that no writer
// mistakes it for a missing index and replaces it.

const DEFAULT_BUDGET = 10_000;
const TRIM_START_SHARE = 0.9;
const TRIM_TARGET_SHARE = 0.7;
const MS_PER_HOUR = 3_600_000;
const ORDER_CHECK_SPACING_MS = 3_600_000;
const YIELD_EVERY = 50;

export class IndexMetaStore {
  // Invariants (checkValid): indexMetaCache and metaSizes have the same keys; metaCacheSize is
  // the sum of metaSizes.
  readonly indexMetaCache = new Map<string, IndexMeta>();
  readonly metaSizes = new Map<string, number>();
  metaCacheSize = 0;
  /** Cache key → when the order was last detected, ms since the epoch. */
  readonly lastOrderChecks = new Map<string, number>();
  private readonly _generations = new Map<string, number>();
  /** Order detections started in the background; close and tests wait for them. */
  private readonly _background = new Set<Promise<void>>();

  constructor(private readonly _engine: IndexEngine) {}

  // ---------------------------------------------------------------- reading

  /** The index's metadata; null when missing, empty or unreadable (logged). Never throws. */
  async _getIndexMeta(tableName: string, indexName: string): Promise<IndexMeta | null> {
    try {
      return await this.getIndexMetaForWrite(tableName, indexName);
    } catch (error) {
      Logger.error(
        `Failed to get index metadata: ${textForm(error)}`,
        'IndexManager._getIndexMeta',
      );
      return null;
    }
  }

  /** Null only when the file is missing or empty; an unreadable file raises UnreadableFileError. */
  async getIndexMetaForWrite(tableName: string, indexName: string): Promise<IndexMeta | null> {
    const key = indexCacheKey(tableName, indexName);
    const cached = this.indexMetaCache.get(key);
    if (cached !== undefined) return cached;
    const generation = this._generations.get(key) ?? 0;
    const meta = await this._readFile(tableName, indexName);
    if ((this._generations.get(key) ?? 0) !== generation) {
      return this.indexMetaCache.get(key) ?? meta;
    }
    if (meta === null) return null;
    const size = this._estimateIndexMetaSize(meta);
    // Never rejects: the trim logs its own failures.
    if (this._budget() < size + this.metaCacheSize) void this._cleanupIndexMetaCache();
    this._putInCache(key, meta);
    return meta;
  }

  private async _readFile(tableName: string, indexName: string): Promise<IndexMeta | null> {
    const path = await this._engine.pathManager.getIndexMetaPath(tableName, indexName);
    if (!(await this._engine.storage.existsFile(path))) return null;
    const text = await this._engine.storage.readAsString(path);
    if (text === null) throw new UnreadableFileError(path, new Error('the read failed'));
    if (text === '') return null;
    try {
      return IndexMeta.fromJson(decodeJson(text));
    } catch (error) {
      throw new UnreadableFileError(path, error);
    }
  }

  // ---------------------------------------------------------------- writing

  /**
   * Writes the metadata file under the lock "index_meta:T:I" and caches the record. The record,
   * or null when the write failed (logged; cache and accounting unchanged).
   */
  async _updateIndexMetadata(
    indexName: string,
    tableName: string,
    meta: IndexMeta,
  ): Promise<IndexMeta | null> {
    try {
      const key = indexCacheKey(tableName, indexName);
      const lock = indexMetaLockName(tableName, indexName);
      await withExclusiveLock(
        this._engine,
        lock,
        LockManager.operationId('update_meta_'),
        async () => {
          const path = await this._engine.pathManager.getIndexMetaPath(tableName, indexName);
          await this._engine.storage.writeAsString(path, encodeJson(meta.toJson()));
          this._putInCache(key, meta);
        },
      );
      return meta;
    } catch (error) {
      Logger.error(
        `Failed to update index metadata: ${textForm(error)}\n${stackTraceOf(error)}`,
        'IndexManager._updateIndexMetadata',
      );
      return null;
    }
  }

  // ---------------------------------------------------------------- the cache

  /** 20 per field, 100 per partition, 2 per character of both names, 100. */
  _estimateIndexMetaSize(meta: IndexMeta): number {
    return (
      20 * meta.fields.length +
      100 * meta.partitions.length +
      2 * meta.name.length +
      2 * meta.tableName.length +
      100
    );
  }

  private _budget(): number {
    return this._engine.memoryManager?.getIndexMetaCacheSize() ?? DEFAULT_BUDGET;
  }

  private _putInCache(key: string, meta: IndexMeta): void {
    const size = this._estimateIndexMetaSize(meta);
    this.metaCacheSize += size - (this.metaSizes.get(key) ?? 0);
    this.metaSizes.set(key, size);
    this.indexMetaCache.set(key, meta);
    this._generations.set(key, (this._generations.get(key) ?? 0) + 1);
  }

  /** Drops the cached record; its size, 0 when it was not cached. */
  invalidate(cacheKey: string): number {
    const size = this.metaSizes.get(cacheKey) ?? 0;
    this.metaCacheSize -= size;
    this.metaSizes.delete(cacheKey);
    this.indexMetaCache.delete(cacheKey);
    this._generations.set(cacheKey, (this._generations.get(cacheKey) ?? 0) + 1);
    return size;
  }

  /**
   * From 90% of the budget down to 70%: records of the oldest modification hour first, in cache
   * order; primary-key, unique and key-value-table records are never removed. The total falls
   * with each removal, so it stays right when the trim stops half way.
   */
  async _cleanupIndexMetaCache(): Promise<void> {
    try {
      const budget = this._budget();
      if (this.indexMetaCache.size === 0 || TRIM_START_SHARE * budget > this.metaCacheSize) return;
      const need = this.metaCacheSize - Math.trunc(TRIM_TARGET_SHARE * budget);
      if (need < 1) return;
      const byHour = this._removableByHour();
      let removed = 0;
      let visited = 0;
      for (const hour of [...byHour.keys()].sort((a, b) => a - b)) {
        for (const key of byHour.get(hour)!) {
          removed += this.invalidate(key);
          if (removed >= need) return;
          if (++visited % YIELD_EVERY === 0) await yieldToEventLoop();
        }
      }
    } catch (error) {
      Logger.error(
        `Failed to clean up index metadata cache: ${textForm(error)}`,
        'IndexManager._cleanupIndexMetaCache',
      );
    }
  }

  private _removableByHour(): Map<number, string[]> {
    const byHour = new Map<number, string[]>();
    for (const [key, meta] of this.indexMetaCache) {
      if (isPrimaryKeyCacheKey(key) || meta.isUnique || SystemTable.isSystemTable(meta.tableName)) {
        continue;
      }
      const hour = Math.floor(meta.timestamps.modified.millisecondsSinceEpoch / MS_PER_HOUR);
      const group = byHour.get(hour);
      if (group === undefined) byHour.set(hour, [key]);
      else group.push(key);
    }
    return byHour;
  }

  // ---------------------------------------------------------------- partition lookups

  /** Positions of the partitions that may hold [start, end]: every one unless the order helps. */
  async findPartitionsForKeyRange(
    tableName: string,
    indexName: string,
    start: unknown,
    end: unknown,
    comparator: Comparator,
  ): Promise<number[]> {
    try {
      const meta = await this._getIndexMeta(tableName, indexName);
      if (meta === null) return [];
      if (meta.isOrdered === true) {
        try {
          const found = findPartitionsForKeyRange(meta, start, end, comparator);
          if (found.length > 0) return found;
        } catch (error) {
          Logger.debug(
            `Range partition finding failed, possibly incorrect order flag: ${textForm(error)}`,
            'IndexManager.findPartitionsForKeyRange',
          );
        }
        this._runInBackground(this._detectAndUpdateIndexOrder(tableName, indexName));
      }
      return meta.partitions.map((_, i) => i);
    } catch (error) {
      Logger.error(
        `Failed to find partitions for key range: ${textForm(error)}`,
        'IndexManager.findPartitionsForKeyRange',
      );
      return [];
    }
  }

  // ---------------------------------------------------------------- order detection

  /** Resolves once every background order detection started so far has finished. */
  async whenIdle(): Promise<void> {
    while (this._background.size > 0) await Promise.all([...this._background]);
  }

  // The detection never rejects: it logs its own failures.
  private _runInBackground(work: Promise<void>): void {
    this._background.add(work);
    void work.finally(() => this._background.delete(work));
  }

  /**
   * Re-checks the ordered flag of a primary-key index or of an index marked ordered, at most once
   * an hour. It runs under the index's write lock and re-reads the metadata there, so that a
   * partition written meanwhile is not lost when the flag is written back. Never throws.
   */
  async _detectAndUpdateIndexOrder(tableName: string, indexName: string): Promise<void> {
    try {
      const key = indexCacheKey(tableName, indexName);
      const meta = await this._getIndexMeta(tableName, indexName);
      if (meta === null || !(isPrimaryKeyCacheKey(key) || meta.isOrdered === true)) return;
      const now = Date.now();
      if (now - (this.lastOrderChecks.get(key) ?? 0) < ORDER_CHECK_SPACING_MS) return;
      // Taken before the wait for the lock, so that a second detection does not queue behind it.
      this.lastOrderChecks.set(key, now);
      const schema = await this._engine.getTableSchema(tableName);
      if (schema === null) {
        Logger.warn(
          `Table schema not found for ${tableName}`,
          'IndexManager._detectAndUpdateIndexOrder',
        );
        return;
      }
      // The index's own key kind: for a declared index the primary key's would be the wrong order.
      const comparator = ValueMatcher.getMatcher(schema.getMatcherTypeForIndex(indexName));
      const lock = indexWriteLockName(tableName, indexName);
      await withExclusiveLock(
        this._engine,
        lock,
        LockManager.operationId('detect_order_'),
        async () => {
          const latest = (await this.getIndexMetaForWrite(tableName, indexName)) ?? meta;
          const ordered = await this._checkPartitionsOrderBySampling(latest.partitions, comparator);
          await this._updateIndexMetadata(
            indexName,
            tableName,
            latest.copyWith({ isOrdered: ordered }),
          );
        },
      );
    } catch (error) {
      Logger.error(
        `Failed to detect index order: ${textForm(error)}\n${stackTraceOf(error)}`,
        'IndexManager._detectAndUpdateIndexOrder',
      );
    }
  }

  /** Every partition is checked, not a sample: one missed overlap would hide keys from lookups. */
  async _checkPartitionsOrderBySampling(
    partitions: readonly IndexPartitionMeta[],
    comparator: Comparator,
  ): Promise<boolean> {
    return await checkPartitionsOrder(partitions, comparator);
  }

  /** Forgets every cached record; the times of the last order checks stay. */
  clear(): void {
    for (const key of [...this.indexMetaCache.keys()]) this.invalidate(key);
  }

  /** Throws a precise message when the cache's bookkeeping disagrees with its entries. */
  checkValid(): void {
    let sum = 0;
    for (const key of this.indexMetaCache.keys()) {
      const size = this.metaSizes.get(key);
      if (size === undefined) throw new Error(`Index meta cache: ${key} has no size`);
      sum += size;
    }
    if (this.metaSizes.size !== this.indexMetaCache.size) {
      throw new Error(
        `Index meta cache: ${this.metaSizes.size} sizes for ${this.indexMetaCache.size} records`,
      );
    }
    if (sum !== this.metaCacheSize) {
      throw new Error(`Index meta cache: total ${this.metaCacheSize}, sizes sum to ${sum}`);
    }
  }
}
