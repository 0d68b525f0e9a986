/*
 * Checks how the partition store saves, reads, looks up and streams the records of single
 * partitions, using real files set up by the fixture. A save works out the key range, lets the
 * highest id cover the records, encodes them and writes the file, then answers a meta that
 * describes it. Reads come in two kinds: one for readers, which gives no records for a damaged
 * file, and one for writers, which rejects so that the file is not replaced. The encoder state and
 * the worker pool are shared by the whole process, so tests that change them do so before the save
 * or read that depends on them.
 */
import { mkdir, readFile } from 'node:fs/promises';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import {
  ANALYSE_IN_WORKER_ABOVE_PARTITIONS,
  ANALYSE_IN_WORKER_ABOVE_RECORDS,
  DECODE_IN_WORKER_ABOVE_BYTES,
  ENCODE_IN_WORKER_ABOVE_RECORDS,
  UnreadablePartitionError,
} from '../src/core/partition_store.js';
import type { StoredRecord } from '../src/Interface/engine_context.js';
import { _IsolatePool } from '../src/Interface/isolate_pool.js';
import { ComputeManager } from '../src/handler/compute_manager.js';
import { EncoderHandler } from '../src/handler/encoder_handler.js';
import { encodeJson } from '../src/handler/json_codec.js';
import { LogLevel } from '../src/handler/logger.js';
import { encodePartitionData } from '../src/handler/partition_codec_tasks.js';
import { PlatformHandler } from '../src/handler/platform_handler.js';
import { BufferOperationType } from '../src/model/buffer_operation_type.js';
import type { PartitionMeta } from '../src/model/partition_meta.js';
import { PrimaryKeyType } from '../src/model/schema_enums.js';
import { captureLog } from './helpers/log_capture.js';
import {
  checksumOf,
  ENCODER,
  ids,
  MARKER,
  place,
  rec,
  setup,
  T,
  type Setup,
} from './helpers/partition_store_fixture.js';

/**
 * delete is a reserved word and cannot be a variable name, hence del.
 */
const { insert, update, delete: del, rewrite } = BufferOperationType;

// ---------------------------------------------------------------- the file

describe('a partition file', () => {
  it.each([
    ['encoding off', ENCODER({ enableEncoding: false }), '{"path":'],
    ['encoding with obfuscation', ENCODER(), 'LbU8_v1_k2_'],
    ['encoding without obfuscation', ENCODER({ enableObfuscation: false }), 'LbUr_v1_k2_'],
  ])('round-trips with %s, its checksum matching the stored records', async (_n, state, head) => {
    // The state must be set before the save, because the file is written in whatever encoding is
    // active then.
    EncoderHandler.setEncodingState(state);
    const ctx = await setup();
    // The list mixes a name with a non-ASCII letter, a marker and an empty record. All four are
    // stored and enter the checksum, yet totalRecords is 2, since only records 1 and 4 are live.
    const records = [rec(1, 'Zoë'), MARKER(), new Map(), rec(4)];
    const meta = await ctx.save(3, records, insert);

    const raw = await readFile(ctx.pathOf(3));
    expect(raw.subarray(0, head.length).toString()).toBe(head);
    expect(meta.fileSizeInBytes).toBe(raw.length);
    const body = await ctx.body(3);
    expect([...body.keys()]).toEqual(['path', 'meta', 'data']);
    expect(body.get('path')).toBe(ctx.pathOf(3));
    const stored = body.get('meta') as Map<string, unknown>;
    // The size of the file is not known until its content has been encoded, so the stored meta
    // holds 0 and the returned meta has the real length.
    expect(stored.get('fileSizeInBytes')).toBe(0);
    expect(stored.get('checksum')).toBe(checksumOf(records));
    expect(meta).toMatchObject({
      version: 1,
      index: 3,
      totalRecords: 2,
      minPrimaryKey: '1',
      maxPrimaryKey: '4',
      checksum: checksumOf(records),
      parentPath: ctx.tablePath,
    });
    expect(meta.timestamps.created.equals(meta.timestamps.modified)).toBe(true);
    // Taken off the store as plain functions, the two reads would lose their this, so each is
    // invoked with call.
    for (const read of [ctx.store.readRecordsFromPartition, ctx.store.readPartitionForWrite]) {
      expect(encodeJson(await read.call(ctx.store, T, 3))).toBe(encodeJson(records));
    }
  });

  it('re-encodes under a custom key and key id, readable with that key', async () => {
    const ctx = await setup();
    const key = { customKey: [9, 8, 7, 6, 5, 4, 3, 2, 1, 9], customKeyId: 7 };
    const records = [rec(1), rec(2)];
    await ctx.store._savePartitionFile(
      T,
      0,
      records,
      'id',
      [],
      key.customKey,
      key.customKeyId,
      rewrite,
      ctx.matcher,
    );
    // The key id given to the save, 7, appears in the head of the file in place of the default 2.
    expect((await readFile(ctx.pathOf(0))).subarray(0, 11).toString()).toBe('LbU8_v1_k7_');
    expect(ids(await ctx.store.readPartitionForWrite(T, 0, key))).toEqual(['1', '2']);
    // Without the custom key the file is refused, not read as empty, so a writer cannot replace it
    // by mistake.
    await expect(ctx.store.readPartitionForWrite(T, 0)).rejects.toThrow(UnreadablePartitionError);
  });
});

