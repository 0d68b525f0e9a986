/*
 * Runs queries over a flushed table and checks how executeQuery combines partitions, the write and
 * delete buffers and the record cache into one answer. Most tests start from storedTable, which
 * leaves the rows in partitions and no table cache, so the next query has to read. They then stage
 * changes in the buffers or wrap readPartitionForWrite to act during a read or to make one fail. A
 * full read leaves a whole-table cache behind, which is why several tests drop it again between
 * queries.
 */
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { DataStoreImpl } from '../../src/core/data_store_impl.js';
import { BufferEntry } from '../../src/core/buffer_entry.js';
import { CrontabManager } from '../../src/handler/crontab_manager.js';
import { LogLevel } from '../../src/handler/logger.js';
import { BufferOperationType } from '../../src/model/buffer_operation_type.js';
import { QueryCondition } from '../../src/query/query_condition.js';
import { flushAll, insertRows, openIndexed } from '../helpers/indexed_facade.js';
import { PERSON, storedRecords } from '../helpers/indexed_table.js';
import { captureLog } from '../helpers/log_capture.js';
import { idsOf } from '../helpers/query_cases.js';

// The executor's own rules around the stored answer: buffers merged before the limit, staged
// changes in a whole-table cache, and partial reads that must never pass for the whole table.

const ROWS = 300;
/**
 * Builds a new condition per call, so a where chained onto one query never reaches another.
 */
const all = () => new QueryCondition();

/** 300 flushed rows (about twenty partitions), no record cache, no scheduled flush. */
async function storedTable() {
  const facade = await openIndexed();
  await insertRows(facade, ROWS);
  await flushAll(facade.dataStore);
  // The inserts restarted the scheduler; its flush must not take the buffer entries that these
  // tests set up by hand while they run.
  CrontabManager.stop();
  // Inserting can leave records cached; with the cache gone the next query cannot be answered from
  // memory. This comes last, after the steps that might fill it.
  facade.dataStore.dataCacheManager._removeTableCache(PERSON);
  return { facade, engine: facade.dataStore };
}

async function storedRow(engine: DataStoreImpl, id: number) {
  const rows = [...(await storedRecords(engine)).values()];
  // Ids are compared as numbers because the stored form may be text. The assertion takes the row's
  // presence for granted, so an id outside 1 to 300 gives undefined to the caller.
  return rows.find((r) => Number(r.get('id')) === id)!;
}

/** Runs `during` once, at the first partition read of the table. */
function atFirstRead(engine: DataStoreImpl, during: () => Promise<unknown>) {
  const data = engine.tableDataManager;
  // Bound before the spy is installed: looking the method up later would find the mock and recurse
  // into it, and an unbound reference would lose its object.
  const read = data.readPartitionForWrite.bind(data);
  let done = false;
  vi.spyOn(data, 'readPartitionForWrite').mockImplementation(async (...args) => {
    if (!done) {
      // Set before the await, so a second partition read that starts while `during` is still
      // running, or one that `during` causes, does not run it again.
      done = true;
      await during();
    }
    // The first partition is read only after the changes are staged, so they fall between the
    // start of the query and its first data.
    return read(...args);
  });
  // Registered as a finish hook so that the spy is also removed when an expectation fails.
  onTestFinished(() => {
    vi.restoreAllMocks();
  });
}

