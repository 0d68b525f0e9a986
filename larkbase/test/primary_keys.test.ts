/*
 * Checks how PrimaryKeys hands out ids per table and keeps the highest one in step with maxid.txt
 * across restarts, crashes, concurrent calls and failing writes. Tests build a temporary database
 * folder, seed its schemas, partition metas or maxid.txt, then open one or more PrimaryKeys over
 * it. A sequential request loads the highest id first, raises it in memory and marks it dirty;
 * flushMaxIds, ensureMaxIdCovers or a conflict brings it to disk. Many tests therefore compare the
 * file text, maxIds and maxIdDirty. The last group covers time-based keys under a FakeClock, with
 * generator state reset around each test.
 */
import { readFile, writeFile, mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FileSystem } from '../src/Interface/file_system.js';
import { FileStorageImpl } from '../src/core/file_storage_impl.js';
import { IdGenerator } from '../src/core/id_generator.js';
import { LockManager } from '../src/core/lock_manager.js';
import { PathManager } from '../src/core/path_manager.js';
import { PrimaryKeys } from '../src/core/primary_keys.js';
import { StorageAdapter } from '../src/core/storage_adapter.js';
import { TimeBasedIdGenerator } from '../src/core/time_based_id_generator.js';
import type { TableDataEngine } from '../src/core/table_data_context.js';
import { LogLevel } from '../src/handler/logger.js';
import { DataStoreConfig } from '../src/model/data_store_config.js';
import { DateTime } from '../src/model/date_time.js';
import { FieldSchema } from '../src/model/field_schema.js';
import { FileMeta } from '../src/model/file_meta.js';
import { FileType } from '../src/model/file_type.js';
import { PartitionMeta } from '../src/model/partition_meta.js';
import { PrimaryKeyConfig } from '../src/model/primary_key_config.js';
import { PrimaryKeyType } from '../src/model/schema_enums.js';
import { SequentialIdConfig } from '../src/model/sequential_id_config.js';
import { TableSchema } from '../src/model/table_schema.js';
import { Timestamps } from '../src/model/timestamps.js';
import { _IsolateBase62Encoder, timeKeyValueOf } from '../src/handler/time_key_layouts.js';
import { NodeFileSystem } from '../src/platform/node/node_file_system.js';
import { FakeClock } from './helpers/fake_clock.js';
import { restartTimeKeys } from './helpers/time_keys.js';
import { FaultyFileSystem } from './helpers/faulty_file_system.js';
import { captureLog } from './helpers/log_capture.js';
import { tempDir } from './helpers/temp_dir.js';

// ---------------------------------------------------------------- fixture

const schema = (
  name: string,
  type = PrimaryKeyType.sequential,
  counter: SequentialIdConfig | null = null,
) =>
  new TableSchema({
    name,
    primaryKeyConfig: new PrimaryKeyConfig({ type, sequentialConfig: counter }),
    fields: [new FieldSchema({ name: 'a' })],
  });

/**
 * One fixed stamp serves the table meta and its partitions, so these metas do not depend on the
 * wall clock.
 */
const stamp = new Timestamps(DateTime.utc(2024), DateTime.utc(2024));

/** A table meta whose partitions hold the given highest keys. */
function metaWith(maxKeys: readonly unknown[]): FileMeta {
  // Keys are stored as given, not normalised, so a test can mix 3, '12', 'abc' and null. Each key
  // becomes one partition with its position as index, and totalRecords equals the number of keys
  // because every partition counts one record.
  return new FileMeta({
    version: 1,
    type: FileType.data,
    name: 't',
    fileSizeInBytes: 0,
    totalRecords: maxKeys.length,
    timestamps: stamp,
    partitions: maxKeys.map(
      (maxPrimaryKey, index) =>
        new PartitionMeta({
          version: 1,
          index,
          totalRecords: 1,
          fileSizeInBytes: 0,
          maxPrimaryKey,
          timestamps: stamp,
          parentPath: '',
        }),
    ),
  });
}

/**
 * Collects the lock managers made by open(), including the one inside the storage adapter, for
 * disposal after the test.
 */
const managers: LockManager[] = [];
// splice(0) empties the list while returning its content, so the next cleanup does not dispose the
// same managers again.
afterEach(() => managers.splice(0).forEach((m) => m.dispose()));

