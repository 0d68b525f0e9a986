/*
 * Drives an engine through its tableDataManager: records go in by addToWriteBuffer and
 * addToDeleteBuffer, a flush or a close moves them to disk, and the assertions compare the buffers
 * with the stored records. Reopening an engine after a close stands for a restart. Failures come
 * from a PathFaults file system, which has to be installed before the engine opens, and pauses
 * come from wrapping data.write around a Deferred. The installed platform is shared by the tests,
 * so it is put back after each one.
 */
import { afterEach, describe, expect, it, onTestFinished } from 'vitest';
import { BufferEntry } from '../src/core/buffer_entry.js';
import type { StoreIndex } from '../src/core/index_handoff.js';
import { LockManager } from '../src/core/lock_manager.js';
import type { StoredRecord } from '../src/Interface/engine_context.js';
import { CrontabManager } from '../src/handler/crontab_manager.js';
import { Deferred } from '../src/handler/deferred.js';
import { yieldToEventLoop } from '../src/handler/event_loop.js';
import { LogLevel } from '../src/handler/logger.js';
import { BufferOperationType } from '../src/model/buffer_operation_type.js';
import { DataStoreConfig } from '../src/model/data_store_config.js';
import { DateTime } from '../src/model/date_time.js';
import { createNodePlatform } from '../src/platform/node/node_platform.js';
import { installPlatform } from '../src/platform/platform_registry.js';
import {
  PathFaults,
  memberRecord,
  openEngine,
  storedIds,
  storedRecords,
} from './helpers/buffered_engine.js';
import { engineRoot } from './helpers/engine_fixture.js';
import { indexServiceStub } from './helpers/index_service_stub.js';
import { captureLog } from './helpers/log_capture.js';

// The write and delete buffers inside a running engine: what they accept, what readers see of
// them while a flush writes, and what a flush, a failed flush and a close leave on disk.

afterEach(() => installPlatform(createNodePlatform()));

/**
 * Takes the keys one after another, so the array is in the order the keys were handed out; later
 * comparisons with the stored ids rely on that. The records are only built here, and the caller
 * still has to buffer them.
 */
async function newMembers(engine: Awaited<ReturnType<typeof openEngine>>, count: number) {
  const records: StoredRecord[] = [];
  for (let i = 0; i < count; i++) {
    records.push(memberRecord(await engine.tableDataManager.getNextId('member')));
  }
  return records;
}

/**
 * Passed to checkValid as the lookup of a table's key field. One constant is enough because the
 * records these tests buffer are keyed by id.
 */
function keyFieldOf(): string {
  return 'id';
}

describe('the write buffer', () => {
  it('refuses a second insert of a key, buffered or in flight, until its delete is pending', async () => {
    await engineRoot();
    const engine = await openEngine();
    const data = engine.tableDataManager;
    const log = captureLog(LogLevel.error);
    expect(await data.addToWriteBuffer('note', memberRecord('a'))).toBe(true);
    expect(await data.addToWriteBuffer('note', memberRecord('a'))).toBe(false);
    expect(log.at(-1)?.message).toContain('duplicate insert refused');
    expect(data.writeBuffer.get('note')?.size).toBe(1);
    // The flush moves the record from buffered to stored. After it, neither the buffer nor the
    // in-flight records may still claim the key.
    await data.flushAllBuffers();
    // Flushed: the unique check of the index takes over; the buffer no longer knows the key.
    expect(data.hasPendingRecord('note', 'a')).toBe(false);
    data.buffers.checkValid(keyFieldOf);
  });

  it('writes a key deleted and inserted again while both wait: the delete first', async () => {
    await engineRoot();
    const engine = await openEngine();
    const data = engine.tableDataManager;
    await data.addToWriteBuffer(
      'note',
      new Map([
        ['id', 'k'],
        ['text', 'first'],
      ]),
    );
    // The first version has to be on disk before the delete. Were it still buffered, the delete
    // would only cancel the insert and there would be no delete entry to order against the new
    // insert.
    await data.flushAllBuffers();
    await data.addToDeleteBuffer('note', [
      new Map([
        ['id', 'k'],
        ['text', 'first'],
      ]),
    ]);
    // Accepted although k is still stored, because the pending delete frees the key.
    expect(
      await data.addToWriteBuffer(
        'note',
        new Map([
          ['id', 'k'],
          ['text', 'second'],
        ]),
      ),
    ).toBe(true);
    await data.flushAllBuffers();
    // Exactly one record may remain. With the insert written first, the later delete of k could
    // hit the new version as well, or both versions could be left.
    expect((await storedRecords(engine, 'note')).map((r) => r.get('text'))).toEqual(['second']);
  });

  it('keeps no entry for records without a key or tables without a schema', async () => {
    await engineRoot();
    const engine = await openEngine();
    const data = engine.tableDataManager;
    const log = captureLog(LogLevel.error);
    expect(await data.addToWriteBuffer('nothing', memberRecord('1'))).toBe(false);
    expect(await data.addToWriteBuffer('note', new Map([['text', 'no key']]))).toBe(false);
    expect(log.map((l) => l.message)).toEqual([
      'Table schema is null, cannot add to write buffer',
      'Record in table note does not have a primary key value, cannot add to write buffer',
    ]);
    // The refused record still leaves an empty map for the table, hence 0 and not undefined. The
    // flush that follows removes that empty map too.
    expect(data.writeBuffer.get('note')?.size).toBe(0);
    await data.flushAllBuffers();
    expect(data.writeBuffer.size).toBe(0);
  });

  it('gives an entry its JSON form with the local time and the bare operation name', () => {
    // The month counts from 1 here, unlike in a JavaScript Date: 5 becomes 05 in the text. The
    // expected timestamp carries no zone suffix.
    const at = DateTime.local(2024, 5, 6, 10, 20, 30, 123);
    const json = new BufferEntry(memberRecord('1'), BufferOperationType.insert, at).toJson();
    expect([...json.keys()]).toEqual(['data', 'operation', 'timestamp']);
    expect(json.get('operation')).toBe('insert');
    expect(json.get('timestamp')).toBe('2024-05-06T10:20:30.123');
  });
});

