/*
 * Checks how the partition store's processTablePartitions runs a callback over the stored
 * partitions of one table and what it leaves on disk. Each test seeds partitions through the
 * fixture, runs a pass, then compares the files, the ids read back or the merges recorded in
 * ctx.meta. A writing pass reads a partition, hands its records to the callback, saves what comes
 * back and merges the metas of the saved partitions together at the end. The second suite makes
 * the file layer fail during such a save.
 */
import { readFile } from 'node:fs/promises';
import { describe, expect, it, vi } from 'vitest';
import { UnreadablePartitionError } from '../src/core/partition_store.js';
import type { PartitionProcessor } from '../src/Interface/engine_context.js';
import { LogLevel } from '../src/handler/logger.js';
import { ParallelProcessor } from '../src/handler/parallel_processor.js';
import { UnreadableFileError } from '../src/model/unreadable_file_error.js';
import type { FaultKind } from './helpers/faulty_file_system.js';
import { captureLog } from './helpers/log_capture.js';
import { ids, place, rec, setup, T, type Setup } from './helpers/partition_store_fixture.js';

// ---------------------------------------------------------------- the partition pass

describe('the partition pass', () => {
  // The added id is 100 plus the partition index, so partition 2 gains id 102 and the last id
  // tells which partition a pass has written.
  const appendOne: PartitionProcessor = async (records, p) => [...records, rec(100 + p)];

  // Partitions 0, 1 and 2 start with 2, 1 and 2 records, so one appended record each gives totals
  // of 3, 2 and 3.
  async function threePartitions() {
    const ctx = await setup();
    await ctx.seed([0, [rec(1), rec(2)]], [1, [rec(11)]], [2, [rec(21), rec(22)]]);
    return ctx;
  }
  // A file that cannot be read counts as null, so a missing partition shows as a difference
  // between two snapshots and does not fail the helper itself.
  const fileBytes = async (ctx: Setup) =>
    Promise.all([0, 1, 2].map((p) => readFile(ctx.pathOf(p)).catch(() => null)));

  it('rewrites every partition and merges the new metas once', async () => {
    const ctx = await threePartitions();
    await ctx.store.processTablePartitions(appendOne, T, { maxConcurrent: 2 });
    for (const p of [0, 1, 2]) {
      expect(ids(await ctx.store.readPartitionForWrite(T, p)).at(-1)).toBe(String(100 + p));
    }
    // A single inner list means one merge for the whole pass; a merge per partition would give
    // three lists.
    expect(ctx.meta.merges.map((m) => m.map((p) => p.index))).toEqual([[0, 1, 2]]);
    expect(ctx.meta.metas.get(T)!.partitions!.map((p) => p.totalRecords)).toEqual([3, 2, 3]);
  });

  it('writes nothing and merges nothing when only reading, whatever the callback returns', async () => {
    const ctx = await threePartitions();
    const before = await fileBytes(ctx);
    // Counted after seeding, so the later comparison covers the pass alone.
    const writes = ctx.fs.writeCount;
    const seen: unknown[][] = [];
    await ctx.store.processTablePartitions(
      async (records) => {
        seen.push(ids(records));
        // In a writing pass an empty list would delete the partition; here it must have no effect.
        return [];
      },
      T,
      { onlyRead: true, maxConcurrent: 1 },
    );
    // With one partition at a time the order of calls is fixed, so it can be compared without
    // sorting.
    expect(seen).toEqual([['1', '2'], ['11'], ['21', '22']]);
    expect(ctx.fs.writeCount).toBe(writes);
    expect(await fileBytes(ctx)).toEqual(before);
    expect(ctx.meta.merges).toEqual([]);
  });

  it('processes the listed targets, a repeated one twice in turn, even when run in parallel', async () => {
    const ctx = await threePartitions();
    const order: number[] = [];
    await ctx.store.processTablePartitions(
      async (records, p) => {
        order.push(p);
        // The processor type has a third parameter, the controller. appendOne ignores it, so a
        // placeholder is enough to satisfy the type.
        return appendOne(records, p, undefined as never);
      },
      T,
      { targetPartitions: [2, 9, 0, 2], maxConcurrent: 3 },
    );
    // Index 9 is not stored and drops out. Partitions 0 and 2 may run side by side, so the order
    // is sorted before it is compared.
    expect(order.sort()).toEqual([0, 2, 2]);
    // The second run on partition 2 must read what the first one saved. Had both started from 21
    // and 22, one save would replace the other and a single 102 would remain.
    expect(ids(await ctx.store.readPartitionForWrite(T, 2))).toEqual(['21', '22', '102', '102']);
    expect(ids(await ctx.store.readPartitionForWrite(T, 1))).toEqual(['11']);
  });

  it('warns and calls nothing when no target is a listed partition', async () => {
    const ctx = await threePartitions();
    const log = captureLog();
    const callback = vi.fn(appendOne);
    await ctx.store.processTablePartitions(callback, T, { targetPartitions: [7, 8] });
    expect(callback).not.toHaveBeenCalled();
    expect(log).toEqual([
      {
        type: 'warn',
        message: 'No valid partitions to process for table t from targetPartitions',
        label: 'TableDataManager.processTablePartitions',
      },
    ]);
  });

  it('after a stop keeps what was saved, saves nothing more and does not fail', async () => {
    const ctx = await threePartitions();
    const before = await fileBytes(ctx);
    const seen: number[] = [];
    await ctx.store.processTablePartitions(
      async (records, p, controller) => {
        seen.push(p);
        // The stop comes before this callback returns, so the records it returns for partition 1
        // are dropped and partition 2 is not handed over.
        if (p === 1) controller.stop();
        return [...records, rec(100 + p)];
      },
      T,
      { maxConcurrent: 1 },
    );
    expect(seen).toEqual([0, 1]);
    const after = await fileBytes(ctx);
    expect(after[0]).not.toEqual(before[0]);
    expect(after.slice(1)).toEqual(before.slice(1));
    // Partition 0 was saved before the stop, so its meta still has to be merged, or the table meta
    // would no longer describe the file.
    expect(ctx.meta.merges.map((m) => m.map((p) => p.index))).toEqual([[0]]);
  });

  // Partition 1's callback waits until partition 0 has entered its save, then stops the pass. That
  // save still has about 20 ms to run, so the pass must wait for it before it merges.
  it('merges a save still in flight when the pass is stopped', async () => {
    const ctx = await threePartitions();
    let saving!: () => void;
    const saveStarted = new Promise<void>((resolve) => (saving = resolve));
    // The real method is bound before the spy replaces it; looked up later, the same name would
    // give the spy, which would then call itself.
    const save = ctx.store._savePartitionFile.bind(ctx.store);
    vi.spyOn(ctx.store, '_savePartitionFile').mockImplementation(async (...args) => {
      saving();
      await new Promise((resolve) => setTimeout(resolve, 20));
      return save(...args);
    });
    await ctx.store.processTablePartitions(
      async (records, p, controller) => {
        if (p === 1) {
          await saveStarted;
          controller.stop();
        }
        return [...records, rec(100 + p)];
      },
      T,
      { maxConcurrent: 2 },
    );
    expect(ctx.meta.merges.map((m) => m.map((p) => p.index))).toEqual([[0]]);
    expect(ids(await ctx.store.readPartitionForWrite(T, 0))).toEqual(['1', '2', '100']);
    expect(ids(await ctx.store.readPartitionForWrite(T, 1))).toEqual(['11']);
  });

  it('counts a timed-out partition as failed and never saves it afterwards', async () => {
    const ctx = await threePartitions();
    const execute = ParallelProcessor.execute.bind(ParallelProcessor);
    vi.spyOn(ParallelProcessor, 'execute').mockImplementation((jobs, label, options) =>
      // Wide enough that the two quick partitions never time out on a loaded machine.
      execute(jobs, label, { ...options, timeout: 200 }),
    );
    captureLog(LogLevel.error);
    let late!: () => void;
    const lateDone = new Promise<void>((resolve) => (late = resolve));
    const slowOne: PartitionProcessor = async (records, p) => {
      if (p === 1) {
        await new Promise((resolve) => setTimeout(resolve, 1200));
        // Scheduled when the slow callback is about to return, about a second after its 200 ms
        // timeout. The extra 40 ms give a late save time to reach the file before the test reads
        // it.
        setTimeout(late, 40);
      }
      return [...records, rec(100 + p)];
    };
    await expect(ctx.store.processTablePartitions(slowOne, T)).rejects.toThrow(
      'processTablePartitions: 1 of 3 partitions failed for table t',
    );
    await lateDone;
    expect(ids(await ctx.store.readPartitionForWrite(T, 1))).toEqual(['11']);
    // The two partitions that finished are merged even though the pass rejects.
    expect(ctx.meta.merges.map((m) => m.map((p) => p.index))).toEqual([[0, 2]]);
  });

  it('deletes the file and the meta entry of a partition the callback empties', async () => {
    const ctx = await threePartitions();
    // Partitions 0 and 2 get their own records back, so they keep their entries while partition 1
    // loses both file and entry.
    await ctx.store.processTablePartitions(async (records, p) => (p === 1 ? [] : records), T);
    expect(await ctx.storage.existsFile(ctx.pathOf(1))).toBe(false);
    expect(ctx.meta.metas.get(T)!.partitions!.map((p) => p.index)).toEqual([0, 2]);
  });

  it('never hands a damaged partition over nor writes it, and fails after merging the rest', async () => {
    const ctx = await threePartitions();
    await place(ctx, 1, '');
    // Read after the damage is done, to show later that the pass left exactly these bytes alone.
    const damaged = await readFile(ctx.pathOf(1));
    captureLog(LogLevel.error);
    const seen: number[] = [];
    await expect(
      ctx.store.processTablePartitions(async (records, p) => {
        seen.push(p);
        return [];
      }, T),
    ).rejects.toThrow('processTablePartitions: 1 of 3 partitions failed for table t');
    expect(seen.sort()).toEqual([0, 2]);
    expect(await readFile(ctx.pathOf(1))).toEqual(damaged);
    expect(ctx.meta.merges.map((m) => m.map((p) => p.index))).toEqual([[0, 2]]);
    // The callback emptied 0 and 2, so their entries are gone. The damaged partition was not
    // processed and keeps its entry.
    expect(ctx.meta.metas.get(T)!.partitions!.map((p) => p.index)).toEqual([1]);
  });

  it('skips and logs a damaged partition when only reading, without failing', async () => {
    const ctx = await threePartitions();
    await place(ctx, 1, 'garbage');
    const log = captureLog(LogLevel.error);
    const seen: number[] = [];
    // A read-only pass overwrites nothing, so an unreadable partition costs the caller just that
    // partition's records and the promise still resolves.
    await ctx.store.processTablePartitions(
      async (records, p) => {
        seen.push(p);
        return records;
      },
      T,
      { onlyRead: true },
    );
    expect(seen.sort()).toEqual([0, 2]);
    expect(log.some((l) => l.message.includes('Partition 1 of table t cannot be read'))).toBe(true);
  });

  it('fails, naming the counts, when callbacks fail', async () => {
    const ctx = await threePartitions();
    captureLog(LogLevel.error);
    const failing: PartitionProcessor = async (records, p) => {
      if (p !== 1) throw new Error('callback broke');
      return records;
    };
    await expect(ctx.store.processTablePartitions(failing, T)).rejects.toThrow(
      'processTablePartitions: 2 of 3 partitions failed for table t',
    );
    // Partition 1 came back unchanged and is merged all the same, while the two failures are only
    // counted.
    expect(ctx.meta.merges.map((m) => m.map((p) => p.index))).toEqual([[1]]);
  });

  it('refuses to run over an unreadable table meta, touching nothing', async () => {
    const ctx = await threePartitions();
    ctx.meta.unreadable = true;
    const callback = vi.fn(appendOne);
    await expect(ctx.store.processTablePartitions(callback, T)).rejects.toThrow(
      UnreadableFileError,
    );
    expect(callback).not.toHaveBeenCalled();
    // A read-only pass finds no meta and does nothing.
    await ctx.store.processTablePartitions(callback, T, { onlyRead: true });
    // The same mock serves both passes, so this check covers the read-only one as well.
    expect(callback).not.toHaveBeenCalled();
  });
});

