/*
 * Checks how the cache manager frees memory: whole record tables by last access, schemas and
 * queries by a share of their entries, and the clean-up that trims schemas and rewrites the space
 * configuration. Each test fills a fixture's caches, starts log capture where messages matter,
 * triggers an eviction directly or through the callback registered per cache type, and then
 * compares what is left with the logged counts. The budgets are a plain object shared with the
 * fixture, so a test can lower one after loading. Several tests end with checkValid, which has to
 * hold after entries are removed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CacheType } from '../src/core/cache_type.js';
import { LogLevel } from '../src/handler/logger.js';
import { rec, recordForCacheSize } from './helpers/cache_records.js';
import { cacheFixture, schema, schemaOfSize } from './helpers/data_cache_fixture.js';
import { captureLog } from './helpers/log_capture.js';

// tablesAt leaves the clock frozen at noon, which must not leak into the next test.
afterEach(() => {
  vi.useRealTimers();
});

/** Tables of exact cache sizes, each last accessed at its hour of 2031-05-05. */
async function tablesAt(
  budget: number,
  tables: readonly [name: string, bytes: number, hour: number][],
) {
  // Loaded under a large budget, so that the loads themselves evict nothing.
  const f = cacheFixture({ budgets: { record: Number.MAX_SAFE_INTEGER } });
  // Only Date is faked; real timers keep running, so awaited work inside the manager can still
  // finish.
  vi.useFakeTimers({ toFake: ['Date'] });
  for (const [name, bytes, hour] of tables) {
    // Months count from 0, so 4 is May. The hour set here is the access time that later decides
    // the eviction order.
    vi.setSystemTime(new Date(2031, 4, 5, hour));
    await f.manager.cacheEntireTable(name, 'id', [recordForCacheSize(name, bytes)], false);
  }
  vi.setSystemTime(new Date(2031, 4, 5, 12));
  // Lowered only now, on the object the manager's fixture was built with, so the tables may
  // already exceed the budget when eviction starts.
  f.budgets.record = budget;
  return f;
}

describe('eviction of whole tables', () => {
  // The target is 7,000,000 bytes. Dropping B (09:00) leaves 8,000,000, still too much; dropping A
  // (10:00) leaves 5,500,000, so C stays. The freed 3,500,000 bytes divided by 1024 give the
  // logged 3417.97 KB.
  it('drops the least recently used tables until 70 % of the record budget is reached', async () => {
    const { manager } = await tablesAt(10_000_000, [
      ['A', 2_500_000, 10],
      ['B', 1_000_000, 9],
      ['C', 5_500_000, 11],
    ]);
    expect(manager.totalRecordCacheSize).toBe(9_000_000);
    // Capture starts after the loads, so the log holds only what the eviction writes.
    const log = captureLog(LogLevel.debug);
    await manager._evictLowPriorityRecords();
    expect([...manager.tableCaches.keys()]).toEqual(['C']);
    expect(manager.totalRecordCacheSize).toBe(5_500_000);
    expect(log.map((l) => [l.message, l.label])).toEqual([
      [
        'Cache eviction: evicted 2 entire tables (3417.97 KB) to free up memory.',
        'DataCacheManager._evictLowPriorityRecords',
      ],
    ]);
    manager.checkValid();
  });

  // 7,000,000 of 10,000,000 is exactly 70 %, which pins the boundary as not yet over. With budgets
  // set to null there is no limit to compare with, so the table stays as well.
  it('does nothing at or below 70 % of the budget, or without a memory manager', async () => {
    const { manager } = await tablesAt(10_000_000, [['A', 7_000_000, 9]]);
    const log = captureLog(LogLevel.debug);
    await manager._evictLowPriorityRecords();
    expect(manager.tableCaches.size).toBe(1);
    const bare = cacheFixture({ budgets: null });
    await bare.manager.cacheEntireTable('A', 'id', [recordForCacheSize('A', 20_000)], false);
    await bare.manager._evictLowPriorityRecords();
    expect(bare.manager.tableCaches.size).toBe(1);
    expect(log).toEqual([]);
  });

  // 30 tables of 10,000 bytes against a target of 70,000 leave 7 and remove 23. Both runs start
  // from the same full cache; if each reported tables the other had removed, the logged sizes
  // would add up to more than 230,000 bytes.
  it('counts only what each of two runs at once really removed', async () => {
    const tables = Array.from(
      { length: 30 },
      (_, i) => [`t${i}`, 10_000, i % 24] as [string, number, number],
    );
    const { manager } = await tablesAt(100_000, tables);
    const log = captureLog(LogLevel.debug);
    await Promise.all([manager._evictLowPriorityRecords(), manager._evictLowPriorityRecords()]);
    // A message without a KB figure turns the sum into NaN and fails the comparison below. One
    // decimal of precision leaves room for the rounding in each message.
    const freed = log
      .map((l) => /\((\d+\.\d\d) KB\)/.exec(l.message)?.[1])
      .reduce((sum, kb) => sum + Number(kb), 0);
    expect(manager.tableCaches.size).toBe(7);
    expect(freed).toBeCloseTo((23 * 10_000) / 1024, 1);
    expect(manager.totalRecordCacheSize).toBe(70_000);
    manager.checkValid();
  });

  // The caller of the callback can wait for the space to be free. 900,000 bytes exceed the target
  // of 700,000, and as A is the only table, removing it empties the cache.
  it('is handed to the memory manager as a promise of its end', async () => {
    const f = await tablesAt(1_000_000, [['A', 900_000, 9]]);
    const outcome = f.callbacks.get(CacheType.record)!();
    expect(outcome).toBeInstanceOf(Promise);
    await outcome;
    expect(f.manager.totalRecordCacheSize).toBe(0);
  });
});

