import { describe, expect, it } from 'vitest';
import type { DataStoreImpl } from '../../src/core/data_store_impl.js';
import { QueryCondition } from '../../src/query/query_condition.js';
import { flushAll, insertRows, openIndexed } from '../helpers/indexed_facade.js';
import { PERSON, storedRecords } from '../helpers/indexed_table.js';
import { idsOf, personRow, QUERY_CASES, type Row } from '../helpers/query_cases.js';

// Every condition finds exactly the rows its predicate names, whichever road the plan takes and
// whatever the cache holds, while writes and deletes wait in the buffers, after flushes and
// after a restart.

const ROWS = 300;

async function cacheEveryThird(engine: DataStoreImpl): Promise<void> {
  const all = await engine.executeQuery(PERSON, new QueryCondition());
  await engine.dataCacheManager.invalidateCache(PERSON);
  const some = all.filter((r) => Number(r.get('id')) % 3 === 0);
  await engine.dataCacheManager.cacheEntireTable(PERSON, 'id', some, false);
}

/** The cache states each case is asked in, set up again before every case. */
const CACHE_STATES: [string, (engine: DataStoreImpl) => Promise<unknown>][] = [
  ['no cache', async (engine) => engine.dataCacheManager._removeTableCache(PERSON)],
  ['an empty partial cache', (engine) => engine.dataCacheManager.invalidateCache(PERSON)],
  ['a partial cache of every third row', cacheEveryThird],
  ['the table cached whole', (engine) => engine.executeQuery(PERSON, new QueryCondition())],
];

async function expectAllCases(engine: DataStoreImpl, live: ReadonlyMap<number, Row>) {
  for (const [state, setUp] of CACHE_STATES) {
    for (const [label, make, wanted] of QUERY_CASES) {
      await setUp(engine);
      const expected = [...live.values()].filter(wanted).map((r) => r.id);
      expected.sort((a, b) => a - b);
      const found = idsOf(await engine.executeQuery(PERSON, make()));
      expect(found, `${label}, ${state}`).toEqual(expected);
      // Strict: every condition through a table scan of the partitions.
      const scanned = idsOf(await engine.executeQuery(PERSON, make(), { strict: true }));
      expect(scanned, `${label}, ${state}, strict`).toEqual(expected);
      await setUp(engine);
      // A limit holds after the buffers are merged: as many as it allows, all of them matches.
      const limited = idsOf(await engine.executeQuery(PERSON, make(), { limit: 3 }));
      expect(limited.length, `${label}, ${state}, limit 3`).toBe(Math.min(3, expected.length));
      expect(expected, `${label}, ${state}, limit 3`).toEqual(expect.arrayContaining(limited));
    }
  }
  expect(engine.dataCacheManager.hasFullTableCache(PERSON)).toBe(true);
}

describe('query answers agree with the table', () => {
  it('buffered, flushed, with deletes and inserts pending, and after a restart', async () => {
    let facade = await openIndexed();
    const live = new Map<number, Row>();
    await insertRows(facade, ROWS);
    for (let i = 0; i < ROWS; i++) live.set(i + 1, personRow(i));
    await expectAllCases(facade.dataStore, live);

    await flushAll(facade.dataStore);
    expect(
      (await facade.dataStore.tableDataManager.getTableFileMeta(PERSON))!.partitions!.length,
    ).toBeGreaterThan(5);
    await expectAllCases(facade.dataStore, live);

    const doomed = [...(await storedRecords(facade.dataStore)).values()].filter(
      (r) => Number(r.get('id')) % 9 === 0,
    );
    await facade.dataStore.tableDataManager.addToDeleteBuffer(PERSON, doomed);
    for (const r of doomed) live.delete(Number(r.get('id')));
    await expectAllCases(facade.dataStore, live);

    await insertRows(facade, 20, ROWS);
    for (let i = ROWS; i < ROWS + 20; i++) live.set(i + 1, personRow(i));
    await expectAllCases(facade.dataStore, live);

    const root = facade.dataStore.instancePath!;
    await facade.close();
    const { Larkbase } = await import('../../src/larkbase.js');
    Larkbase.resetForTesting();
    facade = await openIndexed(root.replace(/\/db\/default$/, ''));
    await expectAllCases(facade.dataStore, live);
  });
});
