/*
 * Exercises the store for a table's main.dat together with its in-memory cache, its size records
 * and its learnt ordered flags. Tests write through the store or put raw text on disk, then
 * compare three views: the file, the cached meta and the answers to callers. Writes go through a
 * file system that can fail on demand and count calls, so both absent and extra writes show. Hooks
 * of the fixture supply budgets, pending counts and record cache figures, and gates hold single
 * reads or writes to force an exact interleaving.
 */
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { decodeJson, encodeJson } from '../src/handler/json_codec.js';
import { LogLevel } from '../src/handler/logger.js';
import { DateTime } from '../src/model/date_time.js';
import { FileInfo } from '../src/model/file_info.js';
import type { FileMeta } from '../src/model/file_meta.js';
import type { PartitionMeta } from '../src/model/partition_meta.js';
import { PrimaryKeyType } from '../src/model/schema_enums.js';
import { UnreadableFileError } from '../src/model/unreadable_file_error.js';
import { InjectedFault } from './helpers/faulty_file_system.js';
import { captureLog } from './helpers/log_capture.js';
import {
  Gate,
  metaFixture,
  partition,
  schemaWithKey,
  TABLE,
  tableMeta,
} from './helpers/table_meta_fixture.js';

const indexes = (meta: FileMeta | null | undefined) => meta?.partitions?.map((p) => p.index);

/** What main.dat holds, read straight from the disk. */
async function stored(path: string): Promise<FileMeta> {
  // Reads past the store and its cache, so a test sees what was really written.
  return FileInfo.fromJson(decodeJson(await readFile(path, 'utf8'))).meta;
}

/**
 * Bypasses the store and its counting file system: neither the cache nor writeCount notices this
 * write. The table folder may not exist yet, hence the mkdir.
 */
async function writeRaw(path: string, content: string | Uint8Array): Promise<void> {
  await mkdir(dirname(path), { recursive: true });
  await writeFile(path, content);
}

/**
 * Load times are built from whole hours because trimming ranks tables by load hour; tables given
 * the same number of hours tie, and their cache order decides.
 */
const HOUR = 3_600_000;
/** A load time in the whole hour `hoursAgo` before the current one. */
const hoursAgo = (hours: number) =>
  DateTime.fromMillisecondsSinceEpoch((Math.trunc(Date.now() / HOUR) - hours) * HOUR + 1000);

describe('main.dat on disk', () => {
  it('is compact JSON in the fixed key order, and a fresh store reads the same meta back', async () => {
    const { store, metaPath, root } = await metaFixture();
    const meta = tableMeta([partition(0, 2, 100, ['1', '2']), partition(1, 3, 200, ['3', '9'])], {
      isOrdered: true,
    });
    // Passing false writes the totals exactly as given; by default they are recalculated from the
    // partition list.
    await store.updateTableFileMeta(TABLE, meta, false);

    // The expected text is spelled out by hand, so a changed key order, added spaces or lost
    // microseconds fail here even though the JSON would still parse to the same values.
    const stamps = '{"created":"2024-05-01T10:00:00.123","modified":"2024-05-02T11:30:00.456789"}';
    const p = (i: number, n: number, size: number, min: string, max: string) =>
      `{"version":1,"index":${i},"totalRecords":${n},"fileSizeInBytes":${size},` +
      `"minPrimaryKey":"${min}","maxPrimaryKey":"${max}","checksum":"c0ffee00",` +
      `"timestamps":${stamps},"parentPath":"tables/result"}`;
    expect(await readFile(metaPath(), 'utf8')).toBe(
      `{"path":"${metaPath()}","meta":{"version":1,"type":"data","name":"result",` +
        `"fileSizeInBytes":300,"totalRecords":5,"timestamps":${stamps},` +
        `"partitions":[${p(0, 2, 100, '1', '2')},${p(1, 3, 200, '3', '9')}],"isOrdered":true},` +
        `"data":null}`,
    );

    // A second store over the same root starts with an empty cache, so its answer has to come from
    // the file.
    const fresh = await metaFixture({ root });
    const again = await fresh.store.getTableFileMeta(TABLE);
    expect(encodeJson(again!.toJson())).toBe(encodeJson(meta.toJson()));
    fresh.store.checkValid();
  });

  it('sums the totals over partitions holding records when asked to recalculate', async () => {
    const { store, metaPath } = await metaFixture();
    // Partition 1 has no records, so its 999 bytes are left out: 2 + 3 = 5 records and 100 + 50 =
    // 150 bytes. The wrong total of 77 is replaced.
    const meta = tableMeta([partition(0, 2, 100), partition(1, 0, 999), partition(2, 3, 50)]);
    await store.updateTableFileMeta(TABLE, meta.copyWith({ totalRecords: 77 }));
    const written = await stored(metaPath());
    expect([written.totalRecords, written.fileSizeInBytes]).toEqual([5, 150]);
    // Recalculating totals is no change of the data, so both timestamps stay as they were.
    expect(written.timestamps.toJson()).toEqual(meta.timestamps.toJson());
    expect(await store.getTableFileSize(TABLE)).toBe(150);
  });

  it('answers null for a table without main.dat and does not cache the answer', async () => {
    const { store, metaPath } = await metaFixture();
    expect(await store.getTableFileMeta(TABLE)).toBeNull();
    // A cached "no meta" would hide the file written next, behind the store's back, and the table
    // would go on looking absent.
    expect(store.tableMetaCache.size).toBe(0);
    await writeRaw(metaPath(), encodeJson(new FileInfo(metaPath(), tableMeta([])).toJson()));
    expect(await store.getTableFileMeta(TABLE)).not.toBeNull();
  });
});

