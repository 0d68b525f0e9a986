/*
 * Tests how whole index trees are loaded from partition files, when an index may be cached whole,
 * and how cached trees are weighed, counted and evicted. The fixture supplies a manager whose
 * loader reads the partition files and whose tree cache keeps trees, access weights and a running
 * byte size. That size drives both the caching decision and the clean-ups, so several tests set it
 * or the weights directly to land exactly on a threshold. Checks of validity after a change
 * confirm that the bookkeeping still agrees with the cached trees.
 */
import { describe, expect, it, vi } from 'vitest';
import { BPlusTree } from '../src/core/b_plus_tree.js';
import { CacheType } from '../src/core/cache_type.js';
import { MatcherType } from '../src/handler/matcher_type.js';
import { ValueMatcher } from '../src/handler/value_matcher.js';
import { DateTime } from '../src/model/date_time.js';
import {
  fixedBudget,
  indexFixture,
  indexMeta,
  indexPartition,
  TABLE,
} from './helpers/index_fixture.js';
import { captureLog } from './helpers/log_capture.js';

const integers = ValueMatcher.getMatcher(MatcherType.integer);

/**
 * Keys run from 0 to count - 1 with one pointer each, which makes the cached size predictable: 40
 * bytes per key plus 100 per tree, so 75 keys weigh 3,100.
 */
async function treeWithKeys(count: number): Promise<BPlusTree> {
  const tree = new BPlusTree(integers);
  for (let k = 0; k < count; k++) await tree.insert(k, `${k}:0`);
  return tree;
}

/** An index of two partition files, with its metadata. */
async function twoPartitionIndex(f: Awaited<ReturnType<typeof indexFixture>>) {
  // Key 3 stands in both files, so a correct load has to join its pointers, while keys 1 and 2
  // each come from one file and must end up interleaved in order.
  await f.writePartition('idx_v', 0, 'n:1|s:0:0\nn:3|s:2:0\n');
  await f.writePartition('idx_v', 1, 'n:2|s:1:0\nn:3|s:3:1\n');
  return indexMeta('idx_v', [indexPartition(0, 2), indexPartition(1, 2)]);
}

describe('whole-index load', () => {
  it('builds one tree from every partition file', async () => {
    const f = await indexFixture();
    const meta = await twoPartitionIndex(f);
    const tree = await f.manager._loadIndexFromFile(
      TABLE,
      'idx_v',
      meta,
      integers,
      MatcherType.integer,
    );
    tree!.checkValid();
    expect([...tree!.entries()]).toEqual([
      [1, ['0:0']],
      [2, ['1:0']],
      [3, ['2:0', '3:1']],
    ]);
  });

  it('gives an empty tree when every partition file is missing or empty', async () => {
    const f = await indexFixture();
    // Partition 0 is named in the metadata but never written, and partition 1 exists without
    // content. Neither counts as a failure, which would give null instead of a tree.
    await f.writePartition('idx_v', 1, '');
    const meta = indexMeta('idx_v', [indexPartition(0, 2), indexPartition(1, 2)], {
      isUnique: true,
    });
    const tree = await f.manager._loadIndexFromFile(
      TABLE,
      'idx_v',
      meta,
      integers,
      MatcherType.integer,
    );
    expect(tree?.count()).toBe(0);
    expect(tree?.isUnique).toBe(true);
  });

  it('fails as a whole when one partition cannot be read or holds a damaged line', async () => {
    const f = await indexFixture();
    const log = captureLog();
    const meta = await twoPartitionIndex(f);
    const unreadable = await f.partitionPath('idx_v', 1);
    // Must be taken before the spy is installed: the replacement passes other paths on to this
    // bound original, and would call itself without end if it looked the method up on the storage.
    const read = f.storage.readAsString.bind(f.storage);
    const spy = vi
      .spyOn(f.storage, 'readAsString')
      .mockImplementation(async (path) => (path === unreadable ? null : read(path)));
    expect(
      await f.manager._loadIndexFromFile(TABLE, 'idx_v', meta, integers, MatcherType.integer),
    ).toBeNull();
    // With the real reader back, the second load can fail only because of the damaged line written
    // next.
    spy.mockRestore();
    await f.writePartition('idx_v', 1, 'n:2|s:1:0\nn|s:3:1\n');
    expect(
      await f.manager._loadIndexFromFile(TABLE, 'idx_v', meta, integers, MatcherType.integer),
    ).toBeNull();
    const failures = log.filter((l) => l.message.startsWith('Failed to load index from file: '));
    // One message per failed load; null alone would not show that the cause was reported.
    expect(failures).toHaveLength(2);
  });
});