/**
 * A database folder with tables below it. Every table has the default sequential key unless
 * `schemas` says otherwise (null: no schema). Several PrimaryKeys over one folder model restarts.
 */
async function folder() {
  const root = await tempDir();
  // Both maps are read at the time of the call, so a test may change them after open() and the
  // engine already open answers from the new content, as when a null schema entry is deleted
  // halfway through a test.
  const schemas = new Map<string, TableSchema | null>();
  const metas = new Map<string, FileMeta>();
  const config = new DataStoreConfig();
  const paths = new PathManager({
    instancePath: root,
    currentSpaceName: 'default',
    config,
    directoryManager: {
      // Both lookups only compute a path; neither creates the folder, which is why write() below
      // calls mkdir first.
      getTablePathIfExists: async (t) => join(root, t),
      createTablePathIfNotExists: async (t) => join(root, t),
    },
  });
  // Each call builds new storage, locks and PrimaryKeys over the same root, so sequential ids
  // carry over only through the folder or `metas`. Time-based generators also remember things
  // outside these objects, so their tests need restart() as well. A faulty or hooked file system
  // affects the writes of this one instance alone.
  const open = (fs: FileSystem = new NodeFileSystem()) => {
    const storage = new StorageAdapter(new FileStorageImpl(fs));
    const lockManager = new LockManager();
    managers.push(storage.lockManager, lockManager);
    const engine: TableDataEngine = {
      config,
      pathManager: paths,
      storage,
      lockManager,
      // has() is asked before get() because null is a meaningful entry: it stands for a table
      // without a schema, while an absent entry gives the default sequential one.
      getTableSchema: async (t) => (schemas.has(t) ? schemas.get(t)! : schema(t)),
    };
    return {
      keys: new PrimaryKeys(engine, { getTableFileMeta: async (t) => metas.get(t) ?? null }),
      lockManager,
    };
  };
  const file = (t: string) => join(root, t, 'maxid.txt');
  return {
    schemas,
    metas,
    open,
    faulty: () => new FaultyFileSystem(new NodeFileSystem()),
    // A missing file reads as null, which lets tests tell "never written" from an empty or "0"
    // file. Other read errors become null too.
    read: (t: string) => readFile(file(t), 'utf8').catch(() => null),
    // Raw bytes, for content that would not survive decoding as text.
    bytes: (t: string) => readFile(file(t)),
    write: async (t: string, text: string | Uint8Array) => {
      await mkdir(join(root, t), { recursive: true });
      await writeFile(file(t), text);
    },
  };
}

/**
 * Filtering by label keeps lines logged under other labels out of the exact comparisons.
 */
const ownLines = (log: { message: string; label?: string }[]) =>
  log.filter((l) => l.label?.startsWith('TableDataManager.')).map((l) => l.message);

/**
 * Awaits each call before starting the next, so the keys come in request order without competing
 * for the id lock.
 */
const next = async (keys: PrimaryKeys, t: string, n: number) => {
  const got: string[] = [];
  for (let i = 0; i < n; i++) got.push(await keys.getNextId(t));
  return got;
};

// ---------------------------------------------------------------- tests

