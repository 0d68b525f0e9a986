import { CrontabManager } from '../handler/crontab_manager.js';
import { ExecuteInterval } from '../handler/execute_interval.js';
import { Logger } from '../handler/logger.js';
import { PlatformHandler } from '../handler/platform_handler.js';
import { textForm } from '../handler/text_form.js';
import type { DataStoreConfig } from '../model/data_store_config.js';
import { CACHE_TYPES, CacheType } from './cache_type.js';

// The process-wide memory manager: turns the device's memory into byte budgets for the caches and
// evicts caches kind by kind while free memory is low. Every engine instance of the process shares
// it. Each instance attaches itself at start-up and registers its eviction callbacks under itself
// as owner; closing an instance detaches that instance and removes its callbacks only, so the
// other instances keep being measured and evicted. The budgets are computed when the first
// instance attaches and kept while any instance stays attached.

/** An eviction callback; a promise it returns is awaited before the freed bytes are measured. */
export type EvictionCallback = () => unknown;

/** Who registered a callback: the engine instance. */
export type EvictionOwner = object;

/** What the memory manager measures of an attached engine instance. */
export interface MemoryEngine {
  readonly dataCacheManager: {
    readonly totalRecordCacheSize: number;
    readonly schemaCacheSize: number;
    getCurrentQueryCacheSize(): number;
  };
  /** Raises "TableDataManager not initialized" when there is none. */
  readonly tableDataManager: { readonly metas: { readonly tableMetaCacheBytes: number } };
  readonly indexManager?: {
    getCurrentIndexCacheSize(): number;
    getCurrentIndexMetaCacheSize(): number;
  } | null;
}

const MB = 1_048_576;
const LOW_SHARE = 0.1;
const NORMAL_SHARE = 0.2;
const EVICTION_SPACING_S = 30;
/** Records first, table metadata last. */
const EVICTION_ORDER: readonly CacheType[] = [
  CacheType.record,
  CacheType.query,
  CacheType.indexData,
  CacheType.indexMeta,
  CacheType.schema,
  CacheType.tableMeta,
];
const UNOWNED: EvictionOwner = Object.freeze({});

export class MemoryManager {
  private static _instance: MemoryManager | null = null;

  memoryThresholdMB = 0;
  isLowMemory = false;
  isInitialized = false;
  isEvicting = false;
  private _recordCacheSize = 0;
  private _indexCacheSize = 0;
  private _queryCacheSize = 0;
  private _schemaCacheSize = 0;
  private _tableMetaCacheSize = 0;
  private _indexMetaCacheSize = 0;
  private _lastEvictionMs = Date.now();
  /** Attached engine instances in attach order; the first is the one the budgets came from. */
  private readonly _engines = new Set<MemoryEngine>();
  /** Per kind, each owner's callback in registration order. */
  private readonly evictionCallbacks = new Map<CacheType, Map<EvictionOwner, EvictionCallback>>();
  private _initializing: Promise<void> | null = null;
  private _evictionRun: Promise<void> | null = null;
  private _monitorRegistered = false;
  private readonly _monitor = (): Promise<void> => this._checkMemoryUsage();

  private constructor() {
    for (const type of CACHE_TYPES) this.evictionCallbacks.set(type, new Map());
  }

  /** The one instance of the process, made on first use. */
  static get instance(): MemoryManager {
    MemoryManager._instance ??= new MemoryManager();
    return MemoryManager._instance;
  }

  /** Test-only: forget the instance (reset the scheduler too); the next use makes a new one. */
  static resetForTesting(): void {
    MemoryManager._instance = null;
  }

  // ---------------------------------------------------------------- engines

  /**
   * Attaches the engine. The first attached engine (again after every instance has detached)
   * sets the threshold and the budgets and starts the 10-second monitor; later ones only attach.
   */
  async initialize(config: DataStoreConfig, engine: MemoryEngine): Promise<void> {
    this._engines.add(engine);
    if (this.isInitialized) return;
    this._initializing ??= this._initializeOnce(config).finally(() => {
      this._initializing = null;
    });
    await this._initializing;
  }

  private async _initializeOnce(config: DataStoreConfig): Promise<void> {
    await this._configureMemoryThreshold(config);
    this._calculateCacheSizes();
    // Every engine may have detached while the figures were read.
    if (this._engines.size === 0) return;
    this._registerMemoryMonitor();
    this.isInitialized = true;
  }

  /** The engine whose start-up computed the budgets; null when none is attached. */
  get engine(): MemoryEngine | null {
    for (const engine of this._engines) return engine;
    return null;
  }

