/*
 * Writes a database in the older layout to disk, starts the engine on it and checks what was
 * imported and which files remain. legacyDatabase() has to run before start(), because it sets up
 * the engine root that start() then uses. Tests that start twice close the engine and reset the
 * store in between, as if a new process had begun. The recurring rule is that the marker file
 * triggers the upgrade, and that repeating it or meeting unreadable input must not lose or double
 * records.
 */
import { cp, mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { DataStoreImpl } from '../src/core/data_store_impl.js';
import { installEngineLayers } from '../src/core/engine_layers.js';
import { legacyTableNames } from '../src/core/old_structure_migration.js';
import { encodeJson } from '../src/handler/json_codec.js';
import { LogLevel } from '../src/handler/logger.js';
import { DataStoreConfig } from '../src/model/data_store_config.js';
import { FieldSchema } from '../src/model/field_schema.js';
import { PrimaryKeyConfig } from '../src/model/primary_key_config.js';
import { DataType, PrimaryKeyType } from '../src/model/schema_enums.js';
import { TableSchema } from '../src/model/table_schema.js';
import { storedRecords } from './helpers/buffered_engine.js';
import { engineRoot, listFiles, snapshot, track } from './helpers/engine_fixture.js';
import { captureLog } from './helpers/log_capture.js';

// A database in the older layout, written here from its description: below the database folder
// a marker file "version", the global tables' flat files in "global" and each space's in
// "bases/<space>": <table>.schema (a JSON text holding the schema's JSON text), <table>.dat (one
// JSON object per line) and <table>.maxid (the last issued id).

beforeEach(() => installEngineLayers());

const key = new PrimaryKeyConfig({ name: 'id', type: PrimaryKeyType.sequential });
const people = new TableSchema({
  name: 'people',
  primaryKeyConfig: key,
  fields: [new FieldSchema({ name: 'name', type: DataType.text })],
});
const settings = new TableSchema({
  name: 'settings',
  isGlobal: true,
  primaryKeyConfig: key,
  fields: [new FieldSchema({ name: 'value', type: DataType.text })],
});

/**
 * The final line break lets two blocks be joined, or a damaged line be put between them, without
 * running into each other.
 */
const lines = (records: object[]) => records.map((r) => JSON.stringify(r)).join('\n') + '\n';

/**
 * A schema given as a string is written as it stands, which allows a text that cannot be parsed.
 * Without data or maxId the matching file is not created.
 */
interface LegacyTable {
  schema: TableSchema | string;
  data?: string;
  maxId?: string;
}

async function writeLegacyTable(folder: string, name: string, table: LegacyTable) {
  await mkdir(folder, { recursive: true });
  const schemaText =
    typeof table.schema === 'string' ? table.schema : encodeJson(table.schema.toJson());
  // The schema text is encoded a second time, so the file holds a JSON string whose content is
  // JSON. Even a broken schema is thus a valid outer string, and the failure comes at the inner
  // parse.
  await writeFile(join(folder, `${name}.schema`), JSON.stringify(schemaText));
  if (table.data !== undefined) await writeFile(join(folder, `${name}.dat`), table.data);
  if (table.maxId !== undefined) await writeFile(join(folder, `${name}.maxid`), table.maxId);
}

/**
 * Two spaces with people (one bad data line in "default"), an undeclared table, one global
 * table, and a folder of the current layout in "global".
 */
async function legacyDatabase(): Promise<string> {
  const db = join(await engineRoot(), 'db', 'default');
  // This folder sits among the legacy files of the global tables, so a clean-up that removed
  // everything there would destroy data of the current layout.
  await mkdir(join(db, 'global', 'tables_0'), { recursive: true });
  await writeFile(join(db, 'version'), '1');
  await writeLegacyTable(join(db, 'global'), 'settings', {
    schema: settings,
    data: lines([
      { id: '1', value: 'dark' },
      { id: '2', value: 'en' },
    ]),
  });
  // The data has a line that is no JSON and an empty one, both ahead of id 7, so the import must
  // go on after them. The id file has spaces around 42, far above the largest stored id.
  await writeLegacyTable(join(db, 'bases', 'default'), 'people', {
    schema: people,
    data:
      lines([
        { id: '1', name: 'Ada' },
        { id: '2', name: 'Bo' },
      ]) +
      '{not json\n\n' +
      lines([{ id: '7', name: 'Cy' }]),
    maxId: ' 42\n',
  });
  // Not declared: nothing but the upgrade knows it.
  await writeLegacyTable(join(db, 'bases', 'default'), 'journal', {
    schema: people.copyWith({ name: 'journal' }),
    data: lines([{ id: '5', name: 'entry' }]),
  });
  await writeLegacyTable(join(db, 'bases', 'other'), 'people', {
    schema: people,
    data: lines([{ id: '1', name: 'Di' }]),
  });
  return db;
}

/**
 * Only people and settings are declared; journal is left out on purpose and can come only from the
 * legacy files.
 */
async function start(space = 'default') {
  const engine = track(
    DataStoreImpl.create(new DataStoreConfig({ spaceName: space }), null, {
      schemas: [people, settings],
    }),
  );
  await engine.ensureInitialized();
  return engine;
}

async function rows(engine: DataStoreImpl, table: string) {
  return (await storedRecords(engine, table)).map((r) => Object.fromEntries(r));
}

async function closeAndReset(engine: DataStoreImpl) {
  await engine.close();
  DataStoreImpl.resetForTesting();
}

describe('a database in the older layout', () => {
  it('is upgraded space by space with every record, its global tables once, and its files removed', async () => {
    const db = await legacyDatabase();
    const log = captureLog(LogLevel.info);
    const engine = await start();

    expect(await rows(engine, 'people')).toEqual([
      { id: '1', name: 'Ada' },
      { id: '2', name: 'Bo' },
      { id: '7', name: 'Cy' },
    ]);
    expect(await rows(engine, 'settings')).toEqual([
      { id: '1', value: 'dark' },
      { id: '2', value: 'en' },
    ]);
    // The undeclared table is imported too, with its structure taken from its own schema file.
    expect(await rows(engine, 'journal')).toEqual([{ id: '5', name: 'entry' }]);
    // The next id follows the stored 42, not the largest imported id 7, so ids issued earlier are
    // not given out again.
    expect((await engine.insert('people', { name: 'Eve' })).successKeys).toEqual(['43']);
    const messages = log.map((l) => l.message);
    expect(messages).toContain(
      'Skipping deletion of directories that may conflict with the new structure: tables_0',
    );
    // Only the damaged line is reported; the empty line after it passes without a message.
    expect(
      messages.filter((m) => m.startsWith('Error occurred during parsing table people data line')),
    ).toHaveLength(1);
    // The marker and every imported file are gone; the data file with an unreadable line stays.
    const left = (await listFiles(db)).filter((f) => !/^(global\/tables_|spaces|schemas)/.test(f));
    // Files of the other space are gone as well, so one start in the default space upgrades both.
    expect(left.filter((f) => !f.endsWith('.json'))).toEqual(['bases/default/people.dat']);

    await closeAndReset(engine);
    const other = await start('other');
    expect(await rows(other, 'people')).toEqual([{ id: '1', name: 'Di' }]);
    // Still two rows: the global table was imported once, not once for each space.
    expect(await rows(other, 'settings')).toHaveLength(2);
  });

  it('changes nothing at a second start', async () => {
    await legacyDatabase();
    // The comma expression closes the engine before its instance path is handed on, so the
    // snapshot is taken of files no engine is using.
    const root = join(await start().then(async (e) => (await closeAndReset(e), e.instancePath!)));
    const before = await snapshot(root);
    await closeAndReset(await start());
    const after = await snapshot(root);
    for (const [file, bytes] of before) {
      // JSON files and the id files may be rewritten by a start, so their bytes are not compared.
      // The list of file names below must still match in full.
      if (!file.endsWith('.json') && !file.endsWith('maxid.txt'))
        expect(after.get(file)).toEqual(bytes);
    }
    expect([...after.keys()].sort()).toEqual([...before.keys()].sort());
  });

  it('reads nothing without the marker', async () => {
    const db = await legacyDatabase();
    // Everything but the marker stays in place, so the empty table shows that the legacy files
    // alone do not start an import.
    await rm(join(db, 'version'));
    const legacy = await snapshot(join(db, 'bases'));
    const engine = await start();
    expect(await rows(engine, 'people')).toEqual([]);
    expect(await snapshot(join(db, 'bases'))).toEqual(legacy);
  });

  it('imported again after being cut off before its clean-up, doubles no record', async () => {
    const db = await legacyDatabase();
    const copy = `${db}-legacy`;
    // The copy lies beside the database folder, not inside it, so the first start leaves it alone.
    await cp(db, copy, { recursive: true });
    await closeAndReset(await start());
    // As if the process had ended after the import and before any legacy file was removed.
    await cp(copy, db, { recursive: true });
    const engine = await start();
    // The second import meets records that are already stored under the same keys; each id must
    // appear once.
    expect((await rows(engine, 'people')).map((r) => r.id)).toEqual(['1', '2', '7']);
    expect(await rows(engine, 'settings')).toHaveLength(2);
  });

  it("passes over a structure it cannot read and keeps that table's files", async () => {
    const db = await legacyDatabase();
    const log = captureLog();
    // The structure lacks its closing brace, while the data line is perfectly readable.
    await writeLegacyTable(join(db, 'bases', 'default'), 'broken', {
      schema: '{"name": "broken"',
      data: lines([{ id: '1' }]),
    });
    const engine = await start();
    expect(
      log.some((l) => l.message.startsWith('Error occurred during parsing table broken structure')),
    ).toBe(true);
    // A structure that can never be read does not hold the upgrade back; its files stay.
    expect(await readFile(join(db, 'bases', 'default', 'broken.dat'), 'utf8')).toBe('{"id":"1"}\n');
    // The marker is gone in spite of the broken table, so the next start will not try the upgrade
    // again.
    await expect(readFile(join(db, 'version'))).rejects.toThrow();
    expect(await rows(engine, 'people')).toHaveLength(3);
  });
});

describe('the tables a legacy folder names', () => {
  // A .schema or .dat file names a table, and several files of one table give one name. A .maxid
  // file alone names none. An entry without an extension counts under its full name, which is how
  // tables_0 gets in, and other endings are ignored. Both kinds of path separator are cut off.
  it.each([
    [['a.schema', 'a.dat', 'a.maxid'], ['a']],
    [['a.maxid'], []],
    [
      ['tables_0', 'b.dat', 'b', 'c.schema.bak', 'd.json'],
      ['tables_0', 'b'],
    ],
    [
      ['x/y/e.schema', 'x\\f.dat'],
      ['e', 'f'],
    ],
  ])('%j name %j', (entries, names) => {
    expect(legacyTableNames(entries)).toEqual(names);
  });
});