describe('merging partition metas', () => {
  it('creates main.dat for a new table with the partitions, both times now', async () => {
    const { store, metaPath, statistics } = await metaFixture();
    const before = DateTime.now();
    // Handed over in descending order on purpose; the stored list must come out ascending by
    // index.
    await store._updateTableMetadataWithAllPartitions(TABLE, [
      partition(1, 4, 400),
      partition(0, 2, 100),
    ]);
    const written = await stored(metaPath());
    expect(indexes(written)).toEqual([0, 1]);
    expect([written.totalRecords, written.fileSizeInBytes, written.name]).toEqual([6, 500, TABLE]);
    expect(written.timestamps.created.compareTo(before)).toBeGreaterThan(0);
    expect(written.timestamps.modified.equals(written.timestamps.created)).toBe(true);
    expect(written.isOrdered).toBeNull();
    // The statistics receive changes, not totals. A new table starts from nothing, so here the
    // change equals the totals.
    expect(statistics).toEqual([[6, 500]]);
  });

  type Case = [
    name: string,
    existing: PartitionMeta[],
    changed: PartitionMeta[],
    expectedIndexes: number[],
    totals: [number, number],
  ];
  const P = (i: number, n: number, size: number) => partition(i, n, size);
  // The totals follow from the merged list. Removing partition 2 leaves 3 + 2 = 5 records and 100
  // + 50 = 150 bytes; replacing partition 1 gives 3 + 5 = 8 and 100 + 90 = 190. A meta with 0
  // records acts as a removal and is not kept as an empty entry.
  it.each<Case>([
    [
      'a 0-record meta removes its partition',
      [P(0, 3, 100), P(1, 2, 50), P(2, 4, 80)],
      [P(2, 0, 0)],
      [0, 1],
      [5, 150],
    ],
    ['the list comes out ascending', [P(2, 1, 10)], [P(3, 1, 30), P(1, 1, 20)], [1, 2, 3], [3, 60]],
    [
      'a changed meta replaces its index',
      [P(0, 3, 100), P(1, 2, 50)],
      [P(1, 5, 90)],
      [0, 1],
      [8, 190],
    ],
    ['removing an unknown index changes nothing', [P(0, 3, 100)], [P(4, 0, 0)], [0], [3, 100]],
  ])('%s', async (_name, existing, changed, expectedIndexes, [records, bytes]) => {
    const { store, metaPath, statistics } = await metaFixture();
    const old = tableMeta(existing);
    await store.updateTableFileMeta(TABLE, old, false);
    await store._updateTableMetadataWithAllPartitions(TABLE, changed);

    const written = await stored(metaPath());
    expect(indexes(written)).toEqual(expectedIndexes);
    expect([written.totalRecords, written.fileSizeInBytes]).toEqual([records, bytes]);
    // The creation time is carried over from the old meta; only the modification time moves on.
    expect(written.timestamps.created.equals(old.timestamps.created)).toBe(true);
    expect(written.timestamps.modified.compareTo(old.timestamps.modified)).toBeGreaterThan(0);
    // In the removal case the old totals are 9 records and 230 bytes, so the reported change is -4
    // and -80.
    expect(statistics).toEqual([[records - old.totalRecords, bytes - old.fileSizeInBytes]]);
    // The cached meta must match the file after a merge, since later readers and merges start from
    // the cache.
    expect(encodeJson((await store.getTableFileMeta(TABLE))!.toJson())).toBe(
      encodeJson(written.toJson()),
    );
    store.checkValid();
  });

  it('logs the completed merge at debug level', async () => {
    const log = captureLog(LogLevel.debug);
    const { store } = await metaFixture();
    // 4096 bytes show up as 4KB in the message.
    await store._updateTableMetadataWithAllPartitions(TABLE, [partition(0, 3, 4096)]);
    expect(log).toContainEqual({
      type: 'debug',
      message: 'update table meta completed: result, 1 partitions, 3 records, 4KB',
      label: 'TableDataManager._updateTableMetadataWithAllPartitions',
    });
  });
});