  /**
   * Detaches one owner: its callbacks go and its caches are no longer measured. Without an owner
   * every callback and engine goes. Once no engine is attached the monitor stops; the threshold
   * and budgets stay as last computed.
   */
  dispose(owner?: EvictionOwner): void {
    for (const callbacks of this.evictionCallbacks.values()) {
      if (owner === undefined) callbacks.clear();
      else callbacks.delete(owner);
    }
    if (owner === undefined) this._engines.clear();
    else this._engines.delete(owner as MemoryEngine);
    if (this._engines.size > 0) return;
    this.isInitialized = false;
    if (this._monitorRegistered)
      CrontabManager.removeCallback(ExecuteInterval.seconds10, this._monitor);
    this._monitorRegistered = false;
  }

  // ---------------------------------------------------------------- budgets

  getRecordCacheSize(): number {
    return this._recordCacheSize;
  }

  getIndexCacheSize(): number {
    return this._indexCacheSize;
  }

  getQueryCacheSize(): number {
    return this._queryCacheSize;
  }

  getSchemaCacheSize(): number {
    return this._schemaCacheSize;
  }

  getTableMetaCacheSize(): number {
    return this._tableMetaCacheSize;
  }

  getIndexMetaCacheSize(): number {
    return this._indexMetaCacheSize;
  }

  /**
   * The threshold in MB: a positive whole number configured in `memoryThresholdInMB` is taken as
   * it is; otherwise 75 % of the available memory, or of 80 % of the total when that is smaller,
   * and at least 128 MB on mobile (256 MB elsewhere). Figures that cannot be read give the default.
   */
  async _configureMemoryThreshold(config: DataStoreConfig): Promise<void> {
    try {
      const configured = config.memoryThresholdInMB;
      if (configured !== null && Number.isSafeInteger(configured) && configured > 0) {
        this.memoryThresholdMB = configured;
        return;
      }
      const available = await PlatformHandler.getAvailableSystemMemoryMB();
      const total = await PlatformHandler.getSystemMemoryMB();
      if (!(Number.isFinite(total) && total > 0 && Number.isFinite(available) && available >= 0)) {
        throw new RangeError(`no usable memory figures (total ${total}, available ${available})`);
      }
      const base = 0.8 * total > available ? available : Math.trunc(0.8 * total);
      const threshold = Math.trunc(base * 0.75);
      this.memoryThresholdMB = Math.max(threshold, this._getMinimumMemoryThreshold());
    } catch (error) {
      Logger.error(
        `Failed to configure memory threshold: ${textForm(error)}`,
        'MemoryManager._configureMemoryThreshold',
      );
      this.memoryThresholdMB = this._getDefaultMemoryThreshold();
    }
  }

  _getMinimumMemoryThreshold(): number {
    return PlatformHandler.isMobile ? 128 : 256;
  }

  _getDefaultMemoryThreshold(): number {
    return PlatformHandler.isMobile ? 512 : 1024;
  }

  /** Record 40 %, index 30 %, query 15 %, schema, table metadata and index metadata 5 % each. */
  _calculateCacheSizes(): void {
    const bytes = this.memoryThresholdMB * MB;
    this._recordCacheSize = Math.trunc(bytes * 0.4);
    this._indexCacheSize = Math.trunc(bytes * 0.3);
    this._queryCacheSize = Math.trunc(bytes * 0.15);
    this._schemaCacheSize = Math.trunc(bytes * 0.05);
    this._tableMetaCacheSize = Math.trunc(bytes * 0.05);
    this._indexMetaCacheSize = Math.trunc(bytes * 0.05);
  }

  // ---------------------------------------------------------------- callbacks

  /** Stores the owner's callback for the kind, replacing the owner's earlier one. */
  registerCacheEvictionCallback(
    type: CacheType,
    callback: EvictionCallback,
    owner: EvictionOwner = UNOWNED,
  ): void {
    this.evictionCallbacks.get(type)!.set(owner, callback);
  }

  /**
   * Removes the owner's callback for the kind (only when it is `callback`, if given, so that an
   * old part does not remove its successor's); other owners' callbacks stay.
   */
  unregisterCacheEvictionCallback(
    type: CacheType,
    owner: EvictionOwner = UNOWNED,
    callback?: EvictionCallback,
  ): void {
    const callbacks = this.evictionCallbacks.get(type)!;
    if (callback === undefined || callbacks.get(owner) === callback) callbacks.delete(owner);
  }

  /** Test-only: how many callbacks are registered for the kind, and whether a run is going on. */
  get stateForTesting(): { callbacks: (type: CacheType) => number; run: Promise<void> | null } {
    return {
      callbacks: (type) => this.evictionCallbacks.get(type)!.size,
      run: this._evictionRun,
    };
  }

  // ---------------------------------------------------------------- monitoring

  _registerMemoryMonitor(): void {
    if (this._monitorRegistered) return;
    // Owned by the manager itself: it serves every attached instance and goes with the last one.
    CrontabManager.addCallback(ExecuteInterval.seconds10, this._monitor, this);
    this._monitorRegistered = true;
  }