// ---------------------------------------------------------------- on the worker pool

describe('partition work on the worker pool', () => {
  // The counters keep growing across tests, so each test takes the sum before and after and
  // compares the difference.
  const pooledTasks = () =>
    [..._IsolatePool._instance.completedTaskCounts.values()].reduce((a, b) => a + b, 0);

  beforeAll(async () => {
    PlatformHandler.useFactsForTesting({ kind: 'android', processorCount: () => 1 });
    _IsolatePool.resetForTesting();
    // The first pooled call runs on the caller while the worker starts.
    await ComputeManager.run(encodePartitionData, encodeRequestOf([rec(1)]), true);
    await vi.waitFor(() => expect(_IsolatePool._instance.initialized).toBe(true), {
      timeout: 15_000,
    });
    // Vitest runs a function returned from beforeAll as the teardown of the suite.
    return () => _IsolatePool.resetForTesting();
  });

  // Ids run from 1 to n.
  const many = (n: number) => Array.from({ length: n }, (_, i) => rec(i + 1));
  // Each entry holds one record whose smallest and largest key are both its index plus 1. The
  // other meta fields are left out, hence the cast.
  const stored = (count: number) =>
    Array.from({ length: count }, (_, i) => ({
      index: i,
      totalRecords: 1,
      minPrimaryKey: String(i + 1),
      maxPrimaryKey: String(i + 1),
    })) as unknown as PartitionMeta[];

  // The last column is the number of worker tasks a save should cause. An update does no range
  // analysis, so its cases measure encoding alone, and three records are too few to encode on a
  // worker, so the middle cases measure analysis alone. The last case passes both record limits
  // and gives 2. A count equal to a limit stays inline.
  it.each([
    ['encode at the record threshold', ENCODE_IN_WORKER_ABOVE_RECORDS, update, 0, 0],
    ['encode past it', ENCODE_IN_WORKER_ABOVE_RECORDS + 1, update, 0, 1],
    ['analysis at the partition threshold', 3, insert, ANALYSE_IN_WORKER_ABOVE_PARTITIONS, 0],
    ['analysis past it', 3, insert, ANALYSE_IN_WORKER_ABOVE_PARTITIONS + 1, 1],
    [
      'analysis and encode past the record thresholds',
      ANALYSE_IN_WORKER_ABOVE_RECORDS + 1,
      insert,
      0,
      2,
    ],
  ])('saves with %s', async (_n, count, operation, partitions, pooled) => {
    const ctx = await setup();
    const log = captureLog();
    // Keys above every stored one in partition 1000, after every stored partition: ordered.
    const records = many(count).map((r) => rec(100_000 + Number(r.get('id'))));
    const before = pooledTasks();
    const meta = await ctx.save(1000, records, operation, stored(partitions));
    expect(pooledTasks() - before).toBe(pooled);
    // An empty log also shows that the new keys were accepted without a warning on either route.
    expect(log).toEqual([]);
    expect(meta.totalRecords).toBe(count);
    expect(ids(await ctx.store.readPartitionForWrite(T, 1000))).toEqual(ids(records));
  });

  it('decodes a file of exactly the byte threshold inline and one byte more on a worker', async () => {
    const ctx = await setup();
    // Builds the same 300 records with one field of pad characters, so the file length can be
    // steered while the number of records stays put.
    const sized = (pad: number) => {
      const records = many(300);
      records[0]!.set('pad', 'x'.repeat(pad));
      return encodePartitionData(encodeRequestOf(records)).bytes;
    };
    // The missing length is measured on an unpadded file. Each ASCII character then adds one byte,
    // which the length check in the loop confirms.
    const pad = DECODE_IN_WORKER_ABOVE_BYTES - sized(0).length;
    // If the unpadded file already exceeded the limit, the pad would be negative and repeat would
    // throw a less helpful error.
    expect(pad).toBeGreaterThan(0);
    for (const [extra, pooled] of [
      [0, 0],
      [1, 1],
    ] as const) {
      const bytes = sized(pad + extra);
      expect(bytes.length).toBe(DECODE_IN_WORKER_ABOVE_BYTES + extra);
      await place(ctx, 2, bytes);
      // Taken after the file has been placed, so the difference counts the read alone.
      const before = pooledTasks();
      const records = await ctx.store.readPartitionForWrite(T, 2);
      expect(pooledTasks() - before).toBe(pooled);
      expect(records).toHaveLength(300);
      expect(records[0]!.get('pad')).toHaveLength(pad + extra);
    }
  });
});

