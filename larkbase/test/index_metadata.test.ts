/*
 * Tests the record an index keeps about its partitions, from its JSON form to the cache and the
 * file. The first groups work on IndexMeta in memory: reading and writing it, and using the
 * smallest and largest key of each partition to narrow a lookup. The later groups drive the index
 * manager of a fixture and watch when a record is cached, dropped, refused or trimmed. The
 * isOrdered flag ties them together, since key ranges may narrow a lookup only while it is set;
 * order detection keeps it up to date.
 */
import { readFile, writeFile, mkdir } from 'node:fs/promises';
import { dirname } from 'node:path';
import { describe, expect, it } from 'vitest';
import { decodeJson, encodeJson } from '../src/handler/json_codec.js';
import { MatcherType } from '../src/handler/matcher_type.js';
import { ValueMatcher } from '../src/handler/value_matcher.js';
import { DateTime } from '../src/model/date_time.js';
import { FieldSchema } from '../src/model/field_schema.js';
import { IndexMeta } from '../src/model/index_meta.js';
import { checkPartitionsOrder } from '../src/model/index_partition_map.js';
import { IndexSchema } from '../src/model/index_schema.js';
import { PrimaryKeyConfig } from '../src/model/primary_key_config.js';
import { DataType, PrimaryKeyType } from '../src/model/schema_enums.js';
import { TableSchema } from '../src/model/table_schema.js';
import { indexFixture, indexMeta, indexPartition, TABLE } from './helpers/index_fixture.js';
import { captureLog } from './helpers/log_capture.js';
import { Gate } from './helpers/table_meta_fixture.js';

const integers = ValueMatcher.getMatcher(MatcherType.integer);
/**
 * Three ranges without overlap that cover 1 to 30. Several tests share these objects, so a test
 * that changed one would disturb the others.
 */
const THREE_RANGES = [
  indexPartition(0, 10, [1, 10]),
  indexPartition(1, 10, [11, 20]),
  indexPartition(2, 10, [21, 30]),
];

describe('index metadata records', () => {
  it('write their keys in the fixed order and read back the same record', () => {
    // The arguments of indexPartition are index, entry count, key range and size in bytes. With
    // one partition the totals in the expected text are simply its 40 bytes and 3 entries.
    const meta = indexMeta('idx_v', [indexPartition(0, 3, [1, 9], 40)], { isOrdered: true });
    const text = encodeJson(meta.toJson());
    // Only the timestamps are matched loosely. Every other key is pinned with its place and value,
    // so reordering the keys fails here.
    expect(text).toMatch(
      /^\{"version":1,"name":"idx_v","tableName":"result","fields":\["v"\],"isUnique":false,"totalSizeInBytes":40,"totalEntries":3,"partitions":\[\{"version":1,"index":0,"fileSizeInBytes":40,"minKey":1,"maxKey":9,"bTreeSize":40,"entries":3,"timestamps":\{.*\},"checksum":"c0ffee00"\}\],"timestamps":\{"created":"[^"]+","modified":"[^"]+"\},"isOrdered":true\}$/,
    );
    // Comparing texts also catches a key that gets lost on the way in, because it would then be
    // absent from the second text.
    expect(encodeJson(IndexMeta.fromJson(decodeJson(text)).toJson())).toBe(text);
  });

  it('leave out an unknown ordered flag and read it back as unknown', () => {
    const json = indexMeta('idx_v', []).toJson();
    // The key is absent rather than false, so that "not known" and "known to be unordered" stay
    // apart after a round trip.
    expect(json.has('isOrdered')).toBe(false);
    expect(IndexMeta.fromJson(json).isOrdered).toBeNull();
  });

  it('sum missing totals from their partitions', () => {
    const json = indexMeta('idx_v', [
      indexPartition(0, 3, [1, 2], 40),
      indexPartition(1, 4, [3, 4], 60),
    ]).toJson();
    // With both totals gone, reading has to add them up: 40 + 60 bytes and 3 + 4 entries.
    json.delete('totalSizeInBytes');
    json.delete('totalEntries');
    const meta = IndexMeta.fromJson(json);
    expect([meta.totalSizeInBytes, meta.totalEntries]).toEqual([100, 7]);
  });

  it.each(['name', 'fields', 'isUnique', 'partitions', 'timestamps'])(
    'refuse a record without "%s"',
    (key) => {
      const json = indexMeta('idx_v', []).toJson();
      // Unlike the totals and the ordered flag, these keys have no fallback value, so reading must
      // throw.
      json.delete(key);
      expect(() => IndexMeta.fromJson(json)).toThrow();
    },
  );
});

