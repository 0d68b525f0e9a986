import { ArgumentError } from '../handler/argument_error.js';
import { ComputeManager } from '../handler/compute_manager.js';
import { Logger } from '../handler/logger.js';
import { SecureRandomInts } from '../handler/secure_random_ints.js';
import { textForm } from '../handler/text_form.js';
import {
  _IsolateBase62Encoder,
  compareTimeBase,
  isTimeKeyKind,
  SEQUENCE_FACTOR,
  splitTimeKey,
  type TimeBase,
  type TimeKeyKind,
  timeKeyValueOf,
} from '../handler/time_key_layouts.js';
import { generateTimeBasedIds } from '../handler/time_key_tasks.js';
import { DistributedNodeConfig } from '../model/distributed_node_config.js';
import { type PrimaryKeyType, primaryKeyTypeText } from '../model/schema_enums.js';
import { IdGenerator, UnsupportedOperationError } from './id_generator_base.js';
import { KeyQueue } from './key_queue.js';
import { LockManager } from './lock_manager.js';
import { type BatchContext, generateTimeKeyBatch, type KeyCursor } from './time_key_batch.js';
import {
  currentDateText,
  currentLogicalTimestamp,
  systemTimeKeyClock,
  type TimeKeyClock,
} from './time_key_clock.js';
import { TimeKeyInstances } from './time_key_instances.js';
import { generateIdsInParallel } from './time_key_parallel.js';
import { RequestWindow } from './time_key_requests.js';

const L = 'TimeBasedIdGenerator.';
const MIN_POOL = 100;
const PARALLEL_FROM = 200;
const BATCH_MAX = 1000;
const BATCH_PAUSE_MS = 5;
const POLL_MS = 10;
const POOL_EXPIRY_MS = 3_600_000;

/**
 * The generator of a table whose keys are time-based (`timestampBased`, `datePrefixed`,
 * `shortCode`): keys are made ahead of demand into a pool, one shared instance per kind and table
 * in the process.
 *
 * Invariants:
 * - the table's cursor (`lastBases`, `sequences`) only moves forward: every key made from it lies
 *   above every key made before;
 * - the pool's keys ascend, and each lies above every key the instance key ever pooled or was
 *   told was used (`raiseFloor`), also across recycled instances and dropped pools;
 * - at most one refill runs per table (`filling`, and the fill lock).
 */
export class TimeBasedIdGenerator extends IdGenerator {
  private static readonly _instances = new TimeKeyInstances<TimeBasedIdGenerator>();
  private static _clock: TimeKeyClock = systemTimeKeyClock;
  private static _useWorkerPool = true;

  readonly keyType: PrimaryKeyType;
  readonly nodeConfig = new DistributedNodeConfig();
  readonly tableName: string;
  readonly sequences = new Map<string, number>();
  readonly lastBases = new Map<string, TimeBase>();
  lastBase: TimeBase;
  readonly secureRandom = new SecureRandomInts();
  readonly fillLockManager = new LockManager();
  readonly pools = new Map<string, KeyQueue>();
  readonly poolLastUsed = new Map<string, number>();
  readonly filling = new Map<string, boolean>();
  readonly requests: RequestWindow;
  maxConcurrent = 4;
  readonly _sequenceFactor = SEQUENCE_FACTOR;
  private readonly _kind: TimeKeyKind;
  private readonly _instanceKey: string;

  private constructor(keyType: PrimaryKeyType, tableName: string) {
    super();
    if (!isTimeKeyKind(keyType)) {
      throw new ArgumentError('keyType must be timestampBased, datePrefixed, or shortCode');
    }
    this.keyType = keyType;
    this._kind = keyType;
    this.tableName = tableName;
    this._instanceKey = instanceKeyOf(keyType, tableName);
    this.requests = new RequestWindow(() => TimeBasedIdGenerator._clock.now());
    this.lastBase = this._currentBase();
    this._initializeGenerator();
  }

  // ---------------------------------------------------------------- instances

