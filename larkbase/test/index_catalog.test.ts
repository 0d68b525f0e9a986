/*
 * Exercises index changes on a live person table, through the index manager and the files it
 * leaves on disk. Each test gets its own flushed table from opened, acts through the manager, and
 * then looks at up to three witnesses: the file listing, the index names in the schema, and the
 * mismatches between index entries and stored records. Most tests change an index while nothing
 * else runs; the last one lets inserts and deletes overlap with the change.
 */
import { describe, expect, it } from 'vitest';
import { IndexSchema } from '../src/model/index_schema.js';
import { listFiles } from './helpers/engine_fixture.js';
import { indexMismatches, PERSON } from './helpers/indexed_table.js';
import {
  deleteStored,
  flushAll,
  insertRows,
  managerOf,
  openIndexed,
} from './helpers/indexed_facade.js';
import { captureLog } from './helpers/log_capture.js';

// Adding, removing and replacing indexes of a table that holds records.

async function opened(rows = 60) {
  const facade = await openIndexed();
  await insertRows(facade, rows);
  // Without this flush rows could still sit in buffers, and a file listing taken before an action
  // would be no stable baseline.
  await flushAll(facade.dataStore);
  const tableDir = await facade.dataStore.pathManager.getTablePath(PERSON);
  return { facade, manager: managerOf(facade), engine: facade.dataStore, tableDir };
}

/**
 * Reads the schema afresh at each call, so a change shows at once. An automatic unique index such
 * as uniq_name is not in this list, which is why the tests look for its files instead.
 */
const indexNames = async (f: Awaited<ReturnType<typeof opened>>) =>
  (await f.engine.getTableSchema(PERSON))!.indexes.map((i) => i.actualIndexName);

describe('index catalogue', () => {
  it.each([
    ['the key index', { indexName: 'pk_person' }, 'cannot remove primary key index'],
    ['neither a name nor fields', { fields: [] }, 'index name or field list is required'],
  ])('refuses to remove %s and deletes nothing', async (_, options, message) => {
    const f = await opened();
    const before = await listFiles(f.tableDir);
    // An empty field list counts as no list at all, so it is refused just like the key index.
    await expect(f.manager.removeIndex(PERSON, options)).rejects.toThrow(message);
    expect(await listFiles(f.tableDir)).toEqual(before);
  });

  it.each(['nope', '..', '../data', 'uniq_name/../../data'])(
    'removes nothing for the unknown or malformed name %j, and says so',
    async (name) => {
      const f = await opened();
      const before = await listFiles(f.tableDir);
      const log = captureLog();
      // Resolves instead of rejecting: an unknown name is only logged. Joined into a path, the
      // names with dots could reach the table data, so the unchanged listing matters as much as
      // the message.
      await f.manager.removeIndex(PERSON, { indexName: name });
      expect(await listFiles(f.tableDir)).toEqual(before);
      expect(log.map((l) => l.message)).toContain(`index ${name} not found, nothing deleted`);
    },
  );

  it('removes a declared index by its fields in any order, never by a part of them', async () => {
    const f = await opened();
    // One field out of two is no match for uniq_city_zip, so the index must survive this call.
    await f.manager.removeIndex(PERSON, { fields: ['city'] });
    expect(await indexNames(f)).toContain('uniq_city_zip');
    await f.manager.removeIndex(PERSON, { fields: ['zip', 'city'] });
    expect(await indexNames(f)).toEqual(['idx_age', 'idx_tag']);
    const files = await listFiles(f.tableDir);
    expect(files.some((p) => p.includes('uniq_city_zip'))).toBe(false);
  });

  it('removes an automatic unique index by name and leaves the schema alone', async () => {
    const f = await opened();
    await f.manager.removeIndex(PERSON, { indexName: 'uniq_name' });
    expect((await listFiles(f.tableDir)).some((p) => p.includes('uniq_name'))).toBe(false);
    // The three declared names keep their order, since uniq_name was never among them.
    expect(await indexNames(f)).toEqual(['idx_age', 'uniq_city_zip', 'idx_tag']);
  });

  it('rebuilds a removed automatic unique index, so older rows are checked again', async () => {
    const f = await opened();
    await f.manager.removeIndex(PERSON, { indexName: 'uniq_name' });
    expect((await f.facade.insert(PERSON, { name: 'fresh' })).message).toBe('Insert successful');
    // The stored rows are named n0, n1 and so on, so n1 was there before the removal. A violation
    // shows that the rebuilt index covers the old rows and not just the fresh one.
    expect((await f.facade.insert(PERSON, { name: 'n1' })).message).toBe(
      'Unique constraint violation',
    );
    await flushAll(f.engine);
    expect(await indexMismatches(f.engine)).toEqual([]);
  });

  it('adds an index over stored records and lists it; refuses missing fields', async () => {
    const f = await opened();
    await f.manager.addIndex(PERSON, new IndexSchema({ fields: ['city'] }));
    await flushAll(f.engine);
    expect(await indexNames(f)).toContain('idx_city');
    // The map pairs the new index with the field its keys come from.
    expect(await indexMismatches(f.engine, new Map([['idx_city', 'city']]))).toEqual([]);
    const log = captureLog();
    // Adding the same index again is logged and otherwise ignored, while a missing field rejects
    // and must leave no name in the schema.
    await f.manager.addIndex(PERSON, new IndexSchema({ fields: ['city'] }));
    expect(log.map((l) => l.message)).toContain('Index idx_city already exists in table person');
    await expect(
      f.manager.addIndex(PERSON, new IndexSchema({ fields: ['nowhere'] })),
    ).rejects.toThrow('Index fields do not exist in table person');
    expect(await indexNames(f)).not.toContain('idx_nowhere');
  });

  it('replaces the automatic index when a declared unique index of that field is created', async () => {
    const f = await opened();
    await f.manager.createIndex(
      PERSON,
      new IndexSchema({ fields: ['name'], unique: true, indexName: 'by_name' }),
    );
    const files = await listFiles(f.tableDir);
    expect(files.some((p) => p.includes('uniq_name/'))).toBe(false);
    // The declared name by_name appears on disk with uniq_ in front.
    expect(files.some((p) => p.includes('uniq_by_name'))).toBe(true);
  });

  it('adds and removes an index while inserts and deletes go on', async () => {
    const f = await opened(2_000);
    // Not awaited here, so that building the index over 2,000 rows overlaps with the writes below.
    const adding = f.manager.addIndex(PERSON, new IndexSchema({ fields: ['city'] }));
    const writing = (async () => {
      await insertRows(f.facade, 300, 5_000);
      // These deletes can hit rows the build has already read as well as rows it has yet to reach.
      await deleteStored(f.engine, (id) => id % 5 === 0);
      await insertRows(f.facade, 100, 6_000);
    })();
    await Promise.all([adding, writing]);
    // Both sides have settled by now, so the flush leaves nothing in flight when entries and
    // records are compared.
    await flushAll(f.engine);
    const city = new Map([['idx_city', 'city']]);
    expect(await indexMismatches(f.engine, city)).toEqual([]);
    expect(await indexMismatches(f.engine)).toEqual([]);
    const removing = f.manager.removeIndex(PERSON, { indexName: 'idx_city' });
    await Promise.all([removing, deleteStored(f.engine, (id) => id % 7 === 0)]);
    await flushAll(f.engine);
    expect(await indexNames(f)).not.toContain('idx_city');
    expect(await indexMismatches(f.engine)).toEqual([]);
  });
});
