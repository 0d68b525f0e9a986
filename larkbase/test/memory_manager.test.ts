/*
 * Checks how MemoryManager picks its threshold, splits it into budgets, tracks the low-memory
 * state and runs evictions for several attached engines. Free memory comes from useMemory and
 * cache sizes from engineStub, and both can be changed in the middle of a test. The manager and
 * CrontabManager keep state across calls, so both are reset after each test. A memory check only
 * starts an eviction run, whose end has to be awaited through stateForTesting.run before its
 * results are compared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CacheType } from '../src/core/cache_type.js';
import { MemoryManager, type MemoryEngine } from '../src/core/memory_manager.js';
import { CrontabManager } from '../src/handler/crontab_manager.js';
import { LogLevel } from '../src/handler/logger.js';
import type { PlatformKind } from '../src/Interface/platform_facts.js';
import { DataStoreConfig } from '../src/model/data_store_config.js';
import { StateError } from '../src/model/state_error.js';
import { captureLog } from './helpers/log_capture.js';
import { useMemory } from './helpers/memory_facts.js';

const MIB = 1_048_576;

beforeEach(() => {
  // Only Date is faked. Promises and setImmediate stay real, so an awaited callback can finish
  // without a clock step, while advanceTimersByTime still moves the time that the intervals are
  // measured by.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2031, 4, 5, 12));
});

afterEach(() => {
  vi.useRealTimers();
  MemoryManager.resetForTesting();
  CrontabManager.resetForTesting();
});

/** An engine whose cache sizes the test sets. */
function engineStub(sizes: Partial<Record<CacheType, number>> = {}) {
  // A kind missing from sizes counts as 0. The lookup runs on each reading, so the next
  // measurement sees a later change to sizes.
  const size = (kind: CacheType) => sizes[kind] ?? 0;
  const engine: MemoryEngine = {
    dataCacheManager: {
      get totalRecordCacheSize() {
        return size(CacheType.record);
      },
      get schemaCacheSize() {
        return size(CacheType.schema);
      },
      getCurrentQueryCacheSize: () => size(CacheType.query),
    },
    tableDataManager: { metas: { tableMetaCacheBytes: 0 } },
    indexManager: {
      getCurrentIndexCacheSize: () => size(CacheType.indexData),
      getCurrentIndexMetaCacheSize: () => size(CacheType.indexMeta),
    },
  };
  return { engine, sizes };
}

/**
 * Attaches one engine with empty caches, which becomes the bound engine. It adds 0 to measured
 * sums, so tests can attach further engines without correcting for it.
 */
async function initialized(figures = { total: 4096, available: 3000 }) {
  const memory = useMemory({ ...figures });
  const manager = MemoryManager.instance;
  await manager.initialize(new DataStoreConfig(), engineStub().engine);
  return { manager, memory };
}

