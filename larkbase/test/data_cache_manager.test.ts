/*
 * Drives a DataCacheManager built by cacheFixture, which also lets a test set the schemas, record
 * counts and metadata behind it, and checks both what the manager answers and what it counts.
 * Loads and single adds fill one table cache per table name; invalidation, eviction and clear take
 * from it. The running byte total has to move with these changes, so many tests end by comparing
 * it with sumOfCaches or by calling checkValid. Loads, invalidation and saving are asynchronous
 * and must be awaited before the caches are looked at, while adding a record or clearing takes
 * effect at once.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CacheType } from '../src/core/cache_type.js';
import type { DataCacheManager } from '../src/core/data_cache_manager.js';
import { ArgumentError } from '../src/handler/argument_error.js';
import { CrontabManager } from '../src/handler/crontab_manager.js';
import { StateError } from '../src/model/state_error.js';
import { rec, recordForCacheSize, recordOfEstimate } from './helpers/cache_records.js';
import { cacheFixture, schema } from './helpers/data_cache_fixture.js';
import { captureLog } from './helpers/log_capture.js';
import { tableMeta } from './helpers/table_meta_fixture.js';

// One test below replaces Date with a fake clock. Restoring it here, even after a failed
// expectation, keeps the fixed time out of later tests.
afterEach(() => {
  vi.useRealTimers();
});

/** Sum of the table caches present: what the running total must equal. */
function sumOfCaches(manager: DataCacheManager): number {
  let sum = 0;
  for (const cache of manager.tableCaches.values()) sum += cache.totalCacheSize;
  return sum;
}

/**
 * Registers the schema, then loads one record per id as a complete table keyed by "id". An empty
 * list still gives the table a cache, which matters to tests that add records afterwards, because
 * an add to a table without a cache is dropped.
 */
async function withMembers(ids: readonly number[]) {
  const f = cacheFixture();
  f.addSchema(schema('member'));
  const records = ids.map((id) => rec({ id, name: `member ${id}` }));
  await f.manager.cacheEntireTable('member', 'id', records, true);
  return f;
}

describe('records of a cached table', () => {
  it('are added only to a table that has a cache, raising the total by the change', async () => {
    const { manager } = await withMembers([1]);
    manager.addCachedRecord('other', rec({ id: 1 }));
    expect(manager.tableCaches.has('other')).toBe(false);
    const before = manager.totalRecordCacheSize;
    manager.addCachedRecord('member', rec({ id: 2, name: 'two' }));
    // Record 1 is already cached, so this add merges into it: "extra" is new, and "name", which
    // this record lacks, keeps its old value.
    manager.addCachedRecord('member', rec({ id: 1, extra: true }));
    expect(manager.getRecordByPrimaryKey('member', '1')).toEqual(
      rec({ id: 1, name: 'member 1', extra: true }),
    );
    expect(manager.totalRecordCacheSize - before).toBeGreaterThan(0);
    // The missing key is reported by a synchronous throw, not a rejected promise. The checkValid
    // that follows shows the refused record left the totals consistent.
    expect(() => manager.addCachedRecord('member', rec({ name: 'no key' }))).toThrow(ArgumentError);
    manager.checkValid();
  });

  it('are read by key, repeats repeating and misses skipped', async () => {
    const { manager } = await withMembers([3, 5]);
    // The answer follows the order of the requested keys: 3 is found, 9 is skipped and 3 is found
    // again, giving two records for three keys.
    const found = await manager.getRecordsByPrimaryKeys('member', ['3', '9', '3']);
    expect(found.map((r) => r.get('id'))).toEqual([3, 3]);
    // With no cache for the table, a read by keys gives an empty list but a whole-table read gives
    // null, so a caller can tell an uncached table from an empty one.
    expect(await manager.getRecordsByPrimaryKeys('nothing', ['3'])).toEqual([]);
    expect(manager.getEntireTable('nothing')).toBeNull();
    expect(manager.getEntireTable('member')?.map((r) => r.get('id'))).toEqual([3, 5]);
    expect(manager.getRecordByPrimaryKey('member', '9')).toBeNull();
  });

  it('come out as copies that cannot change the cache, nested values included', async () => {
    const { manager } = await withMembers([]);
    const added = rec({ id: 1, tags: ['a'], address: new Map([['city', 'Oslo']]) });
    manager.addCachedRecord('member', added);
    // The array belongs to the record just handed in. If the cache had kept a reference to it,
    // this push would show up in the final comparison.
    (added.get('tags') as string[]).push('changed by the adder');
    // One record is taken through each of the three read methods before anything is changed, so a
    // copy that is only shallow in one of them still spoils the last read.
    const reads = [
      manager.getRecordByPrimaryKey('member', '1')!,
      manager.getEntireTable('member')![0]!,
      (await manager.getRecordsByPrimaryKeys('member', ['1']))[0]!,
    ];
    for (const read of reads) {
      (read.get('tags') as string[]).push('changed by a reader');
      (read.get('address') as Map<string, unknown>).set('city', 'Bergen');
      read.delete('id');
    }
    expect(manager.getRecordByPrimaryKey('member', '1')).toEqual(
      rec({ id: 1, tags: ['a'], address: new Map([['city', 'Oslo']]) }),
    );
    manager.checkValid();
  });
});

