/*
 * Exercises the schema store against real files in a temporary folder. A save picks a numbered
 * partition file by size, writes the schema there and records the number in schema_meta.json;
 * reads and deletes go through that map to find the partition. The tests drive a SchemaManager and
 * then inspect the files directly, or plant files by hand before calling it. They fix the exact
 * file texts, the choice of partition, that unreadable files are left untouched, and that
 * overlapping changes run one after another.
 */
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { FileStorageImpl } from '../src/core/file_storage_impl.js';
import { PathManager } from '../src/core/path_manager.js';
import { SchemaManager, type SchemaManagerEngine } from '../src/core/schema_manager.js';
import { StorageAdapter } from '../src/core/storage_adapter.js';
import { decodeJson, encodeJson } from '../src/handler/json_codec.js';
import { LogLevel } from '../src/handler/logger.js';
import type { PathManagerEngine } from '../src/Interface/engine_context.js';
import { DataStoreConfig, type DataStoreConfigOptions } from '../src/model/data_store_config.js';
import { DateTime } from '../src/model/date_time.js';
import { FieldSchema } from '../src/model/field_schema.js';
import { SchemaPartitionMeta } from '../src/model/schema_partition_meta.js';
import { StateError } from '../src/model/state_error.js';
import { TableSchema } from '../src/model/table_schema.js';
import { Timestamps } from '../src/model/timestamps.js';
import { UnreadableFileError } from '../src/model/unreadable_file_error.js';
import { NodeFileSystem } from '../src/platform/node/node_file_system.js';
import { captureLog } from './helpers/log_capture.js';
import { tempDir } from './helpers/temp_dir.js';

// ---------------------------------------------------------------- fixture

/** A schema text of exactly `bytes` UTF-8 bytes (the store only needs a JSON map). */
function sized(table: string, bytes: number): string {
  // The empty shell for table a is 21 characters long, so sized('a', 120) adds 99 letters.
  // Characters equal bytes only while the table name is plain ASCII.
  const pad = bytes - `{"name":"${table}","pad":""}`.length;
  if (pad < 0) throw new Error(`${bytes} bytes is too small for ${table}`);
  return `{"name":"${table}","pad":"${'x'.repeat(pad)}"}`;
}

/**
 * A complete schema, for the cases that parse it or hash it; the texts from sized have no "fields"
 * and could not be read as a TableSchema.
 */
const schemaOf = (name: string, isGlobal = false) =>
  new TableSchema({ name, fields: [new FieldSchema({ name: 'title' })], isGlobal });

/**
 * The times differ from run to run, so they are replaced before texts are compared. The result is
 * no longer JSON and serves only for comparing.
 */
const stamps = (text: string) =>
  text.replace(/"timestamps":\{"created":"[^"]+","modified":"[^"]+"\}/g, '"timestamps":TS');

interface Options {
  config?: DataStoreConfigOptions;
  initial?: TableSchema[];
  dir?: string;
}

