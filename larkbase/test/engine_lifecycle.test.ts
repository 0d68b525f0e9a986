/*
 * Runs complete engines against real folders and checks what starting, closing, schema changes,
 * table drops, failed creations and the prewarm leave behind in memory and on disk. A test calls
 * engineRoot before it creates an engine; most engines come from started, while those whose start
 * should fail are created by hand, because the test needs the object after the rejection. Some
 * state is shared beyond a single engine, such as the crontab callbacks, the registered services
 * and the engine registry that resetForTesting resets, so several tests deal with it explicitly.
 * Disk effects are judged by comparing folder snapshots or the stored schema hash.
 */
import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { DataStoreImpl } from '../src/core/data_store_impl.js';
import { registerEngineServices } from '../src/core/engine_service_registry.js';
import type { MigrationService } from '../src/Interface/engine_services.js';
import { CrontabManager } from '../src/handler/crontab_manager.js';
import { LogLevel, LogType } from '../src/handler/logger.js';
import { Larkbase } from '../src/larkbase.js';
import { DataStoreConfig } from '../src/model/data_store_config.js';
import { ResultType } from '../src/model/db_result.js';
import { FieldSchema } from '../src/model/field_schema.js';
import { DataType } from '../src/model/schema_enums.js';
import { TableSchema } from '../src/model/table_schema.js';
import { storedRecords } from './helpers/buffered_engine.js';
import { engineRoot, snapshot, track } from './helpers/engine_fixture.js';
import { captureLog } from './helpers/log_capture.js';
import { resultTable as result } from './helpers/result_table.js';

/**
 * The values depend on the index alone, so the expected record can be computed again after a
 * restart. For i = 19,999 this gives years 19, months 7 and days 7.
 */
const ageData = (i: number) => ({ years: i % 90, months: i % 12, days: i % 28, dob: '01-02-2000' });

/**
 * An explicit empty list is not replaced by the default, so started([]) really opens an engine
 * without declared tables. A failed initialization rejects here and the caller never receives the
 * engine.
 */
async function started(schemas = [result], config = new DataStoreConfig()) {
  const engine = track(DataStoreImpl.create(config, null, { schemas }));
  await engine.ensureInitialized();
  return engine;
}

/**
 * Reads the hash from disk instead of asking the engine, so it shows what a later start would
 * find. It answers null when the metadata has no hash, but rejects when the file itself is absent
 * or is not valid JSON.
 */
async function storedHash(engine: DataStoreImpl): Promise<string | null> {
  const meta = await readFile(join(engine.instancePath!, 'schemas', 'schema_meta.json'), 'utf8');
  return (JSON.parse(meta) as { schemaHash?: string }).schemaHash ?? null;
}

describe('a round trip through the facade', () => {
  it('keeps 20,000 inserted records across close and start, with statistics, and a quiet restart writes nothing', async () => {
    const root = await engineRoot();
    const facade = new Larkbase(new DataStoreConfig(), [result]);
    track(facade.dataStore);
    await facade.initialize();
    for (let i = 0; i < 20_000; i++) {
      const answer = await facade.insert('result', {
        name: `p${i}`,
        ageData: ageData(i),
        from: 'mirelto',
      });
      // A failed insert is reported in the result's type, so the loop has to turn it into an error
      // itself. Otherwise the failure would only surface later as a wrong count.
      if (answer.type !== ResultType.success) throw new Error(answer.message);
    }
    await facade.close();
    await facade.initialize();
    const records = await storedRecords(facade.dataStore, 'result');
    expect(records).toHaveLength(20_000);
    // The length alone would not notice an id handed out twice; the set would then be smaller than
    // 20,000.
    expect(new Set(records.map((r) => r.get('id'))).size).toBe(20_000);
    // Ids start at 1 while the loop counts from 0, so id 20000 belongs to i = 19,999.
    const last = records.find((r) => r.get('id') === '20000')!;
    expect(last.get('name')).toBe('p19999');
    // A nested object is stored as a plain object but read back as a Map, hence the conversion of
    // the expected value.
    expect(last.get('ageData')).toEqual(new Map(Object.entries(ageData(19_999))));
    const statistics = facade.dataStore.tableDataManager.statistics;
    expect(statistics.totalRecordCount).toBe(20_000);
    // One declared table plus kv_store and global_kv_store, which the engine adds itself.
    expect(statistics.totalTableCount).toBe(3);
    await facade.close();
    // The snapshot is taken after a close, when nothing of this run is left to write. The start
    // and close that follow change no data, so any difference would come from the restart itself.
    const before = await snapshot(root);
    await facade.initialize();
    await facade.close();
    expect(await snapshot(root)).toEqual(before);
  });
});