describe('partition map', () => {
  const ordered = indexMeta('pk_result', THREE_RANGES, { isOrdered: true });

  it.each<[unknown, number]>([
    [15, 1],
    [1, 0],
    [30, 2],
    [35, -1],
    [0, -1],
  ])('finds key %s in position %s', (key, position) => {
    // The answer is a place in the partition list, or -1. Key 15 lies in 11 to 20, which is
    // position 1, while 35 and 0 lie outside all three ranges.
    expect(ordered.findPartitionForKey(key, integers)).toBe(position);
  });

  // The range 12 to 25 touches 11 to 20 and 21 to 30, hence positions 1 and 2. A null start is
  // answered with every partition: [null, 10] gives all three, although only the first holds keys
  // up to 10.
  it.each<[unknown, unknown, number[]]>([
    [12, 25, [1, 2]],
    [5, null, [0, 1, 2]],
    [null, 10, [0, 1, 2]],
    [31, 40, []],
  ])('finds the range [%s, %s] in %j', (start, end, positions) => {
    expect(ordered.findPartitionsForKeyRange(start, end, integers)).toEqual(positions);
  });

  it('answers "every partition" when the index is not ordered or a partition holding keys has no bounds', () => {
    const unordered = indexMeta('idx_v', THREE_RANGES);
    // The added partition holds 5 entries but has no bounds, so no key can be ruled out for it and
    // the ordered flag alone is not enough.
    const unbounded = indexMeta('idx_v', [...THREE_RANGES, indexPartition(3, 5)], {
      isOrdered: true,
    });
    for (const meta of [unordered, unbounded]) {
      // Here -1 means that the position cannot be told, not that the key is absent: 15 does lie
      // within the second range.
      expect(meta.findPartitionForKey(15, integers)).toBe(-1);
      expect(meta.findPartitionsForKeyRange(12, 13, integers)).toEqual(
        meta.partitions.map((_, i) => i),
      );
    }
  });

  it('bisects past emptied partitions', () => {
    const meta = indexMeta(
      'pk_result',
      [THREE_RANGES[0]!, indexPartition(1, 0), ...THREE_RANGES.slice(1)],
      {
        isOrdered: true,
      },
    );
    // The emptied partition at position 1 has no bounds to compare with. It pushes the range 21 to
    // 30 from position 2 to 3, where key 25 must be found.
    expect(meta.findPartitionForKey(25, integers)).toBe(3);
  });

  // A shared boundary fails the check because key 10 could then be in either partition, and a
  // lookup that picks a single position might miss it.
  it.each<[string, [unknown, unknown][], boolean]>([
    [
      'ascending ranges',
      [
        [1, 10],
        [11, 20],
      ],
      true,
    ],
    [
      'a shared boundary key',
      [
        [1, 10],
        [10, 20],
      ],
      false,
    ],
    [
      'overlapping ranges',
      [
        [1, 10],
        [5, 20],
      ],
      false,
    ],
    ['a range upside down', [[10, 1]], false],
    [
      'a partition without bounds',
      [
        [1, 10],
        [null, null],
      ],
      false,
    ],
  ])('order check: %s', async (_, ranges, expected) => {
    // Each partition gets an entry count of 1, so the one without bounds counts as holding a key
    // and fails the check.
    const partitions = ranges.map((r, i) => indexPartition(i, 1, r));
    expect(await checkPartitionsOrder(partitions, integers)).toBe(expected);
  });

  it('order check passes over partitions that hold no keys', async () => {
    // The middle partition has no bounds either, but its entry count is 0, so it cannot break the
    // order.
    const partitions = [
      indexPartition(0, 1, [1, 2]),
      indexPartition(1, 0),
      indexPartition(2, 1, [3, 4]),
    ];
    expect(await checkPartitionsOrder(partitions, integers)).toBe(true);
  });
});