describe('evictions under memory pressure', () => {
  // s1 and s3 are global and get passed over, so the three dropped are s0, s2 and s4. The callback
  // is not awaited: the schemas have to be gone by the time it returns.
  it('drop the earliest 30 % of the schemas, sparing global tables', () => {
    const { manager, callbacks } = cacheFixture();
    const names = Array.from({ length: 10 }, (_, i) => `s${i}`);
    names.forEach((n, i) => manager.cacheSchema(n, schema(n, { isGlobal: i === 1 || i === 3 })));
    const log = captureLog(LogLevel.info);
    callbacks.get(CacheType.schema)!();
    expect([...manager.schemaCache.keys()]).toEqual(['s1', 's3', 's5', 's6', 's7', 's8', 's9']);
    expect(log.map((l) => [l.message, l.label])).toEqual([
      [
        'Evicted 3 schema cache entries due to memory pressure',
        'DataCacheManager._evictSchemaCache',
      ],
    ]);
    manager.checkValid();

    const globals = cacheFixture();
    globals.manager.cacheSchema('g', schema('g', { isGlobal: true }));
    // Empties the same array the capture writes to, so the later check sees only the second
    // fixture's messages.
    log.length = 0;
    globals.manager._evictSchemaCache();
    expect(globals.manager.schemaCache.size).toBe(1);
    expect(log).toEqual([]);
  });

  it('drop 30 % of the cached queries', async () => {
    const { manager, callbacks } = cacheFixture();
    const log = captureLog(LogLevel.info);
    // Run on an empty cache first; the single message expected at the end shows that this call
    // logs nothing.
    await manager._evictQueryCache();
    for (let i = 0; i < 10; i++) manager.queryCache.put(`q${i}`, [rec({ id: i })], 't');
    await callbacks.get(CacheType.query)!();
    expect(manager.queryCache.size).toBe(7);
    expect(log.map((l) => l.message)).toEqual([
      'Evicted 3 query cache entries due to memory pressure',
    ]);
    manager.checkValid();
  });
});

describe('the hourly clean-up', () => {
  // Sizes alternate through the list: 470 and 480 make 10 × 470 + 10 × 480 = 9,500 bytes in total,
  // while 450 alone makes 9,000.
  const twenty = (sizes: readonly number[]) =>
    Array.from({ length: 20 }, (_, i) => schemaOfSize(`t${i}`, sizes[i % sizes.length]!));

  // At 9,500 of 10,000 bytes the first six schemas go, 2,850 bytes together, leaving 6,650; five
  // would leave 7,130, still over 7,000. A total of 9,000 is exactly 90 % and triggers nothing.
  it.each([
    ['trims the schemas towards 70 % of the budget above 90 %', [470, 480], 9_500, 6],
    ['leaves them below 90 %', [450], 9_000, 0],
  ])('%s', async (_, sizes, total, removed) => {
    const f = cacheFixture({ budgets: { schema: 10_000 } });
    for (const s of twenty(sizes)) f.manager.cacheSchema(s.name, s);
    expect(f.manager.schemaCacheSize).toBe(total);
    await f.manager.cacheEntireTable('kept', 'id', [rec({ id: 1 })], true);
    const names = [...f.manager.schemaCache.keys()];
    const log = captureLog(LogLevel.debug);
    await f.manager._cleanupExpiredCache();
    expect([...f.manager.schemaCache.keys()]).toEqual(names.slice(removed)); // earliest first
    expect(log.map((l) => l.message)).toEqual(
      removed > 0 ? [`Cleaned up ${removed} table structure caches`] : [],
    );
    // The record caches are not the clean-up's business; the space configuration is rewritten.
    expect(f.manager.getTableCacheCount('kept')).toBe(1);
    // Polled, because the write may land after the clean-up's own promise has resolved.
    await vi.waitFor(() => expect(f.spaceWrites).toHaveLength(1));
    f.manager.checkValid();
  });

  // The same 9,500 bytes of schemas lose six entries here too, leaving 14, which shows the default
  // budget of 10,000 at work. The one large query result makes the clean-up call evictStaleEntries
  // exactly once.
  it('uses 10,000 bytes for each budget without a memory manager and trims the query cache', async () => {
    const f = cacheFixture({ budgets: null });
    for (const s of twenty([470, 480])) f.manager.cacheSchema(s.name, s);
    const stale = vi.spyOn(f.manager.queryCache, 'evictStaleEntries');
    f.manager.queryCache.put('big', [rec({ id: 1, text: 'x'.repeat(5_000) })], 't');
    await f.manager._cleanupExpiredCache();
    expect(f.manager.schemaCache.size).toBe(14);
    expect(stale).toHaveBeenCalledTimes(1);
  });

  it('writes the space configuration back unchanged, and logs a failed write', async () => {
    const f = cacheFixture();
    await f.manager._updateSpaceConfig();
    expect(f.spaceWrites).toHaveLength(1);
    expect(f.spaceWrites[0]!.toJson()).toEqual((await f.engine.getSpaceConfig())!.toJson());
    // With no configuration to read there is nothing to write back, so the count stays at 1.
    f.setSpace(null);
    await f.manager._updateSpaceConfig();
    expect(f.spaceWrites).toHaveLength(1);
    const failing = cacheFixture();
    // The rejection must end as a log entry: _updateSpaceConfig still resolves, otherwise the
    // await below would throw.
    failing.engine.saveSpaceConfigToFile = () => Promise.reject(new Error('read-only'));
    const log = captureLog();
    await failing.manager._updateSpaceConfig();
    expect(log.map((l) => [l.message, l.label])).toEqual([
      [
        'Failed to update initialization configuration: Error: read-only',
        'DataCacheManager._updateSpaceConfig',
      ],
    ]);
  });
});