  /** The process-wide instance for the kind and table, made on first use. */
  static getInstance(
    keyType: PrimaryKeyType,
    tableName: string,
    maxConcurrent: number,
  ): TimeBasedIdGenerator {
    const key = instanceKeyOf(keyType, tableName);
    const registry = TimeBasedIdGenerator._instances;
    let instance = registry.instances.get(key);
    if (instance === undefined) {
      instance = new TimeBasedIdGenerator(keyType, tableName);
      registry.instances.set(key, instance);
    }
    instance.setParallelGeneration(maxConcurrent);
    registry.touch(key, TimeBasedIdGenerator._clock.now());
    return instance;
  }

  setParallelGeneration(maxConcurrent: number): void {
    if (maxConcurrent > 0) this.maxConcurrent = maxConcurrent;
  }

  private _initializeGenerator(): void {
    const table = this.tableName;
    this.sequences.set(table, 0);
    this.lastBases.set(table, this.lastBase);
    if (!this.pools.has(table)) this.pools.set(table, this._newPool());
    this.filling.set(table, false);
    // An instance made again for a recycled one goes on above the keys that one handed out.
    const highest = TimeBasedIdGenerator._instances.highestKeys.get(this._instanceKey);
    const value = highest === undefined ? null : timeKeyValueOf(this._kind, highest);
    if (value !== null) this.raiseFloor(value);
    queueMicrotask(() => this._refillDetached(MIN_POOL));
  }

  // ---------------------------------------------------------------- handing out keys

  /** Up to `count` keys from the pool, waiting for a refill when it runs dry. */
  async getId(count: number): Promise<string[]> {
    const table = this.tableName;
    const clock = TimeBasedIdGenerator._clock;
    this._updateRequestStats();
    const taken: string[] = [];
    if (this._pool().length > 0) {
      this.poolLastUsed.set(table, clock.now());
      this._pool().takeInto(taken, count);
      if (taken.length === count) return taken;
    }
    try {
      await this._waitForKeys(taken, count);
    } catch (error) {
      Logger.error(`ID pool fill or get failed: ${textForm(error)}`, `${L}getId`);
    }
    if (taken.length > 0) return taken;
    throw new Error(
      `Unable to generate ID: Pool is empty and fill timeout. Table=${table}, Request=${count}, ` +
        `Fill in=${this.filling.get(table) === true}, Current pool size=${this.pools.get(table)?.length ?? 0}`,
    );
  }

  private async _waitForKeys(taken: string[], count: number): Promise<void> {
    const clock = TimeBasedIdGenerator._clock;
    const expected = this._calculateExpectedPoolSize(this._getRecentRequestCount());
    const timeoutMs = 5000 + 5000 * Math.floor((count - taken.length) / 1000);
    const deadline = clock.now() + timeoutMs;
    // A refill already running (the preheat) may end short of this request: ask once more then.
    let asked = this.filling.get(this.tableName) !== true;
    this._refillDetached(expected + count - taken.length);
    // Bounded by polls too: a clock set back would otherwise keep the deadline away for an hour.
    for (let polls = 0; taken.length < count; polls++) {
      if (clock.now() > deadline || polls * POLL_MS > timeoutMs) {
        Logger.warn(
          `Get ID timeout: Table=${this.tableName}, Request=${count}, Retrieved=${taken.length}, ` +
            `Timeout=${Math.floor(timeoutMs / 1000)} seconds`,
          `${L}getId`,
        );
        return;
      }
      if (this._pool().takeInto(taken, count - taken.length) > 0) continue;
      if (!asked && this.filling.get(this.tableName) !== true) {
        asked = true;
        this._refillDetached(expected + count - taken.length);
      }
      await clock.sleep(POLL_MS);
    }
  }

  /** Always true: this generator keeps no assigned range. */
  async requestNewBatch(): Promise<boolean> {
    return true;
  }

  /** The pool is kept by the periodic check, so the engine's range check has nothing to do. */
  get needsFetch(): boolean {
    return false;
  }