describe('metadata store', () => {
  it('reads what it wrote, from the cache and after invalidation from the file', async () => {
    const f = await indexFixture();
    const meta = indexMeta('idx_v', THREE_RANGES);
    // Identity is tested here: the update returns the object it was given, and the cache then
    // serves that same object.
    expect(await f.manager._updateIndexMetadata('idx_v', TABLE, meta)).toBe(meta);
    expect(await f.manager._getIndexMeta(TABLE, 'idx_v')).toBe(meta);
    // Dropping the entry must also take its size off the total, and it forces the next read to
    // parse the file. That yields a new object, so texts are compared from here on.
    f.manager.invalidateCache(TABLE, 'idx_v');
    expect(f.manager.getCurrentIndexMetaCacheSize()).toBe(0);
    const read = await f.manager._getIndexMeta(TABLE, 'idx_v');
    expect(read?.toString()).toBe(meta.toString());
    // The total must equal the estimate for this one record. Counting an entry twice, or not
    // taking it off, would show here.
    expect(f.manager.getCurrentIndexMetaCacheSize()).toBe(
      f.manager.metas._estimateIndexMetaSize(meta),
    );
    f.manager.checkValid();
  });

  it('answers null for a missing index without caching anything', async () => {
    const f = await indexFixture();
    expect(await f.manager._getIndexMeta(TABLE, 'idx_v')).toBeNull();
    // A miss is not remembered, so an index created later is not hidden by an earlier lookup.
    expect(f.manager.metas.indexMetaCache.size).toBe(0);
  });

  it('answers null to readers for an unreadable file, and raises to writers', async () => {
    const f = await indexFixture();
    const log = captureLog();
    await mkdir(dirname(f.metaPath('idx_v')), { recursive: true });
    // The JSON breaks off inside the record, so the file exists but cannot be parsed.
    await writeFile(f.metaPath('idx_v'), '{"version": 1, "name": ');
    expect(await f.manager._getIndexMeta(TABLE, 'idx_v')).toBeNull();
    expect(log.map((l) => l.message)).toContainEqual(
      expect.stringMatching(/^Failed to get index metadata: /),
    );
    // A writer that took null for "no index yet" could replace the existing record with a new one,
    // so this path rejects instead.
    await expect(f.manager.metas.getIndexMetaForWrite(TABLE, 'idx_v')).rejects.toThrow(
      /cannot be read/,
    );
  });

  it('refuses names that would leave the index folder before touching a file', async () => {
    const f = await indexFixture();
    const log = captureLog();
    expect(await f.manager._getIndexMeta(TABLE, '../../x')).toBeNull();
    expect(await f.manager._updateIndexMetadata('..', TABLE, indexMeta('..', []))).toBeNull();
    // One refusal comes from the read and one from the write. Both are logged and answered with
    // null rather than thrown.
    expect(log.filter((l) => /Invalid index name/.test(l.message))).toHaveLength(2);
    expect(f.fs.writeCount).toBe(0);
  });

  it('does not cache a read that a write overtook', async () => {
    const f = await indexFixture();
    await f.manager._updateIndexMetadata('idx_v', TABLE, indexMeta('idx_v', []));
    f.manager.invalidateCache(TABLE, 'idx_v');
    const gate = new Gate();
    f.storage.readGate = gate;
    const reading = f.manager._getIndexMeta(TABLE, 'idx_v');
    // Waiting until the read has reached the storage fixes the order. Otherwise the write below
    // might finish first, and the read would just be served from the cache.
    await gate.arrived.promise;
    const newer = indexMeta('idx_v', THREE_RANGES);
    await f.manager._updateIndexMetadata('idx_v', TABLE, newer);
    gate.open();
    // The overtaken reader is given the newer object too, and the next line shows that the cache
    // still holds it.
    expect(await reading).toBe(newer);
    expect(await f.manager._getIndexMeta(TABLE, 'idx_v')).toBe(newer);
  });

  it('trims the oldest hours first and never primary-key, unique or key-value-table records', async () => {
    const f = await indexFixture();
    const old = DateTime.local(2020, 1, 1);
    // The three exempt records carry the same old date as idx_old, so their survival cannot be due
    // to age.
    const metas = [
      indexMeta('pk_result', [], { modified: old }),
      indexMeta('uniq_v', [], { modified: old, isUnique: true }),
      indexMeta('idx_kv', [], { modified: old, table: 'kv_store' }),
      indexMeta('idx_old', [], { modified: old }),
      indexMeta('idx_new', [], { modified: DateTime.local(2024, 1, 1) }),
    ];
    for (const meta of metas) await f.manager._updateIndexMetadata(meta.name, meta.tableName, meta);
    // Budget 10,000 without a memory manager: push the total past 90% of it.
    f.manager.metas.metaCacheSize += 9_000;
    await f.manager.metas._cleanupIndexMetaCache();
    // The 9,000 added to the total belong to no record, so trimming cannot win them back. It goes
    // on past idx_old to idx_new, and only the exempt records remain.
    expect([...f.manager.metas.indexMetaCache.keys()]).toEqual([
      'result:pk_result',
      'result:uniq_v',
      'kv_store:idx_kv',
    ]);
  });

  it('falls back to every partition when an ordered range lookup finds none, and re-checks the order', async () => {
    const f = await indexFixture();
    f.setSchema(schema());
    await f.manager._updateIndexMetadata(
      'pk_result',
      TABLE,
      indexMeta('pk_result', THREE_RANGES, { isOrdered: true }),
    );
    // No range reaches 31 to 40, so the record alone would answer with an empty list. The manager
    // widens that to every partition, as outdated ranges could otherwise hide a key.
    expect(await f.manager.findPartitionsForKeyRange(TABLE, 'pk_result', 31, 40, integers)).toEqual(
      [0, 1, 2],
    );
    // The check of the order runs in the background, so its trace can be looked for only once the
    // store is idle.
    await f.manager.metas.whenIdle();
    expect(f.manager.metas.lastOrderChecks.has('result:pk_result')).toBe(true);
  });
});

