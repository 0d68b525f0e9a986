import type { StoredRecord } from '../Interface/engine_context.js';
import { yieldToEventLoop } from '../handler/event_loop.js';
import { Logger } from '../handler/logger.js';
import { textForm } from '../handler/text_form.js';
import { DateTime } from '../model/date_time.js';
import type { FileMeta } from '../model/file_meta.js';
import type { SpaceConfig } from '../model/space_config.js';
import type { TableSchema } from '../model/table_schema.js';
import { QueryCache } from '../query/query_cache.js';
import { CacheUpkeep } from './cache_upkeep.js';
import type { CacheType } from './cache_type.js';
import { copyRecord } from './record_copy.js';
import { SchemaCache } from './schema_cache.js';
import { TableCache } from './table_cache.js';

// The caches of one engine instance: a record cache per table, the schema cache and the query
// cache, with the byte totals the memory manager reads. Its evictions and its hourly clean-up are
// in CacheUpkeep.
//
// Invariants (checked by checkValid):
// - totalRecordCacheSize = Σ totalCacheSize over the table caches present. Each stored table cache
//   reports its size changes to this manager, whoever changes it (this manager, an invalidation of
//   single records, or the query executor merging into it), and is counted when stored and
//   uncounted when removed or replaced;
// - schemaCacheSize = Σ estimate over the cached schemas;
// - a table being loaded whole is never evicted while its load runs.
// Records are handed out as copies (see TableCache).

const DEFAULT_RECORD_LIMIT = 10_000;
const DEFAULT_QUERY_LIMIT = 5_000_000;
const KEY_YIELD_EVERY = 50;
const QUERY_YIELD_EVERY = 50;

/** The memory manager as the caches see it: budgets and eviction registration. */
export interface CacheBudgets {
  getRecordCacheSize(): number;
  getQueryCacheSize(): number;
  getSchemaCacheSize(): number;
  registerCacheEvictionCallback(type: CacheType, callback: () => unknown, owner: object): void;
}

/** What the data cache manager reads through the engine object. */
export interface DataCacheEngine {
  /** Absent after close. */
  readonly memoryManager: CacheBudgets | null;
  /** Raises "TableDataManager not initialized" when there is none. */
  readonly tableDataManager: {
    getTableFileMeta(table: string): Promise<FileMeta | null>;
    getTableRecordCount(table: string): Promise<number>;
  };
  readonly indexManager?: { saveBeforeAppExit(): Promise<boolean> } | null;
  getTableSchema(table: string): Promise<TableSchema | null>;
  getSpaceConfig(): Promise<SpaceConfig | null>;
  saveSpaceConfigToFile(config: SpaceConfig): Promise<void>;
}

export class DataCacheManager {
  readonly queryCache: QueryCache;
  readonly tableCaches = new Map<string, TableCache>();
  private readonly _schemas = new SchemaCache();
  private _totalRecordCacheSize = 0;
  /** Tables with a whole-table load running, by number of loads. */
  private readonly _loading = new Map<string, number>();
  private readonly _onSizeChange = (delta: number): void => {
    this._totalRecordCacheSize += delta;
  };
  private readonly _upkeep: CacheUpkeep;

  constructor(readonly engine: DataCacheEngine) {
    this.queryCache = new QueryCache(
      engine.memoryManager?.getQueryCacheSize() ?? DEFAULT_QUERY_LIMIT,
    );
    this._upkeep = new CacheUpkeep(this);
    this._upkeep._registerCronJobs();
    this._upkeep._registerMemoryCallbacks();
  }

  // ---------------------------------------------------------------- totals

  get totalRecordCacheSize(): number {
    return this._totalRecordCacheSize;
  }

  get schemaCacheSize(): number {
    return this._schemas.size;
  }

  /** The cached schemas by table, in the order they were first stored. */
  get schemaCache(): ReadonlyMap<string, TableSchema> {
    return this._schemas.schemas;
  }