  /**
   * Declares every key of this generator's layout up to `value` used (the table's highest stored
   * or handed-out key): no key at or below it is handed out afterwards. A value outside the layout
   * is ignored.
   */
  raiseFloor(value: bigint): void {
    const split = splitTimeKey(this._kind, value);
    if (split === null) return;
    this._advanceCursor({ base: split.base, sequence: split.sequence });
    const dropped = this._pool().raiseFloor(this._formatIds([value])[0]!);
    this._rememberHighest();
    if (dropped > 0) {
      Logger.debug(`Dropped ${dropped} pooled keys at or below ${value}`, `${L}raiseFloor`);
    }
  }

  // ---------------------------------------------------------------- refills

  private _refillDetached(target: number): void {
    // The refill logs its own failure; the rejection only reaches whoever awaits it.
    this._refillIdPool(target).catch(() => undefined);
  }

  async _refillIdPool(target: number): Promise<void> {
    const table = this.tableName;
    if (this.filling.get(table) === true) {
      Logger.debug(
        `Skip duplicate ID pool fill request: ${table}, fill task already running`,
        `${L}_refillIdPool`,
      );
      return;
    }
    this.filling.set(table, true);
    const lockName = `${table}_id_fill`;
    try {
      await this.fillLockManager.acquireExclusiveLock(lockName, 'id_generator');
    } catch (error) {
      this.filling.set(table, false);
      throw error;
    }
    try {
      await this._fill(target);
    } catch (error) {
      this.filling.set(table, false);
      Logger.error(`Refill ID pool failed: ${textForm(error)}`, `${L}_refillIdPool`);
      throw error;
    } finally {
      this.filling.set(table, false);
      this.fillLockManager.releaseExclusiveLock(lockName, 'id_generator');
    }
  }

  private async _fill(target: number): Promise<void> {
    if (this._pool().length >= target) return;
    const n = this._getRecentRequestCount();
    const toAdd = Math.max(target, this._calculateExpectedPoolSize(n)) - this._pool().length;
    if (toAdd <= 0) return;
    const started = TimeBasedIdGenerator._clock.now();
    if (toAdd < PARALLEL_FROM) await this._fillInBatches(toAdd, n, started);
    else {
      const keys = await this._generateIdsInParallel(toAdd, n);
      if (keys.length === 0) return;
      this._addToPool(keys);
      const elapsed = TimeBasedIdGenerator._clock.now() - started;
      Logger.debug(
        `ID parallel generated: ${this.tableName}, added count: ${keys.length}, current pool size: ` +
          `${this._pool().length},Duration: ${elapsed}ms, Generation rate: ${rate(keys.length, elapsed)} IDs/s`,
        `${L}_refillIdPool`,
      );
    }
  }

  private async _fillInBatches(initial: number, n: number, started: number): Promise<void> {
    const clock = TimeBasedIdGenerator._clock;
    let toAdd = initial;
    let added = 0;
    let batchStart = clock.now();
    while (toAdd > 0) {
      const keys = this._formatIds(await this._generateIds(Math.min(toAdd, BATCH_MAX), n));
      this._addToPool(keys);
      TimeBasedIdGenerator._instances.touch(this._instanceKey, clock.now());
      toAdd -= keys.length;
      added += keys.length;
      if ((toAdd < 100 || clock.now() - batchStart > 800) && toAdd < 300) {
        const expected = this._calculateExpectedPoolSize(this._getRecentRequestCount());
        const shortfall = Math.max(0, expected - this._pool().length);
        if (shortfall > 100) toAdd += shortfall;
        batchStart = clock.now();
      }
      if (toAdd > 0) await clock.sleep(BATCH_PAUSE_MS);
    }
    const elapsed = clock.now() - started;
    Logger.debug(
      `ID ${added <= 1000 ? 'preheat' : 'refill'}ed: ${this.tableName}, added count: ${added}, ` +
        `current pool size: ${this._pool().length},Duration: ${elapsed}ms, Generation rate: ` +
        `${rate(added, elapsed)} IDs/s`,
      `${L}_refillIdPool`,
    );
  }