describe('failed writes', () => {
  it('leave the cache holding what the file holds, and are raised', async () => {
    const log = captureLog();
    const { store, fs, metaPath } = await metaFixture();
    const old = tableMeta([partition(0, 1, 10)]);
    await store.updateTableFileMeta(TABLE, old, false);
    // The count starts at this call, so 1 means the very next write.
    fs.failAt(1, 'throw');
    await expect(
      store.updateTableFileMeta(TABLE, tableMeta([partition(0, 1, 10), partition(1, 1, 10)])),
    ).rejects.toBeInstanceOf(InjectedFault);
    // The very same object as before: the cache takes a new meta only once its write has
    // succeeded. Otherwise readers would see partition 1, which the file does not list.
    expect(store.tableMetaCache.get(TABLE)).toBe(old);
    expect(indexes(await stored(metaPath()))).toEqual([0]);
    expect(log.some((l) => l.message.startsWith('Failed to update table meta: '))).toBe(true);
    store.checkValid();
  });

  it('a failed merge recalculates the stored totals and raises its own failure', async () => {
    const log = captureLog();
    const { store, fs, metaPath, statistics } = await metaFixture();
    // Stored totals that disagree with the list, so the recalculation shows in the file.
    await store.updateTableFileMeta(
      TABLE,
      tableMeta([partition(0, 2, 10)]).copyWith({ totalRecords: 9 }),
      false,
    );
    const writes = fs.writeCount;
    fs.failAt(1, 'throw');
    const failure = store._updateTableMetadataWithAllPartitions(TABLE, [partition(1, 5, 50)]);
    await expect(failure).rejects.toBeInstanceOf(InjectedFault);

    expect(fs.writeCount - writes).toBe(2); // the failed merge write, then the recalculation
    const written = await stored(metaPath());
    // The total went from the stored 9 to 2, the sum over the list, and partition 1 is absent: the
    // fallback starts from the old meta and not from the failed merge.
    expect([indexes(written), written.totalRecords]).toEqual([[0], 2]);
    // Neither the failed merge nor the recalculation reports a change, so the statistics do not
    // count 5 records that the meta never took in.
    expect(statistics).toEqual([]);
    const merge = log.filter(
      (l) => l.label === 'TableDataManager._updateTableMetadataWithAllPartitions',
    );
    expect(merge.map((l) => l.message)).toEqual([
      expect.stringMatching(
        /^update table meta failed: result, error: InjectedFault: injected throw/,
      ),
    ]);
  });

  it('a recalculation without a meta only warns', async () => {
    const log = captureLog();
    const { store } = await metaFixture();
    // Resolves instead of rejecting: without a meta there are no totals to correct.
    await store.recalculateTableMeta(TABLE);
    expect(log).toEqual([
      {
        type: 'warn',
        message: 'Failed to recalculate table meta: table result meta not found',
        label: 'TableDataManager.recalculateTableMeta',
      },
    ]);
  });
});