describe('buffers merged into stored answers', () => {
  it('applies a limit after pending deletes are taken out', async () => {
    const { engine } = await storedTable();
    const first = [...(await storedRecords(engine)).values()].slice(0, 15);
    // Fifteen rows are deleted and ten asked for. Cutting to ten first would pick ids 1 to 10, all
    // of them deleted, and return nothing; the right answer starts at 16.
    await engine.tableDataManager.addToDeleteBuffer(PERSON, first);
    // 300 × 0.3 is above the limit: partitions are read one by one and reading stops early.
    expect(idsOf(await engine.executeQuery(PERSON, all(), { limit: 10 }))).toEqual([
      16, 17, 18, 19, 20, 21, 22, 23, 24, 25,
    ]);
  });

  it('takes a buffered update as the record: in its place when it matches, gone when not', async () => {
    const { engine } = await storedTable();
    // Works on a copy of the stored row, so the new age exists in the buffer entry alone.
    const changed = new Map(await storedRow(engine, 5)).set('age', 99);
    // The buffer is keyed by the primary key as text, hence "5" and not 5.
    engine.tableDataManager.buffers.writeBuffer.set(
      PERSON,
      new Map([['5', new BufferEntry(changed, BufferOperationType.update)]]),
    );
    // Ages repeat every 60 rows, so age 4 belongs to ids 5, 65, 125, 185 and 245. The buffered age
    // 99 takes 5 out of the first answer and makes it the sole hit of the second, although its
    // stored age does not match. In the third it keeps its place between 4 and 6.
    const cases: [QueryCondition, number[]][] = [
      [all().where('age', '=', 4), [65, 125, 185, 245]],
      [all().where('age', '=', 99), [5]],
      [all().where('id', '<', 7), [1, 2, 3, 4, 5, 6]],
    ];
    for (const [condition, ids] of cases) {
      expect(idsOf(await engine.executeQuery(PERSON, condition))).toEqual(ids);
    }
    const everything = await engine.executeQuery(PERSON, all());
    expect(everything[4]!.get('age')).toBe(99);
  });
  it('keeps a record inserted again after its delete, and drops one deleted after its write', async () => {
    const { engine } = await storedTable();
    await engine.tableDataManager.addToDeleteBuffer(PERSON, [await storedRow(engine, 3)]);
    // A key deleted and inserted again while both wait (a table with caller-given keys).
    const again = new Map<string, unknown>([
      ['id', '3'],
      ['name', 'again'],
    ]);
    expect(await engine.tableDataManager.addToWriteBuffer(PERSON, again)).toBe(true);
    // Dropped so that the query has to merge partitions with the buffers and cannot use a cached
    // record.
    engine.dataCacheManager._removeTableCache(PERSON);
    // The stored row 3 is left out because of the delete, and the newly inserted one follows the
    // stored hits, which gives the order 1, 2, 4, 3.
    const found = await engine.executeQuery(PERSON, all().where('id', '<', 5));
    expect(found.map((r) => [r.get('id'), r.get('name')])).toEqual([
      ['1', 'n0'],
      ['2', 'n1'],
      ['4', 'n3'],
      ['3', 'again'],
    ]);
    // The same in the whole-table cache built from the partitions and the staged changes.
    await engine.executeQuery(PERSON, all());
    expect(engine.dataCacheManager.getRecordByPrimaryKey(PERSON, '3')?.get('name')).toBe('again');
    engine.dataCacheManager._removeTableCache(PERSON);
    // The newer change wins: here the delete, queued after the write it removes.
    const buffered = engine.tableDataManager.buffers;
    // Taken hold of before it leaves the write buffer, because the same entry is needed for the
    // in-flight map and its data for the delete.
    const write = buffered.writeBuffer.get(PERSON)!.get('3')!;
    buffered.writeBuffer.get(PERSON)!.delete('3');
    // Puts the write in the state of one that a flush has picked up but not finished: out of the
    // write buffer, in flight, not yet written.
    buffered.inFlightWrites.set(PERSON, new Map([['3', { entry: write, written: false }]]));
    await engine.tableDataManager.addToDeleteBuffer(PERSON, [write.data]);
    expect(idsOf(await engine.executeQuery(PERSON, all().where('id', '<', 5)))).toEqual([1, 2, 4]);
  });
});

describe('the whole table as its record cache', () => {
  it('takes in what was written and deleted while it was read', async () => {
    const { facade, engine } = await storedTable();
    // Fetched before the hook is set, so this look-up cannot be the read that triggers it.
    const gone = await storedRow(engine, 2);
    atFirstRead(engine, async () => {
      await insertRows(facade, 1, ROWS);
      await engine.tableDataManager.addToDeleteBuffer(PERSON, [gone]);
    });
    await engine.executeQuery(PERSON, all());
    const caches = engine.dataCacheManager;
    expect(caches.hasFullTableCache(PERSON)).toBe(true);
    const cached = idsOf(caches.getEntireTable(PERSON)!);
    // One row added (id 301) and one removed (id 2) leave the count at 300, so the count alone
    // proves nothing; the next two checks tell the rows apart.
    expect(cached).toHaveLength(ROWS);
    expect(cached).toContain(ROWS + 1);
    expect(cached).not.toContain(2);
    caches.checkValid();
    engine.tableDataManager.buffers.checkValid(() => 'id');
  });

  it('is not stored from a read that rejected records or stopped at a key', async () => {
    const { engine } = await storedTable();
    // Neither query sees the whole table in its result. If such a partial set were marked
    // complete, later queries would be answered from it and silently lose rows.
    await engine.executeQuery(PERSON, all().where('tag', '=', 't1'));
    await engine.executeQuery(PERSON, all().where('name', '=', 'n7'), { strict: true });
    expect(engine.dataCacheManager.hasFullTableCache(PERSON)).toBe(false);
  });

  it('answers later queries without reading partitions', async () => {
    const { engine } = await storedTable();
    await engine.executeQuery(PERSON, all());
    // Installed after the first query, so the partition reads that filled the cache are not
    // counted.
    const reads = vi.spyOn(engine.tableDataManager, 'readPartitionForWrite');
    onTestFinished(() => {
      vi.restoreAllMocks();
    });
    expect(idsOf(await engine.executeQuery(PERSON, all().where('zip', '>', 295)))).toEqual([
      297, 298, 299, 300,
    ]);
    // An empty result has to be trusted as well: finding no hit in a complete cache must not lead
    // to a second look in the partitions.
    expect(await engine.executeQuery(PERSON, all().where('zip', '=', -1))).toEqual([]);
    expect(reads).not.toHaveBeenCalled();
  });
});