describe('what is cached whole', () => {
  const partitions = (n: number) =>
    Array.from({ length: n }, (_, i) => indexPartition(i, 1, [null, null], 100));

  it('always holds an index of up to 99 partitions, even past the budget', async () => {
    // A budget of zero leaves no room for even one byte, so the answer can only come from the
    // partition count.
    const f = await indexFixture(fixedBudget(0, 0).budget);
    expect(
      f.manager._shouldFullCacheIndex(TABLE, 'idx_v', indexMeta('idx_v', partitions(99))),
    ).toBe(true);
  });

  // The size after loading is compared with the share of the budget, and reaching the limit
  // already refuses. Ordinary: 5,900 + 10,000 = 15,900 is below 16,000, while 6,000 gives exactly
  // 16,000. Unique: 7,900 + 10,000 = 17,900 is below 18,000, while 8,000 gives exactly 18,000.
  it.each<[string, boolean, number, boolean]>([
    ['an ordinary index under 80%', false, 5_900, true],
    ['an ordinary index reaching 80%', false, 6_000, false],
    ['a unique index under 90%', true, 7_900, true],
    ['a unique index reaching 90%', true, 8_000, false],
  ])('100 partitions: %s', async (_, isUnique, used, expected) => {
    const f = await indexFixture(fixedBudget(20_000, 0).budget);
    f.manager.trees.treeCacheSize = used;
    // 100 partitions of 100 bytes: 10,000 bytes on top of what is cached, budget 20,000.
    const meta = indexMeta(isUnique ? 'uniq_v' : 'idx_v', partitions(100), { isUnique });
    expect(f.manager._shouldFullCacheIndex(TABLE, meta.name, meta)).toBe(expected);
  });

  it('holds nothing large without a memory manager', async () => {
    const f = await indexFixture();
    // At 100 partitions the small-index rule no longer applies, and without a budget to compare
    // with the answer is no, even for a primary key index.
    expect(
      f.manager._shouldFullCacheIndex(TABLE, 'pk_result', indexMeta('pk_result', partitions(100))),
    ).toBe(false);
  });
});

describe('tree cache upkeep', () => {
  it('grows weights once per later day, by the kind of index', async () => {
    const f = await indexFixture(fixedBudget(1_000_000, 0).budget);
    const trees = f.manager.trees;
    // The second access falls on the same day as the first and adds nothing. The accesses on 2 and
    // 4 March add one step each, and the skipped day in between adds none, so steps of 3, 2 and 1
    // give the weights 6, 4 and 2.
    const days = [
      DateTime.local(2024, 3, 1, 9),
      DateTime.local(2024, 3, 1, 18),
      DateTime.local(2024, 3, 2, 8),
      DateTime.local(2024, 3, 4, 23),
    ];
    for (const key of ['result:pk_result', 'result:uniq_v', 'result:idx_v']) {
      for (const day of days) await trees._updateIndexAccessWeight(key, day);
    }
    expect([...trees.accessWeights.values()].map((w) => w.weight)).toEqual([6, 4, 2]);
  });

  it('counts a tree once after invalidation and reload', async () => {
    const f = await indexFixture();
    const trees = f.manager.trees;
    trees.cacheWholeTree('result:idx_v', await treeWithKeys(10));
    f.manager.invalidateCache(TABLE, 'idx_v');
    expect(trees.wholeTree('result:idx_v')).toBeNull();
    trees.cacheWholeTree('result:idx_v', await treeWithKeys(10));
    // Caching under a key that is already held must take off the old tree's size before adding the
    // new one. Only the 20-key tree counts in the end: 40 × 20 + 100 = 900 bytes.
    trees.cacheWholeTree('result:idx_v', await treeWithKeys(20));
    expect(f.manager.getCurrentIndexCacheSize()).toBe(40 * 20 + 100);
    f.manager.checkValid();
  });

  it('trims the lowest weights on access once past 90% of the budget', async () => {
    const f = await indexFixture(fixedBudget(10_000, 0).budget);
    const trees = f.manager.trees;
    const keys = ['result:pk_result', 'result:uniq_v', 'result:idx_v'];
    for (const key of keys) trees.cacheWholeTree(key, await treeWithKeys(75));
    const day = DateTime.local(2024, 1, 1);
    // The lightest tree is placed in the middle, so removing the first or the last one cached
    // would not pass. The equal dates leave the weight as the only difference.
    for (const [key, weight] of [
      [keys[0], 5],
      [keys[1], 1],
      [keys[2], 3],
    ] as const) {
      trees.accessWeights.set(key!, { weight, lastAccess: day, lastWeightUpdate: day });
    }
    // 3 × 3,100 bytes = 9,300 > 9,000: remove ceil(3 × (1 − 7,000 / 9,300)) = 1, the lightest.
    await trees._checkAndCleanupCache();
    // The two survivors weigh 6,200 bytes together, below the 7,000 the clean-up aims for.
    expect([...trees.treeCache.keys()]).toEqual([keys[0], keys[2]]);
    f.manager.checkValid();
  });

  it('evicts the least recently used trees under memory pressure until 70% of the budget', async () => {
    const f = await indexFixture(fixedBudget(10_000, 0).budget);
    const trees = f.manager.trees;
    const order = ['result:idx_c', 'result:idx_a', 'result:idx_b'];
    // Access days rise with the position in the list, which makes idx_c the oldest although its
    // name sorts last. Equal weights keep this test about recency alone.
    for (const [i, key] of order.entries()) {
      trees.cacheWholeTree(key, await treeWithKeys(75));
      trees.accessWeights.set(key, {
        weight: 0,
        lastAccess: DateTime.local(2024, 1, 1 + i),
        lastWeightUpdate: DateTime.local(2024, 1, 1),
      });
    }
    // 9,300 cached, target 7,000: the oldest one (3,100 bytes) covers the excess of 2,300.
    await trees._cleanupIndexCache();
    expect([...trees.treeCache.keys()]).toEqual(['result:idx_a', 'result:idx_b']);
    // 9,300 - 3,100 = 6,200 is already under the target, so a second eviction would be one too
    // many.
    expect(f.manager.getCurrentIndexCacheSize()).toBe(6_200);
  });

  it('registers both evictions under the engine', async () => {
    const { budget, registered } = fixedBudget(1, 1);
    const f = await indexFixture(budget);
    // Each cache type is registered together with the engine that owns it, in this order.
    expect(registered).toEqual([
      [CacheType.indexData, f.engine],
      [CacheType.indexMeta, f.engine],
    ]);
  });
});