describe('the first keys of a table', () => {
  const from100 = new SequentialIdConfig({ initialValue: 100 });
  // Columns: name, sequential config, text of maxid.txt (null: no file), highest keys of the
  // partitions (null: no table meta), expected keys. The higher of file and partitions wins and
  // counting goes on one step above it: "10" on disk against [3, '12', 'abc', null] gives 12,
  // hence 13 and 14. initialValue does not lift a stored id, so "5" continues with 6 despite an
  // initialValue of 1000.
  it.each([
    ['a new default table ("0")', null, '0', null, ['1', '2']],
    ['initialValue 100 with "99"', from100, '99', null, ['100', '101']],
    ['initialValue 100 without a file or partitions', from100, null, null, ['100', '101']],
    ['a stored "1"', null, '1', null, ['2', '3']],
    [
      'a stored "5" below initialValue 1000',
      new SequentialIdConfig({ initialValue: 1000 }),
      '5',
      null,
      ['6', '7'],
    ],
    ['step 10 after "99"', new SequentialIdConfig({ increment: 10 }), '99', null, ['109', '119']],
    ['leading zeros ("0042")', null, ' 0042\n', null, ['43', '44']],
    ['a blank file: the partitions decide', null, ' \n\t', [7, '3'], ['8', '9']],
    ['an empty file: the partitions decide', null, '', ['7'], ['8', '9']],
    ['no file: the partitions decide', null, null, ['0042', '999', null], ['1000', '1001']],
    ['partitions above the file (a crash)', null, '10', [3, '12', 'abc', null], ['13', '14']],
    ['the file above the partitions', null, '20', ['12'], ['21', '22']],
    ['a file that is not a number', null, 'abc', ['5'], ['6', '7']],
    ['a file that is not a number, no partitions', null, 'x1', null, ['1', '2']],
    ['beyond 2^53', null, '9007199254740993', null, ['9007199254740994', '9007199254740995']],
  ])('%s', async (_, counter, stored, partitions, expected) => {
    const f = await folder();
    f.schemas.set('t', schema('t', PrimaryKeyType.sequential, counter));
    if (stored !== null) await f.write('t', stored);
    if (partitions !== null) f.metas.set('t', metaWith(partitions));
    const { keys } = f.open();
    expect(await next(keys, 't', 2)).toEqual(expected);
    await keys.flushMaxIds();
    // The file holds the last key handed out, not the next one: after 100 and 101 it says 101.
    expect(await f.read('t')).toBe(expected[1]);
  });

  it('logs a file that is not a number', async () => {
    const f = await folder();
    await f.write('t', 'abc');
    const log = captureLog();
    expect(await f.open().keys.getNextId('t')).toBe('1');
    expect(ownLines(log)).toEqual([
      'Max id of table t is not a decimal number and is ignored: abc',
    ]);
  });

  it('writes the derived "0" of a table without a file at once', async () => {
    const f = await folder();
    const { keys } = f.open();
    // With neither file nor partitions the start value is derived and stored during the load
    // itself, so the flag is already false before any flush.
    await keys._initTableAutoIncrementId('t');
    expect(await f.read('t')).toBe('0');
    expect(keys.maxIdDirty.get('t')).toBe(false);
  });
});

describe('keys across restarts', () => {
  it('continues after the last key handed out and flushed', async () => {
    const f = await folder();
    const first = f.open().keys;
    expect(await next(first, 't', 5)).toEqual(['1', '2', '3', '4', '5']);
    await first.flushMaxIds();
    expect(await next(f.open().keys, 't', 2)).toEqual(['6', '7']);
  });

  it('after a crash that wrote only the partitions, keeps the partitions value dirty', async () => {
    const f = await folder();
    const first = f.open().keys;
    // Not flushed on purpose: keys 1 to 5 raise the value in memory alone.
    await next(first, 't', 5);
    // Crash: maxid.txt still says "0", the partition metas already hold key 5.
    f.metas.set('t', metaWith(['3', '5']));
    const again = f.open().keys;
    await again._initTableAutoIncrementId('t');
    // Dirty because 5 came from the partitions and the file is behind; with a clean flag the flush
    // would skip the table and leave the old text on disk.
    expect([again.maxIds.get('t'), again.maxIdDirty.get('t')]).toEqual(['5', true]);
    await again.flushMaxIds();
    expect(await f.read('t')).toBe('5');
    expect(await again.getNextId('t')).toBe('6');
  });

  it('merges a caller-given key that came before the first load with the stored id', async () => {
    const f = await folder();
    await f.write('t', '1000');
    const { keys } = f.open();
    // No load has happened yet, so 5 enters memory without knowledge of the stored 1000. The flush
    // has to keep the higher of the two; writing 5 would let keys 6 to 1000 be handed out a second
    // time after a restart.
    keys.updateMaxIdInMemory('t', '5');
    await keys.flushMaxIds();
    expect(await f.read('t')).toBe('1000');
    expect(await keys.getNextId('t')).toBe('1001');
  });
});

