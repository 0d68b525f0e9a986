/*
 * Exercises the step that decides which partition each record of a write batch goes to.
 * PartitionAssigner takes the start partition from the stored table meta, passes the batch to
 * assignRecordsToPartitions through ComputeManager.run and returns groups keyed by partition
 * number. Sizes are lengths of JSON text, so record() builds texts of an exact length and the
 * expected groupings can be worked out by hand, mostly against a limit of 1,000. Groupings are
 * compared as positions in the batch, which also requires that the caller's own record objects
 * come back.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { PartitionAssigner } from '../src/core/partition_assignment.js';
import type { StoredRecord } from '../src/Interface/engine_context.js';
import { ComputeManager } from '../src/handler/compute_manager.js';
import { encodeJson } from '../src/handler/json_codec.js';
import { LogLevel } from '../src/handler/logger.js';
import { assignRecordsToPartitions } from '../src/handler/partition_assignment_task.js';
import { taskRoutineByName } from '../src/handler/task_registry.js';
import { StateError } from '../src/model/state_error.js';
import { UnreadableFileError } from '../src/model/unreadable_file_error.js';
import { captureLog } from './helpers/log_capture.js';
import { metaFixture, partition, TABLE, tableMeta } from './helpers/table_meta_fixture.js';

/** A record whose JSON text is exactly `length` characters. */
function record(id: number, length: number): StoredRecord {
  // Encoding with an empty "v" gives the fixed overhead, 17 characters for a one-digit id. Each x
  // then adds exactly one, so a length of 300 needs 283 of them. A length below the overhead makes
  // repeat throw.
  const base = encodeJson(
    new Map([
      ['id', String(id)],
      ['v', ''],
    ]),
  ).length;
  const r = new Map<string, unknown>([
    ['id', String(id)],
    ['v', 'x'.repeat(length - base)],
  ]);
  expect(encodeJson(r).length).toBe(length);
  return r;
}

/** A record that has no JSON form. */
const unencodable = (id: number): StoredRecord =>
  new Map<string, unknown>([
    ['id', String(id)],
    ['v', Number.NaN],
  ]);

const batch = (...lengths: number[]) => lengths.map((n, i) => record(i, n));

/** The grouping as partition → positions in the batch. */
function positions(groups: Map<number, StoredRecord[]>, records: readonly StoredRecord[]) {
  // indexOf compares by identity, so a cloned record would show up as -1.
  return [...groups].map(([p, group]) => [p, group.map((r) => records.indexOf(r))]);
}

async function assigner(
  stored: [index: number, records: number, size: number][] | null = null,
  limit = 1000,
) {
  const f = await metaFixture({ maxPartitionFileSize: limit });
  // Passing null leaves the table without stored partitions; an array is saved through the
  // fixture's store before the assigner is built.
  if (stored !== null) {
    const partitions = stored.map(([i, n, size]) => partition(i, n, size));
    await f.store.updateTableFileMeta(TABLE, tableMeta(partitions), false);
  }
  return { ...f, assigner: new PartitionAssigner(f.engine, f.store) };
}