describe('a damaged main.dat', () => {
  // Valid content that the cases below damage. It depends on the path because the file records its
  // own path.
  const good = (path: string) =>
    encodeJson(new FileInfo(path, tableMeta([partition(0, 3, 100, ['1', '3'])])).toJson());
  // At 160 characters this is longer than the 100 that the log quotes, so the cut becomes visible.
  const longText = `not JSON: ${'x'.repeat(150)}`;
  type Case = [string, (path: string) => string | Uint8Array, string];
  // Each kind of damage fails at its own stage: decoding the bytes, parsing the JSON, or building
  // the meta. The wrong-typed case matches up to "timestamps" because only the table's own total
  // is followed by that key; in a partition the file size comes next. 0xff and 0xfe cannot occur
  // in UTF-8.
  it.each<Case>([
    ['truncated', (path) => good(path).slice(0, 120), 'Failed to parse JSON meta: '],
    ['not JSON', () => longText, 'Failed to parse JSON meta: '],
    ['empty', () => '', 'Failed to parse JSON meta: '],
    ['a JSON list', () => '[1,2]', 'Failed to parse JSON meta: '],
    [
      'wrong-typed',
      (path) =>
        good(path).replace('"totalRecords":3,"timestamps"', '"totalRecords":"three","timestamps"'),
      'Failed to read table meta: ',
    ],
    ['not UTF-8', () => new Uint8Array([0x7b, 0xff, 0xfe, 0x7d]), 'Failed to decode file meta: '],
  ])('%s: readers get null, writers are refused, the file stays', async (_name, content, line) => {
    const log = captureLog();
    const { store, fs, metaPath } = await metaFixture();
    const path = metaPath();
    await writeRaw(path, content(path));
    const bytes = await readFile(path);
    const writes = fs.writeCount;

    expect(await store.getTableFileMeta(TABLE)).toBeNull();
    // A failed read is not remembered, so the second call goes to the file again and logs a second
    // line.
    expect(await store.getTableFileMeta(TABLE)).toBeNull();
    const reads = log.filter((l) => l.label === 'TableDataManager.getTableFileMeta');
    expect(reads.map((l) => l.message.startsWith(line))).toEqual([true, true]); // read twice

    // If the merge took the unreadable file for an absent one, it would create a new main.dat
    // listing only partition 1 and lose every other partition.
    const refusal = store._updateTableMetadataWithAllPartitions(TABLE, [partition(1, 1, 10)]);
    await expect(refusal).rejects.toBeInstanceOf(UnreadableFileError);
    await expect(refusal).rejects.toMatchObject({ path });
    await expect(store.getTableFileMetaForWrite(TABLE)).rejects.toThrow(path);
    await expect(store.recalculateTableMeta(TABLE)).rejects.toBeInstanceOf(UnreadableFileError);
    // These two do not raise: marking does nothing and the check answers false. Neither may
    // remember a flag, as a learnt false would outlive a repaired file.
    await store._markTableAsUnordered(TABLE);
    expect(await store._checkTableOrderedRange(TABLE)).toBe(false);

    expect(await readFile(path)).toEqual(bytes);
    // Not even the recalculation that follows a failed merge may write here.
    expect(fs.writeCount).toBe(writes);
    expect(store.tableMetaCache.size).toBe(0);
    expect(store.orderedFlags.size).toBe(0);
    store.checkValid();
  });

  it('logs the first 100 characters of text that is not JSON', async () => {
    const log = captureLog();
    const { store, metaPath } = await metaFixture();
    await writeRaw(metaPath(), longText);
    await store.getTableFileMeta(TABLE);
    // The s flag lets the dot match line breaks too, in case the parser's own message contains
    // one.
    expect(log[0]!.message).toMatch(/^Failed to parse JSON meta: SyntaxError: .*\ncontent: /s);
    expect(log[0]!.message.endsWith(`\ncontent: ${longText.slice(0, 100)}...`)).toBe(true);
  });
});

describe('readers and writers of one table', () => {
  it('share one read of main.dat', async () => {
    const { store, storage } = await metaFixture();
    await store.updateTableFileMeta(TABLE, tableMeta([partition(0, 1, 10)]), false);
    // The update above has filled the cache. Meta, size and byte total describe the same entries,
    // so all three are emptied together to stay consistent.
    store.tableMetaCache.clear();
    store.tableMetaSizes.clear();
    store.tableMetaCacheBytes = 0;
    const read = vi.spyOn(storage, 'readAsString');
    // The calls start without an await between them, so the later two find the first read still
    // pending and join it. Identical objects show that the variant for writers shares it as well.
    const [a, b, c] = await Promise.all([
      store.getTableFileMeta(TABLE),
      store.getTableFileMeta(TABLE),
      store.getTableFileMetaForWrite(TABLE),
    ]);
    expect(read).toHaveBeenCalledTimes(1);
    expect(a).toBe(b);
    expect(c).toBe(a);
    store.checkValid();
  });

  it('a read that a merge overtook answers, and leaves cached, the merged meta', async () => {
    // The hook reads this variable at each call, so the test can shrink and restore the budget
    // midway.
    let budget = 10_000;
    const { store, storage } = await metaFixture({ hooks: { tableMetaCacheBudget: () => budget } });
    await store.updateTableFileMeta(TABLE, tableMeta([partition(0, 1, 10)]), false);

    // The merge has read the cached meta and waits to write it.
    storage.writeGate = new Gate();
    const writeGate = storage.writeGate;
    const merge = store._updateTableMetadataWithAllPartitions(TABLE, [partition(1, 1, 10)]);
    // Resolves once the merge's write stands at the gate: the merged meta exists in memory, but
    // the file is still the old one.
    await writeGate.arrived.promise;

    // Memory pressure drops the cached meta; a reader then reads the old file.
    budget = 1;
    await store._cleanupTableMetaCache();
    expect(store.tableMetaCache.size).toBe(0);
    // The budget is restored so that a meta can stay cached again; otherwise the final cache check
    // would say nothing about the race.
    budget = 10_000;
    storage.readGate = new Gate();
    const readGate = storage.readGate;
    const read = store.getTableFileMeta(TABLE);
    // From here the read is under way while the merge has not finished yet.
    await readGate.arrived.promise;

    // The order matters: the write goes through and the merge completes before the older read may
    // continue. A store that simply cached what this read brings would drop partition 1 from the
    // cache, and the next merge would write main.dat without it.
    writeGate.open();
    await merge;
    readGate.open();
    expect(indexes(await read)).toEqual([0, 1]);
    expect(indexes(store.tableMetaCache.get(TABLE))).toEqual([0, 1]);
    // Writers must get the merged list too, since they build the next main.dat from it.
    expect(indexes(await store.getTableFileMetaForWrite(TABLE))).toEqual([0, 1]);
    store.checkValid();
  });
});

