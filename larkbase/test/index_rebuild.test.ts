/*
 * Runs index rebuilds over stored records and judges them by the entries, by searches and by the
 * marker file kept for the table. While a rebuild runs or after it broke off, the table counts as
 * lagging: searches ask for a table scan, and the marker outlives a restart so that the work is
 * redone. Two tests replace a method with a wrapper, one to search in the middle of a rebuild and
 * one to make it fail there.
 */
import { rm } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { IndexCondition } from '../src/core/index_condition.js';
import { pauseAfterFlushMs } from '../src/core/index_rebuild.js';
import { indexMismatches, PERSON } from './helpers/indexed_table.js';
import {
  deleteStored,
  flushAll,
  insertRows,
  managerOf,
  openIndexed,
} from './helpers/indexed_facade.js';

// Indexes built from the stored records: a missing index at start-up, a search that meets a
// rebuild, and a rebuild that fails part-way and is redone at the next start.

async function markerExists(facade: Awaited<ReturnType<typeof openIndexed>>) {
  // Storage and manager are looked up at each call, so the same helper serves before and after a
  // restart.
  return facade.dataStore.storage.existsFile(await managerOf(facade).markers.path(PERSON));
}

describe('index rebuild', () => {
  it('builds an index whose files are gone at the next start', async () => {
    const facade = await openIndexed();
    const engine = facade.dataStore;
    await insertRows(facade, 200);
    // Leaves 150 of the 200 rows, so the rebuild must also keep deleted records out of the new
    // index.
    await deleteStored(engine, (id) => id % 4 === 0);
    await flushAll(engine);
    const dir = await engine.pathManager.getIndexPath(PERSON, 'idx_age');
    await facade.close();
    // The folder is removed while the facade is closed, so that the missing index is met at
    // start-up.
    await rm(dir, { recursive: true });
    await facade.initialize();
    await flushAll(facade.dataStore);
    expect(await indexMismatches(facade.dataStore)).toEqual([]);
    expect(await markerExists(facade)).toBe(false);
    const hit = await managerOf(facade).searchIndex(
      PERSON,
      'idx_age',
      IndexCondition.fromMap(new Map([['=', 5]])),
    );
    // Matching entries alone would not show that searches use the rebuilt index again. An answer
    // without a scan does.
    expect(hit.requiresTableScan).toBe(false);
  });

  it('answers searches with a table scan while it runs', async () => {
    const facade = await openIndexed();
    await insertRows(facade, 100);
    await flushAll(facade.dataStore);
    const manager = managerOf(facade);
    const schema = (await facade.dataStore.getTableSchema(PERSON))!;
    const seen: boolean[] = [];
    const queue = manager._addToInsertBuffer.bind(manager);
    // The rebuild queues its entries through this method, so a search made here falls inside the
    // running rebuild. Only the first call searches.
    manager._addToInsertBuffer = async (...args) => {
      if (seen.length === 0) {
        const condition = IndexCondition.fromMap(new Map([['=', 5]]));
        seen.push((await manager.searchIndex(PERSON, 'idx_age', condition)).requiresTableScan);
      }
      return queue(...args);
    };
    await manager._rebuildTableIndexes(PERSON, schema, true, schema.indexes);
    // Exactly one element is expected: an empty list would mean that the rebuild never passed
    // through the wrapper.
    expect(seen).toEqual([true]);
    await flushAll(facade.dataStore);
    expect(await indexMismatches(facade.dataStore)).toEqual([]);
  });

  it('is redone at the next start when it fails part-way', async () => {
    const facade = await openIndexed();
    await insertRows(facade, 150);
    await flushAll(facade.dataStore);
    const manager = managerOf(facade);
    const schema = (await facade.dataStore.getTableSchema(PERSON))!;
    const data = facade.dataStore.tableDataManager;
    const pass = data.processTablePartitions.bind(data);
    // The callback does its work for n = 0 and throws for later values, so the rebuild stops with
    // some entries already queued. This needs the 150 rows to take more than one call.
    data.processTablePartitions = async (work, table, options) =>
      pass(
        async (records, n, c) => {
          if (n > 0) throw new Error('read failed');
          return work(records, n, c);
        },
        table,
        options,
      );
    await expect(
      manager._rebuildTableIndexes(PERSON, schema, true, schema.indexes),
    ).rejects.toThrow(/could not be read/);
    data.processTablePartitions = pass;
    // Metadata written, entries missing: the table still answers by scan and keeps its marker.
    expect(manager.lag.lagging.has(PERSON)).toBe(true);
    // Writing what was queued must not clear the marker. Entries are still missing, and the next
    // start would have no sign of it.
    await manager.flushIndexes();
    expect(await markerExists(facade)).toBe(true);
    await facade.close();
    await facade.initialize();
    await flushAll(facade.dataStore);
    expect(await indexMismatches(facade.dataStore)).toEqual([]);
    expect(managerOf(facade).lag.lagging.has(PERSON)).toBe(false);
    expect(await markerExists(facade)).toBe(false);
  });

  // The expected values fit 100 ms per full threshold, held between 50 and 500. 30,000 over 20,000
  // gives 150; 1,000 over 20,000 would give 5 and is raised to 50; 90,000 over 1,000 would give
  // 9,000 and is cut to 500.
  it.each([
    [30_000, 20_000, 150],
    [1_000, 20_000, 50],
    [90_000, 1_000, 500],
  ])('pauses after a flush of %i entries over %i: %i ms', (size, threshold, ms) => {
    expect(pauseAfterFlushMs(size, threshold)).toBe(ms);
  });
});