  /** Every 10 s: below 10 % free the state turns low and an eviction run may start; above 20 % it clears. */
  async _checkMemoryUsage(): Promise<void> {
    const label = 'MemoryManager._checkMemoryUsage';
    try {
      const available = await PlatformHandler.getAvailableSystemMemoryMB();
      const total = await PlatformHandler.getSystemMemoryMB();
      if (total * LOW_SHARE > available) {
        if (!this.isLowMemory) {
          Logger.warn(
            `Low memory detected! Available: ${available} MB, System: ${total} MB`,
            label,
          );
          this.isLowMemory = true;
        }
        this._triggerCacheEviction();
      } else if (this.isLowMemory && available > total * NORMAL_SHARE) {
        this.isLowMemory = false;
      }
    } catch (error) {
      Logger.error(`Failed to check memory usage: ${textForm(error)}`, label);
    }
  }

  /** Starts an eviction run unless one is going on or the last one started under 30 s ago. */
  _triggerCacheEviction(): void {
    if (this.isEvicting) return;
    if (Math.trunc((Date.now() - this._lastEvictionMs) / 1000) < EVICTION_SPACING_S) return;
    this.isEvicting = true;
    this._lastEvictionMs = Date.now();
    this._evictionRun = this._runEviction();
  }

  private async _runEviction(): Promise<void> {
    try {
      for (const kind of EVICTION_ORDER) {
        await this._evictCacheAndCheck(kind);
        if (!this.isLowMemory) break;
      }
    } catch (error) {
      Logger.error(
        `An error occurred during cache eviction process: ${textForm(error)}`,
        'MemoryManager._triggerCacheEviction',
      );
    } finally {
      this.isEvicting = false;
    }
  }

  async _evictCacheAndCheck(kind: CacheType): Promise<void> {
    await this._evictCacheByType(kind);
    if (await this._checkMemoryUsageImmediate()) this.isLowMemory = false;
  }

  /** A fresh reading: true once more than 20 % is free, false below 10 %, else the state as it is. */
  async _checkMemoryUsageImmediate(): Promise<boolean> {
    try {
      const available = await PlatformHandler.getAvailableSystemMemoryMB({ forceRefresh: true });
      const total = await PlatformHandler.getSystemMemoryMB();
      if (total * LOW_SHARE > available) {
        this.isLowMemory = true;
        return false;
      }
      if (available > total * NORMAL_SHARE) {
        this.isLowMemory = false;
        return true;
      }
      return !this.isLowMemory;
    } catch (error) {
      Logger.error(
        `Failed to check immediate memory usage: ${textForm(error)}`,
        'MemoryManager._checkMemoryUsageImmediate',
      );
      return false;
    }
  }

  /** Runs every owner's callback of the kind, awaiting each, and logs what they freed together. */
  async _evictCacheByType(kind: CacheType): Promise<void> {
    const label = 'MemoryManager._evictCacheByType';
    const callbacks = [...this.evictionCallbacks.get(kind)!.values()];
    if (callbacks.length === 0) return;
    const before = this._getCurrentCacheSizeByType(kind);
    for (const callback of callbacks) {
      try {
        const outcome = callback() as PromiseLike<unknown> | null | undefined;
        if (typeof outcome?.then === 'function') await outcome;
      } catch (error) {
        Logger.error(`Error in cache eviction callback for ${kind}: ${textForm(error)}`, label);
      }
    }
    const after = this._getCurrentCacheSizeByType(kind);
    if (before > 0 && after < before) {
      const freed = before - after;
      Logger.debug(
        `Cache eviction for ${kind}: freed ${(freed / MB).toFixed(2)}MB ` +
          `(${((freed * 100) / before).toFixed(1)}%)`,
        label,
      );
    }
  }

  /** The kind's bytes over every attached engine; an engine whose reading fails counts 0. */
  _getCurrentCacheSizeByType(kind: CacheType): number {
    let total = 0;
    for (const engine of this._engines) {
      try {
        total += cacheSizeOf(engine, kind);
      } catch (error) {
        Logger.error(
          `Failed to get current cache size for ${kind}: ${textForm(error)}`,
          'MemoryManager._getCurrentCacheSizeByType',
        );
      }
    }
    return total;
  }
}

function cacheSizeOf(engine: MemoryEngine, kind: CacheType): number {
  switch (kind) {
    case CacheType.record:
      return engine.dataCacheManager.totalRecordCacheSize;
    case CacheType.query:
      return engine.dataCacheManager.getCurrentQueryCacheSize();
    case CacheType.indexData:
      return engine.indexManager?.getCurrentIndexCacheSize() ?? 0;
    case CacheType.schema:
      return engine.dataCacheManager.schemaCacheSize;
    case CacheType.tableMeta:
      return engine.tableDataManager.metas.tableMetaCacheBytes;
    case CacheType.indexMeta:
      return engine.indexManager?.getCurrentIndexMetaCacheSize() ?? 0;
  }
}
