/*
 * Covers what a delete answers and what it leaves in stored data, buffers and indexes. Small
 * tables, and key or unique-field conditions, go through a query that finds the records first. A
 * non-unique condition on a table that counts as large goes through a pass that rewrites
 * partitions under the table lock. A spy on the record cache size picks the second road, so it has
 * to be set before the delete. Many cases flush at the end, because pending deletes reach the
 * stored records and indexes only then.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ArgumentError } from '../../src/handler/argument_error.js';
import { ResultType } from '../../src/model/db_result.js';
import type { Larkbase } from '../../src/larkbase.js';
import { flushAll, insertRows, openIndexed } from '../helpers/indexed_facade.js';
import { indexMismatches, PERSON, storedRecords } from '../helpers/indexed_table.js';
import { captureLog } from '../helpers/log_capture.js';
import { installNaiveExecutor, type NaiveExecutor } from '../helpers/naive_query_executor.js';

// Rows from insertRows: id i + 1 for i = 0, 1, ...; age null when i % 7 == 0, else i % 60;
// city Oslo for even i, Bergen for odd; a unique name "n" + i.

let executor: NaiveExecutor;

/**
 * The executor is installed before the engine opens, and the rows are flushed unless the caller
 * asks for them to stay in the write buffer.
 */
async function open(rows: number, flushed = true): Promise<Larkbase> {
  executor = installNaiveExecutor();
  const facade = await openIndexed();
  await insertRows(facade, rows);
  if (flushed) await flushAll(facade.dataStore);
  return facade;
}

/** Makes every table count as large, so that a non-key delete rewrites partitions. */
function budgetOf(facade: Larkbase, bytes: number): void {
  vi.spyOn(facade.dataStore.memoryManager!, 'getRecordCacheSize').mockReturnValue(bytes);
}

/**
 * Ids are texts, so they are sorted by number; a plain text sort would put 10 before 2.
 */
async function liveIds(facade: Larkbase): Promise<string[]> {
  const ids = (await facade.query(PERSON)).data.map((r) => String(r.get('id')));
  return ids.sort((a, b) => Number(a) - Number(b));
}

/**
 * Both ends are included and the ids are texts: range(1, 3) gives '1', '2', '3'.
 */
const range = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => String(from + i));

// Takes back the spied cache size and the stubbed failures, so that the next test starts on the
// real methods.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('what a delete answers', () => {
  it('refuses a delete without a condition and changes nothing', async () => {
    const facade = await open(3);
    const lines = captureLog();
    // Awaiting the delete without a where call is the case under test: the refusal arrives as an
    // answer, not as an exception.
    const answer = await facade.delete(PERSON);
    expect(answer.type).toBe(ResultType.validationFailed);
    expect(answer.message).toBe(
      'Delete operation must specify a filter condition. If you really need to delete all records, please use allowDeleteAll() method to explicitly confirm.',
    );
    expect(lines[0].label).toBe('DataStore.deleteInternal');
    expect(await liveIds(facade)).toEqual(['1', '2', '3']);
  });

  it('reports a table that does not exist', async () => {
    const facade = await open(0);
    const answer = await facade.delete('nope').where(1);
    expect([answer.type, answer.message]).toEqual([
      ResultType.notFound,
      'Table nope does not exist',
    ]);
    // A query on an unknown table rejects, while the delete above reports the same text in its
    // result.
    await expect(facade.query('nope')).rejects.toThrow('Table nope does not exist');
  });

  it('answers success with no keys when nothing matches, on either road', async () => {
    const facade = await open(40);
    const byKey = await facade.delete(PERSON).where(999);
    expect([byKey.type, byKey.message, byKey.successKeys]).toEqual([
      ResultType.success,
      'No records found to delete',
      [],
    ]);
    // From here on the table counts as large, so the condition on city, which is not unique, takes
    // the partition road; no row has the city Paris.
    budgetOf(facade, 100);
    const byPartition = await facade.delete(PERSON).where('city', '=', 'Paris');
    expect([byPartition.type, byPartition.message]).toEqual([
      ResultType.success,
      'No records found to delete',
    ]);
  });

  it('answers dbError when the query layer fails', async () => {
    const facade = await open(2);
    // Only the query fails here. The delete must turn that error into a dbError answer and a log
    // entry instead of rejecting.
    vi.spyOn(facade.dataStore, 'executeQuery').mockRejectedValue(new Error('disk gone'));
    const lines = captureLog();
    const answer = await facade.delete(PERSON).where(1);
    expect([answer.type, answer.message]).toEqual([
      ResultType.dbError,
      'Delete failed: Error: disk gone',
    ]);
    expect(lines).toContainEqual({
      type: 'error',
      message: 'Delete failed: Error: disk gone',
      label: 'DataStore-delete',
    });
  });

  it('refuses operators that cannot take the operand before anything runs', async () => {
    const facade = await open(1);
    // The error comes from where itself, synchronously, hence the wrapping functions and no await.
    // NOT IN needs a list, and undefined is no operand, whereas null is accepted as one.
    expect(() => facade.delete(PERSON).where('age', 'NOT IN', 5)).toThrow(ArgumentError);
    expect(() => facade.delete(PERSON).where('age', '<', undefined)).toThrow(ArgumentError);
  });
});