describe('where a batch starts', () => {
  type Case = [
    name: string,
    stored: [number, number, number][] | null,
    append: boolean,
    lengths: number[],
    expected: (number | number[])[][],
  ];
  // With the limit at 1,000, a last partition of 900 is passed over although 50 more would fit,
  // while one of 890 is still used: 890 + 110 = 1,000 stays, 890 + 111 = 1,001 moves to 3.
  // Partitions with 0 records are ignored, so among 1, 4 and 7 only 1 counts, and the highest
  // number wins, not the last in the list.
  it.each<Case>([
    ['a table without partitions', null, true, [100], [[0, [0]]]],
    ['a rewrite', [[0, 5, 300]], false, [100], [[0, [0]]]],
    ['the last partition at 90%', [[0, 5, 900]], true, [50], [[1, [0]]]],
    ['the last partition at 89%, filled exactly', [[2, 5, 890]], true, [110], [[2, [0]]]],
    ['the last partition at 89%, one more', [[2, 5, 890]], true, [111], [[3, [0]]]],
    [
      'partitions without records',
      [
        [1, 5, 100],
        [4, 0, 0],
        [7, 0, 50],
      ],
      true,
      [20],
      [[1, [0]]],
    ],
    ['only partitions without records', [[3, 0, 0]], true, [20], [[0, [0]]]],
    [
      'the highest number holding records',
      [
        [2, 1, 10],
        [1, 1, 10],
      ],
      true,
      [20],
      [[2, [0]]],
    ],
  ])('%s', async (_name, stored, append, lengths, expected) => {
    const { assigner: a } = await assigner(stored);
    const records = batch(...lengths);
    expect(positions(await a._assignRecordsToPartitions(TABLE, records, append), records)).toEqual(
      expected,
    );
  });

  it('gives an empty batch an empty grouping without reading anything', async () => {
    const { assigner: a, store } = await assigner([[0, 1, 10]]);
    // The spy is set after the fixture has stored its meta, so it sees only reads made by the
    // assignment.
    const read = vi.spyOn(store, 'getTableFileMetaForWrite');
    expect((await a._assignRecordsToPartitions(TABLE, [], true)).size).toBe(0);
    expect(read).not.toHaveBeenCalled();
  });

  it('refuses a table whose main.dat cannot be read, rather than start again at 0', async () => {
    const log = captureLog();
    const { assigner: a, metaPath } = await assigner();
    // No meta was stored for this table, so the directory has to exist before the cut-off text can
    // be written there.
    await mkdir(dirname(metaPath()), { recursive: true });
    await writeFile(metaPath(), '{"path":');
    await expect(a._assignRecordsToPartitions(TABLE, batch(20), true)).rejects.toBeInstanceOf(
      UnreadableFileError,
    );
    expect(log.at(-1)).toMatchObject({
      type: 'error',
      label: 'TableDataManager._assignRecordsToPartitions',
    });
  });
});

describe('filling partitions', () => {
  type Case = [name: string, lengths: number[], expected: (number | number[])[][]];
  // Each case starts in partition 0 with nothing used. 3 × 300 = 900 leaves no room for a fourth
  // record, which would give 1,200. A record of 1,200 fits nowhere and still takes the next
  // number, even when partition 0 is empty, and the 300 after it moves on because 1,200 + 300 is
  // past the limit.
  it.each<Case>([
    [
      'records of 300 in a limit of 1,000 go three to a partition',
      [300, 300, 300, 300, 300, 300, 300],
      [
        [0, [0, 1, 2]],
        [1, [3, 4, 5]],
        [2, [6]],
      ],
    ],
    [
      'a record that exactly fills the rest stays',
      [500, 500, 20],
      [
        [0, [0, 1]],
        [1, [2]],
      ],
    ],
    [
      'one character more moves on',
      [500, 501],
      [
        [0, [0]],
        [1, [1]],
      ],
    ],
    [
      'an oversize first record leaves partition 0 without a group',
      [1200, 300],
      [
        [1, [0]],
        [2, [1]],
      ],
    ],
    [
      'the record after an oversize one opens a further number',
      [300, 1200, 300],
      [
        [0, [0]],
        [1, [1]],
        [2, [2]],
      ],
    ],
  ])('%s', async (_name, lengths, expected) => {
    const { assigner: a } = await assigner();
    const records = batch(...lengths);
    expect(positions(await a._assignRecordsToPartitions(TABLE, records, true), records)).toEqual(
      expected,
    );
  });

  it('measures an unencodable record by the average of the first ten', async () => {
    const log = captureLog();
    // Average (300 + 300 + 100) / 3 = 233: 833 used, so the fourth record moves on (with 100 it
    // would have fitted exactly).
    const records = [record(0, 300), record(1, 300), unencodable(2), record(3, 300)];
    const result = await assignRecordsToPartitions({
      records,
      partitionSizeLimit: 1000,
      startPartitionIndex: 0,
      startPartitionSize: 0,
    });
    expect(positions(result.assignments, records)).toEqual([
      [0, [0, 1, 2]],
      [1, [3]],
    ]);
    // The one bad record is reported twice: while the average is estimated and again when its own
    // size is taken.
    expect(log.map((l) => l.message.split(': ')[0])).toEqual([
      'Failed to encode record for size estimation',
      'Failed to calculate record size',
    ]);
    expect(log.every((l) => l.label === 'assignRecordsToPartitions')).toBe(true);
  });

  it('counts 100 for each record when none of the first ten can be encoded', async () => {
    captureLog();
    // 100 + 100 = 200 fits in 250; the third record would make 300 and so opens 5, the number
    // after the given start of 4.
    const records = [unencodable(0), unencodable(1), unencodable(2)];
    const result = await assignRecordsToPartitions({
      records,
      partitionSizeLimit: 250,
      startPartitionIndex: 4,
      startPartitionSize: 0,
    });
    expect(positions(result.assignments, records)).toEqual([
      [4, [0, 1]],
      [5, [2]],
    ]);
  });

  it('is registered as a worker task under its name', () => {
    expect(taskRoutineByName('assignRecordsToPartitions')).toBe(assignRecordsToPartitions);
  });
});