/** A schema store over a real temporary database folder. */
async function open(options: Options = {}) {
  // Passing the db of an earlier store opens the same files with a new manager, which then knows
  // only what is on disk.
  const db = options.dir ?? join(await tempDir(), 'db', 'default');
  const pathConfig = new DataStoreConfig(options.config);
  // Kept apart from pathConfig so that dropConfig takes the configuration from the manager alone;
  // the path manager can still work out where files lie.
  let config: DataStoreConfig | null = pathConfig;
  const pathEngine: PathManagerEngine = {
    instancePath: db,
    currentSpaceName: 'default',
    config: pathConfig,
    directoryManager: null,
  };
  const engine: SchemaManagerEngine = {
    pathManager: new PathManager(pathEngine),
    storage: new StorageAdapter(new FileStorageImpl(new NodeFileSystem())),
    // A getter, so that the manager meets the current state on each access and a later dropConfig
    // takes effect.
    get config() {
      if (config === null) throw new StateError('DataStore not initialized');
      return config;
    },
    getInitialSchema: () => options.initial ?? [],
    // Refers to the manager declared further down. That works because the function runs only after
    // the constructor has returned; a call during construction would hit an uninitialized
    // constant.
    getTableSchema: async (table) => {
      const text = await manager.readTableSchema(table);
      return text === null ? null : TableSchema.fromJson(decodeJson(text));
    },
  };
  const manager = new SchemaManager(engine);
  const at = (rel: string) => join(db, 'schemas', rel);
  return {
    manager,
    db,
    at,
    text: (rel: string) => readFile(at(rel), 'utf8'),
    bytes: (rel: string) => readFile(at(rel)),
    json: async (rel: string) =>
      decodeJson(await readFile(at(rel), 'utf8')) as Map<string, unknown>,
    // Writes behind the manager's back and creates the folders itself, since the manager may not
    // have written anything yet. Bytes are accepted so that invalid UTF-8 can be planted.
    put: async (rel: string, content: string | Uint8Array) => {
      await mkdir(dirname(at(rel)), { recursive: true });
      await writeFile(at(rel), content);
    },
    dropConfig: () => (config = null),
  };
}

type Store = Awaited<ReturnType<typeof open>>;

/** A partition file written by hand, counting `used` bytes. */
async function putPartition(
  s: Store,
  index: number,
  used: number,
  tables: string[] = [],
  perDir = 500,
) {
  const now = DateTime.now();
  // The used bytes are shared evenly among the tables, rounded down. With no tables the maps stay
  // empty and the size still counts as used, which gives a partly filled partition without any
  // owner.
  const partition = new SchemaPartitionMeta({
    version: 1,
    index,
    fileSizeInBytes: used,
    tableNames: tables,
    tableSizes: new Map(tables.map((t) => [t, Math.floor(used / tables.length)])),
    tableSchemas: new Map(tables.map((t) => [t, new Map([['name', t]])])),
    timestamps: new Timestamps(now, now),
  });
  // The folder number is the partition number divided by the entries per folder, rounded down: 499
  // lies in dir_0 with 500 entries and in dir_4 with 100. perDir must match the store's
  // maxEntriesPerDir, or the manager looks elsewhere.
  await s.put(
    `dir_${Math.floor(index / perDir)}/schema_p${index}.json`,
    encodeJson(partition.toJson()),
  );
}

/**
 * The order of the keys in the given object is the order in the file, and the choice of a
 * partition depends on it.
 */
async function putMeta(s: Store, map: Record<string, number[]>) {
  const ts = '{"created":"2024-01-05T10:20:30.000","modified":"2024-01-05T10:20:30.000"}';
  await s.put(
    'schema_meta.json',
    `{"version":1,"tablePartitionMap":${JSON.stringify(map)},"timestamps":${ts}}`,
  );
}

/**
 * Becomes a plain object, whose comparison ignores key order; cases that care about order use
 * listAllTables instead.
 */
const mapOf = async (s: Store) =>
  Object.fromEntries((await s.manager.getSchemaMeta()).tablePartitionMap);

const sizeOf = async (s: Store, rel: string) => (await s.json(rel)).get('fileSizeInBytes');

// ---------------------------------------------------------------- saving

