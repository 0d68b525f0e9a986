/*
 * Runs the record writer against real partition files and reads the results back through the
 * table's metadata and stored records. A very small partition limit makes a handful of records
 * spread over several files, so partition numbers, removals and partial failures can be observed.
 * Two tests replace the platform's file system with one that fails on chosen paths; it must be
 * installed before the engine opens, and the hook after each test puts the normal platform back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { StoredRecord } from '../src/Interface/engine_context.js';
import { LogLevel } from '../src/handler/logger.js';
import { BufferOperationType as Op } from '../src/model/buffer_operation_type.js';
import { DataStoreConfig } from '../src/model/data_store_config.js';
import { createNodePlatform } from '../src/platform/node/node_platform.js';
import { installPlatform } from '../src/platform/platform_registry.js';
import { PathFaults, openEngine, storedRecords } from './helpers/buffered_engine.js';
import { engineRoot, snapshot } from './helpers/engine_fixture.js';
import { captureLog } from './helpers/log_capture.js';
import { join } from 'node:path';

// The record writer on real partition files: updates and deletes replace records in place,
// whole partitions disappear when their last record goes, rewrites replace the table.

afterEach(() => installPlatform(createNodePlatform()));

/**
 * The low limit makes 15 or 20 short records fill more than one partition, which the tests on
 * partition numbers depend on.
 */
const small = new DataStoreConfig({ maxPartitionFileSize: 300 });

/**
 * Ids keep the type they are given, so a test can store the number 5 and later address it as the
 * text '5'.
 */
function notes(keys: readonly (string | number)[], text = 'v1'): StoredRecord[] {
  return keys.map(
    (id) =>
      new Map<string, unknown>([
        ['id', id],
        ['text', text],
      ]),
  );
}

/**
 * Reduces the stored records to 'id=text' in stored order, so one comparison covers keys, contents
 * and position.
 */
async function texts(engine: Awaited<ReturnType<typeof openEngine>>): Promise<string[]> {
  return (await storedRecords(engine, 'note')).map(
    (r) => `${String(r.get('id'))}=${String(r.get('text'))}`,
  );
}

/**
 * A table without metadata yields an empty list, the same as a table whose partitions are all
 * gone.
 */
async function partitionNumbers(engine: Awaited<ReturnType<typeof openEngine>>, table = 'note') {
  return ((await engine.tableDataManager.getTableFileMeta(table))?.partitions ?? []).map(
    (p) => p.index,
  );
}

describe('updates and deletes', () => {
  it('match stored keys by text, replace in place and report updates of absent keys', async () => {
    await engineRoot();
    const engine = await openEngine(small);
    const data = engine.tableDataManager;
    await data.writeRecords(Op.insert, notes([5, 'a', 'b']), 'note');
    const log = captureLog(LogLevel.warn);
    // One batch holds a key of another type, an absent key and the same key twice. '5' finds the
    // stored number 5, 'zz' is reported and not added, and for 'a' the later 'v3' wins over 'x'.
    await data.writeRecords(
      Op.update,
      [...notes(['5', 'zz'], 'v2'), ...notes(['a'], 'x'), ...notes(['a'], 'v3')],
      'note',
    );
    expect(await texts(engine)).toEqual(['5=v2', 'a=v3', 'b=v1']);
    expect(log.map((l) => l.message)).toEqual([
      'Update operation for table `note` found 1 records that did not exist in the data file. Primary keys: zz',
    ]);
    // The second record has no id, so it matches nothing and the delete goes on with the rest of
    // the batch.
    await data.writeRecords(Op.delete, [...notes(['5']), new Map([['text', 'no key']])], 'note');
    expect(await texts(engine)).toEqual(['a=v3', 'b=v1']);
  });

  it('delete a partition whose last live record goes, leaving the others their numbers', async () => {
    const root = await engineRoot();
    const engine = await openEngine(small);
    const data = engine.tableDataManager;
    // Padding to two digits makes text order equal number order: k02 comes before k10.
    const keys = Array.from({ length: 20 }, (_, i) => `k${String(i).padStart(2, '0')}`);
    await data.writeRecords(Op.insert, notes(keys), 'note');
    const before = await partitionNumbers(engine);
    expect(before.length).toBeGreaterThan(1);
    // Takes the keys from partition 0 itself, so the delete empties exactly that partition however
    // many records the limit put there.
    const first = (await data.readPartitionForWrite('note', 0)).map((r) => r.get('id') as string);
    await data.writeRecords(Op.delete, notes(first), 'note');
    // The remaining partitions are not renumbered: [0, 1, 2] would become [1, 2].
    expect(await partitionNumbers(engine)).toEqual(before.slice(1));
    const files = [...(await snapshot(join(root, 'db'))).keys()];
    expect(files.some((f) => f.endsWith('/p0.dat'))).toBe(false);
    expect((await texts(engine)).length).toBe(20 - first.length);
  });

  it('touch nothing for empty batches; an empty rewrite empties the table', async () => {
    await engineRoot();
    const engine = await openEngine(small);
    const data = engine.tableDataManager;
    await data.writeRecords(Op.insert, notes(['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h']), 'note');
    // Captures from debug level up, so the empty batches below must not produce even a debug line.
    const log = captureLog(LogLevel.debug);
    for (const op of [Op.insert, Op.update, Op.delete]) await data.writeRecords(op, [], 'note');
    expect(log).toEqual([]);
    await expect(data.writeRecords(Op.insert, notes(['x']), '')).rejects.toThrow(
      'Table name cannot be empty',
    );
    // The eight earlier records are replaced, not added to, and numbering starts again at 0.
    await data.writeRecords(Op.rewrite, notes(['r']), 'note');
    expect(await partitionNumbers(engine)).toEqual([0]);
    expect(await texts(engine)).toEqual(['r=v1']);
    await data.writeRecords(Op.rewrite, [], 'note');
    expect(await partitionNumbers(engine)).toEqual([]);
  });
});