describe('running the assignment', () => {
  // Stands in for the worker boundary: the task sees, and answers, structured clones only.
  const acrossWorker = () =>
    vi
      .spyOn(ComputeManager, 'run')
      .mockImplementation(async (routine, message) =>
        structuredClone(await routine(structuredClone(message) as never)),
      );

  // ComputeManager.run is called for both counts. Its third argument says whether a worker is
  // used, and 1,000 is the last count handled without one.
  it.each([
    [1000, false],
    [1001, true],
  ])('%i records run in a worker: %s', async (count, inWorker) => {
    const run = acrossWorker();
    try {
      // 1,001 records of 40 characters come to 40,040, far under this limit, so the whole batch
      // lands in partition 0 and can be checked there by index.
      const { assigner: a } = await assigner(null, 10_000_000);
      const records = Array.from({ length: count }, (_, i) => record(i, 40));
      const groups = await a._assignRecordsToPartitions(TABLE, records, true);
      expect(run).toHaveBeenCalledTimes(1);
      expect(run.mock.calls[0]![2]).toBe(inWorker);
      // The caller gets its own record objects back, not the clones.
      expect(groups.get(0)!.every((r, i) => r === records[i])).toBe(true);
    } finally {
      // Restored even when an expectation fails, or later tests would keep running against the
      // cloning mock.
      run.mockRestore();
    }
  });

  it('logs the grouping at debug level', async () => {
    const log = captureLog(LogLevel.debug);
    const { assigner: a } = await assigner();
    await a._assignRecordsToPartitions(TABLE, batch(300, 300, 300, 300, 300, 300, 300), true);
    expect(log).toContainEqual({
      type: 'debug',
      message: 'Partition assignment completed, 3 partitions, 7 records',
      label: 'TableDataManager._assignRecordsToPartitions',
    });
  });

  it('raises "DataStore not initialized" for the limit of a store without configuration', async () => {
    const { engine, store } = await assigner();
    const bare = new PartitionAssigner(
      {
        ...engine,
        // A getter throws only when config is read, so building the assigner succeeds and the
        // error comes out of _getPartitionSizeLimit itself.
        get config(): never {
          throw new StateError('DataStore not initialized');
        },
      },
      store,
    );
    expect(() => bare._getPartitionSizeLimit(TABLE)).toThrow('DataStore not initialized');
  });

  it.each([
    ['the run fails', 'run'],
    ['the configuration is gone', 'config'],
  ])('puts the whole batch into partition 0 when %s', async (_name, what) => {
    const log = captureLog();
    // Without a failure the batch would continue in partition 5: 100 + 3 × 300 = 1,000 fills it
    // and the fourth record goes to 6. The expected single group of 1,200 characters under 0 shows
    // that the fallback neither uses the stored start partition nor applies the limit.
    const f = await assigner([[5, 3, 100]]);
    let a = f.assigner;
    if (what === 'run') vi.spyOn(ComputeManager, 'run').mockRejectedValueOnce(new Error('lost'));
    if (what === 'config') {
      const engine = {
        ...f.engine,
        get config(): never {
          throw new StateError('DataStore not initialized');
        },
      };
      a = new PartitionAssigner(engine, f.store);
    }
    const records = batch(300, 300, 300, 300);
    expect(positions(await a._assignRecordsToPartitions(TABLE, records, true), records)).toEqual([
      [0, [0, 1, 2, 3]],
    ]);
    expect(log).toHaveLength(1);
    expect(log[0]!.message).toMatch(/^Failed to assign records to partitions: /);
    expect(log[0]!.label).toBe('TableDataManager._assignRecordsToPartitions');
  });
});
