import { CrontabManager } from '../handler/crontab_manager.js';
import { yieldToEventLoop } from '../handler/event_loop.js';
import { ExecuteInterval } from '../handler/execute_interval.js';
import { Logger } from '../handler/logger.js';
import { textForm } from '../handler/text_form.js';
import { CacheType } from './cache_type.js';
import type { DataCacheManager } from './data_cache_manager.js';
import type { TableCache } from './table_cache.js';

// The data cache manager's answers to memory pressure and its hourly upkeep: whole table caches
// least recently used first, a share of the schemas, a share of the cached queries, and once an
// hour a trim of the schema and query caches near their budgets and a rewrite of the space
// configuration file. Nothing here raises: each operation logs its failure and keeps what it did.
//
// The record and query evictions hand their promise to the memory manager, which awaits it
// before it measures what was freed.

const TABLE_TARGET_SHARE = 0.7;
const TABLE_YIELD_EVERY = 20;
const PRESSURE_SHARE = 0.3;
const HOURLY_TRIM_START = 0.9;
const HOURLY_TRIM_TARGET = 0.7;
const DEFAULT_HOURLY_LIMIT = 10_000;

export class CacheUpkeep {
  private _cronRegistered = false;

  constructor(private readonly _manager: DataCacheManager) {}

  /** The hourly clean-up, registered once under the engine instance. */
  _registerCronJobs(): void {
    if (this._cronRegistered) return;
    CrontabManager.addCallback(
      ExecuteInterval.hour1,
      () => this._cleanupExpiredCache(),
      this._manager.engine,
    );
    this._cronRegistered = true;
  }

  /** The query, schema and record evictions, under the engine instance; none without a manager. */
  _registerMemoryCallbacks(): void {
    const memory = this._manager.engine.memoryManager;
    if (memory === null) return;
    const owner = this._manager.engine;
    memory.registerCacheEvictionCallback(CacheType.query, () => this._evictQueryCache(), owner);
    memory.registerCacheEvictionCallback(CacheType.schema, () => this._evictSchemaCache(), owner);
    memory.registerCacheEvictionCallback(
      CacheType.record,
      () => this._evictLowPriorityRecords(),
      owner,
    );
  }

  /** Starts the table eviction without waiting for it (it never raises). */
  startLowPriorityEviction(): void {
    this._evictLowPriorityRecords().catch(() => undefined);
  }

  /**
   * Evicts whole table caches, least recently accessed first, until the record caches are at
   * 70 % of the record budget. Tables being loaded whole are spared. The log counts only caches
   * this run really removed (another run or an invalidation may have taken some first).
   */
  async _evictLowPriorityRecords(): Promise<void> {
    const label = 'DataCacheManager._evictLowPriorityRecords';
    const manager = this._manager;
    try {
      const memory = manager.engine.memoryManager;
      if (manager.tableCaches.size === 0 || memory === null) return;
      const target = Math.trunc(TABLE_TARGET_SHARE * memory.getRecordCacheSize());
      if (manager.totalRecordCacheSize <= target) return;
      const toFree = manager.totalRecordCacheSize - target;
      const noted = await this._noteLeastRecentlyUsed(toFree);
      let freed = 0;
      let removed = 0;
      for (const [table, cache] of noted) {
        if (!manager.isLoading(table)) {
          const size = cache.totalCacheSize;
          if (manager._removeTableCache(table, cache) !== null) {
            freed += size;
            removed++;
          }
        }
        if ((noted.length + removed) % TABLE_YIELD_EVERY === 0) await yieldToEventLoop();
      }
      if (freed > 0) {
        Logger.debug(
          `Cache eviction: evicted ${removed} entire tables (${(freed / 1024).toFixed(2)} KB) ` +
            'to free up memory.',
          label,
        );
      }
    } catch (error) {
      Logger.error(`Failed to evict low priority records: ${textForm(error)}`, label);
    }
  }