  private _addToPool(keys: readonly string[]): void {
    const refused = this._pool().pushAll(keys);
    this._rememberHighest();
    this.poolLastUsed.set(this.tableName, TimeBasedIdGenerator._clock.now());
    if (refused > 0) {
      Logger.error(
        `Refused ${refused} of ${keys.length} new keys of table ${this.tableName}: not above the highest key already handed out`,
        `${L}_refillIdPool`,
      );
    }
  }

  // ---------------------------------------------------------------- key making

  /** `count` keys made on this thread after the table's cursor. */
  async _generateIds(count: number, requests: number): Promise<bigint[]> {
    if (!isTimeKeyKind(this.keyType)) {
      throw new UnsupportedOperationError(
        `Unsupported ID type: ${primaryKeyTypeText(this.keyType)}`,
      );
    }
    const batch = await generateTimeKeyBatch(this._batchContext(), this._cursor(), count, requests);
    this._advanceCursor(batch.cursor);
    return batch.keys;
  }

  /** `count` keys made by worker tasks; made on this thread when that fails. */
  async _generateIdsInParallel(count: number, requests: number): Promise<string[]> {
    try {
      const useWorkers = TimeBasedIdGenerator._useWorkerPool;
      const made = await generateIdsInParallel(
        {
          ...this._batchContext(),
          maxConcurrent: this.maxConcurrent,
          nodeConfig: this.nodeConfig.toJson(),
          runTask: (request) => ComputeManager.run(generateTimeBasedIds, request, useWorkers),
        },
        this._cursor(),
        count,
        requests,
      );
      this._advanceCursor(made.cursor);
      return made.keys;
    } catch (error) {
      Logger.error(
        `Parallel generate IDs failed: ${textForm(error)}`,
        `${L}_generateIdsInParallel`,
      );
      return this._formatIds(await this._generateIds(count, requests));
    }
  }

  /** Decimal texts, or Base62 for `shortCode`. */
  _formatIds(keys: readonly bigint[]): string[] {
    if (this._kind !== 'shortCode') return keys.map((key) => key.toString());
    return keys.map((key) =>
      _IsolateBase62Encoder.encode(key <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(key) : key),
    );
  }

  _getCurrentLogicalTimestamp(): number {
    return currentLogicalTimestamp(TimeBasedIdGenerator._clock);
  }

  _getCurrentDateString(): string {
    return currentDateText(TimeBasedIdGenerator._clock);
  }

  // ---------------------------------------------------------------- pool sizes and upkeep

  _updateRequestStats(): void {
    this.requests.record();
  }

  _getRecentRequestCount(): number {
    return this.requests.recentCount();
  }

  _calculateExpectedPoolSize(requestCount: number): number {
    return requestCount <= 0 ? MIN_POOL : Math.max(2 * requestCount, MIN_POOL);
  }

  /** Every 3 seconds, once per live table data manager: recycles idle instances, tops up pools. */
  static readonly periodicPoolCheck = (): void => {
    const now = TimeBasedIdGenerator._clock.now();
    TimeBasedIdGenerator._cleanupIdleInstances(now);
    for (const instance of Array.from(TimeBasedIdGenerator._instances.instances.values())) {
      instance._periodicMaintenance();
    }
  };

  static _cleanupIdleInstances(now: number): void {
    TimeBasedIdGenerator._instances.cleanupIdle(now, `${L}_cleanupIdleInstances`);
  }

  _periodicMaintenance(): void {
    const table = this.tableName;
    try {
      TimeBasedIdGenerator._instances.touch(this._instanceKey, TimeBasedIdGenerator._clock.now());
      this._cleanupExpiredPools();
      const n = this._getRecentRequestCount();
      const size = this.pooledCount;
      if (n < 1 && size === 0) return;
      const expected = this._calculateExpectedPoolSize(n);
      if (expected * 0.7 > size && this.filling.get(table) !== true) {
        queueMicrotask(() => this._refillDetached(expected));
      }
    } catch (error) {
      Logger.error(
        `ID pool periodic maintenance failed: ${textForm(error)}`,
        `${L}_periodicMaintenance`,
      );
    }
  }

