import { Logger } from '../handler/logger.js';
import type { MatcherType } from '../handler/matcher_type.js';
import type { Comparator } from '../handler/value_matcher.js';
import type { IndexMeta } from '../model/index_meta.js';
import type { BPlusTree } from './b_plus_tree.js';
import { CacheType } from './cache_type.js';
import type { IndexEngine } from './index_context.js';
import { IndexMetaStore } from './index_meta_store.js';
import { indexCacheKey } from './index_names.js';
import { IndexTreeCache } from './index_tree_cache.js';

// The engine's index manager. Its parts each keep one kind of state: the metadata files and
// their cache (`metas`) and the cached trees (`trees`); the manager wires them to the memory
// manager and answers for both where the engine asks about an index as a whole.

export class IndexManager {
  readonly metas: IndexMetaStore;
  readonly trees: IndexTreeCache;
  private readonly _evictTrees = () => this.trees._cleanupIndexCache();
  private readonly _evictMetas = () => this.metas._cleanupIndexMetaCache();

  constructor(private readonly _engine: IndexEngine) {
    this.metas = new IndexMetaStore(_engine);
    this.trees = new IndexTreeCache(_engine);
    this._registerMemoryCallbacks();
  }

  _getIndexCacheKey(tableName: string, indexName: string): string {
    return indexCacheKey(tableName, indexName);
  }

  // ---------------------------------------------------------------- memory

  /** The trees and the metadata are evicted under memory pressure, owned by this engine. */
  _registerMemoryCallbacks(): void {
    const memory = this._engine.memoryManager;
    if (memory === null || memory === undefined) return;
    memory.registerCacheEvictionCallback(CacheType.indexData, this._evictTrees, this._engine);
    memory.registerCacheEvictionCallback(CacheType.indexMeta, this._evictMetas, this._engine);
  }

  /** Removes this manager's callbacks only (a successor's stay). */
  _unregisterMemoryCallbacks(): void {
    const memory = this._engine.memoryManager;
    if (memory === null || memory === undefined) return;
    memory.unregisterCacheEvictionCallback(CacheType.indexData, this._engine, this._evictTrees);
    memory.unregisterCacheEvictionCallback(CacheType.indexMeta, this._engine, this._evictMetas);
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

  /** Throws a precise message when a cache's bookkeeping disagrees with its entries. */
  checkValid(): void {
    this.metas.checkValid();
    this.trees.checkValid();
  }
}
