import { yieldToEventLoop } from '../handler/event_loop.js';
import { Logger } from '../handler/logger.js';
import type { MatcherType } from '../handler/matcher_type.js';
import { ParallelProcessor } from '../handler/parallel_processor.js';
import { textForm } from '../handler/text_form.js';
import type { Comparator } from '../handler/value_matcher.js';
import { DateTime } from '../model/date_time.js';
import type { IndexMeta } from '../model/index_meta.js';
import { BPlusTree } from './b_plus_tree.js';
import { readIndexPartition, type IndexEngine } from './index_context.js';
import {
  indexCacheKey,
  isPrimaryKeyCacheKey,
  isUniqueCacheKey,
  primaryKeyIndexName,
} from './index_names.js';
import { buildIndexTree } from './index_tree_build.js';

// Whole indexes held in memory as trees, under the index-cache budget. An index enters only
// through a search that loads it whole, and only a load that read every partition file counts as
// whole: a partition that could not be read fails the load, so the search scans the table rather
// than trusting a tree with entries missing.

export interface AccessWeight {
  weight: number;
  lastAccess: DateTime;
  /** The local midnight of the day the weight last grew. */
  lastWeightUpdate: DateTime;
}

const ALWAYS_WHOLE_PARTITIONS = 99;
const DEFAULT_BUDGET = 10_000;
const KEY_SHARE = 0.9;
const OTHER_SHARE = 0.8;
const TRIM_START_SHARE = 0.9;
const TRIM_TARGET_SHARE = 0.7;
const TRIM_YIELD_EVERY = 50;
const EVICT_YIELD_EVERY = 20;
const FAILED_ESTIMATE = 1_100;
const EPOCH_LOCAL = DateTime.local(1970);

export class IndexTreeCache {
  // Invariants (checkValid): every key of treeSizes and fullyCachedIndexes is in treeCache;
  // treeCacheSize is the sum of treeSizes.
  readonly treeCache = new Map<string, BPlusTree>();
  readonly fullyCachedIndexes = new Map<string, boolean>();
  readonly treeSizes = new Map<string, number>();
  treeCacheSize = 0;
  /** Kept when a tree leaves the cache by invalidation, so that use on later days still counts. */
  readonly accessWeights = new Map<string, AccessWeight>();

  constructor(private readonly _engine: IndexEngine) {}

  /** The cached tree when it holds the whole index, else null. Cost O(1). */
  wholeTree(cacheKey: string): BPlusTree | null {
    const tree = this.treeCache.get(cacheKey);
    return tree !== undefined && this.fullyCachedIndexes.get(cacheKey) === true ? tree : null;
  }

  /** Caches a whole-index tree, replacing an earlier one and its recorded size. */
  cacheWholeTree(cacheKey: string, tree: BPlusTree): void {
    const size = this._estimateIndexSize(tree);
    this.treeCacheSize += size - (this.treeSizes.get(cacheKey) ?? 0);
    this.treeSizes.set(cacheKey, size);
    this.treeCache.set(cacheKey, tree);
    this.fullyCachedIndexes.set(cacheKey, true);
  }

  /** 40 bytes per key and 100 more; 1,100 when the tree cannot be counted. */
  _estimateIndexSize(tree: BPlusTree): number {
    try {
      return 40 * tree.count() + 100;
    } catch {
      return FAILED_ESTIMATE;
    }
  }

  private _budget(): number | null {
    return this._engine.memoryManager?.getIndexCacheSize() ?? null;
  }

  // ---------------------------------------------------------------- loading

  /** Small indexes always; larger ones while the cache stays under 80% (90% for key indexes). */
  _shouldFullCacheIndex(tableName: string, indexName: string, meta: IndexMeta): boolean {
    try {
      if (meta.partitions.length <= ALWAYS_WHOLE_PARTITIONS) return true;
      const budget = this._budget();
      if (budget === null) return false;
      const keyIndex = indexName === primaryKeyIndexName(tableName) || meta.isUnique;
      return (
        this.treeCacheSize + meta.totalSizeInBytes < (keyIndex ? KEY_SHARE : OTHER_SHARE) * budget
      );
    } catch (error) {
      Logger.error(
        `Error determining cache status: ${textForm(error)}`,
        'IndexManager._shouldFullCacheIndex',
      );
      return false;
    }
  }