describe('concurrent key requests', () => {
  it('gives 200 calls started together distinct increasing keys, each under its own hold', async () => {
    const f = await folder();
    const { keys, lockManager } = f.open();
    // A spy calls through by default, so locking works as usual while the arguments are recorded.
    const acquire = vi.spyOn(lockManager, 'acquireExclusiveLock');
    const got = await Promise.all(Array.from({ length: 200 }, () => keys.getNextId('t')));
    expect(got).toEqual(Array.from({ length: 200 }, (_, i) => String(i + 1)));
    // Cutting at the first digit leaves the fixed prefix of the holder id. The rest differs per
    // call, which the set of 200 ids below confirms.
    const ids = acquire.mock.calls.map(([resource, id]) => [resource, id.split(/\d/)[0]]);
    expect(new Set(acquire.mock.calls.map(([, id]) => id)).size).toBe(200);
    expect(ids[0]).toEqual(['id_gen_t', 'get_next_id_']);
    // An empty lock map means that each hold was released and left no entry behind.
    expect(lockManager.locks.size).toBe(0);
  });

  it('hands out a key at once only while the id lock is free and the counter is loaded', async () => {
    const f = await folder();
    const { keys, lockManager } = f.open();
    const t = schema('t');
    expect(keys.nextIdNow('t', t)).toBeNull(); // nothing loaded yet
    expect(await keys.getNextId('t')).toBe('1');
    await lockManager.acquireExclusiveLock('id_gen_t', 'holder');
    const waiting = keys.getNextId('t');
    // The counter is loaded by now, so null comes from the held lock. Handing out a key here would
    // overtake the request already waiting for 2.
    expect(keys.nextIdNow('t', t)).toBeNull();
    lockManager.releaseExclusiveLock('id_gen_t', 'holder');
    expect(await waiting).toBe('2');
    expect(keys.nextIdNow('t', t)).toBe('3');
    // The schema argument counts as well: with a time-based type the same table gets null although
    // the lock is free and the counter is loaded.
    expect(keys.nextIdNow('t', schema('t', PrimaryKeyType.timestampBased))).toBeNull();
    expect([keys.maxIds.get('t'), keys.maxIdDirty.get('t')]).toEqual(['3', true]);
    expect(await keys.getNextId('t')).toBe('4');
  });
});

describe('the highest id in memory', () => {
  // Ids compare as whole numbers, not as text or doubles: '0042' is 42 and loses to 999, and
  // 9007199254740993 stays above 9007199254740992 although both round to the same double. Only
  // plain ASCII digits count, so a sign, a space, a decimal point, an empty string or '٣' leaves
  // the 5 in place.
  it.each([
    [['999', '0042'], '999'],
    [['0042'], '42'],
    [['5', 'abc', '-5', '', '+7', '٣', ' 9', '5.5'], '5'],
    [['9007199254740993', '9007199254740992'], '9007199254740993'],
    [['10', '11', '11'], '11'],
  ])('%o leaves %s', async (ids, expected) => {
    const { keys } = (await folder()).open();
    for (const id of ids) keys.updateMaxIdInMemory('t', id);
    expect([keys.maxIds.get('t'), keys.maxIdDirty.get('t')]).toEqual([expected, true]);
  });

  it('ignores keys that are not numbers without an entry', async () => {
    const { keys } = (await folder()).open();
    keys.updateMaxIdInMemory('t', 'abc');
    expect(keys.maxIds.has('t')).toBe(false);
  });

  it('moves the running generator and one made later past it', async () => {
    const f = await folder();
    const { keys } = f.open();
    expect(await keys.getNextId('t')).toBe('1');
    // The generator is already running with 1 handed out, so the raise has to reach it as well as
    // the map; otherwise the next key would be 2 instead of 43.
    keys.updateMaxIdInMemory('t', '0042');
    expect(await keys.getNextId('t')).toBe('43');
    expect(keys.maxIds.get('t')).toBe('43');
    await keys.flushMaxIds();
    expect(await f.open().keys.getNextId('t')).toBe('44');
  });
});