describe('whole-table loads', () => {
  it('cache a new empty table as complete for 120 bytes', async () => {
    const { manager } = cacheFixture();
    await manager.cacheEntireTable('member', 'id', [], true);
    expect(manager.tableCaches.get('member')?.toString()).toBe(
      'TableCache{Table: member, complete, Records: 0, Startup: 0, Runtime: 0}',
    );
    expect(manager.totalRecordCacheSize).toBe(120);
    expect(await manager.isTableFullyCached('member')).toBe(true);
  });

  it('keep a table too large for the record budget partial, with a warning', async () => {
    // Ten records of 120,000 bytes make 1,200,000, which is 1171.875KB at 1024 bytes each, against
    // a limit of 1,000,000 bytes or 976.5625KB. Only the complete flag is refused: the ten records
    // stay cached.
    const { manager } = cacheFixture({ budgets: { record: 1_000_000 } });
    const records = Array.from({ length: 10 }, (_, i) => recordOfEstimate(`k${i}`, 120_000));
    const log = captureLog();
    await manager.cacheEntireTable('member', 'id', records, true);
    expect(log.map((l) => [l.message, l.label])).toEqual([
      [
        'Table member with estimated size 1171.875KB exceeds the record cache limit of ' +
          '976.5625KB. It will not be marked as a full table cache.',
        'DataCacheManager.cacheEntireTable',
      ],
    ]);
    expect(manager.getTableCacheCount('member')).toBe(10);
    expect(manager.hasFullTableCache('member')).toBe(false);
    manager.checkValid();
  });

  it('count as complete only once every record is in, and a partial load clears the flag', async () => {
    // The table starts out complete, so the false samples below prove that a reload takes the flag
    // away first and does not leave the old one standing while records arrive.
    const { manager } = await withMembers([1, 2]);
    const records = Array.from({ length: 1200 }, (_, i) => rec({ id: i }));
    const flags: boolean[] = [];
    // Samples the flag from the event loop while the load is running, which works because the load
    // gives up control between portions of its records. It stops rescheduling itself after three
    // samples.
    const watch = () => {
      flags.push(manager.hasFullTableCache('member'));
      if (flags.length < 3) setImmediate(watch);
    };
    setImmediate(watch);
    await manager.cacheEntireTable('member', 'id', records, true);
    // Only the first two samples are certain to fall within the load; the third may come after it
    // has finished.
    expect(flags.slice(0, 2)).toEqual([false, false]);
    expect(manager.hasFullTableCache('member')).toBe(true);
    expect(manager.getTableCacheCount('member')).toBe(1200);
    // A load that is not full adds to what is there, 1200 + 1 = 1201, but can no longer vouch that
    // the table is whole.
    await manager.cacheEntireTable('member', 'id', [rec({ id: 'new' })], false);
    expect(manager.hasFullTableCache('member')).toBe(false);
    expect(manager.getTableCacheCount('member')).toBe(1201);
    manager.checkValid();
  });

  it('never evict the table being loaded, and the total stays the sum of the caches', async () => {
    // The first two loads come to about 800,000 bytes and fit the budget. The five records loaded
    // later add about 400,000, which passes 1,000,000 and starts an eviction.
    const f = cacheFixture({ budgets: { record: 1_000_000 } });
    const { manager } = f;
    // Only Date is faked, so last-use times can be set by hand while real timers go on serving the
    // load and the polling in waitFor.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2031, 4, 5, 9));
    await manager.cacheEntireTable('loaded', 'id', [recordForCacheSize('a', 300_000)], false);
    vi.setSystemTime(new Date(2031, 4, 5, 10));
    await manager.cacheEntireTable('other', 'id', [recordForCacheSize('b', 500_000)], false);
    vi.setSystemTime(new Date(2031, 4, 5, 11));
    // "loaded" is the least recently used, but its own reload started the eviction.
    const more = Array.from({ length: 5 }, (_, i) => recordOfEstimate(`m${i}`, 80_000));
    await manager.cacheEntireTable('loaded', 'id', more, false);
    // The eviction may still be running when the load resolves, so its result is polled for
    // instead of being read once.
    await vi.waitFor(() => expect(manager.tableCaches.has('other')).toBe(false));
    // The one record from the first load and the five new ones are all there: the partial load
    // merged, and the eviction passed this table over.
    expect(manager.getTableCacheCount('loaded')).toBe(6);
    expect(manager.totalRecordCacheSize).toBe(sumOfCaches(manager));
    manager.checkValid();
  });

  it('made empty by setFullTableCache are counted, and only with a schema', async () => {
    const f = cacheFixture();
    f.addSchema(schema('member'));
    // No schema is registered under this name, so asking for the flag must not create a cache.
    await f.manager.setFullTableCache('gone', true);
    expect(f.manager.tableCaches.has('gone')).toBe(false);
    await f.manager.setFullTableCache('member', true);
    expect(f.manager.totalRecordCacheSize).toBe(120);
    // The old cache gives back its 120 bytes and its replacement takes 120 again, so the total
    // ends where it was. Counting only one half of the swap would give 0 or 240.
    await f.manager.invalidateCache('member');
    expect(f.manager.totalRecordCacheSize).toBe(120); // the new empty cache
    await f.manager.setFullTableCache('member', false);
    expect(f.manager.hasFullTableCache('member')).toBe(false);
    f.manager.checkValid();
  });
});