describe('saving schemas', () => {
  it('first save writes partition 0 and a meta naming it, byte for byte', async () => {
    const s = await open();
    const schema = encodeJson(
      new TableSchema({
        name: 'greeting',
        fields: [new FieldSchema({ name: 'text', defaultValue: 'Grüße' })],
      }).toJson(),
    );
    const size = new TextEncoder().encode(schema).length;
    // Guards the example itself: ü and ß take two bytes each in UTF-8, so a size counted in
    // characters would be 2 too small and the check below would notice.
    expect(size).toBeGreaterThan(schema.length);
    await s.manager.saveTableSchema('greeting', schema);

    expect(stamps(await s.text('dir_0/schema_p0.json'))).toBe(
      `{"version":1,"index":0,"fileSizeInBytes":${size},"tableNames":["greeting"],` +
        `"tableSizes":{"greeting":${size}},"tableSchemas":{"greeting":${schema}},` +
        `"timestamps":TS,"checksum":null}`,
    );
    expect(stamps(await s.text('schema_meta.json'))).toBe(
      '{"version":1,"tablePartitionMap":{"greeting":[0]},"timestamps":TS}',
    );
    expect(await s.manager.readTableSchema('greeting')).toBe(schema);
  });

  it('saving again replaces the size, keeps map order and every created time', async () => {
    const s = await open();
    await s.manager.saveTableSchema('a', sized('a', 120));
    await s.manager.saveTableSchema('b', sized('b', 80));
    const metaBefore = (await s.json('schema_meta.json')).get('timestamps');
    const partBefore = (await s.json('dir_0/schema_p0.json')).get('timestamps') as Map<
      string,
      string
    >;

    // The table's old size is taken off before the new one is added: the same 120 bytes leave the
    // total at 200 instead of 320, and 150 bytes make it 230.
    await s.manager.saveTableSchema('a', sized('a', 120));
    expect(await sizeOf(s, 'dir_0/schema_p0.json')).toBe(200);
    await s.manager.saveTableSchema('a', sized('a', 150));
    expect(await sizeOf(s, 'dir_0/schema_p0.json')).toBe(230);

    const part = await s.json('dir_0/schema_p0.json');
    expect(part.get('tableNames')).toEqual(['a', 'b']);
    const partAfter = part.get('timestamps') as Map<string, string>;
    expect(partAfter.get('created')).toBe(partBefore.get('created'));
    expect(partAfter.get('modified')).not.toBe(partBefore.get('modified'));
    // The partition number of a did not change, so the meta keeps even its modified time.
    expect((await s.json('schema_meta.json')).get('timestamps')).toEqual(metaBefore);
    expect(await s.manager.listAllTables()).toEqual(['a', 'b']);
    expect(await s.manager.readTableSchema('a')).toBe(sized('a', 150));
  });

  it('raises after logging when the text is not a JSON map, and writes nothing', async () => {
    const s = await open();
    const log = captureLog();
    // The first text does not parse at all; the second is valid JSON but a list, which a schema
    // cannot be.
    for (const bad of ['{"name":', '[1,2]']) {
      await expect(s.manager.saveTableSchema('t', bad)).rejects.toThrow(
        /^Failed to save table schema: /,
      );
    }
    // The first 31 characters end right after the table name, which leaves out the error text that
    // follows.
    expect(log.map((l) => [l.message.slice(0, 31), l.label])).toEqual([
      ['Failed to save table schema: t,', 'SchemaManager.saveTableSchema'],
      ['Failed to save table schema: t,', 'SchemaManager.saveTableSchema'],
    ]);
    expect(await s.manager.listAllTables()).toEqual([]);
    // The meta file is there although no table was saved, but there is no partition folder: the
    // text is refused before a partition is written.
    expect(await readdir(s.at(''))).toEqual(['schema_meta.json']);
  });
});

// ---------------------------------------------------------------- choosing a partition