describe('key conflicts', () => {
  // Before the conflict the highest id is 20 in memory while the file still says 19, as nothing
  // was flushed. A conflict on 17 lies below it and changes neither, so the next key is 21. A
  // conflict on 20 or 25 moves the highest id to one above the conflicting key and writes it at
  // once: 25 gives 26 on disk and 27 as the next key.
  it.each([
    [17, '19', '21', 'debug'],
    [20, '21', '22', 'warn'],
    [25, '26', '27', 'warn'],
  ])('a conflict on %i with the highest id "20"', async (key, file, nextKey, level) => {
    const f = await folder();
    await f.write('t', '19');
    const { keys } = f.open();
    expect(await keys.getNextId('t')).toBe('20');
    const log = captureLog(LogLevel.debug);
    await keys.handlePrimaryKeyConflict('t', key);
    expect(await f.read('t')).toBe(file);
    expect(await keys.getNextId('t')).toBe(nextKey);
    const line = log.find((l) => l.label === 'TableDataManager.handlePrimaryKeyConflict')!;
    expect([line.type, line.message]).toEqual([
      level,
      level === 'debug'
        ? 'Table t has primary key conflict, but current max id 20 is greater than conflict id 17, no need to adjust'
        : `Table t has primary key conflict, update auto increment start: ${file}`,
    ]);
  });

  it('loads the highest id first and counts exactly past 2^53', async () => {
    const f = await folder();
    await f.write('t', '30');
    const { keys } = f.open();
    // In doubles, adding 1 to 2^53 has no effect, so the key goes in as a bigint and
    // 9007199254740993 must come out. No key was requested before, so the stored 30 has to be
    // loaded within this call.
    await keys.handlePrimaryKeyConflict('t', 2n ** 53n);
    expect(await f.read('t')).toBe('9007199254740993');
    expect(await keys.getNextId('t')).toBe('9007199254740994');
  });

  it('changes nothing for a table without sequential keys', async () => {
    const f = await folder();
    f.schemas.set('t', schema('t', PrimaryKeyType.none));
    const { keys } = f.open();
    await keys.handlePrimaryKeyConflict('t', 5);
    expect([keys.maxIds.size, await f.read('t')]).toEqual([0, null]);
  });
});

describe('flushing the highest ids', () => {
  it('writes each dirty table once', async () => {
    const f = await folder();
    const fs = f.faulty();
    const { keys } = f.open(fs);
    const tables = Array.from({ length: 120 }, (_, i) => `t${i}`);
    for (const t of tables) await keys.getNextId(t); // each load writes "0"
    await keys.getNextId('t0');
    // Taken after the loads, so the "0" each of them writes is not counted. t0 has two keys
    // pending and still costs one write, and the second flush finds nothing dirty, which keeps the
    // difference at 120.
    const before = fs.writeCount;
    await keys.flushMaxIds();
    expect(fs.writeCount - before).toBe(120);
    expect(await f.read('t0')).toBe('2');
    expect(await f.read('t119')).toBe('1');
    await keys.flushMaxIds();
    expect(fs.writeCount - before).toBe(120);
  });

  it('keeps the flags after a failed write for the next pass', async () => {
    const f = await folder();
    const fs = f.faulty();
    const { keys } = f.open(fs);
    for (const t of ['a', 'b', 'c']) await keys.getNextId(t);
    // Counted from here, the second write is the one for b. By then a is clean, while b keeps its
    // flag; c staying dirty with a single log line shows that the pass ends at the failure.
    fs.failAt(2, 'throw');
    const log = captureLog();
    await keys.flushMaxIds();
    expect([...keys.maxIdDirty]).toEqual([
      ['a', false],
      ['b', true],
      ['c', true],
    ]);
    expect(ownLines(log)).toEqual([
      expect.stringMatching(/^Failed to flush max IDs: InjectedFault: injected throw at write \d+/),
    ]);
    await keys.flushMaxIds();
    expect([await f.read('b'), await f.read('c'), keys.maxIdDirty.get('c')]).toEqual([
      '1',
      '1',
      false,
    ]);
  });

  it('keeps the flag of a value raised while its write was running', async () => {
    const f = await folder();
    const inner = new NodeFileSystem();
    let duringWrite = (): void => undefined;
    // Object.create leaves the real file system's other methods reachable through the prototype,
    // so only replaceFile behaves differently.
    const hooked: FileSystem = Object.assign(Object.create(inner) as NodeFileSystem, {
      replaceFile: async (path: string, bytes: Uint8Array) => {
        duringWrite();
        await inner.replaceFile(path, bytes);
      },
    });
    const { keys } = f.open(hooked);
    await keys.getNextId('t');
    // Set after the first key, because loading the table writes "0" through the same hook. The
    // bytes for 1 are already fixed when 7 arrives, so a flush that cleared the flag without
    // looking at the value again would lose the 7.
    duringWrite = () => keys.updateMaxIdInMemory('t', '7');
    await keys.flushMaxIds();
    expect(await f.read('t')).toBe('1');
    expect(keys.maxIdDirty.get('t')).toBe(true);
    await keys.flushMaxIds();
    expect(await f.read('t')).toBe('7');
  });
});