/** An encode request with fixed paths and times, in the active encoder state. */
function encodeRequestOf(records: StoredRecord[]) {
  // The encoder state is read when the request is built and travels with it, so a test has to set
  // the state before calling this.
  return {
    records,
    partitionIndex: 2,
    minPrimaryKey: null,
    maxPrimaryKey: null,
    partitionPath: 'p2.dat',
    tablePath: T,
    timestamps: { created: '2030-01-01T10:00:00.000', modified: '2030-01-01T10:00:00.000' },
    encoderState: EncoderHandler.getCurrentEncodingState(),
    customKey: null,
    customKeyId: null,
  };
}

// ---------------------------------------------------------------- saving

describe('saving a partition', () => {
  it('deletes the file for an empty list and answers an empty meta, with or without a file', async () => {
    const ctx = await setup();
    await ctx.save(7, [rec(1)]);
    // The first round deletes an existing file and the second finds none; both must answer the
    // same empty meta.
    for (let round = 0; round < 2; round++) {
      const meta = await ctx.save(7, [], update);
      expect(await ctx.storage.existsFile(ctx.pathOf(7))).toBe(false);
      expect(meta).toMatchObject({
        version: 1,
        index: 7,
        totalRecords: 0,
        fileSizeInBytes: 0,
        minPrimaryKey: null,
        maxPrimaryKey: null,
        checksum: '',
        parentPath: ctx.tablePath,
      });
    }
  });

  it('writes a partition of deleted markers only, with no live records', async () => {
    const ctx = await setup();
    const meta = await ctx.save(1, [MARKER(), MARKER()], del);
    expect(meta.totalRecords).toBe(0);
    // A list of markers is not an empty list: the file stays and keeps both markers, although no
    // live record is left.
    expect((await ctx.body(1)).get('data')).toEqual([
      new Map([['_deleted_', true]]),
      new Map([['_deleted_', true]]),
    ]);
  });

  describe('key ranges by operation', () => {
    // Partition 3 is the one being saved, so this entry is its own former range, 10 to 20.
    const stored = [{ index: 3, totalRecords: 5, minPrimaryKey: '10', maxPrimaryKey: '20' }];

    // An insert takes its range from the records it is given: 12, 15 and 30 give 12 to 30, not a
    // union with the stored 10 to 20. An update or delete does not analyse the records and repeats
    // the stored range, or gives nulls when there is no entry.
    it.each([
      ['insert', insert, stored, ['12', '30'], 0],
      ['rewrite against no partitions', rewrite, [], ['5', '7'], 0],
      ['update, which keeps the stored range', update, stored, ['10', '20'], 0],
      ['delete, which keeps the stored range', del, stored, ['10', '20'], 0],
      ['update of a partition with no stored entry', update, [], [null, null], 0],
    ])('%s', async (_n, operation, existing, range, marks) => {
      const ctx = await setup();
      const records =
        operation === rewrite ? [rec(7), rec(5)] : [rec(30), MARKER(), rec(12), rec(15)];
      const meta = await ctx.save(3, records, operation, existing as unknown as PartitionMeta[]);
      expect([meta.minPrimaryKey, meta.maxPrimaryKey]).toEqual(range);
      expect(ctx.meta.unorderedMarks).toBe(marks);
    });

    // Key 40 going into partition 3 is not above 50, the largest key of partition 2, so the order
    // is broken. A range that cannot be relied on for ordering is dropped, and the table is marked
    // once.
    it('drops the range of an insert that breaks the order and marks the table unordered', async () => {
      const ctx = await setup();
      const below = [{ index: 2, totalRecords: 5, minPrimaryKey: '1', maxPrimaryKey: '50' }];
      const meta = await ctx.save(
        3,
        [rec(40), rec(60)],
        insert,
        below as unknown as PartitionMeta[],
      );
      expect([meta.minPrimaryKey, meta.maxPrimaryKey]).toEqual([null, null]);
      expect(ctx.meta.unorderedMarks).toBe(1);
      // Once unordered, later inserts carry no range either.
      const next = await ctx.save(4, [rec(70)], insert, []);
      expect([next.minPrimaryKey, next.maxPrimaryKey]).toEqual([null, null]);
    });

    it.each([insert, update, rewrite])(
      'carries no range for an unordered key kind (%s)',
      async (op) => {
        const ctx = await setup(PrimaryKeyType.none);
        // The stored range 10 to 20 is passed in, yet even an update does not carry it over for
        // this key kind.
        const meta = await ctx.save(3, [rec(1), rec(2)], op, stored as unknown as PartitionMeta[]);
        expect([meta.minPrimaryKey, meta.maxPrimaryKey]).toEqual([null, null]);
        expect(ctx.meta.unorderedMarks).toBe(0);
      },
    );
  });

  it('makes the highest id cover the records before the partition is written', async () => {
    const ctx = await setup();
    await ctx.save(0, [rec(4), MARKER(), rec(9)], insert);
    // fileExisted is false because the highest id is raised first. In the opposite order, a
    // failure between the two steps could leave records on disk with ids above the recorded
    // highest one. The marker has no id and appears as '-'.
    expect(ctx.keys.calls).toEqual([
      { table: T, ids: ['4', '-', '9'], field: 'id', fileExisted: false },
    ]);
  });

  describe('a failed save keeps the old file', () => {
    // Each case breaks a different step that comes before the write, so the old bytes must still
    // be there afterwards.
    it.each([
      [
        'the encoder fails',
        () =>
          vi.spyOn(EncoderHandler, 'encode').mockImplementation(() => {
            throw new Error('encoder broke');
          }),
        'encoder broke',
      ],
      [
        'the encoder gives no bytes',
        () => vi.spyOn(EncoderHandler, 'encode').mockReturnValue(new Uint8Array(0)),
        'Partition encoding gave no bytes',
      ],
      [
        'the highest id cannot be written',
        (ctx: Setup) => (ctx.keys.failure = new Error('maxid.txt refused')),
        'maxid.txt refused',
      ],
    ])('when %s', async (_n, breakIt, message) => {
      const ctx = await setup();
      await ctx.save(0, [rec(1), rec(2)]);
      const before = await readFile(ctx.pathOf(0));
      // Broken only after the first save, which needs a working encoder to produce the file that
      // has to survive.
      breakIt(ctx);
      const log = captureLog();
      await expect(ctx.save(0, [rec(1)], update)).rejects.toThrow(message);
      expect(await readFile(ctx.pathOf(0))).toEqual(before);
      expect(log.at(-1)).toMatchObject({
        type: 'error',
        label: 'TableDataManager._savePartitionFile',
      });
      expect(log.at(-1)!.message.startsWith(`Failed to save partition file: `)).toBe(true);
      vi.restoreAllMocks();
      expect(ids(await ctx.store.readPartitionForWrite(T, 0))).toEqual(['1', '2']);
    });
  });
});