describe('choosing a partition by size', () => {
  const config = { maxPartitionFileSize: 1000 };

  // With a limit of 1000, b does not fit beside a (700 + 400 = 1100) and opens partition 1. Then c
  // fits into partition 0 again, at 700 + 200 = 900.
  it('goes to a new partition when none has room, and back to the first that has', async () => {
    const s = await open({ config });
    await s.manager.saveTableSchema('a', sized('a', 700));
    await s.manager.saveTableSchema('b', sized('b', 400));
    await s.manager.saveTableSchema('c', sized('c', 200));
    expect(await mapOf(s)).toEqual({ a: [0], b: [1], c: [0] });
    expect(await sizeOf(s, 'dir_0/schema_p0.json')).toBe(900);
    expect(await sizeOf(s, 'dir_0/schema_p1.json')).toBe(400);
  });

  // Beside the 200 bytes of b, the new a would make 1100, so it moves to partition 1.
  it('moves a grown table and leaves its old copy where it was', async () => {
    const s = await open({ config });
    await s.manager.saveTableSchema('a', sized('a', 700));
    await s.manager.saveTableSchema('b', sized('b', 200));
    await s.manager.saveTableSchema('a', sized('a', 900));
    expect(await mapOf(s)).toEqual({ a: [1], b: [0] });
    // The map alone decides where a table is read from, so the copy left in partition 0 is not
    // found by reads, yet it still counts towards the 900 bytes there.
    const old = await s.json('dir_0/schema_p0.json');
    expect(old.get('tableNames')).toEqual(['a', 'b']);
    expect(old.get('fileSizeInBytes')).toBe(900);
    expect(await s.manager.readTableSchema('a')).toBe(sized('a', 900));
    // Both have room; the first in map order wins, even when filled exactly to the limit.
    await s.manager.saveTableSchema('c', sized('c', 100));
    expect((await mapOf(s)).c).toEqual([1]);
    expect(await sizeOf(s, 'dir_0/schema_p1.json')).toBe(1000);
  });

  // Partition 1 has 50 bytes left, too few for 60. The new number is the largest plus one, 3 + 1 =
  // 4, and neither the number of partitions nor the gap at 2 plays a part.
  it('takes one more than the largest number when partitions 3 and 1 are full', async () => {
    const s = await open({ config });
    await putMeta(s, { x: [3], y: [1] });
    await putPartition(s, 3, 1000, ['x']);
    await putPartition(s, 1, 950, ['y']);
    await s.manager.saveTableSchema('z', sized('z', 60));
    expect(await s.manager.listAllTables()).toEqual(['x', 'y', 'z']);
    expect((await mapOf(s)).z).toEqual([4]);
    expect(await sizeOf(s, 'dir_0/schema_p4.json')).toBe(60);
  });

  // The first numbers of the lists, 3 and 1, are both full. Only then comes the second entry of x,
  // where 100 + 60 fits; stopping after the first ones would have opened partition 4.
  it('tests every number the lists hold after the first ones, in first-seen order', async () => {
    const s = await open({ config });
    await putMeta(s, { x: [3, 2], y: [1] });
    await putPartition(s, 3, 1000, ['x']);
    await putPartition(s, 1, 1000, ['y']);
    await putPartition(s, 2, 100);
    await s.manager.saveTableSchema('z', sized('z', 60));
    expect((await mapOf(s)).z).toEqual([2]);
  });

  // Partition 0 would have plenty of room, but the limit cannot be read without the configuration.
  // The save still succeeds, in the next new partition.
  it('answers a new number, logged, when the configuration is missing', async () => {
    const s = await open({ config });
    await s.manager.saveTableSchema('a', sized('a', 100));
    s.dropConfig();
    const log = captureLog();
    await s.manager.saveTableSchema('b', sized('b', 100));
    expect((await mapOf(s)).b).toEqual([1]);
    expect(log).toEqual([
      {
        type: 'error',
        message: 'Failed to find suitable partition: StateError: DataStore not initialized',
        label: 'SchemaManager._findSuitablePartition',
      },
    ]);
  });

  // Partition 499 is planted full, at 100 of 100 bytes, so the next table must open 500. The
  // folder is 500 / 500 = 1 in the first case and 500 / 100 = 5 in the second.
  it.each([
    [500, 'dir_1/schema_p500.json'],
    [100, 'dir_5/schema_p500.json'],
  ])('with %i entries per folder, partition 500 lies in %s', async (maxEntriesPerDir, rel) => {
    const s = await open({ config: { maxPartitionFileSize: 100, maxEntriesPerDir } });
    await putMeta(s, { x: [499] });
    await putPartition(s, 499, 100, ['x'], maxEntriesPerDir);
    await s.manager.saveTableSchema('y', sized('y', 40));
    expect((await mapOf(s)).y).toEqual([500]);
    expect(await sizeOf(s, rel)).toBe(40);
  });
});

