/*
 * Runs whole engines to check the table, schema and query caches they fill, and the memory manager
 * and scheduler they share. Each test prepares a root with engineRoot, opens one or two engines on
 * it and then inspects their caches and the shared singletons. Those singletons outlive a single
 * engine, so closing one must withdraw its own callbacks without touching another's. The last test
 * relies on a strict order: fake timers first, then both engines, then closing one before the
 * other's eviction and clean-up are triggered.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CacheType } from '../src/core/cache_type.js';
import { DataStoreImpl } from '../src/core/data_store_impl.js';
import { MemoryManager } from '../src/core/memory_manager.js';
import { CrontabManager } from '../src/handler/crontab_manager.js';
import { DataStoreConfig } from '../src/model/data_store_config.js';
import { FieldSchema } from '../src/model/field_schema.js';
import { PrimaryKeyConfig } from '../src/model/primary_key_config.js';
import { DataType, PrimaryKeyType } from '../src/model/schema_enums.js';
import { TableSchema } from '../src/model/table_schema.js';
import { appendRecords } from './helpers/append_records.js';
import { rec, recordOfEstimate } from './helpers/cache_records.js';
import { engineRoot, track } from './helpers/engine_fixture.js';

// The caches inside running engines: what start-up and table creation put there, and two
// instances sharing the process-wide memory manager and scheduler.

const member = new TableSchema({
  name: 'member',
  primaryKeyConfig: new PrimaryKeyConfig({ name: 'id', type: PrimaryKeyType.sequential }),
  fields: [new FieldSchema({ name: 'name', type: DataType.text, nullable: false })],
});

// Fake timers replace globals, so they are undone here even when the test that set them fails
// halfway.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Waits for initialisation, since the tests read the caches straight away. Every engine gets the
 * member schema, and a dbName lets two engines work side by side under one root.
 */
async function open(dbName: string | null = null, config = new DataStoreConfig()) {
  const engine = track(DataStoreImpl.create(config, dbName, { schemas: [member] }));
  await engine.ensureInitialized();
  return engine;
}

describe('an engine with its caches', () => {
  it('caches every table it creates as complete and empty, with its schema', async () => {
    await engineRoot();
    const engine = await open();
    const caches = engine.dataCacheManager;
    // The two key-value tables are not in the schemas passed to open; the engine creates them
    // itself.
    for (const table of ['kv_store', 'global_kv_store', 'member']) {
      expect(caches.tableCaches.get(table)?.toString()).toBe(
        `TableCache{Table: ${table}, complete, Records: 0, Startup: 0, Runtime: 0}`,
      );
      expect(caches.getSchema(table)?.name).toBe(table);
    }
    // The three caches hold no records, yet each table cache counts towards the size, so the total
    // is not zero.
    expect(caches.totalRecordCacheSize).toBe(360);
    expect(await engine.tableDataManager.getTableRecordCount('member')).toBe(0);
    caches.addCachedRecord('member', rec({ id: '1', name: 'one' }));
    // A complete cache answers the record count.
    expect(await engine.tableDataManager.getTableRecordCount('member')).toBe(1);
    caches.checkValid();
  });

  it('caches a table made again over records still stored as partial, not as empty', async () => {
    await engineRoot();
    const engine = await open();
    // The order matters: the record is stored first, then the schema and the cache are dropped, so
    // createTable meets old records with nothing in memory to reveal them.
    await appendRecords(engine, 'member', [rec({ id: '1', name: 'kept on disk' })]);
    await engine.schemaManager!.deleteTableSchema('member'); // the schema is lost
    await engine.dataCacheManager.invalidateCache('member');
    expect(engine.dataCacheManager.tableCaches.has('member')).toBe(false);
    await engine.createTable(member);
    // A cache marked complete would answer the record count itself and report 0, hiding the stored
    // record; a partial one lets the count come out as 1.
    expect(engine.dataCacheManager.hasFullTableCache('member')).toBe(false);
    expect(await engine.tableDataManager.getTableRecordCount('member')).toBe(1);
  });

  it('starts again with new caches and schemas read back, and closes cleanly', async () => {
    await engineRoot();
    const first = await open();
    const caches = first.dataCacheManager;
    await first.close();
    // Holds on to the first engine's cache manager to show that close empties it, and that the
    // reopened engine builds another one.
    expect(caches.tableCaches.size).toBe(0);
    expect(caches.schemaCacheSize).toBe(0);
    expect(first.memoryManager).toBeNull();
    const again = await open();
    expect(again.dataCacheManager).not.toBe(caches);
    // The expected side goes through fromJson and toJson as well, so anything that reading a
    // schema back fills in appears on both sides.
    expect(again.dataCacheManager.getSchema('member')?.toJson()).toEqual(
      TableSchema.fromJson(member.toJson()).toJson(),
    );
    // One callback, not two: the first engine's registration went away when it closed. Closing the
    // last engine then shuts down the manager and stops the scheduler.
    expect(MemoryManager.instance.stateForTesting.callbacks(CacheType.record)).toBe(1);
    await again.close();
    expect(MemoryManager.instance.isInitialized).toBe(false);
    expect(CrontabManager.stateForTesting).toMatchObject({ callbacks: 0, isRunning: false });
  });

  it('takes its budgets from the memory manager', async () => {
    await engineRoot();
    const engine = await open(null, new DataStoreConfig({ memoryThresholdInMB: 10 }));
    // 10 MB is 10,485,760 bytes; the record limit is 40 percent of that and the query cache gets
    // 15 percent, 1,572,864.
    expect(engine.dataCacheManager.recordCacheLimit()).toBe(4_194_304);
    expect(engine.dataCacheManager.queryCache.maxSize).toBe(1_572_864);
  });
});