// ---------------------------------------------------------------- reading

describe('reading a partition', () => {
  // A missing file is a normal state, a partition not written yet, and so it is kept apart from
  // the damaged files below, which are logged or refused.
  it('reads a missing file as empty, without a log, in both reads', async () => {
    const ctx = await setup();
    const log = captureLog();
    expect(await ctx.store.readRecordsFromPartition(T, 5)).toEqual([]);
    expect(await ctx.store.readPartitionForWrite(T, 5)).toEqual([]);
    expect(log).toEqual([]);
  });

  // Each row gives a name, a way to spoil partition 5 and a text expected in the log. Both suites
  // below share the rows, so each kind of damage is tried on a reader and on a writer.
  const damaged: [string, (ctx: Setup) => Promise<void>, string][] = [
    ['a 0-byte file', (ctx) => place(ctx, 5, ''), 'Partition file is empty: '],
    [
      'text that is not a partition',
      (ctx) => place(ctx, 5, '[1,2]'),
      'Failed to parse JSON data: ',
    ],
    [
      'a partition without "data"',
      (ctx) => place(ctx, 5, '{"path":"p","meta":{}}'),
      'Failed to parse JSON data: ',
    ],
    [
      'records that do not match their checksum',
      async (ctx) => {
        // With encoding off the file is plain JSON and can be edited as text. The changed name
        // leaves valid JSON with the same number of records, so only the checksum can tell.
        EncoderHandler.setEncodingState(ENCODER({ enableEncoding: false }));
        await ctx.save(5, [rec(1), rec(2)]);
        const text = (await readFile(ctx.pathOf(5), 'utf8')).replace('member 2', 'member 3');
        await place(ctx, 5, text);
      },
      'Partition checksum mismatch: ',
    ],
    [
      'a file under a key id no one knows',
      async (ctx) => {
        // The file is written under key id 9 and the encoder is reset afterwards, so the later
        // read no longer has a key for that id. Reset before the save, the file would be readable.
        EncoderHandler.setEncodingState(ENCODER({ keyId: 9 }));
        await ctx.save(5, [rec(1)]);
        EncoderHandler.resetForTesting();
      },
      'Partition data cannot be decoded',
    ],
    [
      'a folder where the file should be',
      async (ctx) => void (await mkdir(ctx.pathOf(5), { recursive: true })),
      'EISDIR',
    ],
  ];

  it.each(damaged)('gives readers no records for %s, and logs it', async (_n, damage, logged) => {
    const ctx = await setup();
    await damage(ctx);
    const log = captureLog();
    expect(await ctx.store.readRecordsFromPartition(T, 5)).toEqual([]);
    expect(log.some((l) => l.message.includes(logged))).toBe(true);
    // Lower layers may log as well, so the entries are filtered by label; the read itself has to
    // log exactly once.
    const own = log.filter((l) => l.label === 'TableDataManager.readRecordsFromPartition');
    expect(own).toHaveLength(1);
    // Some kinds of damage are logged at another level with another text, so the full error layout
    // is checked for errors only. The spaces in the pattern are part of the message.
    if (own[0]!.type === 'error') {
      expect(own[0]!.message).toMatch(
        /^Read records from partition failed:\n {12}error: .*\n {12}stack: [\s\S]*\n {12}tableName: t\n {12}partitionIndex: 5\n {12}partitionPath: .*p5\.dat\n {10}$/,
      );
    }
  });

  // A writer that took a damaged partition for an empty one would save over it or delete it, so
  // this read rejects where the other returns an empty list.
  it.each(damaged)('refuses %s to a writer, naming the partition', async (_n, damage, logged) => {
    const ctx = await setup();
    await damage(ctx);
    captureLog(LogLevel.error);
    // The promise is kept and inspected several times, so the partition is read once and each
    // check sees the same error.
    const refusal = ctx.store.readPartitionForWrite(T, 5);
    await expect(refusal).rejects.toThrow(UnreadablePartitionError);
    await expect(refusal).rejects.toThrow(/^Partition 5 of table t cannot be read \(.*p5\.dat\): /);
    if (logged !== 'Partition file is empty: ') await expect(refusal).rejects.toThrow(logged);
  });
});