// ---------------------------------------------------------------- faults in the file layer

describe('interrupted writes', () => {
  it.each<FaultKind>(['throw', 'truncate', 'stop'])(
    'never lose a partition to a pass whose save is interrupted (%s)',
    async (kind) => {
      const ctx = await setup();
      await ctx.seed([0, [rec(1), rec(2), rec(3)]]);
      captureLog(LogLevel.error);
      // Armed after seeding, so the fault hits the save made by the pass and not the file the test
      // starts from.
      ctx.fs.failAt(1, kind);
      await expect(ctx.store.processTablePartitions(appendTwo, T)).rejects.toThrow(
        'processTablePartitions: 1 of 1 partitions failed for table t',
      );
      ctx.fs.heal();
      // After a throw or a stop the old file is whole and its three records can be read.
      // Truncation leaves a torn file, which the rest of the test deals with.
      if (kind !== 'truncate') {
        expect(ids(await ctx.store.readPartitionForWrite(T, 0))).toEqual(['1', '2', '3']);
        return;
      }
      // The torn file is refused, so the next pass neither empties nor overwrites it.
      const torn = await readFile(ctx.pathOf(0));
      await expect(ctx.store.readPartitionForWrite(T, 0)).rejects.toThrow(UnreadablePartitionError);
      await expect(ctx.store.processTablePartitions(appendTwo, T)).rejects.toThrow('1 of 1');
      expect(await readFile(ctx.pathOf(0))).toEqual(torn);
    },
  );

  it('replace no partition file without reading it first', async () => {
    const ctx = await setup();
    await ctx.seed([0, [rec(1)]], [1, [rec(2)]], [2, [rec(3)]]);
    // The list is emptied in place, so whatever seeding recorded does not count against the two
    // passes.
    ctx.fs.unreadOverwrites.splice(0);
    await ctx.store.processTablePartitions(async (records, p) => (p === 1 ? [] : records), T);
    await ctx.store.processTablePartitions(appendTwo, T, { maxConcurrent: 3 });
    expect(ctx.fs.unreadOverwrites).toEqual([]);
    expect(ids(await ctx.store.readPartitionForWrite(T, 2))).toEqual(['3', '4', '5']);
  });
});

/**
 * As a const it has no value until the module has run to this line. The tests above can use it
 * because their bodies start after the whole file has been evaluated.
 */
const appendTwo: PartitionProcessor = async (records) => [...records, rec(4), rec(5)];