// The automatic threshold is 75 % of the smaller of two figures, the available memory and 80 % of
// the total, cut to whole megabytes and raised to a platform minimum. With 2048 total and 1800
// available, 80 % of the total is 1638.4 and 75 % of that is 1228.8, giving 1228. With 1000 and
// 100 the result of 75 is too low, so android gets 128 and linux 256.
describe('the memory threshold and the budgets', () => {
  it.each<[string, number, number, PlatformKind, number]>([
    ['75 % of what is available', 4096, 1500, 'android', 1125],
    ['75 % of 80 % of the total when less is free', 2048, 1800, 'android', 1228],
    ['at least 128 MB on mobile', 1000, 100, 'android', 128],
    ['at least 256 MB elsewhere', 1000, 100, 'linux', 256],
    ['512 MB on mobile without usable figures', 0, 0, 'android', 512],
    ['1024 MB elsewhere without usable figures', 0, 0, 'linux', 1024],
  ])('%s', async (_, total, available, kind, threshold) => {
    useMemory({ total, available }, kind);
    const log = captureLog();
    const manager = MemoryManager.instance;
    await manager.initialize(new DataStoreConfig(), engineStub().engine);
    expect(manager.memoryThresholdMB).toBe(threshold);
    expect(manager.getRecordCacheSize()).toBe(Math.trunc(threshold * MIB * 0.4));
    expect(log.map((l) => l.message.split(':')[0])).toEqual(
      total === 0 ? ['Failed to configure memory threshold'] : [],
    );
  });

  // The shares are 40, 30, 15 and three times 5 %, which add up to the whole threshold. 1125 MB
  // are 1,179,648,000 bytes, of which 40 % are the 471,859,200 for records.
  it('splits the threshold into the six budgets', async () => {
    const { manager } = await initialized({ total: 4096, available: 1500 });
    expect([
      manager.getRecordCacheSize(),
      manager.getIndexCacheSize(),
      manager.getQueryCacheSize(),
      manager.getSchemaCacheSize(),
      manager.getTableMetaCacheSize(),
      manager.getIndexMetaCacheSize(),
    ]).toEqual([471_859_200, 353_894_400, 176_947_200, 58_982_400, 58_982_400, 58_982_400]);
  });

  it('takes a configured threshold as it is', async () => {
    useMemory({ total: 4096, available: 1500 });
    const manager = MemoryManager.instance;
    await manager.initialize(new DataStoreConfig({ memoryThresholdInMB: 64 }), engineStub().engine);
    expect(manager.memoryThresholdMB).toBe(64);
  });

  // The second call starts while the first is still pending and must not bring in its own 64. The
  // third comes after available fell to 100, where a new calculation would end at the platform
  // minimum instead of 1125.
  it('keeps the threshold and the bound engine of the first instance', async () => {
    const memory = useMemory({ total: 4096, available: 1500 });
    const manager = MemoryManager.instance;
    const first = engineStub().engine;
    const second = engineStub().engine;
    await Promise.all([
      manager.initialize(new DataStoreConfig(), first),
      manager.initialize(new DataStoreConfig({ memoryThresholdInMB: 64 }), second),
    ]);
    memory.available = 100;
    await manager.initialize(new DataStoreConfig(), engineStub().engine);
    expect(manager.memoryThresholdMB).toBe(1125);
    expect(manager.engine).toBe(first);
    expect(CrontabManager.stateForTesting.callbacks).toBe(1); // one monitor for all
  });
});

describe('the memory state', () => {
  // With 4000 MB in all, the limits are 400 and 800. 600 lies between them and keeps the state
  // low; 401 lies between them too, but follows a normal state and leaves it normal. The gap keeps
  // a figure that wavers around one limit from flipping the state at each check.
  it('turns low below 10 % free, stays low up to 20 % and turns normal above', async () => {
    const { manager, memory } = await initialized({ total: 4000, available: 2000 });
    const log = captureLog();
    const trigger = vi.spyOn(manager, '_triggerCacheEviction').mockImplementation(() => undefined);
    const steps: [available: number, low: boolean][] = [
      [350, true],
      [350, true],
      [600, true],
      [900, false],
      [401, false],
    ];
    for (const [available, low] of steps) {
      memory.available = available;
      vi.advanceTimersByTime(10_000); // past the 5 s the platform holds a reading
      await manager._checkMemoryUsage();
      expect(manager.isLowMemory).toBe(low);
    }
    // The two readings of 350 ask for an eviction, the 600 does not. The message belongs to the
    // change into the low state, so the second 350 adds none.
    expect(trigger).toHaveBeenCalledTimes(2);
    expect(log.map((l) => [l.message, l.label])).toEqual([
      [
        'Low memory detected! Available: 350 MB, System: 4000 MB',
        'MemoryManager._checkMemoryUsage',
      ],
    ]);
  });

  // Counted from construction, the check at 10 s is too early, the one at 30 s starts a run, the
  // one at 70 s finds that run still open, and the one at 80 s starts the next, 50 s after the
  // first began.
  it('starts eviction runs at least 30 s apart and never two at once', async () => {
    const { manager, memory } = await initialized({ total: 4000, available: 350 });
    let release: () => void = () => undefined;
    // Each call stores the resolve function of its own pending promise in release, so release()
    // ends the latest call and the test decides how long a run lasts.
    const record = vi.fn(() => new Promise<void>((resolve) => (release = resolve)));
    manager.registerCacheEvictionCallback(CacheType.record, record, {});
    const tick = async (ms: number) => {
      vi.advanceTimersByTime(ms);
      await manager._checkMemoryUsage();
    };
    await tick(10_000); // 10 s after construction: too early
    expect(record).not.toHaveBeenCalled();
    await tick(20_000);
    expect(record).toHaveBeenCalledTimes(1);
    await tick(40_000); // the first run still waits on its callback
    expect(record).toHaveBeenCalledTimes(1);
    release();
    await manager.stateForTesting.run;
    await tick(10_000);
    expect(record).toHaveBeenCalledTimes(2);
    memory.available = 3000;
    release();
    // No further check is made and the clock stands still here, so the state turns normal through
    // the reading that the run itself takes after its callback.
    await manager.stateForTesting.run;
    expect(manager.isLowMemory).toBe(false);
  });
});