// ---------------------------------------------------------------- pointers and streams

describe('records by pointers', () => {
  it('gives the live records at the offsets once each, in stored order', async () => {
    const ctx = await setup();
    // The marker sits at offset 2, so an offset is a position in the stored list, not a count of
    // live records.
    await ctx.save(0, [rec(0), rec(1), MARKER(), rec(3), rec(4), rec(5)]);
    const at = (...offsets: number[]) =>
      ctx.store.getRecordsByPointers(
        T,
        0,
        offsets.map((offset) => ({ offset })),
      );
    // The order of the request does not matter and offset 5 is given once although it was asked
    // for twice.
    expect(ids(await at(5, 1, 5))).toEqual(['1', '5']);
    // Offsets past the end, below zero or between two positions are ignored; only 4 names a
    // record.
    expect(ids(await at(9, 4, -1, 1.5))).toEqual(['4']);
    expect(await at(2)).toEqual([]);
    expect(await at()).toEqual([]);
    // An unknown table and a partition without a file both give an empty list and do not throw.
    expect(await ctx.store.getRecordsByPointers('other', 0, [{ offset: 0 }])).toEqual([]);
    expect(await ctx.store.getRecordsByPointers(T, 8, [{ offset: 0 }])).toEqual([]);
  });
});

describe('streaming a table', () => {
  it('emits live stored records by ascending partition, then the buffered ones', async () => {
    const ctx = await setup();
    await ctx.seed([2, [rec(20), MARKER(), rec(21)]], [0, [new Map(), rec(1)]], [1, [rec(10)]]);
    // The damaged partition 1 is logged and left out, so id 10 is missing from the stream while
    // the partitions around it still arrive.
    await place(ctx, 1, 'not a partition');
    // The list is reversed so that ascending output must come from the stream's own ordering and
    // not from the order of the meta.
    ctx.meta.setPartitions(T, [...ctx.meta.metas.get(T)!.partitions!].reverse());
    // Id 21 is both stored and buffered. The stream does not merge the two: it gives the stored
    // record first and the buffered one later, so a consumer sees the id twice.
    ctx.hooks.bufferedRecords.mockReturnValue([rec(21, 'changed'), MARKER(), rec(30)]);
    captureLog(LogLevel.error);
    const seen: StoredRecord[] = [];
    for await (const record of ctx.store.streamRecords(T)) seen.push(record);
    expect(seen.map((r) => `${r.get('id')}:${r.get('name')}`)).toEqual([
      '1:member 1',
      '20:member 20',
      '21:member 21',
      '21:changed',
      '30:member 30',
    ]);
  });

  it('stops when its reader cancels, before the buffered records', async () => {
    const ctx = await setup();
    await ctx.seed([0, [rec(1), rec(2)]], [1, [rec(3)]]);
    const seen: unknown[] = [];
    for await (const record of ctx.store.streamRecords(T)) {
      seen.push(record.get('id'));
      // Leaving a for await loop closes the iterator, so the stream ends at the record it has just
      // given.
      break;
    }
    expect(seen).toEqual(['1']);
    // The buffer is asked for its records only after the stored partitions are done, which a
    // cancelled stream does not reach.
    expect(ctx.hooks.bufferedRecords).not.toHaveBeenCalled();
  });

  it('logs and emits nothing for a table without a schema', async () => {
    const ctx = await setup();
    const log = captureLog();
    const seen: StoredRecord[] = [];
    // The loop ends normally: a missing schema is reported through the log and not as an exception
    // to the consumer.
    for await (const record of ctx.store.streamRecords('other')) seen.push(record);
    expect(seen).toEqual([]);
    expect(log).toEqual([
      {
        type: 'error',
        message: 'Failed to get schema for other',
        label: 'TableDataManager.streamRecords',
      },
    ]);
  });
});