describe('the query road', () => {
  it('deletes by primary key, stored or only buffered, from data, caches and indexes', async () => {
    const facade = await open(5);
    await insertRows(facade, 1, 5); // id 6 waits in the write buffer
    const stored = await facade.delete(PERSON).where(2);
    expect([stored.message, stored.successKeys]).toEqual(['Successfully deleted 1 records', ['2']]);
    const buffered = await facade.delete(PERSON).where(6);
    expect([buffered.message, buffered.successKeys]).toEqual([
      'Successfully deleted 1 records',
      ['6'],
    ]);
    // A record that was never flushed has to leave the write buffer as well, or the next flush
    // would store it after its delete.
    expect(facade.dataStore.tableDataManager.hasPendingRecord(PERSON, '6')).toBe(false);
    expect(await liveIds(facade)).toEqual(['1', '3', '4', '5']);
    await flushAll(facade.dataStore);
    // Reads the stored records directly, which shows that the delete of id 2 reached the
    // partitions and that id 6 never did.
    expect([...(await storedRecords(facade.dataStore)).values()].map((r) => r.get('id'))).toEqual([
      '1',
      '3',
      '4',
      '5',
    ]);
    expect(await indexMismatches(facade.dataStore)).toEqual([]);
    expect(executor.calls.length).toBeGreaterThanOrEqual(2);
  });

  it('takes the query road on a large table for a unique field and reads the operand as the field', async () => {
    const facade = await open(30);
    budgetOf(facade, 100);
    const pass = vi.spyOn(facade.dataStore.tableDataManager, 'processTablePartitions');
    // Row n4 has i = 4 and so id 5. A unique field can match one record at most, so even a large
    // table needs no pass over its partitions, which the spy confirms.
    const answer = await facade.delete(PERSON).where('name', '=', 'n4');
    expect(answer.successKeys).toEqual(['5']);
    expect(pass).not.toHaveBeenCalled();
  });

  it('deletes by a non-unique field on a small table, and by IS NULL', async () => {
    const facade = await open(20);
    // = with null selects the null ages. These are the rows with i = 0, 7 and 14, so ids 1, 8 and
    // 15 go and 17 of the 20 remain.
    const answer = await facade.delete(PERSON).where('age', '=', null);
    expect(answer.successKeys).toEqual(['1', '8', '15']);
    expect(answer.message).toBe('Successfully deleted 3 records');
    expect(await liveIds(facade)).toHaveLength(17);
  });
});