describe('key requests that fail', () => {
  it('answers "" without a schema and frees the lock', async () => {
    const f = await folder();
    f.schemas.set('t', null);
    const { keys, lockManager } = f.open();
    const log = captureLog();
    expect(await keys.getNextId('t')).toBe('');
    expect(ownLines(log)).toEqual(['Table schema is null, cannot get next id']);
    expect(lockManager.locks.size).toBe(0);
    // Removing the null entry brings back the default schema. The failed request must have left
    // nothing behind that blocks the table, so counting starts at 1.
    f.schemas.delete('t');
    expect(await keys.getNextId('t')).toBe('1');
  });

  it.each([
    [
      'increment 0',
      schema('t', PrimaryKeyType.sequential, new SequentialIdConfig({ increment: 0 })),
      'Failed to get next ID: IdGeneratorRefusedError: Sequential id increment must be at least 1, got 0',
    ],
  ])('gives no counting stand-in for %s', async (_, s, message) => {
    const f = await folder();
    f.schemas.set('t', s);
    const { keys } = f.open();
    const log = captureLog();
    // Asked twice to show that the refusal is not remembered as a working generator: both calls
    // return "" and log the same message, and idGenerators stays empty.
    expect(await keys.getNextId('t')).toBe('');
    expect(await keys.getNextId('t')).toBe('');
    expect(ownLines(log)).toEqual([message, message]);
    expect(keys.idGenerators.size).toBe(0);
  });

  it('falls back to counting from 1 for a table whose keys have no generator', async () => {
    const f = await folder();
    f.schemas.set('t', schema('t', PrimaryKeyType.none));
    const { keys } = f.open();
    const log = captureLog();
    // Two keys but one log line: the counter chosen after the failure is kept for the table, so
    // the second call does not fail again. It counts apart from maxIds, which stays empty.
    expect(await next(keys, 't', 2)).toEqual(['1', '2']);
    expect(ownLines(log)).toEqual([
      'Failed to get id generator: UnsupportedOperationError: Unsupported primary key generation type: PrimaryKeyType.none',
    ]);
    expect(keys.maxIds.size).toBe(0);
  });

  it('hands out nothing and overwrites nothing while maxid.txt cannot be read', async () => {
    const f = await folder();
    // The byte 0xff never occurs in valid UTF-8, so this file exists but cannot be decoded. That
    // differs from "abc", which is readable and merely ignored: here the stored id is unknown, and
    // a guess could repeat keys already in use.
    const garbage = new Uint8Array([0x31, 0xff, 0x32]);
    await f.write('t', garbage);
    const { keys } = f.open();
    const log = captureLog();
    expect(await keys.getNextId('t')).toBe('');
    // The 9 gives the table a value in memory, yet the flush must leave the file alone, since the
    // id it could not read might be higher.
    keys.updateMaxIdInMemory('t', '9');
    await keys.flushMaxIds();
    await expect(keys.ensureMaxIdCovers('t', [new Map([['id', '9']])], 'id')).rejects.toThrow(
      'The highest id of table t could not be loaded',
    );
    expect(new Uint8Array(await f.bytes('t'))).toEqual(garbage);
    expect(ownLines(log)[0]).toMatch(
      /^Failed to initialize auto increment id for table t: UnreadableFileError/,
    );
  });
});