  /**
   * The whole index as one tree: every partition file read (in parallel), then one build on the
   * worker pool. Missing and empty files hold nothing; a file that could not be read, or whose
   * read timed out, fails the load (null, logged).
   */
  async _loadIndexFromFile(
    tableName: string,
    indexName: string,
    meta: IndexMeta,
    comparator: Comparator,
    matcherType: MatcherType,
  ): Promise<BPlusTree | null> {
    try {
      const jobs = meta.partitions.map(
        (partition) => () => this._readPartition(tableName, indexName, partition.index),
      );
      const reads = await ParallelProcessor.execute(jobs, 'IndexManager._loadIndexFromFile.read');
      const failed = reads.filter((r) => r === null).length;
      if (failed > 0) {
        throw new Error(
          `${failed} of ${reads.length} partitions of ${tableName}.${indexName} could not be read`,
        );
      }
      const partitionTexts = reads.flatMap((r) =>
        r!.text === null || r!.text === '' ? [] : [r!.text],
      );
      if (partitionTexts.length === 0) return new BPlusTree(comparator, meta.isUnique);
      return await buildIndexTree({ partitionTexts, isUnique: meta.isUnique, matcherType });
    } catch (error) {
      Logger.error(
        `Failed to load index from file: ${textForm(error)}`,
        'IndexManager._loadIndexFromFile',
      );
      return null;
    }
  }

  /** { text: null } for a missing file; raises (logged) when an existing file cannot be read. */
  private async _readPartition(table: string, index: string, partition: number) {
    try {
      return { text: await readIndexPartition(this._engine, table, index, partition) };
    } catch (error) {
      Logger.error(
        `Failed to read index partition ${partition}: ${textForm(error)}`,
        'IndexManager._loadIndexFromFile',
      );
      throw error;
    }
  }

  // ---------------------------------------------------------------- weights and trims

  /**
   * Records an access; on the first access of a later calendar day the weight grows by 3 for a
   * primary-key index, 2 for a "uniq_" one and 1 for others. Then runs the on-access trim.
   */
  async _updateIndexAccessWeight(cacheKey: string, now: DateTime = DateTime.now()): Promise<void> {
    try {
      const f = now.toLocal().fields;
      const today = DateTime.local(f.year, f.month, f.day);
      let entry = this.accessWeights.get(cacheKey);
      if (entry === undefined) {
        entry = { weight: 0, lastAccess: now, lastWeightUpdate: today };
        this.accessWeights.set(cacheKey, entry);
      }
      entry.lastAccess = now;
      if (today.compareTo(entry.lastWeightUpdate) > 0) {
        entry.weight += isPrimaryKeyCacheKey(cacheKey) ? 3 : isUniqueCacheKey(cacheKey) ? 2 : 1;
        entry.lastWeightUpdate = today;
      }
      await this._checkAndCleanupCache();
    } catch (error) {
      Logger.error(
        `Failed to update index access weight: ${textForm(error)}`,
        'IndexManager._updateIndexAccessWeight',
      );
    }
  }