  _cleanupExpiredPools(): void {
    const now = TimeBasedIdGenerator._clock.now();
    for (const [table, used] of Array.from(this.poolLastUsed)) {
      if (now - used <= POOL_EXPIRY_MS) continue;
      this.pools.delete(table);
      this.poolLastUsed.delete(table);
      Logger.debug(`Clean up expired ID pool: ${table}`, `${L}_periodicMaintenance`);
    }
  }

  // ---------------------------------------------------------------- state

  get pooledCount(): number {
    return this.pools.get(this.tableName)?.length ?? 0;
  }

  /** Stops the fill lock's wait watch; the registry calls it when it drops the instance. */
  dispose(): void {
    this.fillLockManager.dispose();
  }

  private _pool(): KeyQueue {
    let pool = this.pools.get(this.tableName);
    if (pool === undefined) {
      pool = this._newPool();
      this.pools.set(this.tableName, pool);
    }
    return pool;
  }

  private _newPool(): KeyQueue {
    return new KeyQueue(TimeBasedIdGenerator._instances.highestKeys.get(this._instanceKey) ?? null);
  }

  private _rememberHighest(): void {
    const highest = this.pools.get(this.tableName)?.highest;
    if (highest != null)
      TimeBasedIdGenerator._instances.highestKeys.set(this._instanceKey, highest);
  }

  private _cursor(): KeyCursor | null {
    const base = this.lastBases.get(this.tableName);
    if (base === undefined) return null;
    return { base, sequence: this.sequences.get(this.tableName) ?? 0 };
  }

  /** Moves the cursor to `next` when that lies after it; never back. */
  private _advanceCursor(next: KeyCursor): void {
    const current = this._cursor();
    if (current !== null) {
      const byBase = compareTimeBase(next.base, current.base);
      if (byBase < 0 || (byBase === 0 && next.sequence <= current.sequence)) return;
    }
    this.sequences.set(this.tableName, next.sequence);
    this.lastBases.set(this.tableName, next.base);
    this.lastBase = next.base;
  }

  private _currentBase(): TimeBase {
    return this._kind === 'datePrefixed'
      ? this._getCurrentDateString()
      : this._getCurrentLogicalTimestamp();
  }

  private _batchContext(): BatchContext {
    return { keyType: this._kind, clock: TimeBasedIdGenerator._clock, random: this.secureRandom };
  }

  /** Epoch milliseconds on the generators' clock. */
  static now(): number {
    return TimeBasedIdGenerator._clock.now();
  }

  // ---------------------------------------------------------------- tests

  /**
   * Test-only: forgets every instance and every remembered highest key (a new process), and goes
   * back to the system clock and the worker pool.
   */
  static resetForTesting(): void {
    TimeBasedIdGenerator._instances.clear();
    TimeBasedIdGenerator._clock = systemTimeKeyClock;
    TimeBasedIdGenerator._useWorkerPool = true;
  }

  /** Test-only: the clock every instance reads and sleeps on. */
  static useClockForTesting(clock: TimeKeyClock): void {
    TimeBasedIdGenerator._clock = clock;
  }

  /** Test-only: false runs the key tasks inline instead of on the worker pool. */
  static useWorkerPoolForTesting(useWorkers: boolean): void {
    TimeBasedIdGenerator._useWorkerPool = useWorkers;
  }
}

function instanceKeyOf(keyType: PrimaryKeyType, tableName: string): string {
  return `${primaryKeyTypeText(keyType)}_${tableName}`;
}

function rate(count: number, elapsedMs: number): number {
  return elapsedMs < 1 ? 0 : Math.floor((count * 1000) / elapsedMs);
}