describe('an eviction run', () => {
  // Drives one complete run with 350 of 4000 MB free and collects the kinds in the order they are
  // evicted. The callback for recoverAfter raises the free memory to 1000, above the 800 that end
  // the low state; with null, memory stays low throughout.
  async function lowWithCallbacks(recoverAfter: CacheType | null) {
    const { manager, memory } = await initialized({ total: 4000, available: 350 });
    const called: CacheType[] = [];
    for (const kind of Object.values(CacheType)) {
      manager.registerCacheEvictionCallback(
        kind,
        () => {
          called.push(kind);
          if (kind === recoverAfter) memory.available = 1000;
        },
        {},
      );
    }
    vi.advanceTimersByTime(30_000);
    await manager._checkMemoryUsage();
    await manager.stateForTesting.run;
    return { manager, called };
  }

  it('evicts kind by kind, records first and table metadata last', async () => {
    const { manager, called } = await lowWithCallbacks(null);
    expect(called).toEqual(['record', 'query', 'indexData', 'indexMeta', 'schema', 'tableMeta']);
    expect(manager.isEvicting).toBe(false);
    expect(manager.isLowMemory).toBe(true);
  });

  it('stops at the first kind after which enough memory is free', async () => {
    const { manager, called } = await lowWithCallbacks(CacheType.query);
    expect(called).toEqual(['record', 'query']);
    expect(manager.isLowMemory).toBe(false);
  });

  it('logs what a kind freed, awaiting a callback that returns a promise', async () => {
    const { manager } = await initialized();
    const { engine, sizes } = engineStub({ [CacheType.record]: 4 * MIB, [CacheType.query]: MIB });
    await manager.initialize(new DataStoreConfig(), engine);
    manager.registerCacheEvictionCallback(
      CacheType.record,
      async () => {
        // Lets the size fall only in a later turn of the event loop. Without awaiting the
        // callback, the second measurement would still find 4 MiB and nothing would be logged.
        await new Promise((resolve) => setImmediate(resolve));
        sizes[CacheType.record] = 2.5 * MIB;
      },
      engine,
    );
    manager.registerCacheEvictionCallback(CacheType.query, () => undefined, engine);
    const log = captureLog(LogLevel.debug);
    // The size falls from 4 MiB to 2.5 MiB, so 1.5 MiB are freed, which is 37.5 % of 4.
    await manager._evictCacheByType(CacheType.record);
    await manager._evictCacheByType(CacheType.query); // freed nothing
    await manager._evictCacheByType(CacheType.schema); // no callback
    expect(log.map((l) => [l.message, l.label])).toEqual([
      ['Cache eviction for record: freed 1.50MB (37.5%)', 'MemoryManager._evictCacheByType'],
    ]);
  });

  it('logs a failing callback or size reading and goes on', async () => {
    const { manager } = await initialized();
    const broken = {
      ...engineStub().engine,
      get tableDataManager(): never {
        throw new StateError('TableDataManager not initialized');
      },
    };
    await manager.initialize(new DataStoreConfig(), broken);
    const after = vi.fn();
    manager.registerCacheEvictionCallback(
      CacheType.tableMeta,
      () => Promise.reject(new Error('boom')),
      {},
    );
    manager.registerCacheEvictionCallback(CacheType.tableMeta, after, broken);
    const log = captureLog();
    await manager._evictCacheByType(CacheType.tableMeta);
    expect(after).toHaveBeenCalled();
    // The size is read before and after the callbacks, hence the same message twice with the
    // callback error between. Neither failure keeps the second callback from being called.
    expect(log.map((l) => l.message)).toEqual([
      'Failed to get current cache size for tableMeta: StateError: TableDataManager not initialized',
      'Error in cache eviction callback for tableMeta: Error: boom',
      'Failed to get current cache size for tableMeta: StateError: TableDataManager not initialized',
    ]);
  });
});