  /**
   * Past 90% of the budget (10,000 bytes without a memory manager), removes the lowest-weight
   * cached trees, as many as bring the total towards 70%. Only cached indexes are ranked: a
   * weight kept for an index no longer cached frees nothing.
   */
  async _checkAndCleanupCache(): Promise<void> {
    try {
      const limit = this._budget() ?? DEFAULT_BUDGET;
      let total = 0;
      for (const tree of this.treeCache.values()) total += this._estimateIndexSize(tree);
      if (TRIM_START_SHARE * limit >= total) return;
      const count = Math.ceil(this.treeCache.size * (1 - (TRIM_TARGET_SHARE * limit) / total));
      const weightOf = (key: string) => this.accessWeights.get(key)?.weight ?? 0;
      const ranked = [...this.treeCache.keys()].sort((a, b) => weightOf(a) - weightOf(b));
      let removed = 0;
      for (const key of ranked.slice(0, count)) {
        this._dropTree(key);
        this.accessWeights.delete(key);
        if (++removed % TRIM_YIELD_EVERY === 0) await yieldToEventLoop();
      }
      Logger.debug(
        `Cleaned ${removed} low weight index caches`,
        'IndexManager._checkAndCleanupCache',
      );
    } catch (error) {
      Logger.error(
        `Failed to clean index cache: ${textForm(error)}`,
        'IndexManager._checkAndCleanupCache',
      );
    }
  }

  /** Under memory pressure: least recently used trees go until the total is at 70% of the budget. */
  async _cleanupIndexCache(): Promise<void> {
    try {
      const budget = this._budget();
      if (this.treeCache.size === 0 || budget === null) return;
      const target = Math.trunc(TRIM_TARGET_SHARE * budget);
      if (target >= this.treeCacheSize) return;
      const excess = this.treeCacheSize - target;
      const lastAccess = (key: string) => this.accessWeights.get(key)?.lastAccess ?? EPOCH_LOCAL;
      const oldestFirst = [...this.treeCache.keys()].sort((a, b) =>
        lastAccess(a).compareTo(lastAccess(b)),
      );
      const picked: string[] = [];
      let pickedSize = 0;
      for (const key of oldestFirst) {
        if (pickedSize >= excess) break;
        picked.push(key);
        pickedSize += this.treeSizes.get(key) ?? this._estimateIndexSize(this.treeCache.get(key)!);
        if (picked.length % EVICT_YIELD_EVERY === 0) await yieldToEventLoop();
      }
      for (let i = 0; i < picked.length; i++) {
        this._dropTree(picked[i]!);
        this.accessWeights.delete(picked[i]!);
        if ((i + 1) % EVICT_YIELD_EVERY === 0) await yieldToEventLoop();
      }
      if (picked.length > 0) {
        Logger.debug(
          `Cache eviction: evicted ${picked.length} entire indexes (${(pickedSize / 1024).toFixed(2)} KB) to free up memory.`,
          'IndexManager._cleanupIndexCache',
        );
      }
    } catch (error) {
      Logger.error(
        `Failed to clean up index cache: ${textForm(error)}`,
        'IndexManager._cleanupIndexCache',
      );
    }
  }

  // ---------------------------------------------------------------- removal

  /** Drops one index's tree and its recorded size; its access weight stays. */
  invalidate(tableName: string, indexName: string): void {
    this._dropTree(indexCacheKey(tableName, indexName));
  }

  private _dropTree(key: string): void {
    this.treeCacheSize -= this.treeSizes.get(key) ?? 0;
    this.treeSizes.delete(key);
    this.treeCache.delete(key);
    this.fullyCachedIndexes.delete(key);
  }

  /** Forgets every tree, flag, size and weight (the manager is being disposed). */
  clear(): void {
    this.treeCache.clear();
    this.fullyCachedIndexes.clear();
    this.treeSizes.clear();
    this.accessWeights.clear();
    this.treeCacheSize = 0;
  }

  /** Throws a precise message when the cache's bookkeeping disagrees with its entries. */
  checkValid(): void {
    let sum = 0;
    for (const [key, size] of this.treeSizes) {
      if (!this.treeCache.has(key))
        throw new Error(`Index tree cache: size kept for uncached ${key}`);
      sum += size;
    }
    for (const key of this.fullyCachedIndexes.keys()) {
      if (!this.treeCache.has(key))
        throw new Error(`Index tree cache: ${key} marked whole but not cached`);
    }
    if (sum !== this.treeCacheSize) {
      throw new Error(`Index tree cache: total ${this.treeCacheSize}, sizes sum to ${sum}`);
    }
  }
}