describe('a rewrite from a source table', () => {
  it('writes each transformed partition under its number and leaves the source alone', async () => {
    const root = await engineRoot();
    const engine = await openEngine(small);
    const data = engine.tableDataManager;
    await data.writeRecords(
      Op.insert,
      notes(Array.from({ length: 15 }, (_, i) => `n${i}`)),
      'note',
    );
    const sourceParts = await partitionNumbers(engine);
    // Keeps path and content of the source table's files, so the later comparison notices a
    // changed byte as well as a missing file.
    const sourceFiles = [...(await snapshot(join(root, 'db')))].filter(([f]) =>
      f.includes('/note/'),
    );
    // The callback gets a partition's records and its number. It returns nothing for partition 1,
    // which must leave a gap in the target and not shift the later numbers down.
    await data.rewriteRecordsFromSourceTable(
      async (records, p) => (p === 1 ? [] : records.map((r) => new Map([...r, ['text', `p${p}`]]))),
      'note',
      'member',
    );
    expect(await partitionNumbers(engine, 'member')).toEqual(sourceParts.filter((p) => p !== 1));
    const after = [...(await snapshot(join(root, 'db')))].filter(([f]) => f.includes('/note/'));
    expect(after).toEqual(sourceFiles);
  });

  it('fails when a partition fails, after merging the others', async () => {
    await engineRoot();
    const faults = new PathFaults(createNodePlatform().fileSystem);
    installPlatform({ ...createNodePlatform(), fileSystem: faults });
    const engine = await openEngine(small);
    const data = engine.tableDataManager;
    await data.writeRecords(
      Op.insert,
      notes(Array.from({ length: 15 }, (_, i) => `n${i}`)),
      'note',
    );
    // Set only after the source is written, and limited to one file of the target, so the other
    // partitions can still succeed.
    faults.failing = (path) => path.includes('/member/') && path.endsWith('/p1.dat');
    await expect(
      data.rewriteRecordsFromSourceTable(async (records) => records, 'note', 'member'),
    ).rejects.toThrow(/1 of \d+ partitions of note failed/);
    // The call rejects, yet the partitions that were written are listed in the target's metadata;
    // the failed one is not.
    expect(await partitionNumbers(engine, 'member')).not.toContain(1);
    expect((await partitionNumbers(engine, 'member')).length).toBeGreaterThan(0);
  });
});

describe('a write stopped between its partitions and main.dat', () => {
  it('is reconciled at the next start: main.dat lists the files with their totals', async () => {
    await engineRoot();
    const faults = new PathFaults(createNodePlatform().fileSystem);
    installPlatform({ ...createNodePlatform(), fileSystem: faults });
    const first = await openEngine(small);
    await first.tableDataManager.writeRecords(Op.insert, notes(['a', 'b', 'c']), 'note');
    // Partition files can still be written while main.dat cannot, which leaves data on disk that
    // the table's metadata does not list.
    faults.failing = (path) => path.endsWith('/main.dat');
    const more = notes(Array.from({ length: 12 }, (_, i) => `m${String(i).padStart(2, '0')}`));
    await expect(first.tableDataManager.writeRecords(Op.insert, more, 'note')).rejects.toThrow();
    // The fault is lifted before closing, so the close and the next start work with a normal file
    // system.
    faults.failing = () => false;
    await first.close();

    const second = await openEngine(small);
    const meta = await second.tableDataManager.getTableFileMeta('note');
    // The 3 listed records and the 12 from the interrupted write are both counted. The sum over
    // the partitions below must give the same 15.
    expect(meta?.totalRecords).toBe(15);
    expect((await texts(second)).map((t) => t.split('=')[0])).toEqual([
      'a',
      'b',
      'c',
      ...more.map((r) => r.get('id')),
    ]);
    const sum = (meta?.partitions ?? []).reduce((n, p) => n + p.totalRecords, 0);
    expect(sum).toBe(15);
  });
});