  /** Least recently accessed caches (not being loaded) until their sizes reach `toFree`. */
  private async _noteLeastRecentlyUsed(toFree: number): Promise<[string, TableCache][]> {
    const manager = this._manager;
    const ranked = [...manager.tableCaches]
      .filter(([table]) => !manager.isLoading(table))
      .sort((a, b) => a[1].lastAccessedMs - b[1].lastAccessedMs);
    const noted: [string, TableCache][] = [];
    let sum = 0;
    for (const pair of ranked) {
      if (sum >= toFree) break;
      noted.push(pair);
      sum += pair[1].totalCacheSize;
      if (noted.length % TABLE_YIELD_EVERY === 0) await yieldToEventLoop();
    }
    return noted;
  }

  /** Removes the earliest 30 % (rounded up) of the cached schemas; global tables' stay. */
  _evictSchemaCache(): void {
    const label = 'DataCacheManager._evictSchemaCache';
    try {
      const schemas = this._manager.schemas;
      if (schemas.count === 0) return;
      const removed = schemas.removeEarliestNonGlobal(Math.ceil(PRESSURE_SHARE * schemas.count));
      if (removed > 0) {
        Logger.info(`Evicted ${removed} schema cache entries due to memory pressure`, label);
      }
    } catch (error) {
      Logger.error(`Failed to evict schema cache: ${textForm(error)}`, label);
    }
  }

  /** Asks the query cache to drop 30 % (rounded up) of its entries. */
  async _evictQueryCache(): Promise<void> {
    const label = 'DataCacheManager._evictQueryCache';
    try {
      const count = Math.ceil(PRESSURE_SHARE * this._manager.queryCache.size);
      if (count < 1) return;
      await this._manager.queryCache.evictByCount(count);
      Logger.info(`Evicted ${count} query cache entries due to memory pressure`, label);
    } catch (error) {
      Logger.error(`Failed to evict query cache: ${textForm(error)}`, label);
    }
  }

  /**
   * Hourly: above 90 % of the schema budget, trims the schemas towards 70 %; above 90 % of the
   * query budget, evicts stale queries; then rewrites the space configuration. Record caches are
   * not touched.
   */
  async _cleanupExpiredCache(): Promise<void> {
    const label = 'DataCacheManager._cleanupExpiredCache';
    const manager = this._manager;
    const memory = manager.engine.memoryManager;
    try {
      const limit = memory?.getSchemaCacheSize() ?? DEFAULT_HOURLY_LIMIT;
      const schemas = manager.schemas;
      if (schemas.size > HOURLY_TRIM_START * limit) {
        const share = 1 - (HOURLY_TRIM_TARGET * limit) / schemas.size;
        const removed = schemas.removeEarliestNonGlobal(Math.ceil(share * schemas.count));
        if (removed > 0) Logger.debug(`Cleaned up ${removed} table structure caches`, label);
      }
    } catch (error) {
      Logger.error(`Failed to clean up expired cache: ${textForm(error)}`, label);
      return;
    }
    try {
      const queryLimit = memory?.getQueryCacheSize() ?? DEFAULT_HOURLY_LIMIT;
      if (manager.queryCache.currentSize > HOURLY_TRIM_START * queryLimit) {
        await manager.queryCache.evictStaleEntries();
      }
      this._updateSpaceConfig().catch(() => undefined);
    } catch (error) {
      Logger.error(`Failed to clean up expired cache: ${textForm(error)}`, label);
    }
  }

  /** Writes the current space configuration back unchanged. */
  async _updateSpaceConfig(): Promise<void> {
    const engine = this._manager.engine;
    try {
      const config = await engine.getSpaceConfig();
      if (config === null) return;
      await engine.saveSpaceConfigToFile(config.copyWith());
    } catch (error) {
      Logger.error(
        `Failed to update initialization configuration: ${textForm(error)}`,
        'DataCacheManager._updateSpaceConfig',
      );
    }
  }
}