describe('the delete buffer', () => {
  it('drops a buffered-only insert without a delete entry, and the record is never written', async () => {
    await engineRoot();
    const engine = await openEngine();
    const data = engine.tableDataManager;
    const [one, two] = await newMembers(engine, 2);
    await data.addToWriteBuffer('member', one!);
    await data.addToWriteBuffer('member', two!);
    await data.addToDeleteBuffer('member', [one!]);
    // The insert had not reached disk, so insert and delete cancel out. A delete entry left behind
    // would make the flush look for a record that was never stored.
    expect(data.getPendingDeletePrimaryKeys('member')).toEqual(new Set());
    expect(data.buffers.pendingDeleteCount('member')).toBe(0);
    await data.flushAllBuffers();
    expect(await storedIds(engine)).toEqual([two!.get('id')]);
  });

  it('buffers the others of a list and warns about a record without a key', async () => {
    await engineRoot();
    const engine = await openEngine();
    const data = engine.tableDataManager;
    const log = captureLog(LogLevel.warn);
    await data.addToDeleteBuffer('note', [
      new Map([['id', 'a']]),
      new Map([['text', 'x']]),
      new Map([['id', 'b']]),
    ]);
    expect([...data.getPendingDeletePrimaryKeys('note')]).toEqual(['a', 'b']);
    expect(log.map((l) => l.message)).toEqual([
      'Record in table note does not have a primary key value, skipping',
    ]);
  });
});

describe('a full-table load', () => {
  it('stages buffered writes and later ones, and withdraws the copy of an insert deleted meanwhile', async () => {
    await engineRoot();
    const engine = await openEngine();
    const data = engine.tableDataManager;
    const [r1, r2, r3] = await newMembers(engine, 3);
    await data.addToWriteBuffer('member', r1!);
    await data.addToWriteBuffer('member', r2!);
    // Copies r1 and r2, which are already buffered, into the staged changes. From here on the
    // buffer calls stage their changes themselves, which is how r3 gets in.
    data.snapshotBuffersForFullLoad('member');
    data.snapshotBuffersForFullLoad('member'); // a second start changes nothing
    await data.addToWriteBuffer('member', r3!);
    await data.addToDeleteBuffer('member', [r1!]);
    // Taken before the load completes, so the promise is pending and later resolves with the value
    // given to completeFullLoad. Asked again once no load is running, the same call gives false.
    const waiting = data.awaitFullTableLoad('member');
    const staged = data.getAndClearStagedChanges('member');
    expect([...staged.writes.keys()]).toEqual([r2!.get('id'), r3!.get('id')]);
    // Cancelling a buffered insert leaves no pending delete, yet the load is still told the key,
    // so a copy of r1 it may have picked up can be dropped.
    expect([...staged.deletedKeys]).toEqual([r1!.get('id')]);
    data.completeFullLoad('member', true);
    expect(await waiting).toBe(true);
    expect(await data.awaitFullTableLoad('member')).toBe(false);
    expect(data.getAndClearStagedChanges('other')).toEqual({
      writes: new Map(),
      deletedKeys: new Set(),
    });
  });
  it('keeps what a running load staged through a full flush, and only that load’s', async () => {
    await engineRoot();
    const engine = await openEngine();
    const data = engine.tableDataManager;
    const [r1, r2] = await newMembers(engine, 2);
    data.snapshotBuffersForFullLoad('member');
    await data.addToWriteBuffer('member', r1!);
    // Empties the write buffer while the load is still running. The load may have read the files
    // before this write, so r1 must stay staged although it is now on disk.
    await data.flushAllBuffers();
    await data.addToWriteBuffer('member', r2!);
    expect([...data.getAndClearStagedChanges('member').writes.keys()]).toEqual(
      [r1, r2].map((r) => r!.get('id')),
    );
    data.completeFullLoad('member', false);
  });
});