describe('closing', () => {
  it('a migration instance leaves the running instance its jobs and configuration', async () => {
    await engineRoot();
    const main = await started();
    // The reference is kept, not a copy, because toBe compares identity. A collection that was
    // cleared and rebuilt with equal content would still fail the test.
    const jobs = CrontabManager.stateForTesting.callbacks;
    const held = await main.getGlobalConfig();
    const migration = track(
      DataStoreImpl.create(new DataStoreConfig(), null, { isMigrationInstance: true }),
    );
    await migration.ensureInitialized();
    await migration.close();
    expect(CrontabManager.stateForTesting.callbacks).toBe(jobs);
    expect(await main.getGlobalConfig()).toBe(held);
    expect((await main.insert('result', { name: 'a', ageData: {} })).type).toBe(ResultType.success);
  });

  it('disposes its lock manager: a waiting request fails instead of hanging', async () => {
    await engineRoot();
    const engine = await started();
    const locks = engine.lockManager!;
    await locks.acquireExclusiveLock('table_x', 'holder');
    // Deliberately not awaited: the holder never releases the lock, so this promise can settle
    // only through the close below.
    const waiting = locks.acquireExclusiveLock('table_x', 'waiter');
    await engine.close();
    await expect(waiting).rejects.toThrow('Lock manager has been reset');
  });
});

describe('one engine per database folder', () => {
  it('refuses a second engine on an open folder, and gives the folder back on close', async () => {
    await engineRoot();
    const first = await started();
    DataStoreImpl.resetForTesting(); // a second registry, as a second tab would have
    const second = track(DataStoreImpl.create(new DataStoreConfig(), null, { schemas: [result] }));
    await expect(second.ensureInitialized()).rejects.toThrow(/already open in another engine/);
    // An engine whose start was refused answers an insert with a result that is not a success; it
    // does not throw.
    expect((await second.insert('result', { name: 'a', ageData: {} })).type).not.toBe(
      ResultType.success,
    );
    await first.close();
    // The same object that was refused before is started again, so a failed start must not leave
    // it unusable once the folder is free.
    expect(await second.initialize({ dbName: 'default', config: new DataStoreConfig() })).toBe(
      true,
    );
  });
});