describe('trimming the meta cache', () => {
  // Estimates: 2 per name character + 150 + 150 per partition.
  const parts = (n: number) => Array.from({ length: n }, (_, i) => partition(i, 1, 1));
  // List order becomes cache order. aged_a_table and aged_z_table share load hour and size, so
  // only their position separates them, while kv_store is among the oldest and would go first if
  // it were not exempt. The sizes add up to 9,200.
  const TABLES: [name: string, partitions: number, hoursBack: number][] = [
    ['kv_store', 0, 5], // 166
    ['aged_b_table', 10, 5], // 1674
    ['aged_a_table', 10, 3], // 1674
    ['global_kv_store', 0, 3], // 180
    ['aged_z_table', 10, 3], // 1674
    ['recent_c_table', 10, 1], // 1678
    ['fresh_table_loaded_this_hrs', 13, 0], // 2154
  ];

  async function seeded(tables: typeof TABLES) {
    const f = await metaFixture();
    for (const [name, n, back] of tables) {
      await f.store.updateTableFileMeta(name, tableMeta(parts(n), { name }), false);
      // Replaces the load time with one in the wanted hour, which gives the trim an age to rank
      // by.
      f.store.tableMetaLoadTimes.set(name, hoursAgo(back));
    }
    return f;
  }

  /** main.dat of a table that is not in the cache. */
  async function storedOnly(f: Awaited<ReturnType<typeof metaFixture>>, name: string, n: number) {
    // Written around the store, so the table enters the cache only when a test reads it, and that
    // read is what sets off the trim.
    const path = f.metaPath(name);
    await writeRaw(path, encodeJson(new FileInfo(path, tableMeta(parts(n), { name })).toJson()));
  }

  it('estimates 2 bytes a name character, 150, and 150 a partition', async () => {
    const { store } = await metaFixture();
    // 10 characters and 4 partitions give 20 + 150 + 600 = 770; a null partition list counts as
    // none, leaving 170.
    expect(store._estimateTableMetaSize('ten_chars_', tableMeta(parts(4)))).toBe(770);
    expect(store._estimateTableMetaSize('ten_chars_', tableMeta(null))).toBe(170);
  });

  it('past 90% frees down to 70%, oldest load hour first, in cache order, keeping the kv tables', async () => {
    const f = await seeded(TABLES);
    expect(f.store.tableMetaCacheBytes).toBe(9_200);
    await storedOnly(f, 'new_tbl', 1); // 314

    expect(indexes(await f.store.getTableFileMeta('new_tbl'))).toEqual([0]);
    // aged_b_table goes first as the oldest that may go, then aged_a_table as the earlier of two
    // from the same hour. Trimming stops there, in the middle of that hour, so aged_z_table stays.
    expect([...f.store.tableMetaCache.keys()]).toEqual([
      'kv_store',
      'global_kv_store',
      'aged_z_table',
      'recent_c_table',
      'fresh_table_loaded_this_hrs',
      'new_tbl',
    ]);
    // 9,200 - 3,348 + 314 = 6,166: the byte total must follow removals and additions exactly, or
    // later trims would start at the wrong moment.
    expect(f.store.tableMetaCacheBytes).toBe(9_200 - 2 * 1674 + 314);
    expect(f.store.tableMetaLoadTimes.has('aged_b_table')).toBe(false);
    f.store.checkValid();
  });

  it('below 90% the trim it is asked for finds nothing to do', async () => {
    // Each table counts 2 * 25 + 150 + 28 * 150 = 4,400, so 8,800 together.
    const f = await seeded([
      ['first_table_with_28_parts', 28, 4],
      ['other_table_with_28_parts', 28, 4],
    ]);
    expect(f.store.tableMetaCacheBytes).toBe(8_800);
    await storedOnly(f, 'n', 1); // 302
    const trim = vi.spyOn(f.store, '_cleanupTableMetaCache');
    await f.store.getTableFileMeta('n');
    // The trim is requested with the new table's 302 bytes in view, but it judges what the cache
    // already holds. Nothing is dropped and 9,102 bytes remain.
    expect(trim).toHaveBeenCalledTimes(1);
    expect(f.store.tableMetaCache.size).toBe(3);
    expect(f.store.tableMetaCacheBytes).toBe(9_102);
  });

  it('never removes the kv tables, even when nothing else is left', async () => {
    const f = await seeded([
      ['kv_store', 30, 9],
      ['global_kv_store', 30, 9],
      ['other', 1, 0],
    ]);
    // Removing other frees 310 of 9,656 bytes. The remaining 9,346 stay although the goal is
    // missed, so the trim must also end when no removable table is left.
    await f.store._cleanupTableMetaCache();
    expect([...f.store.tableMetaCache.keys()]).toEqual(['kv_store', 'global_kv_store']);
    f.store.checkValid();
  });
});

