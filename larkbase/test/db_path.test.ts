/*
 * Starts engines with different dbPath values and checks that the database appears in the chosen
 * folder and nowhere else. The first group goes through the facade with an insert, a close and a
 * reopening; the second changes a field type while two spaces share one folder.
 */
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import type { StoredRecord } from '../src/Interface/engine_context.js';
import { DataStoreImpl } from '../src/core/data_store_impl.js';
import { installEngineLayers } from '../src/core/engine_layers.js';
import { Larkbase } from '../src/larkbase.js';
import { BufferOperationType } from '../src/model/buffer_operation_type.js';
import { DataStoreConfig } from '../src/model/data_store_config.js';
import { FieldSchema } from '../src/model/field_schema.js';
import { GlobalConfig } from '../src/model/global_config.js';
import { PrimaryKeyConfig } from '../src/model/primary_key_config.js';
import { DataType, PrimaryKeyType } from '../src/model/schema_enums.js';
import { TableSchema } from '../src/model/table_schema.js';
import { storedRecords } from './helpers/buffered_engine.js';
import { engineRoot, listFiles, track } from './helpers/engine_fixture.js';
import { resultTable as result } from './helpers/result_table.js';
import { tempDir } from './helpers/temp_dir.js';

beforeEach(() => installEngineLayers());

const people = new TableSchema({
  name: 'people',
  primaryKeyConfig: new PrimaryKeyConfig({ name: 'id', type: PrimaryKeyType.sequential }),
  fields: [new FieldSchema({ name: 'age', type: DataType.integer, fieldId: 'f1' })],
  tableId: 't1',
});
/**
 * Same table id and field id, with only the type of age changed from integer to text. The engine
 * thus meets a known field with a new type.
 */
const retyped = people.copyWith({ fields: [people.fields[0]!.copyWith({ type: DataType.text })] });

const person = (id: number): StoredRecord =>
  new Map<string, unknown>([
    ['id', String(id)],
    ['age', id],
  ]);

/** The entries of a folder; none when it does not exist. */
const entries = (folder: string) => readdir(folder).catch(() => [] as string[]);

/**
 * Resets the static state of DataStoreImpl before creating the engine, so that no instance from an
 * earlier step is handed back. Callers close the previous engine first.
 */
async function start(config: DataStoreConfig, schemas: TableSchema[]) {
  DataStoreImpl.resetForTesting();
  const engine = track(DataStoreImpl.create(config, null, { schemas }));
  await engine.ensureInitialized();
  return engine;
}

describe('the owner chooses where the database lives', () => {
  // Each row gives the dbPath built from the test's own folder and the root expected from it. The
  // trailing slash must not show up in instancePath.
  it.each([
    ['a folder', (own: string) => own, (own: string) => own],
    ['a folder with a trailing slash', (own: string) => `${own}/`, (own: string) => own],
    ['an empty text (the platform root)', () => '', (_: string, root: string) => root],
    ['nothing (the platform root)', () => null, (_: string, root: string) => root],
  ])('dbPath given as %s', async (_, dbPath, expectedRoot) => {
    const root = await engineRoot();
    const own = await tempDir();
    const facade = new Larkbase(new DataStoreConfig({ dbPath: dbPath(own) }), [result]);
    track(facade.dataStore);
    await facade.initialize();
    expect((await facade.insert('result', { name: 'a', ageData: {} })).successKeys).toEqual(['1']);
    await facade.close();
    const folder = join(expectedRoot(own, root), 'db', 'default');
    expect(facade.dataStore.instancePath).toBe(folder);
    expect(await listFiles(folder)).toContain('schemas/schema_meta.json');
    // Everything is in the chosen folder: the other root gets nothing at all.
    expect(await entries(expectedRoot(own, root) === own ? root : own)).toEqual([]);
    // The same facade is opened again: the record must come from the chosen folder, as the close
    // has ended the first run.
    await facade.initialize();
    expect(await storedRecords(facade.dataStore, 'result')).toHaveLength(1);
  });

  it('a migration of another space works in the chosen folder too', async () => {
    const root = await engineRoot();
    const dbPath = await tempDir();
    const config = (spaceName = 'default') => new DataStoreConfig({ dbPath, spaceName });
    const other = await start(config('other'), [people]);
    // Age is stored as the number 7 under the old schema, in the space named other.
    await other.tableDataManager.writeRecords(BufferOperationType.insert, [person(7)], 'people');
    const global = (await other.getGlobalConfig())!;
    // The spread keeps the remaining fields of the global configuration; only the list of spaces
    // is replaced, so that it names other beside default.
    await other.saveGlobalConfig(new GlobalConfig({ ...global, spaceNames: ['default', 'other'] }));
    await other.close();
    // The default space is started with the new type first and closed again, while the records to
    // convert belong to the other space.
    await (await start(config(), [retyped])).close();
    const migrated = await start(config('other'), [retyped]);
    // The number 7 now reads as the text '7', so the record was converted and not merely kept.
    expect((await storedRecords(migrated, 'people')).map((r) => r.get('age'))).toEqual(['7']);
    // The platform root stays empty, so no step of the migration fell back on it.
    expect(await entries(root)).toEqual([]);
  });
});