describe('records on their way to disk', () => {
  it('stay visible to reads, refuse duplicates and take deletes while their write runs', async () => {
    await engineRoot();
    const engine = await openEngine();
    const data = engine.tableDataManager;
    // Two signals hold the flush at a known point: written tells the test that the flush has
    // reached its write, and gate keeps that write waiting until the test has looked at the
    // buffers.
    const gate = new Deferred();
    const written = new Deferred();
    // The original is bound before it is replaced; calling data.write inside the wrapper would
    // call the wrapper again.
    const write = data.write.bind(data);
    data.write = async (...args) => {
      written.resolve();
      await gate.promise;
      return write(...args);
    };
    const records = await newMembers(engine, 3);
    for (const record of records) await data.addToWriteBuffer('member', record);
    const flushing = data.flushAllBuffers();
    await written.promise;
    // The records have left the write buffer but are not yet on disk, so the reads below can only
    // find them among the in-flight ones.
    expect(data.writeBuffer.size).toBe(0);
    expect(data.buffers.bufferedRecords('member')).toEqual(records);
    expect(data.buffers.pendingInsertCount('member')).toBe(3);
    expect(await data.addToWriteBuffer('member', records[0]!)).toBe(false);
    // The write already under way holds this record, so it cannot simply be taken out of the
    // buffer. Reads hide it at once, and the second flush below settles the delete on disk.
    await data.addToDeleteBuffer('member', [records[1]!]);
    expect(data.buffers.bufferedRecords('member')).toEqual([records[0], records[2]]);
    gate.resolve();
    await flushing;
    await data.flushAllBuffers();
    expect(await storedIds(engine)).toEqual([records[0]!.get('id'), records[2]!.get('id')]);
    expect(data.buffers.inFlightWrites.size).toBe(0);
  });

  it('stay visible from the moment a flush takes them, also while it writes a conflicting delete first', async () => {
    await engineRoot();
    const engine = await openEngine();
    const data = engine.tableDataManager;
    const note = (id: string, text: string) =>
      new Map<string, unknown>([
        ['id', id],
        ['text', text],
      ]);
    await data.addToWriteBuffer('note', note('k', 'first'));
    await data.flushAllBuffers();
    await data.addToDeleteBuffer('note', [note('k', 'first')]);
    // More records than one yield of the flush's taking loop apart, and k inserted again.
    const keys = ['k', ...Array.from({ length: 120 }, (_, i) => `n${i}`)];
    for (const id of keys) expect(await data.addToWriteBuffer('note', note(id, 'new'))).toBe(true);
    const gate = new Deferred();
    // Opens the gate even when an assertion fails first, so the flush is not left waiting.
    onTestFinished(() => gate.resolve());
    let deleting = false;
    const write = data.write.bind(data);
    data.write = async (operation, ...rest) => {
      // Only the delete is held back. It is written before the inserts, so at this point all 121
      // new records are taken but none of them has been written.
      if (operation === BufferOperationType.delete) {
        deleting = true;
        await gate.promise;
      }
      return write(operation, ...rest);
    };
    const flushing = data.flushAllBuffers();
    const visible = () => data.buffers.bufferedRecords('note').map((r) => r.get('id'));
    // Looks between the turns of the flush, where a gap between leaving the buffer and becoming in
    // flight would show as fewer than 121 records. The limit of 200 turns makes a flush that never
    // reaches the delete fail at the check below instead of looping on.
    for (let turn = 0; turn < 200 && !deleting; turn++) {
      expect(visible()).toHaveLength(keys.length);
      await yieldToEventLoop();
    }
    expect(deleting).toBe(true);
    // Compared as sets, since only membership matters. The new k must be visible even while the
    // old k is being deleted.
    expect(new Set(visible())).toEqual(new Set(keys));
    expect(data.hasPendingRecord('note', 'n7')).toBe(true);
    gate.resolve();
    await flushing;
    expect((await storedRecords(engine, 'note')).map((r) => r.get('text'))).toEqual(
      keys.map(() => 'new'),
    );
  });

  it('are handed to the index manager with pointers after the stored records', async () => {
    await engineRoot();
    const engine = await openEngine();
    const handed: string[] = [];
    const index = indexServiceStub({
      updateIndexes: async (_table, record, pointer: StoreIndex) => {
        handed.push(`${String(record.get('id'))}@${pointer.toString()}`);
      },
    });
    // Has to happen before the flush, which is when the pointers are handed over.
    Object.assign(engine, { indexManager: index });
    const data = engine.tableDataManager;
    for (const record of await newMembers(engine, 2)) await data.addToWriteBuffer('member', record);
    await data.flushAllBuffers();
    for (const record of await newMembers(engine, 2)) await data.addToWriteBuffer('member', record);
    await data.flushAllBuffers();
    // The second flush continues at 2 after the two stored records. Starting again at 0 would make
    // the new index entries point at records 1 and 2.
    expect(handed).toEqual(['1@0:0', '2@1:0', '3@2:0', '4@3:0']);
  });
});