// ---------------------------------------------------------------- deleting

describe('deleting schemas', () => {
  it('answers false for an unknown table and writes nothing', async () => {
    const s = await open();
    await s.manager.saveTableSchema('a', sized('a', 50));
    // Raw bytes are compared, so even a refreshed modified time would fail the test.
    const before = [await s.bytes('schema_meta.json'), await s.bytes('dir_0/schema_p0.json')];
    expect(await s.manager.deleteTableSchema('nope')).toBe(false);
    expect([await s.bytes('schema_meta.json'), await s.bytes('dir_0/schema_p0.json')]).toEqual(
      before,
    );
  });

  it('leaves an emptied partition on disk with empty lists and maps', async () => {
    const s = await open();
    await s.manager.saveTableSchema('a', sized('a', 50));
    expect(await s.manager.deleteTableSchema('a')).toBe(true);
    expect(stamps(await s.text('dir_0/schema_p0.json'))).toBe(
      '{"version":1,"index":0,"fileSizeInBytes":0,"tableNames":[],"tableSizes":{},' +
        '"tableSchemas":{},"timestamps":TS,"checksum":null}',
    );
    expect(stamps(await s.text('schema_meta.json'))).toBe(
      '{"version":1,"tablePartitionMap":{},"timestamps":TS}',
    );
    expect(await s.manager.readTableSchema('a')).toBeNull();
    // The emptied partition is reused by the next save.
    await s.manager.saveTableSchema('b', sized('b', 30));
    // With the map empty there is no number to count up from, so the choice starts at 0 again and
    // lands on the file left behind.
    expect(await mapOf(s)).toEqual({ b: [0] });
  });

  // The size drops by what the deleted table took: 120 - 50 = 70.
  it('keeps the other tables of the partition and lowers its size', async () => {
    const s = await open();
    await s.manager.saveTableSchema('a', sized('a', 50));
    await s.manager.saveTableSchema('b', sized('b', 70));
    expect(await s.manager.deleteTableSchema('a')).toBe(true);
    const part = await s.json('dir_0/schema_p0.json');
    expect(part.get('fileSizeInBytes')).toBe(70);
    expect(part.get('tableNames')).toEqual(['b']);
    expect(await s.manager.readTableSchema('b')).toBe(sized('b', 70));
  });

  // A partition that does not exist reads as null, while a damaged one raises. The delete answers
  // false here too, so false does not prove that the map lacks the table.
  it('keeps the table in the meta when its partition file is missing', async () => {
    const s = await open();
    await putMeta(s, { a: [2] });
    expect(await s.manager.deleteTableSchema('a')).toBe(false);
    expect(await mapOf(s)).toEqual({ a: [2] });
    expect(await s.manager.readTableSchema('a')).toBeNull();
  });
});

// ---------------------------------------------------------------- reading

describe('reading schemas', () => {
  it('answers null for an unknown table or one the partition does not hold', async () => {
    const s = await open();
    // The map sends ghost to partition 0, but that file holds only a, so the two disagree on
    // purpose.
    await putMeta(s, { a: [0], ghost: [0] });
    await putPartition(s, 0, 10, ['a']);
    expect(await s.manager.readTableSchema('zzz')).toBeNull();
    expect(await s.manager.readTableSchema('ghost')).toBeNull();
    expect(await s.manager.readTableSchema('a')).toBe('{"name":"a"}');
    expect(await s.manager.getTablePartitions('zzz')).toEqual([]);
  });

  // The manager asks the engine for the parsed schema, and the fixture's engine reads the text
  // back through the same manager. An unknown table gives null, which is distinct from false.
  it('tells global tables from space tables through the engine', async () => {
    const s = await open();
    await s.manager.saveTableSchema('g', encodeJson(schemaOf('g', true).toJson()));
    await s.manager.saveTableSchema('l', encodeJson(schemaOf('l').toJson()));
    expect([
      await s.manager.isTableGlobal('g'),
      await s.manager.isTableGlobal('l'),
      await s.manager.isTableGlobal('none'),
    ]).toEqual([true, false, null]);
  });
});