describe('a partition that cannot be read', () => {
  async function withBrokenPartition() {
    const { engine } = await storedTable();
    // Takes the partition's own index from the file metadata, since that number, not the position
    // in the list, is what the reader receives.
    const broken = (await engine.tableDataManager.getTableFileMeta(PERSON))!.partitions![3]!.index;
    const data = engine.tableDataManager;
    const read = data.readPartitionForWrite.bind(data);
    vi.spyOn(data, 'readPartitionForWrite').mockImplementation(async (table, n, key) => {
      if (n === broken) throw new Error('damaged partition');
      return read(table, n, key);
    });
    onTestFinished(() => {
      vi.restoreAllMocks();
    });
    return engine;
  }

  it('is logged, leaves its records out and never makes the cache complete', async () => {
    const engine = await withBrokenPartition();
    const log = captureLog(LogLevel.error);
    const found = await engine.executeQuery(PERSON, all());
    // With about twenty partitions for 300 rows, one unreadable partition costs roughly fifteen.
    // The lower bound proves that reading went on after the failure, the upper one that rows are
    // really absent.
    expect(found.length).toBeGreaterThan(200);
    expect(found.length).toBeLessThan(ROWS);
    expect(engine.dataCacheManager.hasFullTableCache(PERSON)).toBe(false);
    expect(log.some((l) => l.message.includes('damaged partition'))).toBe(true);
  });

  it('fails a strict query instead of answering without it', async () => {
    const engine = await withBrokenPartition();
    // A "t2" row could lie in the unreadable partition, so a strict caller gets an error instead
    // of a result that may be short.
    await expect(
      engine.executeQuery(PERSON, all().where('tag', '=', 't2'), { strict: true }),
    ).rejects.toThrow('some partitions could not be read');
  });
});

describe('the query entry', () => {
  it('answers an unknown table with nothing and an error line', async () => {
    const { engine } = await storedTable();
    // Capturing starts after the set-up, so only lines logged from the query onwards are looked
    // at.
    const log = captureLog(LogLevel.error);
    expect(await engine.executeQuery('nowhere', all().where('id', '=', 1))).toEqual([]);
    expect(log.map((l) => l.message)).toContain('Table nowhere not found, cannot execute query.');
  });

  it('refuses a limit that is not a whole number', async () => {
    const { engine } = await storedTable();
    // -1 is an integer, so "whole number" here also rules out negative values.
    await expect(engine.executeQuery(PERSON, all(), { limit: -1 })).rejects.toThrow(
      'limit must be a whole number',
    );
  });

  it('prewarms the tables of the space at start-up through the query entry', async () => {
    // The spy sits on the prototype because the store does not exist yet; it still calls through,
    // so the prewarming query really runs. It has to be in place before openIndexed.
    const asked = vi.spyOn(DataStoreImpl.prototype, 'executeQuery');
    onTestFinished(() => {
      vi.restoreAllMocks();
    });
    await openIndexed();
    // kv_store is the space's own table (the person table is global), read whole and empty.
    await vi.waitFor(() => expect(asked).toHaveBeenCalledWith('kv_store', expect.anything()));
    // The recorded result of the first call is a promise, which is awaited to get the rows.
    expect(await asked.mock.results[0]!.value).toEqual([]);
  });
});