describe('covering a chunk before its partition is written', () => {
  const rec = (entries: [string, unknown][]) => new Map(entries);

  it('raises maxid.txt to the highest integer key among the records', async () => {
    const f = await folder();
    await f.write('t', '10');
    const { keys } = f.open();
    // 11, 12 and '0013' count, which gives 13. The others have no effect: the 99 belongs to a
    // deleted record, one record lacks the field, 'abc' is no number, -50 is negative, and 2 ** 60
    // is beyond the range in which a number holds integers exactly.
    await keys.ensureMaxIdCovers(
      't',
      [
        rec([['id', '11']]),
        rec([['id', 12]]),
        rec([['id', '0013']]),
        rec([
          ['id', '99'],
          ['_deleted_', true],
        ]),
        rec([]),
        rec([['id', 'abc']]),
        rec([['id', 2 ** 60]]),
        rec([['id', -50]]),
      ],
      'id',
    );
    // The flag is false because the call wrote the file itself, leaving nothing for a later flush.
    expect([await f.read('t'), keys.maxIds.get('t'), keys.maxIdDirty.get('t')]).toEqual([
      '13',
      '13',
      false,
    ]);
    expect(await keys.getNextId('t')).toBe('14');
  });

  it('writes nothing when maxid.txt already covers the records', async () => {
    const f = await folder();
    await f.write('t', '20');
    const fs = f.faulty();
    const { keys } = f.open(fs);
    // A key equal to the stored id already counts as covered, and the second chunk has no numeric
    // key. Loading adds no write either, since the file exists and is not behind.
    await keys.ensureMaxIdCovers('t', [rec([['id', '20']])], 'id');
    await keys.ensureMaxIdCovers('t', [rec([['id', 'x']])], 'id');
    expect(fs.writeCount).toBe(0);
  });

  it('writes a dirty highest id that covers the records but is not on disk yet', async () => {
    const f = await folder();
    await f.write('t', '10');
    const { keys } = f.open();
    await next(keys, 't', 2);
    // Memory is at 12 while the file still says 10, so after a crash the 11 would not be covered.
    // The full highest id goes to disk, not just the 11 that the chunk needs.
    await keys.ensureMaxIdCovers('t', [rec([['id', '11']])], 'id');
    expect(await f.read('t')).toBe('12');
  });

  it('does nothing for other key kinds', async () => {
    const f = await folder();
    f.schemas.set('t', schema('t', PrimaryKeyType.none));
    const { keys } = f.open();
    await keys.ensureMaxIdCovers('t', [rec([['id', '11']])], 'id');
    expect([await f.read('t'), keys.maxIds.size]).toEqual([null, 0]);
  });

  it('raises when the write fails and keeps the value for the next flush', async () => {
    const f = await folder();
    await f.write('t', '10');
    const fs = f.faulty();
    const { keys } = f.open(fs);
    // Loading from an existing file needs no write, so the first write is the one that raises the
    // id to 15.
    fs.failAt(1, 'throw');
    // flushMaxIds logs a failed write and returns; this call rejects instead, so its caller learns
    // that the file does not cover the records yet.
    await expect(keys.ensureMaxIdCovers('t', [rec([['id', '15']])], 'id')).rejects.toThrow(
      'injected throw',
    );
    expect([await f.read('t'), keys.maxIds.get('t'), keys.maxIdDirty.get('t')]).toEqual([
      '10',
      '15',
      true,
    ]);
    await keys.flushMaxIds();
    expect(await f.read('t')).toBe('15');
  });
});

describe('the periodic range check', () => {
  // A generator that always wants a range and counts how often it is asked; `fails` makes the
  // request throw after it has been counted.
  class Asking extends IdGenerator {
    asked = 0;
    constructor(private readonly fails: boolean) {
      super();
    }
    async getId(): Promise<string[]> {
      return [];
    }
    async requestNewBatch(): Promise<boolean> {
      this.asked += 1;
      if (this.fails) throw new Error('no range');
      return true;
    }
    get needsFetch(): boolean {
      return true;
    }
  }

  it('asks each generator that wants a range, logging failures and going on', async () => {
    const { keys } = (await folder()).open();
    const failing = new Asking(true);
    const working = new Asking(false);
    // The failing generator goes in first. A Map iterates in insertion order, so the 1 counted by
    // the working one shows that the loop goes on past the error.
    keys.idGenerators.set('a', failing).set('b', working);
    const log = captureLog();
    await keys._checkIdFetch();
    expect([failing.asked, working.asked]).toEqual([1, 1]);
    expect(ownLines(log)).toEqual(['Failed to get new id range for table a: Error: no range']);
  });
});

