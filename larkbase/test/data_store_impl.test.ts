/*
 * Runs DataStoreImpl and the Larkbase facade against real folders and checks start, restart, close
 * and refused starts. A test first awaits engineRoot(), whose folder receives the db directory,
 * then starts an engine and compares files, log lines or the instance registry with the expected
 * outcome. Instances are registered under a key made of space and database name, so a test that
 * wants a second engine for the same database closes the first one before asking for it.
 * EncoderHandler, CrontabManager and ParallelProcessor are used through static members, which
 * makes their state common to the engines of one process.
 */
import { readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { DataStoreImpl } from '../src/core/data_store_impl.js';
import { CrontabManager } from '../src/handler/crontab_manager.js';
import { EncoderHandler } from '../src/handler/encoder_handler.js';
import { ExecuteInterval } from '../src/handler/execute_interval.js';
import { LogLevel } from '../src/handler/logger.js';
import { ParallelProcessor } from '../src/handler/parallel_processor.js';
import { Larkbase } from '../src/larkbase.js';
import { DataStoreConfig } from '../src/model/data_store_config.js';
import { StateError } from '../src/model/state_error.js';
import { TableSchema } from '../src/model/table_schema.js';
import { UnreadableFileError } from '../src/model/unreadable_file_error.js';
import { engineRoot, listFiles, snapshot, track } from './helpers/engine_fixture.js';
import { captureLog } from './helpers/log_capture.js';
import { resultTable } from './helpers/result_table.js';

const result = resultTable;

/**
 * Creates an engine with the result schema and returns once it is ready. As create hands back the
 * registered instance for a known key, a second call for the same database without a close in
 * between would yield the same engine, not a restarted one.
 */
async function started(config = new DataStoreConfig(), dbName?: string) {
  const engine = track(DataStoreImpl.create(config, dbName, { schemas: [result] }));
  await engine.ensureInitialized();
  return engine;
}

describe('a fresh start', () => {
  it('writes exactly the configuration and schema files, in their key orders', async () => {
    const root = await engineRoot();
    const engine = await started();
    expect(engine.isInitialized).toBe(true);
    expect(engine.managersReady).toBe(true);
    expect(engine.instancePath).toBe(join(root, 'db', 'default'));
    expect(engine.currentSpaceName).toBe('default');

    const db = join(root, 'db', 'default');
    // The whole list is compared, so an additional file fails the test just as a missing one does.
    // The two global tables lie under global, while kv_store lies under the space that owns it.
    expect(await listFiles(db)).toEqual([
      join('global', 'tables_0', 'global_kv_store', 'maxid.txt'),
      join('global', 'tables_0', 'result', 'maxid.txt'),
      'global_config.json',
      join('schemas', 'dir_0', 'schema_p0.json'),
      join('schemas', 'schema_meta.json'),
      join('spaces', 'default', 'space_config.json'),
      join('spaces', 'default', 'tables_0', 'kv_store', 'maxid.txt'),
    ]);
    // One below the first key: the first key handed out is the configured initial value.
    expect(await readFile(join(db, 'global', 'tables_0', 'result', 'maxid.txt'), 'utf8')).toBe('0');
    // Compared as raw text, so key order and the absence of white space count too. Both global
    // tables share folder 0, which is why its usage stands at 2.
    expect(await readFile(join(db, 'global_config.json'), 'utf8')).toBe(
      '{"spaceNames":["default"],"hasMigrationTask":false,"tableDirectoryMap":{' +
        '"global:global_kv_store":{"isGlobal":true,"dirIndex":0},' +
        '"global:result":{"isGlobal":true,"dirIndex":0}},"directoryUsageMap":{"global:0":2}}',
    );
    const space = await readFile(join(db, 'spaces', 'default', 'space_config.json'), 'utf8');
    // The key and its length can only be matched by form, since its value is not known to the
    // test; every other field is fixed. The total counts are still 0 here although tables exist
    // already, because no close has recorded statistics yet.
    expect(space).toMatch(
      /^\{"current":\{"key":"[A-Za-z0-9+/=]{64}","keyId":1\},"previous":null,"version":0,"lastIndexWeightProcessTime":null,"tableDirectoryMap":\{"default:kv_store":\{"isGlobal":false,"dirIndex":0\}\},"directoryUsageMap":\{"default:0":1\},"totalTableCount":0,"totalRecordCount":0,"totalDataSizeBytes":0,"lastStatisticsTime":null\}$/,
    );
    const meta = await readFile(join(db, 'schemas', 'schema_meta.json'), 'utf8');
    expect(meta).toMatch(
      /^\{"version":1,"tablePartitionMap":\{"kv_store":\[0\],"global_kv_store":\[0\],"result":\[0\]\},"timestamps":\{"created":"[^"]+","modified":"[^"]+"\},"schemaHash":"[0-9a-f]{64}"\}$/,
    );
    // Recomputing the hash from the schemas in memory ties the stored value to them; the pattern
    // above would accept 64 hex digits of any origin.
    expect(meta).toContain(`"schemaHash":"${TableSchema.generateSchemasHash(engine.schemas)}"`);
    for (const table of ['global/tables_0/global_kv_store', 'global/tables_0/result']) {
      expect((await stat(join(db, table))).isDirectory()).toBe(true);
    }
    expect((await stat(join(db, 'spaces/default/tables_0/kv_store'))).isDirectory()).toBe(true);
    // The static key id has to agree with the keyId 1 written to the space configuration above.
    expect(EncoderHandler.keyId).toBe(1);
  });

  it('reads everything back unchanged on a restart', async () => {
    const root = await engineRoot();
    const first = await started();
    // The first close records the statistics of the tables just made.
    await first.close();
    // Taken between the close and the second start, so a difference at the end can only come from
    // that start, which must leave the stored state as it is.
    const before = await snapshot(root);
    const again = await started();
    expect(again).not.toBe(first);
    // The expected schema also passes through JSON once, so both sides have undergone the same
    // conversion as the one read back from its file.
    expect((await again.getTableSchema('result'))?.toJson()).toEqual(
      TableSchema.fromJson(result.toJson()).toJson(),
    );
    expect(await again.getTableNames()).toEqual(['kv_store', 'global_kv_store', 'result']);
    expect(await snapshot(root)).toEqual(before);
  });

  it('opens the folder of its own database name', async () => {
    const root = await engineRoot();
    const engine = await started(new DataStoreConfig(), 'archive');
    // The database name forms the last part of the instance key; the first part stays default
    // because the configuration names no other space.
    expect(engine.instanceKey).toBe('default-archive');
    expect(engine.instancePath).toBe(join(root, 'db', 'archive'));
    expect(engine.config.dbName).toBe('archive');
    // stat rejects for a path that does not exist, which proves that no default database was
    // created beside the named one.
    await expect(stat(join(root, 'db', 'default'))).rejects.toThrow();
  });

  it('sets the worker defaults from its configuration', async () => {
    await engineRoot();
    // The spy has to be in place before the engine starts, because the call under test happens
    // during start-up. It still runs the real method, so the engine works with these values.
    const setDefaults = vi.spyOn(ParallelProcessor, 'setDefaults');
    await started(new DataStoreConfig({ maxConcurrent: 3, maxPartitionFileSize: 262_144 }));
    expect(setDefaults).toHaveBeenCalledWith(3, 262_144);
  });
});

describe('instances', () => {
  it('keeps one registered instance per database and never registers migration instances', async () => {
    await engineRoot();
    const config = new DataStoreConfig();
    const a = track(DataStoreImpl.create(config));
    // An omitted name, 'default' and an empty name all lead to the same key. The instance
    // registered first wins, even when the later call brings a different configuration object.
    expect(DataStoreImpl.create(config, 'default')).toBe(a);
    expect(DataStoreImpl.create(new DataStoreConfig(), '')).toBe(a);
    expect(a.instanceKey).toBe('default-default');
    await a.ensureInitialized();
    // With the migration flag, create builds a new object on each call and extends the key by a
    // suffix. The lookup below still finds a under the plain key, so neither of the two has
    // replaced it.
    const m1 = track(DataStoreImpl.create(config, null, { isMigrationInstance: true }));
    const m2 = track(DataStoreImpl.create(config, null, { isMigrationInstance: true }));
    expect(m1).not.toBe(m2);
    expect(m1.instanceKey).toMatch(/^default-default-migration-\d{13}$/);
    expect(DataStoreImpl.registered('default-default')).toBe(a);
    await m1.ensureInitialized();
    expect(m1.isInitialized).toBe(true);
    expect(m1.isMigrationInstance).toBe(true);
  });

  it('gives back one facade and starts its engine on construction', async () => {
    await engineRoot();
    const facade = new Larkbase(new DataStoreConfig(), [result]);
    track(facade.dataStore);
    // Checked before anything is awaited: the constructor itself has begun the start-up, and
    // initialize() below waits for the outcome.
    expect(facade.dataStore.isInitializing).toBe(true);
    // The second constructor call returns the first facade and its arguments have no effect. The
    // checks below show it: the space remains default, not other, and the result table exists
    // although this call passed an empty schema list.
    const again = new Larkbase(new DataStoreConfig({ spaceName: 'other' }), []);
    expect(again).toBe(facade);
    await facade.initialize();
    expect(facade.dataStore.isInitialized).toBe(true);
    expect(facade.dataStore.currentSpaceName).toBe('default');
    expect(await facade.dataStore.tableExists('result')).toBe(true);
  });

  it('answers a call without arguments on a ready instance without restarting it', async () => {
    await engineRoot();
    const config = new DataStoreConfig({ encodingKey: 'ownKeyOfTheOwner1' });
    const engine = await started(config);
    // Serves as a marker for a restart. If the same object is still there afterwards and no line
    // about closing was logged, the instance kept running.
    const schemaManager = engine.schemaManager;
    const log = captureLog(LogLevel.info);
    expect(await engine.initialize()).toBe(true);
    // Passing the name and the very configuration already in use counts as no change, just like
    // passing nothing.
    expect(await engine.initialize({ dbName: 'default', config })).toBe(true);
    expect(engine.schemaManager).toBe(schemaManager);
    expect(engine.config.encodingKey).toBe('ownKeyOfTheOwner1');
    expect(log.filter((l) => l.message.includes('closed'))).toEqual([]);
  });

  it('restarts when given another configuration', async () => {
    await engineRoot();
    const engine = await started();
    const log = captureLog(LogLevel.info);
    // A different log level is enough to make this another configuration. The engine then closes
    // and starts again within the one call to initialize.
    const other = new DataStoreConfig({ logLevel: LogLevel.info });
    expect(await engine.initialize({ dbName: 'default', config: other })).toBe(true);
    expect(log.map((l) => l.message)).toContain(
      'The database instance has been closed: default-default',
    );
    expect(engine.isInitialized).toBe(true);
    // The close inside the restart took the instance out of the registry, and initialize does not
    // put it back. The engine is ready, yet a lookup by its key finds nothing.
    expect(DataStoreImpl.registered('default-default')).toBeUndefined();
  });
});

describe('after close', () => {
  it('fails every wait at once and drops the configuration, keeping the path manager', async () => {
    await engineRoot();
    const engine = await started();
    // Kept for comparison by identity: the path manager is the one part that must outlast the
    // close, whereas the configuration and the table data manager raise once it is done.
    const paths = engine.pathManager;
    await engine.close();
    expect(engine.isInitialized).toBe(false);
    // A wait on a closed engine has to reject at once; if it stayed pending, callers would hang
    // for good, as no start-up is under way.
    await expect(engine.ensureInitialized()).rejects.toThrow(
      new StateError('DataStore not initialized'),
    );
    expect(() => engine.config).toThrow('DataStore not initialized');
    await expect(engine.createTable(result)).rejects.toThrow('DataStore not initialized');
    expect(() => engine.tableDataManager).toThrow('TableDataManager not initialized');
    expect(engine.pathManager).toBe(paths);
    expect(DataStoreImpl.registered('default-default')).toBeUndefined();
    // Since the close removed the registration, create cannot find the old instance and builds a
    // new one under the same key.
    const fresh = track(DataStoreImpl.create(new DataStoreConfig()));
    expect(fresh).not.toBe(engine);
  });

  it('can start again, with the configuration it had', async () => {
    await engineRoot();
    const engine = await started(new DataStoreConfig({ encodingKey: 'ownKeyOfTheOwner1' }));
    await engine.close();
    // Without arguments the engine falls back on the configuration it had before the close,
    // although reading engine.config in the closed state raises. The custom key tells that
    // configuration apart from a default one.
    expect(await engine.initialize()).toBe(true);
    expect(engine.config.encodingKey).toBe('ownKeyOfTheOwner1');
    await engine.ensureInitialized();
  });

  it('removes only its own scheduler jobs', async () => {
    await engineRoot();
    const engine = await started();
    // Any object can act as the owner of a callback. This one stands for a foreign owner, whose
    // job must survive when the engine closes.
    const owner = {};
    CrontabManager.addCallback(ExecuteInterval.seconds3, () => undefined, owner);
    CrontabManager.addCallback(ExecuteInterval.seconds3, () => undefined, engine);
    await engine.close();
    // Exactly one callback is left: the foreign one. The job registered under the engine is gone,
    // and so is whatever the engine had scheduled for itself.
    expect(CrontabManager.stateForTesting.callbacks).toBe(1);
    // The scheduler is static, so a job left behind here would be counted in later tests as well.
    CrontabManager.dispose(owner);
  });

  it('does nothing on an instance that is not ready', async () => {
    await engineRoot();
    // create alone sets the start-up going. The close that follows therefore meets an engine that
    // is not ready yet, and must neither log anything nor interrupt the start.
    const engine = track(DataStoreImpl.create(new DataStoreConfig(), 'never', {}));
    const log = captureLog(LogLevel.debug);
    await engine.close(); // still starting
    expect(log.filter((l) => l.label === 'DataStoreImpl.close')).toEqual([]);
    await engine.ensureInitialized();
    expect(engine.isInitialized).toBe(true);
  });
});

describe('refused start-ups', () => {
  it('refuses a database name that is not a plain name before creating anything', async () => {
    const root = await engineRoot();
    const log = captureLog();
    // create does not raise for a bad name; the refusal reaches the caller through
    // ensureInitialized and is logged as well.
    const engine = track(DataStoreImpl.create(new DataStoreConfig(), '../x'));
    await expect(engine.ensureInitialized()).rejects.toThrow('Invalid database name "../x"');
    expect(log.some((l) => l.message.startsWith('Database initialization failed: '))).toBe(true);
    // Not even the db folder exists, so the name was checked ahead of the first write.
    await expect(stat(join(root, 'db'))).rejects.toThrow();
    await expect(stat(join(root, '..', 'x'))).rejects.toThrow();
    // A failed start-up does not keep later waits waiting.
    await engine.ensureInitialized();
  });

  // Three ways to spoil a file: cut to half its length, no JSON at all, and valid JSON with wrong
  // types. The last text carries fields of several files at once, such as a version given as text
  // and spaceNames given as a number, so one text serves for all four files.
  const damaged = [
    ['truncated', (text: string) => text.slice(0, text.length / 2)],
    ['not JSON', () => 'not json at all'],
    ['wrong-typed', () => '{"version":"1","tablePartitionMap":[],"current":"x","spaceNames":3}'],
  ] as const;
  const files = [
    'global_config.json',
    'spaces/default/space_config.json',
    'schemas/schema_meta.json',
    'schemas/dir_0/schema_p0.json',
  ];

  // Crosses each file with each kind of damage, 4 times 3, which makes 12 cases.
  describe.each(files)('with a damaged %s', (file) => {
    it.each(damaged)(
      '%s: fails cleanly, naming the file, and leaves it as it was',
      async (_, damage) => {
        const root = await engineRoot();
        const first = await started();
        // The close comes before the damage so that the running engine cannot write the file again
        // and the facade below gets a new engine that has to read it.
        await first.close();
        const path = join(root, 'db', 'default', file);
        await writeFile(path, damage(await readFile(path, 'utf8')));
        const before = await snapshot(root);
        const log = captureLog();
        const facade = new Larkbase(new DataStoreConfig(), [result]);
        track(facade.dataStore);
        // The catch turns the rejection into a value so that both its type and its path can be
        // inspected. Had the start succeeded, the value would not be an UnreadableFileError and
        // the next check would fail.
        const failure = await facade.initialize().catch((e: unknown) => e);
        expect(failure).toBeInstanceOf(UnreadableFileError);
        expect((failure as UnreadableFileError).path).toBe(path);
        expect(log.some((l) => l.message.startsWith('Database initialization failed: '))).toBe(
          true,
        );
        // A failed start must not repair, replace or add files, so the owner still has the damaged
        // state to look into.
        expect(await snapshot(root)).toEqual(before);
      },
    );
  });
});

describe('sealed keys at start-up', () => {
  it('keeps the stored record when the key is unchanged and detects a changed one', async () => {
    const root = await engineRoot();
    const spacePath = join(root, 'db', 'default', 'spaces', 'default', 'space_config.json');
    const first = await started(new DataStoreConfig({ encodingKey: 'firstKeyOfTheApp1' }));
    await first.close();
    const stored = await readFile(spacePath, 'utf8');

    const same = await started(new DataStoreConfig({ encodingKey: 'firstKeyOfTheApp1' }));
    // Starting with the same key must keep the record character for character, since a key sealed
    // anew could give a different text.
    expect(await readFile(spacePath, 'utf8')).toBe(stored);
    expect(EncoderHandler.keyId).toBe(1);
    await same.close();

    const log = captureLog(LogLevel.info);
    // The stored record belongs to the first key, so this start notices the change and raises the
    // key id from 1 to 2.
    await started(
      new DataStoreConfig({ encodingKey: 'secondKeyOfTheApp', logLevel: LogLevel.info }),
    );
    expect(EncoderHandler.keyId).toBe(2);
    const lines = log.map((l) => l.message);
    expect(lines).toContain('Encoding key changed, preparing for migration with new keyId: 2');
    // No log line may reveal either owner key, nor the key text stored in the space configuration.
    for (const line of lines) {
      expect(line).not.toContain('firstKeyOfTheApp1');
      expect(line).not.toContain('secondKeyOfTheApp');
      expect(line).not.toContain(JSON.parse(stored).current.key);
    }
  });
});

describe('other databases side by side', () => {
  it('keeps two databases in two folders', async () => {
    const root = await engineRoot();
    // Neither engine is closed before the next starts. The names give different keys, so the
    // second call creates its own instance.
    await started(new DataStoreConfig(), 'one');
    await started(new DataStoreConfig(), 'two');
    for (const name of ['one', 'two']) {
      expect(await listFiles(join(root, 'db', name))).toContain('global_config.json');
    }
  });
});