describe('sizes, record counts and admission', () => {
  it('answers a recorded size without reading the meta', async () => {
    const { store, storage } = await metaFixture();
    const read = vi.spyOn(storage, 'readAsString');
    // A recorded 0 is a real answer and must not be mistaken for "not recorded", which would lead
    // to a read of the meta.
    store.updateFileSize(TABLE, 0);
    expect(await store.getTableFileSize(TABLE)).toBe(0);
    expect(read).not.toHaveBeenCalled();
    // With the record gone the store falls back to the meta; there is none, and the size is 0
    // again.
    store.clearFileSizes();
    expect(await store.getTableFileSize(TABLE)).toBe(0);
    expect(read).not.toHaveBeenCalled(); // no main.dat: nothing to read
  });

  // A null in stored means that the table has no main.dat, a null in cached that it is not fully
  // cached.
  type CountCase = [
    name: string,
    stored: number | null,
    inserts: number,
    deletes: number,
    cached: number | null,
    expected: number,
  ];
  // Pending work is added to the stored total: 10 + 3 - 2 = 11, while 10 + 3 - 15 = -2 is raised
  // to 0. For a fully cached table the cache's own count of 4 wins and the pending numbers play no
  // part.
  it.each<CountCase>([
    ['more deletes than records and inserts', 10, 3, 15, null, 0],
    ['stored plus inserts minus deletes', 10, 3, 2, null, 11],
    ['no meta', null, 2, 0, null, 2],
    ['a fully cached table', 10, 3, 2, 4, 4],
  ])('record count: %s', async (_name, total, inserts, deletes, cached, expected) => {
    const { store } = await metaFixture({
      hooks: {
        pendingInsertCount: () => inserts,
        pendingDeleteCount: () => deletes,
        isTableFullyCached: () => cached !== null,
        tableCacheCount: () => cached ?? 0,
      },
    });
    if (total !== null)
      await store.updateTableFileMeta(TABLE, tableMeta([partition(0, total, 10)]));
    expect(await store.getTableRecordCount(TABLE)).toBe(expected);
  });

  type AdmissionCase = [
    name: string,
    size: number,
    fullyCached: boolean,
    records: number,
    ok: boolean,
  ];
  // With 8,500,000 bytes already in use, the tables would bring the sum to 9,100,000 and
  // 8,900,000, one on either side of the limit. For a fully cached table the tiny size is
  // irrelevant; what decides is whether the cache already holds records of it.
  it.each<AdmissionCase>([
    ['a table that passes 90% of the budget', 600_000, false, 5, false],
    ['a table that fits below 90%', 400_000, false, 5, true],
    ['a fully cached table with records', 1, true, 5, false],
    ['a fully cached table without records', 1, true, 0, true],
  ])('full-table cache: %s', async (_name, size, fullyCached, records, ok) => {
    const { store } = await metaFixture({
      hooks: {
        totalRecordCacheSize: () => 8_500_000,
        isTableFullyCached: () => fullyCached,
        tableCacheCount: () => records,
      },
    });
    // Recording the size directly spares the test a main.dat.
    store.updateFileSize(TABLE, size);
    expect(await store.allowFullTableCache(TABLE)).toBe(ok);
  });

  it('refuses a full-table cache when the record cache cannot say', async () => {
    const log = captureLog();
    const { store } = await metaFixture({
      hooks: {
        totalRecordCacheSize: () => {
          throw new Error('no cache');
        },
      },
    });
    // An unknown cache size leads to a refusal and a log line, not to an exception for the caller.
    expect(await store.allowFullTableCache(TABLE)).toBe(false);
    expect(log[0]).toMatchObject({
      message: 'Failed to check if allow full table cache: Error: no cache',
      label: 'TableDataManager.allowFullTableCache',
    });
  });

  it('counts a table as modified unless its meta was loaded no later than the time asked', async () => {
    const { store } = await metaFixture();
    const start = DateTime.now();
    // Without a load time the store cannot vouch for the table, so it counts as modified.
    expect(store.isFileModified(TABLE, start)).toBe(true);
    // The merge puts the meta in the cache with a load time between start and after, which is why
    // the two questions below get opposite answers.
    await store._updateTableMetadataWithAllPartitions(TABLE, [partition(0, 1, 10)]);
    const after = DateTime.now();
    expect(store.isFileModified(TABLE, start)).toBe(true);
    expect(store.isFileModified(TABLE, after)).toBe(false);
  });
});