// ---------------------------------------------------------------- schema hash

describe('schema hash', () => {
  const initial = [schemaOf('a'), schemaOf('b')];

  it('answers changed until the hash is recorded, then compares with it', async () => {
    const s = await open({ initial });
    // The expected entry is logged at debug level, so the capture has to be opened for that level.
    const log = captureLog(LogLevel.debug);
    expect(await s.manager.isSchemaChanged(initial)).toBe(true);
    expect(log).toContainEqual({
      type: 'debug',
      message: 'Table schema has no old hash value',
      label: 'SchemaManager.isSchemaChanged',
    });
    await s.manager.updateInitialSchemaHash();
    expect(await s.manager.isSchemaChanged(initial)).toBe(false);
    // The hash covers the whole set, so leaving out b counts as a change even though a is the
    // same.
    expect(await s.manager.isSchemaChanged([schemaOf('a')])).toBe(true);

    const hash = TableSchema.generateSchemasHash(initial);
    expect(stamps(await s.text('schema_meta.json'))).toBe(
      `{"version":1,"tablePartitionMap":{},"timestamps":TS,"schemaHash":"${hash}"}`,
    );
    // A new manager over the same folder must find the hash in the file, as nothing is carried
    // over in memory.
    const reopened = await open({ dir: s.db });
    expect(await reopened.manager.isSchemaChanged(initial)).toBe(false);
  });

  it('records nothing without initial schemas', async () => {
    const s = await open();
    // Loading the meta once creates the file, so that there are bytes to compare with.
    await s.manager.getSchemaMeta();
    const before = await s.bytes('schema_meta.json');
    await s.manager.updateInitialSchemaHash();
    expect(await s.bytes('schema_meta.json')).toEqual(before);
  });
});

// ---------------------------------------------------------------- damaged files

const DAMAGED: [string, string | Uint8Array][] = [
  ['truncated', '{"version":1,"tablePartitionMap":{"a":[0]'],
  ['not JSON', 'hello'],
  ['not valid UTF-8', new Uint8Array([0x7b, 0xff, 0xfe, 0x7d])],
];

describe('a damaged schema_meta.json stays as it is', () => {
  const ts =
    '"timestamps":{"created":"2024-01-05T10:20:30.000","modified":"2024-01-05T10:20:30.000"}';
  // Valid JSON is not enough: types, required keys and the range of partition numbers are checked
  // too. A file of mere whitespace counts as damaged, whereas one of zero bytes is taken for a new
  // store.
  it.each<[string, string | Uint8Array]>([
    ...DAMAGED,
    ['wrong-typed version', `{"version":"one","tablePartitionMap":{},${ts}}`],
    ['a partition that is not an integer', `{"version":1,"tablePartitionMap":{"a":["0"]},${ts}}`],
    ['a negative partition', `{"version":1,"tablePartitionMap":{"a":[-1]},${ts}}`],
    ['a missing key', '{"version":1,"tablePartitionMap":{}}'],
    ['whitespace only', ' \n'],
  ])('%s: every operation fails and nothing is written', async (_, content) => {
    // Initial schemas are given so that updateInitialSchemaHash has a hash to record; without them
    // it would write nothing anyway and the check would prove little.
    const s = await open({ initial: [schemaOf('a')] });
    await s.put('schema_meta.json', content);
    const before = await s.bytes('schema_meta.json');
    const log = captureLog();

    // Turning the rejection into a value allows both its class and its path to be checked; if
    // nothing were raised, the result would fail the instance check.
    const error = await s.manager.getSchemaMeta().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(UnreadableFileError);
    expect((error as UnreadableFileError).path).toBe(s.at('schema_meta.json'));
    await expect(s.manager.readTableSchema('a')).rejects.toThrow(UnreadableFileError);
    // Each operation reports the same damage in its own way: reading raises the error itself,
    // saving wraps it in a message, deleting answers false, recording the hash returns quietly,
    // and the hash comparison answers changed.
    await expect(s.manager.saveTableSchema('a', sized('a', 50))).rejects.toThrow(
      /^Failed to save table schema: UnreadableFileError/,
    );
    expect(await s.manager.deleteTableSchema('a')).toBe(false);
    await s.manager.updateInitialSchemaHash();
    expect(await s.manager.isSchemaChanged([])).toBe(true);

    expect(await s.bytes('schema_meta.json')).toEqual(before);
    // No partition folder either, so the failed save did not leave a schema behind that the meta
    // cannot name.
    expect(await readdir(s.at(''))).toEqual(['schema_meta.json']);
    expect(log).toContainEqual(
      expect.objectContaining({
        message: expect.stringMatching(/^Failed to load schema meta: /),
        label: 'SchemaManager.loadSchemaMeta',
      }),
    );
  });

  it('an empty file is taken for a new store', async () => {
    const s = await open();
    await s.put('schema_meta.json', '');
    await s.manager.saveTableSchema('a', sized('a', 50));
    expect(stamps(await s.text('schema_meta.json'))).toBe(
      '{"version":1,"tablePartitionMap":{"a":[0]},"timestamps":TS}',
    );
  });
});