describe('flushing end to end', () => {
  it('writes every insert and delete, which a restart reads back, and the statistics add up', async () => {
    await engineRoot();
    // The low file size limit makes 350 records spread over several partitions, which the second
    // engine confirms below.
    const config = new DataStoreConfig({ maxPartitionFileSize: 4_000, maxBatchSize: 100 });
    const first = await openEngine(config);
    const data = first.tableDataManager;
    const records = await newMembers(first, 350);
    // This is 9223372036854775807, far above the largest integer a JavaScript number holds
    // exactly, so a round trip through a number would change its digits.
    records[7]!.set('score', 2n ** 63n - 1n);
    records[8]!.set('score', 5n);
    for (const record of records) expect(await data.addToWriteBuffer('member', record)).toBe(true);
    // No flush is called before this, so the close itself has to write the 350 buffered records.
    await first.close();

    const second = await openEngine(config);
    const stored = await storedRecords(second, 'member');
    expect(stored.map((r) => r.get('id'))).toEqual(records.map((r) => r.get('id')));
    expect(
      ((await second.tableDataManager.getTableFileMeta('member'))?.partitions ?? []).length,
    ).toBeGreaterThan(1);
    // Big integers keep their digits; small ones read back as numbers of the same value.
    expect(stored[7]!.get('score')).toBe(2n ** 63n - 1n);
    expect(BigInt(stored[8]!.get('score') as number)).toBe(5n);

    // Picks indexes 0, 10, 20 up to 340, which is 35 of 350 records and leaves 315. gone[3],
    // checked below, is the record at index 30.
    const gone = stored.filter((_, i) => i % 10 === 0);
    await second.tableDataManager.addToDeleteBuffer('member', gone);
    await second.close();

    const third = await openEngine(config);
    const left = await storedIds(third);
    expect(left).toHaveLength(315);
    expect(left).not.toContain(gone[3]!.get('id'));
    // A recount, then the running totals move with every merge into main.dat.
    const data3 = third.tableDataManager;
    const stats = data3.statistics;
    await data3.recalculateAllStatistics();
    expect(stats.totalRecordCount).toBe(315);
    expect(stats.totalTableCount).toBe((await third.getTableNames()).length);
    expect((await third.getSpaceConfig())?.totalRecordCount).toBe(315);
    for (const record of await newMembers(third, 5)) await data3.addToWriteBuffer('member', record);
    await data3.flushAllBuffers();
    const meta = await data3.getTableFileMeta('member');
    // 315 recounted plus 5 new records gives 320, without a second recount. The byte total can
    // equal the size of member alone only while no other table adds any bytes.
    expect([stats.totalRecordCount, stats.totalDataSizeBytes]).toEqual([
      320,
      meta?.fileSizeInBytes,
    ]);
  });
});