describe('schema setup on an existing database', () => {
  // One more field than the stored table, so the hash of the declared schemas no longer matches
  // the stored one and the next start has a reason to migrate.
  const extended = result.copyWith({
    fields: [...result.fields, new FieldSchema({ name: 'note', type: DataType.text })],
  });

  function migrationStub(migrate: MigrationService['migrate']): MigrationService {
    return { initialize: async () => undefined, migrate, addMigrationTask: async () => undefined };
  }

  it('stores the new hash only after the migration succeeded, so a failed one runs again', async () => {
    await engineRoot();
    const first = await started();
    const oldHash = await storedHash(first);
    await first.close();
    // The once-answers are used up in order before the general one, although that is listed first.
    // The first call rejects with 'cut short', the second resolves to false and later ones resolve
    // to true.
    const migrate = vi
      .fn<MigrationService['migrate']>()
      .mockResolvedValue(true)
      .mockRejectedValueOnce(new Error('cut short'))
      .mockResolvedValueOnce(false);
    registerEngineServices({ migrationManager: () => migrationStub(migrate) });
    const log = captureLog();
    const second = track(
      DataStoreImpl.create(new DataStoreConfig(), null, { schemas: [extended] }),
    );
    await expect(second.ensureInitialized()).rejects.toThrow('cut short');
    expect(log.some((l) => l.message.startsWith('Table structure auto-migration failed: '))).toBe(
      true,
    );
    // The old hash has to stay on disk, as it is what makes the next start notice the difference
    // and try the migration again.
    expect(await storedHash(second)).toBe(oldHash);
    // A task that failed: the start goes on, the hash stays.
    expect(await second.initialize({ dbName: 'default', config: new DataStoreConfig() })).toBe(
      true,
    );
    expect(await storedHash(second)).toBe(oldHash);
    await second.initialize({ dbName: 'default', config: new DataStoreConfig() });
    // Three starts and three calls: neither the rejected nor the false outcome was taken as done.
    // Only after the third, which answers true, does the stored hash change.
    expect(migrate).toHaveBeenCalledTimes(3);
    expect(await storedHash(second)).toBe(TableSchema.generateSchemasHash(second.schemas));
  });

  it('without a migration layer keeps the stored schemas and hash', async () => {
    await engineRoot();
    const first = await started();
    const oldHash = await storedHash(first);
    await first.close();
    DataStoreImpl.resetForTesting();
    const log = captureLog(LogLevel.error);
    // The start succeeds although the declared schema differs from the stored one; the missing
    // migration layer shows up only as a logged error.
    const second = await started([extended]);
    expect(log.map((l) => l.message)).toContain('IntegrityChecker not initialized');
    expect(await storedHash(second)).toBe(oldHash);
    // Three fields is the stored table; the extended declaration has four.
    expect((await second.getTableSchema('result'))?.fields).toHaveLength(3);
  });

  it('finishes a first start that stopped before the declared tables', async () => {
    await engineRoot();
    // With no declared tables, the start leaves no schema hash behind. This imitates a first start
    // that was interrupted before it got to them.
    const bare = await started([]);
    expect(await storedHash(bare)).toBeNull();
    await bare.close();
    DataStoreImpl.resetForTesting();
    const engine = await started([result]);
    // The list is compared in order: the engine's own two tables come first, then the declared
    // one.
    expect(await engine.getTableNames()).toEqual(['kv_store', 'global_kv_store', 'result']);
    expect(await storedHash(engine)).toBe(TableSchema.generateSchemasHash(engine.schemas));
  });
});

describe('dropping a table', () => {
  it('drops its unwritten records and folder; a table made again starts afresh', async () => {
    await engineRoot();
    const engine = await started();
    for (let i = 0; i < 5; i++) await engine.insert('result', { name: `n${i}`, ageData: {} });
    await engine.tableDataManager.flushAllBuffers();
    // The five earlier records are on disk by now and this one is added after the flush, so the
    // drop has to deal with written and buffered data alike.
    await engine.insert('result', { name: 'late', ageData: {} });
    // The path has to be asked for while the table still exists.
    const folder = await engine.pathManager.getTablePath('result');
    await engine.dropTable('result');
    // If the late record were still buffered, this flush could write it and bring the folder back,
    // which the stat below would reveal.
    await engine.tableDataManager.flushAllBuffers();
    await expect(stat(folder)).rejects.toThrow();
    expect(await engine.tableExists('result')).toBe(false);
    expect((await engine.insert('result', { name: 'x', ageData: {} })).type).toBe(
      ResultType.notFound,
    );
    await engine.createTable(result);
    // Key 1 shows that the id counter went with the old table. Six records were inserted before
    // the drop, so a surviving counter would give a higher number.
    expect(await engine.insert('result', { name: 'again', ageData: {} })).toMatchObject({
      successKeys: ['1'],
    });
    await engine.tableDataManager.flushAllBuffers();
    expect((await storedRecords(engine, 'result')).map((r) => r.get('name'))).toEqual(['again']);
  });

  it('of a table that does not exist changes nothing', async () => {
    await engineRoot();
    const engine = await started();
    const log = captureLog();
    const before = await snapshot(engine.instancePath!);
    await engine.dropTable('nothing');
    // Comparing the whole list also proves that this is the only captured line.
    expect(log.map((l) => l.message)).toEqual(['Table nothing does not exist, nothing to delete']);
    expect(await snapshot(engine.instancePath!)).toEqual(before);
  });
});