describe('a damaged schema partition stays as it is', () => {
  const ts =
    '"timestamps":{"created":"2024-01-05T10:20:30.000","modified":"2024-01-05T10:20:30.000"}';
  // A partition of zero bytes belongs to the damaged cases, unlike an empty schema_meta.json,
  // which is taken for a new store.
  const cases: [string, string | Uint8Array][] = [
    ...DAMAGED,
    [
      'a size that is not an integer',
      `{"version":1,"index":0,"fileSizeInBytes":5,"tableNames":["a"],"tableSizes":{"a":"5"},"tableSchemas":{"a":{}},${ts},"checksum":null}`,
    ],
    [
      'a missing key',
      `{"version":1,"index":0,"fileSizeInBytes":5,"tableNames":["a"],"tableSizes":{"a":5},${ts}}`,
    ],
    ['empty', ''],
  ];

  /** Table a saved into partition 0 (and deleted, when `emptied`); then the file is damaged. */
  async function damaged(content: string | Uint8Array, emptied = false) {
    const s = await open();
    // Saving through the manager first makes the map point to partition 0. After a delete the file
    // still exists but the map is empty, which is the starting point for the test of saving into
    // it.
    await s.manager.saveTableSchema('a', sized('a', 50));
    if (emptied) expect(await s.manager.deleteTableSchema('a')).toBe(true);
    await s.put('dir_0/schema_p0.json', content);
    return { s, before: await s.bytes('dir_0/schema_p0.json') };
  }

  it.each(cases)('%s: reading raises and deleting answers false', async (_, content) => {
    const { s, before } = await damaged(content);
    const log = captureLog();
    const error = await s.manager.readTableSchema('a').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(UnreadableFileError);
    expect((error as UnreadableFileError).path).toBe(s.at('dir_0/schema_p0.json'));
    expect(await s.manager.deleteTableSchema('a')).toBe(false);
    // The failed delete leaves the map entry in place, so the table is not forgotten while its
    // partition cannot be read.
    expect(await mapOf(s)).toEqual({ a: [0] });
    expect(await s.bytes('dir_0/schema_p0.json')).toEqual(before);
    expect(log.map((l) => l.label)).toEqual(
      expect.arrayContaining([
        'SchemaManager.readTableSchema',
        'SchemaPartitionManager.deleteTableSchema',
      ]),
    );
  });

  // The map still names partition 0 through table a, so it is a candidate, but it cannot be loaded
  // and is passed over. Both tables end up in partition 1, and saving a again moves it away from
  // the damaged file.
  it.each(cases)('%s: choosing a partition skips it', async (_, content) => {
    const { s, before } = await damaged(content);
    const log = captureLog();
    await s.manager.saveTableSchema('b', sized('b', 50));
    await s.manager.saveTableSchema('a', sized('a', 60));
    expect(await mapOf(s)).toEqual({ a: [1], b: [1] });
    expect(await s.manager.readTableSchema('a')).toBe(sized('a', 60));
    expect(await s.bytes('dir_0/schema_p0.json')).toEqual(before);
    expect(log).toContainEqual(
      expect.objectContaining({ label: 'SchemaPartitionManager._loadPartitionMeta' }),
    );
  });

  // Here the map is empty, so there is no candidate to skip and the new number 0 falls on the
  // damaged file itself. The save must fail instead of overwriting it, and no map entry for b may
  // remain.
  it.each(cases)('%s: saving into it raises', async (_, content) => {
    const { s, before } = await damaged(content, true);
    captureLog();
    await expect(s.manager.saveTableSchema('b', sized('b', 50))).rejects.toThrow(
      /^Failed to save table schema: /,
    );
    expect(await s.bytes('dir_0/schema_p0.json')).toEqual(before);
    expect(await mapOf(s)).toEqual({});
  });
});