  get schemas(): SchemaCache {
    return this._schemas;
  }

  getCurrentQueryCacheSize(): number {
    return this.queryCache.currentSize;
  }

  /** The record budget of the memory manager, or the fallback without one. */
  recordCacheLimit(): number {
    return this.engine.memoryManager?.getRecordCacheSize() ?? DEFAULT_RECORD_LIMIT;
  }

  // ---------------------------------------------------------------- table caches

  /** Stores the table's cache, counting it; a cache it replaces is uncounted first. */
  private _storeTableCache(table: string, cache: TableCache): void {
    this._removeTableCache(table);
    this.tableCaches.set(table, cache);
    cache.setSizeListener(this._onSizeChange);
    this._totalRecordCacheSize += cache.totalCacheSize;
  }

  /**
   * Removes the table's cache (only when it is `expected`, if given) and uncounts it; the cache
   * removed, or null. Removing a cache already gone changes nothing.
   */
  _removeTableCache(table: string, expected?: TableCache): TableCache | null {
    const cache = this.tableCaches.get(table);
    if (cache === undefined || (expected !== undefined && cache !== expected)) return null;
    this.tableCaches.delete(table);
    cache.setSizeListener(null);
    this._totalRecordCacheSize -= cache.totalCacheSize;
    return cache;
  }

  /** Whether a whole-table load of the table is running (such a cache is not evicted). */
  isLoading(table: string): boolean {
    return this._loading.has(table);
  }

  /** Built now and accessed now: the table cache's defaults. */
  private _newTableCache(table: string, schema: TableSchema, complete: boolean): TableCache {
    return new TableCache(schema.primaryKeyConfig.name, table, { isFullTableCache: complete });
  }

  /**
   * Adds or merges a copy of the record into the table's cache; a table without a cache is left
   * alone. With `owned` the record is one its owner never changes in place (the insert's stored
   * record): a new entry shares it instead of copying it.
   */
  addCachedRecord(table: string, record: StoredRecord, owned = false): void {
    const cache = this.tableCaches.get(table);
    if (owned) cache?.adoptRecord(record);
    else cache?.addOrUpdateRecord(record);
  }

  /** Sets the flag of the table's cache, or stores a new empty cache with it (given a schema). */
  async setFullTableCache(table: string, isFullTableCache: boolean): Promise<void> {
    const existing = this.tableCaches.get(table);
    if (existing !== undefined) {
      existing.isFullTableCache = isFullTableCache;
      return;
    }
    const schema = await this.engine.getTableSchema(table);
    if (schema === null) return;
    // A cache may have been made while the schema was read: it is the one to flag.
    const made = this.tableCaches.get(table);
    if (made !== undefined) made.isFullTableCache = isFullTableCache;
    else this._storeTableCache(table, this._newTableCache(table, schema, isFullTableCache));
  }

  /**
   * Loads records into the table's cache: a complete load replaces what it held, a partial one
   * merges. A complete load too large for the record budget is kept as partial (warned). The
   * cache counts as complete only once the load has finished. Errors are logged, not raised.
   */
  async cacheEntireTable(
    table: string,
    primaryKeyField: string,
    records: readonly StoredRecord[],
    isFullTableCache: boolean,
  ): Promise<void> {
    const label = 'DataCacheManager.cacheEntireTable';
    this._loading.set(table, (this._loading.get(table) ?? 0) + 1);
    try {
      const limit = this.recordCacheLimit();
      const size = TableCache.estimateRecordsSize(records);
      let complete = isFullTableCache;
      if (complete && limit < size) {
        complete = false;
        Logger.warn(
          `Table ${table} with estimated size ${realText(size / 1024)}KB exceeds the record ` +
            `cache limit of ${realText(limit / 1024)}KB. It will not be marked as a full table cache.`,
          label,
        );
      }
      if (limit < size + this._totalRecordCacheSize) this._upkeep.startLowPriorityEviction();
      let cache = this.tableCaches.get(table);
      if (cache === undefined) {
        cache = new TableCache(primaryKeyField, table);
        this._storeTableCache(table, cache);
      }
      // Readers that come while the records go in must not take a half-filled cache as complete.
      cache.isFullTableCache = false;
      if (complete) cache.clearRecords();
      cache.cacheTime = DateTime.now();
      cache.recordAccess();
      if (records.length > 0) await cache.addRecords(records);
      cache.isFullTableCache = complete;
    } catch (error) {
      Logger.error(`Cache entire table failed: ${textForm(error)}`, label);
    } finally {
      const loads = this._loading.get(table)! - 1;
      if (loads === 0) this._loading.delete(table);
      else this._loading.set(table, loads);
    }
  }