describe('invalidation', () => {
  it('of records lowers the total with the cache', async () => {
    const { manager } = await withMembers([1, 2, 3]);
    // Key 99 is not cached and is ignored; 1 and 3 go, leaving one record. The call after it names
    // a table with no cache and must change nothing.
    await manager.invalidateRecords('member', ['1', '3', '99']);
    await manager.invalidateRecords('nothing', ['1']);
    expect(manager.getTableCacheCount('member')).toBe(1);
    expect(manager.totalRecordCacheSize).toBe(sumOfCaches(manager));
    manager.checkValid();
  });

  it('of a table starts it over with an empty cache and a freshly read schema', async () => {
    const f = await withMembers([1, 2]);
    const { manager } = f;
    // Prepares an outdated cached schema, one query result for this table and one for another, so
    // the checks can tell what was dropped from what was merely left alone.
    manager.cacheSchema('member', f.schemas.get('member')!);
    manager.queryCache.put('member-q', [rec({ id: 1 })], 'member');
    manager.queryCache.put('other-q', [], 'other');
    // Two stored records against an empty new cache mean the cache cannot be complete, hence
    // "partial" below.
    f.recordCounts.set('member', 2);
    const stored = f.addSchema(schema('member', { fields: 3 }));
    await manager.invalidateCache('member');
    expect(manager.tableCaches.get('member')?.toString()).toBe(
      'TableCache{Table: member, partial, Records: 0, Startup: 0, Runtime: 0}',
    );
    // Compared by identity: the schema must be the object registered last, not the one cached
    // before the invalidation.
    expect(manager.getSchema('member')).toBe(stored);
    expect([...manager.queryCache.entries.keys()]).toEqual(['other-q']);
    expect(manager.totalRecordCacheSize).toBe(120);
    manager.checkValid();

    // The explicit option wins over the record count, which is still 2. Without the option, a
    // count of 0 leads to the same flag, since an empty cache then holds the whole table.
    await manager.invalidateCache('member', { isFullTableCache: true });
    expect(manager.hasFullTableCache('member')).toBe(true);
    f.recordCounts.set('member', 0);
    await manager.invalidateCache('member');
    expect(manager.hasFullTableCache('member')).toBe(true);

    // Without a schema there is nothing to build a new cache for, so invalidation removes the
    // table altogether and the total falls to 0.
    f.schemas.delete('member'); // dropped
    await manager.invalidateCache('member');
    expect(manager.tableCaches.has('member')).toBe(false);
    expect(manager.getSchema('member')).toBeNull();
    expect(manager.totalRecordCacheSize).toBe(0);
    manager.checkValid();
  });

  it('logs instead of raising when the table data is not there', async () => {
    // The same missing dependency is handled in two ways: invalidateCache logs the error and
    // resolves, while isTableFullyCached rejects with it.
    const f = cacheFixture({ withoutTableDataManager: true });
    f.addSchema(schema('member'));
    const log = captureLog();
    await f.manager.invalidateCache('member');
    expect(log.map((l) => [l.message, l.label])).toEqual([
      [
        'Clear table cache failed: StateError: TableDataManager not initialized\ntableName: member',
        'QueryCacheManager.invalidateCache',
      ],
    ]);
    await expect(f.manager.isTableFullyCached('member')).rejects.toThrow(
      new StateError('TableDataManager not initialized'),
    );
  });
});