// ---------------------------------------------------------------- concurrency

describe('concurrent changes', () => {
  // Three tables of 100 bytes fill a partition. Run in turn, old, t0 and t1 take partition 0 and
  // the other ten spread over 1 to 4, before the delete lowers partition 0 to 200.
  it('runs saves and deletes one after another, so none is lost', async () => {
    const s = await open({ config: { maxPartitionFileSize: 300 } });
    await s.manager.saveTableSchema('old', sized('old', 100));
    const tables = Array.from({ length: 12 }, (_, i) => `t${i}`);
    // The calls start without waiting for one another. If they overlapped, two saves could read
    // the same map or partition and the later write would drop the earlier table.
    await Promise.all([
      ...tables.map((t) => s.manager.saveTableSchema(t, sized(t, 100))),
      s.manager.deleteTableSchema('old'),
    ]);
    // The order matters as well: the tables appear in the order of the calls, not in the order in
    // which some file write happened to finish.
    expect(await s.manager.listAllTables()).toEqual(tables);
    for (const t of tables) expect(await s.manager.readTableSchema(t)).toBe(sized(t, 100));

    // On disk too, and every partition's counted size matches what it holds.
    const reopened = await open({ dir: s.db });
    expect(await reopened.manager.listAllTables()).toEqual(tables);
    // Tables share partitions, so the set visits each number once.
    for (const p of new Set(Object.values(await mapOf(reopened)).flat())) {
      const part = await reopened.json(`dir_0/schema_p${p}.json`);
      const sizes = [...(part.get('tableSizes') as Map<string, number>).values()];
      expect(part.get('fileSizeInBytes')).toBe(sizes.reduce((a, b) => a + b, 0));
      expect(part.get('fileSizeInBytes')).toBeLessThanOrEqual(300);
    }
  });

  it('goes on after a failed operation', async () => {
    const s = await open();
    captureLog();
    // allSettled waits for all four, where Promise.all would reject on the bad text before the
    // later ones were known. The failure belongs to its own caller and must not block or reject
    // the operations queued behind it.
    const results = await Promise.allSettled([
      s.manager.saveTableSchema('a', sized('a', 40)),
      s.manager.saveTableSchema('bad', 'not json'),
      s.manager.saveTableSchema('b', sized('b', 40)),
      s.manager.updateInitialSchemaHash(),
    ]);
    expect(results.map((r) => r.status)).toEqual([
      'fulfilled',
      'rejected',
      'fulfilled',
      'fulfilled',
    ]);
    expect(await s.manager.listAllTables()).toEqual(['a', 'b']);
  });
});