describe('a table creation that fails', () => {
  it('takes back its schema, its folder slot and the folder with its partial files', async () => {
    await engineRoot();
    const engine = await started();
    const table = result.copyWith({ name: 'extra' });
    // Only the first call rejects; later calls return undefined. That lets the second createTable
    // below succeed on the same engine without changing the service.
    const failing = vi.fn().mockRejectedValueOnce(new Error('index write failed'));
    // The spread comes first so that the failing function replaces the stub's own
    // createPrimaryIndex.
    engine.indexManager = {
      ...(await import('./helpers/index_service_stub.js')).indexServiceStub(),
      createPrimaryIndex: failing,
    };
    const before = await snapshot(engine.instancePath!);
    await expect(engine.createTable(table)).rejects.toThrow('index write failed');
    expect(await engine.tableExists('extra')).toBe(false);
    // Only the schema partition's modified time tells that a schema was stored and taken back.
    const after = await snapshot(engine.instancePath!);
    // Only the paths are compared for the whole folder, so a leftover folder or partial file would
    // show up as an extra key. The entry of global_config.json must match in full.
    expect([...after.keys()]).toEqual([...before.keys()]);
    expect(after.get('global_config.json')).toEqual(before.get('global_config.json'));
    await engine.createTable(table);
    expect(await engine.tableExists('extra')).toBe(true);
  });
});

describe('the prewarm after start-up', () => {
  // A second table that is not global. The expected lists below contain notes but neither result
  // nor global_kv_store, so the prewarm has to tell the two kinds apart.
  const space = new TableSchema({
    ...result,
    name: 'notes',
    isGlobal: false,
    fields: result.fields,
  });

  async function prewarmed(config: DataStoreConfig, fail = false) {
    await engineRoot();
    const asked: string[] = [];
    // Registered before the spy is installed, so the prototype is restored even when the start or
    // a later step fails.
    onTestFinished(() => {
      vi.restoreAllMocks();
    });
    // The spy sits on the prototype because the prewarm can begin before started has returned the
    // engine to the test.
    vi.spyOn(DataStoreImpl.prototype, 'executeQuery').mockImplementation(async (table) => {
      asked.push(table);
      if (fail && table === 'kv_store') throw new Error('read failed');
      return [];
    });
    const engine = await started([result, space], config);
    // Initialization does not wait for the prewarm, so the list is complete only after this
    // promise has settled.
    await engine.prewarmRunForTesting;
    return asked;
  }

  // No size can be below 0, so a threshold of 0 switches the prewarm off whatever the new folder
  // holds, while 512 leaves ample room for it.
  it.each([
    [
      "below the size threshold: the current space's tables, one by one",
      512,
      ['kv_store', 'notes'],
    ],
    ['at the size threshold: nothing', 0, []],
  ])('%s', async (_, prewarmThresholdMB, tables) => {
    expect(await prewarmed(new DataStoreConfig({ prewarmThresholdMB }))).toEqual(tables);
  });

  it('stops at a close: the table being read is finished, no further one is read, nothing is logged', async () => {
    await engineRoot();
    const log = captureLog(LogLevel.debug);
    const asked: string[] = [];
    let reading = false;
    onTestFinished(() => {
      vi.restoreAllMocks();
    });
    vi.spyOn(DataStoreImpl.prototype, 'executeQuery').mockImplementation(async (table) => {
      asked.push(table);
      reading = true;
      // Keeps the read open for 30 ms, long enough for the close to arrive in the middle of it.
      await new Promise((resolve) => setTimeout(resolve, 30));
      reading = false;
      return [];
    });
    const engine = await started([result, space]);
    // Waits for the first read to begin; closing earlier could stop the prewarm before it had read
    // a table and would prove nothing.
    while (!reading) await new Promise((resolve) => setTimeout(resolve, 1));
    await engine.close();
    // True only if close waited for the read in progress.
    expect(reading).toBe(false);
    // A further read would start without delay, so these 50 ms give it time to appear in the list
    // of asked tables.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(asked).toEqual(['kv_store']);
    expect(log.filter((l) => l.type === LogType.error || l.type === LogType.warn)).toEqual([]);
  });

  it('logs a failed table twice and goes on with the next', async () => {
    const log = captureLog(LogLevel.error);
    expect(await prewarmed(new DataStoreConfig(), true)).toEqual(['kv_store', 'notes']);
    // Filtering by label keeps errors from other parts of the engine out of the count. Two lines
    // in total also means that notes, read after the failure, logged nothing.
    const lines = log.filter((l) => l.label === 'DataStore._executePrewarm').map((l) => l.message);
    expect(lines[0]).toBe('Load table data failed: kv_store, error: Error: read failed');
    expect(lines[1]).toMatch(/^Stack trace: /);
    expect(lines).toHaveLength(2);
  });
});