describe('questions about a table', () => {
  it('answer whether it is fully cached from its cache, else from its metadata', async () => {
    const f = cacheFixture();
    // Metadata describing an empty table is enough for a yes even though nothing is cached. A
    // table with neither cache nor metadata gets a no.
    f.metas.set('empty', tableMeta([], { name: 'empty' }));
    expect(await f.manager.isTableFullyCached('empty')).toBe(true);
    expect(await f.manager.isTableFullyCached('unknown')).toBe(false);
    expect(f.manager.hasFullTableCache('empty')).toBe(false); // the cache alone
    expect(f.manager.getTableCacheTime('unknown')).toBeNull();
  });

  it('keep one schema per table with its estimate', () => {
    const { manager } = cacheFixture();
    manager.cacheSchema('member', schema('member', { fields: 1 }));
    manager.cacheSchema('other', schema('other'));
    const member = schema('member', { fields: 3, indexes: 1 });
    // Replaces the first schema of this table. Its estimate has to leave the total as the new one
    // enters, so the sum is 342 for this schema and 210 for the other, 552 together.
    manager.cacheSchema('member', member);
    expect(manager._estimateSchemaSize(member)).toBe(342);
    expect([...manager.schemaCache.keys()]).toEqual(['member', 'other']);
    expect(manager.schemaCacheSize).toBe(342 + 150 + 50 + 10);
    manager.checkValid();
  });

  // Undefined stands for a fixture without an index manager; otherwise the function's outcome
  // decides the answer.
  type Save = (() => Promise<boolean>) | undefined;
  it.each<[string, Save, boolean, string[]]>([
    ['no index manager', undefined, false, []],
    ['nothing buffered', async () => false, false, []],
    ['buffered changes saved', async () => true, true, []],
    [
      'a failing save',
      () => Promise.reject(new Error('disk full')),
      false,
      ['Failed to persist all caches: Error: disk full'],
    ],
  ])('persist the caches with %s', async (_, save, answer, lines) => {
    const f = cacheFixture({
      indexManager: save === undefined ? null : { saveBeforeAppExit: save },
    });
    const log = captureLog();
    // The answer is true only when the save reports true. A rejected save is caught, logged as one
    // line and turned into false, so the caller gets no exception.
    expect(await f.manager.persistAllCaches()).toBe(answer);
    expect(log.map((l) => l.message)).toEqual(lines);
  });

  it('are answered empty after clear, which keeps the registrations', async () => {
    const f = await withMembers([1]);
    f.manager.cacheSchema('member', schema('member'));
    f.manager.queryCache.put('q', [], 'member');
    f.manager.clear();
    expect(f.manager.tableCaches.size).toBe(0);
    expect(f.manager.totalRecordCacheSize).toBe(0);
    expect(f.manager.schemaCacheSize).toBe(0);
    expect(f.manager.getCurrentQueryCacheSize()).toBe(0);
    // Clearing drops contents only. The three callbacks by cache type and the one crontab callback
    // stay registered, so the manager can be filled again.
    expect([...f.callbacks.keys()]).toEqual([CacheType.query, CacheType.schema, CacheType.record]);
    expect(CrontabManager.stateForTesting.callbacks).toBe(1);
    f.manager.checkValid();
  });
});