describe('several engine instances', () => {
  it('measure and evict every attached instance, and detaching one keeps the others', async () => {
    const { manager } = await initialized();
    const a = engineStub({ [CacheType.record]: 1000 });
    const b = engineStub({ [CacheType.record]: 500 });
    await manager.initialize(new DataStoreConfig(), a.engine);
    await manager.initialize(new DataStoreConfig(), b.engine);
    const evicted: string[] = [];
    for (const [name, stub] of [
      ['a', a],
      ['b', b],
    ] as const) {
      manager.registerCacheEvictionCallback(
        CacheType.record,
        () => {
          evicted.push(name);
          stub.sizes[CacheType.record] = 0;
        },
        stub.engine,
      );
      manager.registerCacheEvictionCallback(CacheType.tableMeta, () => undefined, stub.engine);
    }
    expect(manager._getCurrentCacheSizeByType(CacheType.record)).toBe(1500);
    // Detaching drops this engine's callbacks for both kinds and takes its 1000 out of the sum.
    // Other engines are still attached, so the manager stays initialized.
    manager.dispose(a.engine);
    expect(manager.isInitialized).toBe(true);
    expect(manager.stateForTesting.callbacks(CacheType.record)).toBe(1);
    expect(manager.stateForTesting.callbacks(CacheType.tableMeta)).toBe(1);
    expect(manager._getCurrentCacheSizeByType(CacheType.record)).toBe(500);
    await manager._evictCacheByType(CacheType.record);
    expect(evicted).toEqual(['b']);
    expect(b.sizes[CacheType.record]).toBe(0);
  });

  it('stop the monitor once the last instance has detached, and start it again with the next', async () => {
    const { manager } = await initialized();
    expect(CrontabManager.stateForTesting.callbacks).toBe(1);
    // This is the only attached engine, so the monitor goes with it. The next initialize has to
    // register it again, or low memory would go unnoticed.
    manager.dispose(manager.engine!);
    expect(manager.isInitialized).toBe(false);
    expect(CrontabManager.stateForTesting.callbacks).toBe(0);
    expect(manager.getRecordCacheSize()).toBeGreaterThan(0); // the budgets stay
    await manager.initialize(new DataStoreConfig(), engineStub().engine);
    expect(manager.isInitialized).toBe(true);
    expect(CrontabManager.stateForTesting.callbacks).toBe(1);
  });

  // A callback belongs to a kind and an owner, so the second registration replaces the first.
  // Unregistering with first then finds a different function and leaves it in place, which lets an
  // old part close late without removing its successor's callback. Without a function, the owner's
  // current callback is removed.
  it('replace only the same owner’s callback, and an old part removes only its own', async () => {
    const { manager } = await initialized();
    const owner = {};
    const first = vi.fn();
    const second = vi.fn();
    manager.registerCacheEvictionCallback(CacheType.tableMeta, first, owner);
    manager.registerCacheEvictionCallback(CacheType.tableMeta, second, owner);
    manager.unregisterCacheEvictionCallback(CacheType.tableMeta, owner, first);
    await manager._evictCacheByType(CacheType.tableMeta);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
    manager.unregisterCacheEvictionCallback(CacheType.tableMeta, owner);
    expect(manager.stateForTesting.callbacks(CacheType.tableMeta)).toBe(0);
  });
});