  /** Copies of every cached record of the table; null without a cache. */
  getEntireTable(table: string): StoredRecord[] | null {
    const cache = this.tableCaches.get(table);
    if (cache === undefined) return null;
    cache.recordAccess();
    return cache.records;
  }

  /** A copy of the cached record, noting the access; null when it is not cached. Cost O(record). */
  getRecordByPrimaryKey(table: string, pk: string): StoredRecord | null {
    const entry = this.tableCaches.get(table)?.getRecord(pk);
    return entry === undefined ? null : copyRecord(entry.data);
  }

  /** Copies of the cached records of the keys, in key order (repeats repeat, misses are skipped). */
  async getRecordsByPrimaryKeys(table: string, pks: readonly string[]): Promise<StoredRecord[]> {
    const found: StoredRecord[] = [];
    for (let i = 0; i < pks.length; i++) {
      // Looked up afresh for every key: the cache may be replaced or dropped at a yield.
      const cache = this.tableCaches.get(table);
      if (cache === undefined) break;
      const entry = cache.getRecord(pks[i]!);
      if (entry !== undefined) found.push(copyRecord(entry.data));
      if ((i + 1) % KEY_YIELD_EVERY === 0) await yieldToEventLoop();
    }
    return found;
  }

  /** Removes the keys from the table's cache; the total falls with them. Errors are logged. */
  async invalidateRecords(table: string, pks: readonly string[]): Promise<void> {
    try {
      for (let i = 0; i < pks.length; i++) {
        this.tableCaches.get(table)?.removeRecord(pks[i]!);
        if (i % KEY_YIELD_EVERY === 0) await yieldToEventLoop();
      }
    } catch (error) {
      Logger.error(
        `Failed to invalidate records: ${textForm(error)}`,
        'DataCacheManager.invalidateRecords',
      );
    }
  }

  /**
   * The flag of the table's cache; without a cache, whether the table's metadata shows no
   * records. Raises "TableDataManager not initialized" without a table data manager.
   */
  async isTableFullyCached(table: string): Promise<boolean> {
    const cache = this.tableCaches.get(table);
    if (cache !== undefined) return cache.isFullTableCache;
    const meta = await this.engine.tableDataManager.getTableFileMeta(table);
    return meta !== null && meta.totalRecords === 0;
  }

  /** Only the cache's flag, synchronously: what record counts may rely on. */
  hasFullTableCache(table: string): boolean {
    return this.tableCaches.get(table)?.isFullTableCache ?? false;
  }

  getTableCacheCount(table: string): number {
    return this.tableCaches.get(table)?.cachedRecords.size ?? 0;
  }

  getTableCacheTime(table: string): DateTime | null {
    return this.tableCaches.get(table)?.cacheTime ?? null;
  }

  recordTableAccess(table: string): void {
    this.tableCaches.get(table)?.recordAccess();
  }

  // ---------------------------------------------------------------- schemas

  cacheSchema(table: string, schema: TableSchema): void {
    this._schemas.put(table, schema);
  }

  getSchema(table: string): TableSchema | null {
    return this._schemas.get(table) ?? null;
  }

  /** 150 + 50 per field + 30 per index + 2 per character of the name. */
  _estimateSchemaSize(schema: TableSchema): number {
    return SchemaCache.estimate(schema);
  }