describe('time-based keys', () => {
  const NEW_YEAR = Date.UTC(2025, 0, 1);
  const DAY = 86_400_000;
  // Replaced before each test. restart() passes the current instance on, so a restart by itself
  // does not move the time.
  let clock: FakeClock;
  /** A new process at the same instant: the generators remember nothing. */
  const restart = () => {
    restartTimeKeys(clock);
  };
  beforeEach(() => {
    clock = new FakeClock(NEW_YEAR);
    restart();
  });
  // Generator state lives at class level and would otherwise reach into later tests.
  afterEach(() => TimeBasedIdGenerator.resetForTesting());

  const timeTable = async (type: PrimaryKeyType) => {
    const f = await folder();
    f.schemas.set('t', schema('t', type));
    return f;
  };
  // Turns a key into a bigint so that keys of each layout can be compared by size. The cast only
  // satisfies the parameter type; at run time the real type is passed on.
  const value = (type: PrimaryKeyType, key: string) =>
    timeKeyValueOf(type as 'timestampBased', key)!;

  it.each([PrimaryKeyType.timestampBased, PrimaryKeyType.datePrefixed, PrimaryKeyType.shortCode])(
    '%s: keeps the last key handed out and restarts above it in the same second',
    async (type) => {
      const f = await timeTable(type);
      const first = f.open().keys;
      const before = await next(first, 't', 3);
      await first.flushMaxIds();
      // maxid.txt stores the numeric value of the key rather than its text, which matters for
      // short codes because they contain letters.
      expect(await f.read('t')).toBe(value(type, before[2]!).toString());
      // The clock still shows the same instant, so it is the stored value that has to push the new
      // generator above the third key.
      restart();
      const after = await next(f.open().keys, 't', 3);
      expect(value(type, after[0]!)).toBeGreaterThan(value(type, before[2]!));
    },
  );

  it("without maxid.txt, starts above the partitions' highest key", async () => {
    const f = await timeTable(PrimaryKeyType.timestampBased);
    // The last five digits count within one second, so 99990 leaves little room. It is listed
    // before the lower key ending in 00005, so taking the last partition's key instead of the
    // highest would fail here.
    const stored = '129392640099990'; // this very second, near the end of its sequence space
    f.metas.set('t', metaWith([stored, '129392640000005']));
    const [key] = await next(f.open().keys, 't', 1);
    expect(BigInt(key!)).toBeGreaterThan(BigInt(stored));
  });

  it.each([
    ['a caller key outside the layout', PrimaryKeyType.shortCode, 'PROMO2024AB'],
    [
      'a key 30 days ahead of the clock',
      PrimaryKeyType.shortCode,
      _IsolateBase62Encoder.encode(129_392_640_000_001n + 30n * 86_400n * 100_000n),
    ],
  ])('lets %s in a partition bound nothing', async (_, type, stored) => {
    // A partition can hold keys that callers chose, so one that does not fit the layout or lies
    // far ahead must not move the counter. The 30 days are 2592000 seconds of 100000 values each,
    // a lead of 259200000000 that would show in the first characters of the next key.
    const f = await timeTable(type);
    f.metas.set('t', metaWith([stored]));
    const [key] = await next(f.open().keys, 't', 1);
    expect(key).toMatch(/^ak1r/); // still this second
  });

  it('trusts a maxid.txt far ahead: the clock was set back', async () => {
    const f = await timeTable(PrimaryKeyType.timestampBased);
    // DAY is in milliseconds, so the division by 1000 gives seconds, each worth 100000 values. A
    // lead of 30 days is ignored in a partition but binding in maxid.txt: starting from the clock
    // instead could repeat keys handed out before it was set back.
    const ahead = 129_392_640_000_001n + ((30n * BigInt(DAY)) / 1000n) * 100_000n;
    await f.write('t', ahead.toString());
    const [key] = await next(f.open().keys, 't', 1);
    expect(BigInt(key!)).toBeGreaterThan(ahead);
  });

  it('hands out no key, and no counting stand-in, while maxid.txt cannot be read', async () => {
    const f = await timeTable(PrimaryKeyType.datePrefixed);
    await f.write('t', new Uint8Array([0x31, 0xff, 0x32]));
    const { keys } = f.open();
    const log = captureLog();
    expect(await keys.getNextId('t')).toBe('');
    // The last line is compared because the failed load may log a line of its own before the
    // request is refused.
    expect(ownLines(log).at(-1)).toMatch(
      /^Failed to get next ID: IdGeneratorRefusedError: The highest id of table t could not be loaded/,
    );
    expect(keys.idGenerators.size).toBe(0);
  });

  it("writes a dirty highest key before a chunk's partition is written", async () => {
    const f = await timeTable(PrimaryKeyType.timestampBased);
    const { keys } = f.open();
    const [key] = await next(keys, 't', 1);
    // In this layout the key text is the decimal value itself, so the file can be compared with
    // the key directly. No flush runs in this test; the write comes from this call.
    await keys.ensureMaxIdCovers('t', [new Map([['id', key]])], 'id');
    expect(await f.read('t')).toBe(key);
  });
});