describe('a flush that fails', () => {
  it('keeps the failed partition’s records buffered and writes them at the next flush, once', async () => {
    await engineRoot();
    const faults = new PathFaults(createNodePlatform().fileSystem);
    installPlatform({ ...createNodePlatform(), fileSystem: faults });
    const config = new DataStoreConfig({ maxPartitionFileSize: 300 });
    const engine = await openEngine(config);
    const data = engine.tableDataManager;
    const records = await newMembers(engine, 60);
    for (const record of records) await data.addToWriteBuffer('member', record);
    // The 1-second scheduled flush would take the kept records into flight while they are
    // counted below; one that has already begun is one the full flush waits for.
    CrontabManager.stop();
    onTestFinished(() => CrontabManager.start());
    await yieldToEventLoop();
    // Matches p1.dat, p2.dat, p10.dat and so on, but not p0.dat, so the first partition is written
    // while the others fail.
    faults.failing = (path) => /\/p[1-9]\d*\.dat$/.test(path);
    await expect(data.flushAllBuffers()).rejects.toThrow(/could not be written/);
    const stored = await storedIds(engine);
    expect(stored.length).toBeGreaterThan(0);
    const waiting = [...(data.writeBuffer.get('member')?.keys() ?? [])];
    // Stored and waiting keys together must be the 60 originals: a lost record would shorten the
    // list and one in both places would lengthen it. Both sides sort as text, so 10 comes before 2
    // on each.
    expect([...stored, ...waiting].sort()).toEqual(records.map((r) => String(r.get('id'))).sort());
    faults.failing = () => false;
    await data.flushAllBuffers();
    const ids = await storedIds(engine);
    // The set catches lost records and the plain length catches any written twice.
    expect(new Set(ids).size).toBe(60);
    expect(ids).toHaveLength(60);
  });

  it('keeps a delete whose partition write failed pending, and applies it later', async () => {
    await engineRoot();
    const faults = new PathFaults(createNodePlatform().fileSystem);
    installPlatform({ ...createNodePlatform(), fileSystem: faults });
    const engine = await openEngine();
    const data = engine.tableDataManager;
    const records = await newMembers(engine, 4);
    for (const record of records) await data.addToWriteBuffer('member', record);
    await data.flushAllBuffers();
    await data.addToDeleteBuffer('member', [records[1]!]);
    // The four records sit in this one partition, so rewriting it without the deleted record is
    // what fails.
    faults.failing = (path) => path.endsWith('/p0.dat');
    await expect(data.flushAllBuffers()).rejects.toThrow(/could not be written/);
    expect([...data.getPendingDeletePrimaryKeys('member')]).toEqual([records[1]!.get('id')]);
    faults.failing = () => false;
    await data.flushAllBuffers();
    expect(await storedIds(engine)).toEqual([0, 2, 3].map((i) => records[i]!.get('id')));
  });

  it('fails a close instead of dropping buffered data, and a later close writes it', async () => {
    await engineRoot();
    const faults = new PathFaults(createNodePlatform().fileSystem);
    installPlatform({ ...createNodePlatform(), fileSystem: faults });
    const engine = await openEngine();
    const data = engine.tableDataManager;
    const records = await newMembers(engine, 5);
    for (const record of records) await data.addToWriteBuffer('member', record);
    // Fails each .dat file, so the flush inside the close cannot store the records.
    faults.failing = (path) => path.endsWith('.dat');
    await expect(engine.close()).rejects.toThrow(/stays open/);
    // The engine has to stay usable after the refused close, because the buffer holds the only
    // copy of the five records.
    expect(engine.isInitialized).toBe(true);
    faults.failing = () => false;
    await engine.close();
    const again = await openEngine();
    expect(await storedIds(again)).toEqual(records.map((r) => r.get('id')));
  });

  it('a close waits for a table lock held by another operation', async () => {
    await engineRoot();
    const engine = await openEngine();
    const data = engine.tableDataManager;
    const records = await newMembers(engine, 3);
    for (const record of records) await data.addToWriteBuffer('member', record);
    const locks = engine.lockManager!;
    const holder = LockManager.operationId('delete-');
    await locks.acquireExclusiveLock('table_member', holder);
    await data.flushWriteBuffer(); // the scheduled pass skips the locked table
    expect(data.writeBuffer.get('member')?.size).toBe(3);
    // Not awaited yet: the lock is released by the timer set on the next line, so awaiting here
    // would wait for a release that was never scheduled.
    const closing = engine.close();
    setTimeout(() => locks.releaseExclusiveLock('table_member', holder), 20);
    await closing;
    const again = await openEngine();
    expect(await storedIds(again)).toEqual(records.map((r) => r.get('id')));
  });
});