  // ---------------------------------------------------------------- invalidation

  /**
   * Drops the table's record, query and schema caches, then reads the schema again and gives
   * the table a new empty cache: complete when asked or when the table holds no records. A
   * dropped table keeps no cache. Errors are logged, not raised.
   */
  async invalidateCache(
    table: string,
    options: { isFullTableCache?: boolean } = {},
  ): Promise<void> {
    try {
      this._removeTableCache(table);
      await this._invalidateQueries(table);
      this._schemas.remove(table);
      const schema = await this.engine.getTableSchema(table);
      if (schema === null) return;
      const complete =
        options.isFullTableCache === true ||
        (await this.engine.tableDataManager.getTableRecordCount(table)) === 0;
      this._storeTableCache(table, this._newTableCache(table, schema, complete));
    } catch (error) {
      Logger.error(
        `Clear table cache failed: ${textForm(error)}\ntableName: ${table}`,
        'QueryCacheManager.invalidateCache',
      );
    }
  }

  private async _invalidateQueries(table: string): Promise<void> {
    const keys: string[] = [];
    let examined = 0;
    for (const key of [...this.queryCache.entries.keys()]) {
      if (this.queryCache.entries.get(key)?.tableName === table) keys.push(key);
      if (++examined % QUERY_YIELD_EVERY === 0) await yieldToEventLoop();
    }
    for (let i = 0; i < keys.length; i++) {
      this.queryCache.invalidate(keys[i]!);
      if ((i + 1) % QUERY_YIELD_EVERY === 0) await yieldToEventLoop();
    }
  }

  /** Saves the index manager's buffered changes; true when something was saved. Never raises. */
  async persistAllCaches(): Promise<boolean> {
    try {
      const indexManager = this.engine.indexManager;
      if (indexManager === undefined || indexManager === null) return false;
      return (await indexManager.saveBeforeAppExit()) === true;
    } catch (error) {
      Logger.error(
        `Failed to persist all caches: ${textForm(error)}`,
        'DataCacheManager.persistAllCaches',
      );
      return false;
    }
  }

  /** Empties every cache; the scheduler job and the eviction callbacks stay registered. */
  clear(): void {
    this.queryCache.clear();
    for (const table of [...this.tableCaches.keys()]) this._removeTableCache(table);
    this._schemas.clear();
    this._totalRecordCacheSize = 0;
    Logger.debug('Clear all cache', 'QueryCacheManager.clear');
  }

  // ---------------------------------------------------------------- upkeep

  _evictLowPriorityRecords(): Promise<void> {
    return this._upkeep._evictLowPriorityRecords();
  }

  _evictSchemaCache(): void {
    this._upkeep._evictSchemaCache();
  }

  _evictQueryCache(): Promise<void> {
    return this._upkeep._evictQueryCache();
  }

  _cleanupExpiredCache(): Promise<void> {
    return this._upkeep._cleanupExpiredCache();
  }

  _updateSpaceConfig(): Promise<void> {
    return this._upkeep._updateSpaceConfig();
  }

  /** Throws a precise message when a total disagrees with the caches it counts. */
  checkValid(): void {
    let sum = 0;
    for (const [table, cache] of this.tableCaches) {
      if (cache.tableName !== table) {
        throw new Error(`DataCacheManager: cache of ${cache.tableName} stored under ${table}`);
      }
      cache.checkValid();
      sum += cache.totalCacheSize;
    }
    if (sum !== this._totalRecordCacheSize) {
      throw new Error(
        `DataCacheManager: totalRecordCacheSize ${this._totalRecordCacheSize}, caches sum to ${sum}`,
      );
    }
    this._schemas.checkValid();
    this.queryCache.checkValid();
  }
}

/** A quotient in its shortest form as a real number: 1171.875, 1.0. */
function realText(n: number): string {
  return Number.isInteger(n) ? `${n}.0` : String(n);
}