/**
 * The field v is text, so the manager compares the keys of idx_v as texts.
 */
function schema(): TableSchema {
  return new TableSchema({
    name: TABLE,
    primaryKeyConfig: new PrimaryKeyConfig({ name: 'id', type: PrimaryKeyType.sequential }),
    fields: [new FieldSchema({ name: 'v', type: DataType.text })],
    indexes: [new IndexSchema({ fields: ['v'] })],
  });
}

describe('order detection', () => {
  it('uses the index key order, runs once an hour and keeps a partition written while it waited', async () => {
    const f = await indexFixture();
    f.setSchema(schema());
    // Text order: "10" sorts before "9", so these ranges are ordered as texts, not as numbers.
    const textRanges = [indexPartition(0, 1, ['10', '19']), indexPartition(1, 1, ['9', '99'])];
    await f.manager._updateIndexMetadata(
      'idx_v',
      TABLE,
      indexMeta('idx_v', textRanges, { isOrdered: true }),
    );
    const lock = 'index:result:idx_v';
    // Held by another owner, the lock makes the detection below wait at a known point.
    await f.engine.lockManager!.acquireExclusiveLock(lock, 'writer');
    const detecting = f.manager._detectAndUpdateIndexOrder(TABLE, 'idx_v');
    // Detection notes its check before it gets the lock, so this entry shows that it has started.
    await expect.poll(() => f.manager.metas.lastOrderChecks.size).toBe(1);
    const withThird = indexMeta('idx_v', [...textRanges, indexPartition(2, 1, ['x', 'y'])], {
      isOrdered: true,
    });
    // The third partition arrives while detection waits. If detection wrote back a record read
    // before the lock, this partition would be lost.
    await f.manager._updateIndexMetadata('idx_v', TABLE, withThird);
    f.engine.lockManager!.releaseExclusiveLock(lock, 'writer');
    await detecting;
    // Read from the file, since the cache alone would not show what was stored.
    const stored = IndexMeta.fromJson(decodeJson(await readFile(f.metaPath('idx_v'), 'utf8')));
    expect(stored.partitions).toHaveLength(3);
    expect(stored.isOrdered).toBe(true);
    const writes = f.fs.writeCount;
    // This call comes within the hour of the first one, so it must not write again.
    await f.manager._detectAndUpdateIndexOrder(TABLE, 'idx_v');
    expect(f.fs.writeCount).toBe(writes);
  });

  it('turns the flag off when ranges overlap', async () => {
    const f = await indexFixture();
    f.setSchema(schema());
    // Keys from c to m fall into both ranges, so the flag set below does not hold.
    const overlapping = [indexPartition(0, 1, ['a', 'm']), indexPartition(1, 1, ['c', 'z'])];
    await f.manager._updateIndexMetadata(
      'pk_result',
      TABLE,
      indexMeta('pk_result', overlapping, { isOrdered: true }),
    );
    await f.manager._detectAndUpdateIndexOrder(TABLE, 'pk_result');
    expect((await f.manager._getIndexMeta(TABLE, 'pk_result'))?.isOrdered).toBe(false);
  });
});