describe('the ordered flag', () => {
  const k = (min: unknown, max: unknown): [unknown, unknown] => [min, max];
  type CheckCase = [
    name: string,
    ranges: [unknown, unknown][],
    key: PrimaryKeyType,
    ordered: boolean,
  ];
  // Ranges must follow each other without sharing a key, so [1, 10] then [10, 20] is unordered.
  // Only neighbours are compared and an unset bound settles nothing: with the empty partition
  // between them, [1, 10] and [5, 20] go unnoticed. Key kind none is unordered whatever the
  // ranges, and a list or map as first minimum is not a usable key.
  it.each<CheckCase>([
    ['no partitions yet', [], PrimaryKeyType.sequential, true],
    ['[1, 10] then [11, 20]', [k('1', '10'), k('11', '20')], PrimaryKeyType.sequential, true],
    ['[1, 10] then [10, 20]', [k('1', '10'), k('10', '20')], PrimaryKeyType.sequential, false],
    ['unset bounds', [k('1', '10'), k(null, null), k('5', '20')], PrimaryKeyType.sequential, true],
    ['key kind none', [k('1', '2'), k('3', '4')], PrimaryKeyType.none, false],
    [
      'a first minimum that is a list',
      [k(['1'], '10'), k('11', '20')],
      PrimaryKeyType.sequential,
      false,
    ],
    ['a first minimum that is a map', [k(new Map(), '10')], PrimaryKeyType.sequential, false],
  ])('an unset flag is decided and stored: %s', async (_name, ranges, key, ordered) => {
    const { store, metaPath, setSchema } = await metaFixture();
    setSchema(schemaWithKey(key));
    const partitions = ranges.map((r, i) => partition(i, 1, 10, r));
    await store.updateTableFileMeta(TABLE, tableMeta(partitions), false);
    expect(await store._checkTableOrderedRange(TABLE)).toBe(ordered);
    // The decision goes both into main.dat and into the learnt flags, so it is made once and
    // survives a restart.
    expect((await stored(metaPath())).isOrdered).toBe(ordered);
    expect(store.orderedFlags.get(TABLE)).toBe(ordered);
  });

  it('takes a stored flag as it is, without writing, and answers later calls from the cache', async () => {
    const { store, fs, metaPath } = await metaFixture();
    await store.updateTableFileMeta(TABLE, tableMeta([partition(0, 1, 1)], { isOrdered: true }));
    const writes = fs.writeCount;
    expect(await store._checkTableOrderedRange(TABLE)).toBe(true);
    expect(fs.writeCount).toBe(writes);
    expect(store.orderedFlags.get(TABLE)).toBe(true);

    // Writing a meta with another flag leaves the learnt one untouched: the check keeps answering
    // true while the file says false. Code that changes the flag has to update orderedFlags
    // itself.
    await store.updateTableFileMeta(TABLE, tableMeta([partition(0, 1, 1)], { isOrdered: false }));
    expect(await store._checkTableOrderedRange(TABLE)).toBe(true);
    expect((await stored(metaPath())).isOrdered).toBe(false);
  });

  it('without a meta or a schema answers false and decides nothing', async () => {
    const log = captureLog();
    const { store, setSchema } = await metaFixture();
    // A table without a meta is answered silently; only the absent schema further down logs an
    // error.
    expect(await store._checkTableOrderedRange(TABLE)).toBe(false);
    await store.updateTableFileMeta(TABLE, tableMeta([]));
    setSchema(null);
    expect(await store._checkTableOrderedRange(TABLE)).toBe(false);
    // Both answers are provisional. Remembering false would keep the table unordered even after
    // its meta or schema appears.
    expect(store.orderedFlags.size).toBe(0);
    expect(log).toEqual([
      {
        type: 'error',
        message: 'Table schema is null, cannot check ordered',
        label: 'TableDataManager._checkTableOrderedRange',
      },
    ]);
  });

  it('marks a table unordered with one write, and leaves a table without a meta alone', async () => {
    const log = captureLog(LogLevel.debug);
    const { store, fs, metaPath } = await metaFixture();
    await store._markTableAsUnordered(TABLE);
    // Without a meta there is nothing to mark, and creating a main.dat just for the flag would
    // make the table look as if it existed.
    expect([fs.writeCount, store.orderedFlags.size]).toEqual([0, 0]);

    await store.updateTableFileMeta(TABLE, tableMeta([partition(0, 2, 10)], { isOrdered: true }));
    const writes = fs.writeCount;
    await store._markTableAsUnordered(TABLE);
    // The second call finds the flag already false and returns without a write or a log line, so
    // repeated marking costs no disk access.
    await store._markTableAsUnordered(TABLE);
    expect(fs.writeCount - writes).toBe(1);
    expect((await stored(metaPath())).isOrdered).toBe(false);
    expect(store.orderedFlags.get(TABLE)).toBe(false);
    expect(log.filter((l) => l.label === 'TableDataManager._markTableAsUnordered')).toEqual([
      {
        type: 'debug',
        message: 'Table result is marked as non-ordered range',
        label: 'TableDataManager._markTableAsUnordered',
      },
    ]);
  });

  // An explicit declaration in the schema beats the kind of key, in both directions; the kind
  // decides only when nothing is declared. Without a schema the answer is false.
  it.each([
    ['a sequential key', schemaWithKey(PrimaryKeyType.sequential), true],
    ['key kind none', schemaWithKey(PrimaryKeyType.none), false],
    ['key kind none declared ordered', schemaWithKey(PrimaryKeyType.none, true), true],
    ['a time key declared unordered', schemaWithKey(PrimaryKeyType.timestampBased, false), false],
    ['no schema', null, false],
  ])('key kind ordered: %s', async (_name, schema, ordered) => {
    const { store, setSchema } = await metaFixture();
    setSchema(schema);
    store.orderedFlags.set(TABLE, !ordered); // a schema property: the learnt state plays no part
    expect(await store._isPrimaryKeyOrdered(TABLE)).toBe(ordered);
  });

  it('key kind ordered: a failing schema read answers false', async () => {
    const log = captureLog();
    const { store, setSchema } = await metaFixture();
    // The fixture also accepts a function in place of a schema, which lets the read itself fail.
    setSchema(async () => {
      throw new Error('schema gone');
    });
    expect(await store._isPrimaryKeyOrdered(TABLE)).toBe(false);
    expect(log[0]!.message).toBe('check if primary key is ordered type failed: Error: schema gone');
  });

  // Here stored is the flag in main.dat after the merge and learnt the entry in orderedFlags,
  // where undefined means that no entry was made.
  type MergeCase = [
    name: string,
    flag: boolean | null,
    added: [unknown, unknown],
    key: PrimaryKeyType,
    stored: boolean | null,
    learnt: boolean | undefined,
  ];
  // The existing partition covers 1 to 10. Keys compare as numbers here: as text "5" would come
  // after "10" and the overlap with [5, 20] would be missed. A merge can only find disorder;
  // ranges in order leave an unset flag at null, so the full check can still decide later. Key
  // kind none is not examined at all.
  it.each<MergeCase>([
    ['overlapping ranges, flag unset', null, k('5', '20'), PrimaryKeyType.sequential, false, false],
    ['overlapping ranges, flag true', true, k('5', '20'), PrimaryKeyType.sequential, false, false],
    ['a shared key', true, k('10', '20'), PrimaryKeyType.sequential, false, false],
    ['ranges in order', true, k('11', '20'), PrimaryKeyType.sequential, true, undefined],
    [
      'ranges in order, flag unset',
      null,
      k('11', '20'),
      PrimaryKeyType.sequential,
      null,
      undefined,
    ],
    ['an unset bound', true, k(null, null), PrimaryKeyType.sequential, true, undefined],
    ['key kind none', null, k('5', '20'), PrimaryKeyType.none, null, undefined],
  ])('a merge checks adjacent ranges: %s', async (_name, flag, added, key, expected, learnt) => {
    const { store, metaPath, setSchema } = await metaFixture();
    setSchema(schemaWithKey(key));
    const first = partition(0, 10, 100, k('1', '10'));
    await store.updateTableFileMeta(TABLE, tableMeta([first], { isOrdered: flag }), false);
    // Analysed alone, partition 1 saw only its own stored range and kept the flag.
    await store._updateTableMetadataWithAllPartitions(TABLE, [partition(1, 10, 100, added)]);
    expect((await stored(metaPath())).isOrdered).toBe(expected);
    expect(store.orderedFlags.get(TABLE)).toBe(learnt);
  });

  it('a merge never turns a false flag back on', async () => {
    const { store, metaPath } = await metaFixture();
    const first = partition(0, 10, 100, k('1', '10'));
    await store.updateTableFileMeta(TABLE, tableMeta([first], { isOrdered: false }), false);
    // 11 to 12 follows 1 to 10 without overlap, so the ranges give no reason against true. The
    // flag still stays false, because disorder seen earlier need not show in the ranges of the
    // partitions.
    await store._updateTableMetadataWithAllPartitions(TABLE, [partition(1, 1, 1, k('11', '12'))]);
    expect((await stored(metaPath())).isOrdered).toBe(false);
  });
});