describe('two engine instances', () => {
  it('closing one leaves the other its scheduler job and its eviction callbacks', async () => {
    const root = await engineRoot();
    // Must precede open, so that the engines' intervals are created on the fake clock. Other
    // timers, such as setTimeout, stay real, so file access and start-up can proceed.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    const small = new DataStoreConfig({ memoryThresholdInMB: 1 }); // record budget 419,430 bytes
    const one = await open('one', small);
    const two = await open('two', small);
    const memory = MemoryManager.instance;
    for (const kind of [CacheType.record, CacheType.query, CacheType.schema, CacheType.tableMeta]) {
      // Two callbacks per cache kind, one from each engine; a registration that replaced the
      // previous one would leave 1.
      expect(memory.stateForTesting.callbacks(kind)).toBe(2);
    }
    // The monitor, and per instance its hourly clean-up, buffer processing, id-pool check and
    // daily statistics.
    expect(CrontabManager.stateForTesting.callbacks).toBe(9);
    await one.close();
    for (const kind of [CacheType.record, CacheType.query, CacheType.schema, CacheType.tableMeta]) {
      expect(memory.stateForTesting.callbacks(kind)).toBe(1);
    }
    expect(CrontabManager.stateForTesting.callbacks).toBe(5);

    // The remaining instance's record eviction still runs under memory pressure.
    const records = Array.from({ length: 10 }, (_, i) => recordOfEstimate(`r${i}`, 35_000));
    // Ten records of 35,000 estimated bytes make 350,000, within the budget of 419,430, so the
    // table fits until eviction is asked for directly.
    await two.dataCacheManager.cacheEntireTable('member', 'id', records, false);
    await memory._evictCacheByType(CacheType.record);
    expect(two.dataCacheManager.tableCaches.has('member')).toBe(false);
    expect(two.dataCacheManager.totalRecordCacheSize).toBe(0);

    // And its hourly clean-up still runs: it rewrites that instance's space configuration.
    const spaceFile = join(root, 'db', 'two', 'spaces', 'default', 'space_config.json');
    // Spies set after start-up count no earlier saves, and they still call the real method, so the
    // file is really written.
    const saves = vi.spyOn(two, 'saveSpaceConfigToFile');
    const closedSaves = vi.spyOn(one, 'saveSpaceConfigToFile');
    // Setting the time moves Date just past an hour but fires no interval; advancing by a minute
    // then lets the scheduler tick and find the hourly job due.
    vi.setSystemTime(Date.now() + 3_600_001);
    await vi.advanceTimersByTimeAsync(60_000);
    // The save may start after the timer call returns, so the check is repeated until it has
    // happened once.
    await vi.waitFor(() => expect(saves).toHaveBeenCalledTimes(1));
    expect(closedSaves).not.toHaveBeenCalled();
    expect(JSON.parse(await readFile(spaceFile, 'utf8'))).toMatchObject({ version: 0 });
  });
});