describe('the partition road', () => {
  it('rewrites partitions: whole ones go, others keep their live records and markers', async () => {
    const facade = await open(60);
    budgetOf(facade, 100);
    const data = facade.dataStore.tableDataManager;
    const partitions = (await data.getTableFileMeta(PERSON))!.partitions!;
    // The steps below need one partition that goes whole and others that are rewritten.
    expect(partitions.length).toBeGreaterThan(2);
    // The first partition holds ids 1..n (zip n - 1 at most): it goes whole.
    const n = partitions[0].totalRecords;
    const early = await facade.delete(PERSON).where('zip', '<', n);
    expect(early.successKeys).toEqual(range(1, n));
    // The processed figure counts the records the pass looked at, not its matches: 60 here, and 60
    // - n once the first partition is gone.
    expect(early.message).toBe(`Successfully deleted ${n} records (processed 60)`);
    const left = (await data.getTableFileMeta(PERSON))!.partitions!;
    // The remaining partitions keep their indexes; removing the first does not renumber the
    // others.
    expect(left.map((p) => p.index)).toEqual(partitions.slice(1).map((p) => p.index));
    const oslo = await facade.delete(PERSON).where('city', '=', 'Oslo');
    // Even i means Oslo, and id is i + 1, so the Oslo rows have odd ids and the Bergen rows that
    // stay have even ones.
    const kept = range(n + 1, 60).filter((id) => Number(id) % 2 === 0);
    expect(oslo.successKeys.length).toBe(60 - n - kept.length);
    expect(oslo.message).toBe(
      `Successfully deleted ${oslo.successKeys.length} records (processed ${60 - n})`,
    );
    expect(await liveIds(facade)).toEqual(kept);
    // A partly emptied partition keeps its record count, because a deleted record is replaced by a
    // marker whose _deleted_ field is true. Code that reads partitions directly must therefore
    // expect markers among the records.
    const second = await data.readPartitionForWrite(PERSON, left[0].index);
    expect(second).toHaveLength(left[0].totalRecords);
    expect(second.filter((r) => r.get('_deleted_') === true).length).toBeGreaterThan(0);
    await flushAll(facade.dataStore);
    expect(await indexMismatches(facade.dataStore)).toEqual([]);
  });

  it('also deletes matching records that still wait in the write buffer', async () => {
    const facade = await open(30);
    await insertRows(facade, 4, 30); // ids 31..34, unflushed
    budgetOf(facade, 100);
    const answer = await facade.delete(PERSON).where('tag', 'IN', ['t1']);
    // t1: i % 5 == 1, so ids 2, 7, ..., 27 stored and 32 buffered
    expect(answer.successKeys).toEqual(['2', '7', '12', '17', '22', '27', '32']);
    // Seven records are deleted but only 30 processed: the figure covers the stored rows, and
    // buffered id 32 is not part of it.
    expect(answer.message).toBe('Successfully deleted 7 records (processed 30)');
    await flushAll(facade.dataStore);
    const ids = [...(await storedRecords(facade.dataStore)).values()].map((r) =>
      String(r.get('id')),
    );
    // Id 31 shared the write buffer with 32 and does not match, so it must survive the delete and
    // be stored by the flush.
    expect(ids).toContain('31');
    expect(ids).not.toContain('32');
    expect(await indexMismatches(facade.dataStore)).toEqual([]);
  });

  it('leaves a stored record whose delete is pending to that delete', async () => {
    const facade = await open(30);
    // Id 7 has i = 6, and 6 % 5 is 1, so it also carries tag t1. Its own delete is not flushed
    // yet, which leaves it in the partition when the second delete passes.
    expect((await facade.delete(PERSON).where(7)).successKeys).toEqual(['7']);
    budgetOf(facade, 100);
    const answer = await facade.delete(PERSON).where('tag', 'IN', ['t1']);
    // Id 7 is missing because the earlier delete has already reported it; it still counts among
    // the 30 processed records.
    expect(answer.successKeys).toEqual(['2', '12', '17', '22', '27']);
    expect(answer.message).toBe('Successfully deleted 5 records (processed 30)');
    await flushAll(facade.dataStore);
    expect(await liveIds(facade)).not.toContain('7');
    expect(await indexMismatches(facade.dataStore)).toEqual([]);
  });

  it('holds the table lock for the pass and gives it back, also when the pass fails', async () => {
    const facade = await open(10);
    budgetOf(facade, 100);
    const locks = facade.dataStore.lockManager!;
    // Replaces one pass only, with a stub that looks at the lock and then fails. If the lock check
    // itself threw, the message compared below would differ, so that failure would not go
    // unnoticed.
    vi.spyOn(facade.dataStore.tableDataManager, 'processTablePartitions').mockImplementationOnce(
      async () => {
        expect(locks.isFree('table_person')).toBe(false);
        throw new Error('partition 2 failed');
      },
    );
    const answer = await facade.delete(PERSON).where('city', '=', 'Oslo');
    expect([answer.type, answer.message]).toEqual([
      ResultType.dbError,
      'Delete failed: Error: partition 2 failed',
    ]);
    // A lock kept after the failure would block later work on this table; the failed pass must
    // also have left all 10 records in place.
    expect(locks.isFree('table_person')).toBe(true);
    expect(await liveIds(facade)).toHaveLength(10);
  });
});
