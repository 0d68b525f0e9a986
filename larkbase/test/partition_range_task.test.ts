/*
 * Checks analyzePartitionKeyRange, which reduces the records of one partition to a smallest key, a
 * largest key and a count, and tells whether that range keeps the table's partitions in key order.
 * Most tests take a default request, change a few fields and compare the answer with the expected
 * log lines or flags. Later suites make the key comparison throw, and run the same function on the
 * worker pool to show that it answers as it does inline.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ComputeManager } from '../src/handler/compute_manager.js';
import { MatcherType } from '../src/handler/matcher_type.js';
import {
  analyzePartitionKeyRange,
  PartitionRangeAnalysisResult,
  type PartitionRangeAnalysisRequest,
  type PartitionRangeEntry,
} from '../src/handler/partition_range_task.js';
import { PlatformHandler } from '../src/handler/platform_handler.js';
import { ValueMatcher } from '../src/handler/value_matcher.js';
import { _IsolatePool } from '../src/Interface/isolate_pool.js';
import { captureLog } from './helpers/log_capture.js';

// ---------------------------------------------------------------- fixtures

const row = (id: unknown) => new Map<string, unknown>([['id', id]]);
/**
 * A marker carries no 'id' at all, so it must count neither towards the range nor as a live
 * record.
 */
const MARKER = new Map<string, unknown>([['_deleted_', true]]);
const keyed = (...ids: unknown[]) => ids.map(row);
/**
 * The default of 10 records makes an entry take part in the ordered test; an entry given 0 records
 * is left out of it.
 */
const entry = (
  index: number,
  min: unknown,
  max: unknown,
  totalRecords = 10,
): PartitionRangeEntry => ({
  index,
  totalRecords,
  minPrimaryKey: min,
  maxPrimaryKey: max,
});

/**
 * The changes are spread last, so they replace the defaults: integer keys 1 to 3 going into
 * partition 1 with nothing stored yet.
 */
const request = (
  changes: Partial<PartitionRangeAnalysisRequest> = {},
): PartitionRangeAnalysisRequest => ({
  records: keyed(1, 2, 3),
  primaryKeyField: 'id',
  matcherType: MatcherType.integer,
  partitionIndex: 1,
  existingPartitions: [],
  ...changes,
});

/**
 * isOrdered is left out because it differs: true when there was nothing to analyse, false when the
 * analysis failed.
 */
const NO_KEYS = { minPk: null, maxPk: null, recordCount: 0 };

// Some tests replace the static getMatcher, which would otherwise stay replaced for the tests that
// follow.
afterEach(() => vi.restoreAllMocks());

// ---------------------------------------------------------------- key range

describe('the key range of the live records', () => {
  it('gives no keys and ordered for no records, without a log', async () => {
    const log = captureLog();
    expect(await analyzePartitionKeyRange(request({ records: [] }))).toEqual({
      ...NO_KEYS,
      isOrdered: true,
    });
    expect(log).toEqual([]);
  });

  it('warns naming the key field when no record carries a key', async () => {
    const log = captureLog();
    // Four ways to have no key: a marker, an empty record, a null id and a record with another
    // field only. Together they give one warning, not four.
    const records = [MARKER, new Map(), row(null), new Map([['name', 'x']])];
    expect(await analyzePartitionKeyRange(request({ records }))).toEqual({
      ...NO_KEYS,
      isOrdered: true,
    });
    expect(log).toEqual([
      {
        type: 'warn',
        message: 'No valid primary key "id" found in records',
        label: 'analyzePartitionKeyRange',
      },
    ]);
  });

  it('seeds past markers and counts each keyed live record once', async () => {
    // The range starts at 7, the first key found, then 3 lowers the minimum and 9 raises the
    // maximum. Three of the six records have a key, hence a count of 3.
    const records = [MARKER, row(7), row(3), new Map([['name', 'no key']]), MARKER, row(9)];
    expect(await analyzePartitionKeyRange(request({ records }))).toMatchObject({
      minPk: 3,
      maxPk: 9,
      recordCount: 3,
    });
  });

  it('orders by the key kind’s comparator, across the yield points of long lists', async () => {
    // Numeric-string keys sort by length first: "99" < "100" although "1" < "9".
    const ids = Array.from({ length: 240 }, (_, i) => String(240 - i));
    // The keys arrive in descending order, from "240" to "1". Compared as plain text the largest
    // would be "99", so "240" shows that the comparator of the key kind was used.
    const result = await analyzePartitionKeyRange(
      request({ records: keyed(...ids), matcherType: MatcherType.pkNumericString }),
    );
    expect(result).toMatchObject({ minPk: '1', maxPk: '240', recordCount: 240 });
  });

  it('writes its JSON keys in order', () => {
    const json = PartitionRangeAnalysisResult.toJson({
      minPk: 1,
      maxPk: 2,
      recordCount: 2,
      isOrdered: false,
    });
    // A Map keeps insertion order, so comparing the key list also fixes the order in which the
    // fields are written.
    expect([...json.keys()]).toEqual(['minPk', 'maxPk', 'recordCount', 'isOrdered']);
  });
});

// ---------------------------------------------------------------- ordered test

describe('whether the new range keeps the table ordered', () => {
  // Two tests decide the flag. The new range must overlap the partition's own stored range, and it
  // must lie strictly on the right side of the greatest other partition. For example 31 to 40 in
  // partition 4 lies above 20 to 30 in partition 3 and is ordered, while 30 to 40 touches 30 and
  // is not. A lower partition must stay below the greatest one: 90 is under 200, but 200 is not.
  it.each([
    ['no stored partitions (a rewrite)', 1, [5, 1], [], true],
    [
      'an insert overlapping its own stored range, above partition 0',
      1,
      [101, 200],
      [entry(0, 1, 100), entry(1, 101, 180)],
      true,
    ],
    [
      'the same insert carrying a key below partition 0’s largest',
      1,
      [50, 101, 200],
      [entry(0, 1, 100), entry(1, 101, 180)],
      false,
    ],
    [
      'an append whose smallest key equals the largest of the partition below',
      4,
      [30, 40],
      [entry(3, 20, 30)],
      false,
    ],
    ['an append just above the partition below', 4, [31, 40], [entry(3, 20, 30)], true],
    [
      'a range that no longer overlaps what the partition held',
      1,
      [500, 600],
      [entry(0, 1, 100), entry(1, 101, 180)],
      false,
    ],
    [
      'a rewrite of a lower partition staying below the greatest one',
      0,
      [1, 90],
      [entry(0, 1, 100), entry(2, 200, 300)],
      true,
    ],
    [
      'a lower partition reaching the smallest key of the greatest one',
      0,
      [1, 200],
      [entry(0, 1, 100), entry(2, 200, 300)],
      false,
    ],
    [
      'entries without records or keys, which take part in no test',
      4,
      [1, 2],
      [entry(3, 20, 30, 0), entry(5, null, 9), entry(4, 7, null)],
      true,
    ],
  ])('%s', async (_name, partitionIndex, ids, existingPartitions, isOrdered) => {
    const result = await analyzePartitionKeyRange(
      request({ partitionIndex, records: keyed(...ids), existingPartitions }),
    );
    expect(result.isOrdered).toBe(isOrdered);
  });

  it('takes the last stored entry of its own partition', async () => {
    // Both entries have index 1. Key 150 lies inside 100 to 200 but outside 1 to 10, so the answer
    // is true only if the later entry is the one used.
    const existingPartitions = [entry(1, 1, 10), entry(1, 100, 200)];
    const result = await analyzePartitionKeyRange(
      request({ records: keyed(150), existingPartitions }),
    );
    expect(result.isOrdered).toBe(true);
  });
});

// ---------------------------------------------------------------- failures

describe('comparisons that throw', () => {
  /** A comparator of numbers that refuses the key 13. */
  function refusing13() {
    // Fetched before the spy is installed, since afterwards getMatcher would return the refusing
    // comparator and not the real one.
    const plain = ValueMatcher.getMatcher(MatcherType.integer);
    vi.spyOn(ValueMatcher, 'getMatcher').mockReturnValue((a, b) => {
      if (a === 13 || b === 13) throw new Error('unlucky');
      return plain(a, b);
    });
  }

  it('skips a record whose key cannot be compared, keeping the range and count', async () => {
    refusing13();
    const log = captureLog();
    // Key 13 is skipped in the middle of the list, and 2 and 8 after it still move the range. The
    // count is 3 because the skipped record is not counted.
    const result = await analyzePartitionKeyRange(request({ records: keyed(5, 13, 2, 8) }));
    expect(result).toEqual({ minPk: 2, maxPk: 8, recordCount: 3, isOrdered: true });
    expect(log).toEqual([
      {
        type: 'warn',
        message: 'Failed to compare key values: Error: unlucky, key=13',
        label: 'analyzePartitionKeyRange',
      },
    ]);
  });

  // Without the refusal both cases would be ordered: 15 to 16 overlaps 13 to 20, and 15 lies above
  // 13. The false answer therefore comes from the failed comparison alone.
  it.each([
    [
      'its own stored entry',
      [entry(1, 13, 20)],
      'Failed to compare key values for existing partition: Error: unlucky',
    ],
    [
      'the greatest other entry',
      [entry(0, 1, 13)],
      'Failed to compare key values with max index partition: Error: unlucky',
    ],
  ])(
    'counts a failed comparison with %s as not ordered',
    async (_name, existingPartitions, line) => {
      refusing13();
      const log = captureLog();
      const result = await analyzePartitionKeyRange(
        request({ records: keyed(15, 16), existingPartitions }),
      );
      // The records themselves compared well, so range and count survive; the failure changes just
      // the flag.
      expect(result).toEqual({ minPk: 15, maxPk: 16, recordCount: 2, isOrdered: false });
      expect(log.map((l) => l.message)).toEqual([line]);
    },
  );

  it('answers no keys and not ordered for any other failure', async () => {
    const log = captureLog();
    // A null record breaks the reading of its key, not a comparison, so it is not skipped like key
    // 13 but ends the whole analysis.
    const records = [null] as unknown as PartitionRangeAnalysisRequest['records'];
    expect(await analyzePartitionKeyRange(request({ records }))).toEqual({
      ...NO_KEYS,
      isOrdered: false,
    });
    expect(log).toMatchObject([{ type: 'error', label: 'analyzePartitionKeyRange' }]);
    expect(log[0]!.message.startsWith('Failed to analyze partition key range: ')).toBe(true);
  });
});

// ---------------------------------------------------------------- in a worker

describe('on the worker pool', () => {
  afterEach(() => _IsolatePool.resetForTesting());

  it('runs under its registered name and answers as inline', async () => {
    PlatformHandler.useFactsForTesting({ kind: 'android', processorCount: () => 1 });
    _IsolatePool.resetForTesting();
    const pool = _IsolatePool._instance;
    // The long ids have 20 digits, beyond what a number holds exactly, so they must stay strings
    // on the way to the worker and back. By length "7" is the smallest although it comes last, and
    // it lies above the "6" of partition 1, so the range is ordered.
    const big = request({
      records: [MARKER, ...keyed('12345678901234567890', '98765432109876543210', '7')],
      matcherType: MatcherType.pkNumericString,
      partitionIndex: 2,
      existingPartitions: [entry(1, '1', '6')],
    });
    // The first call runs on the caller while the first worker starts.
    await ComputeManager.run(analyzePartitionKeyRange, big, true);
    await vi.waitFor(() => expect(pool.initialized).toBe(true), { timeout: 15_000 });
    const pooled = await ComputeManager.run(analyzePartitionKeyRange, big, true);
    // A count of 1 after two runs shows that the second one really ran on the worker; otherwise
    // the comparison below would only compare inline with inline.
    expect(pool.completedTaskCounts.get(0)).toBe(1);
    expect(pooled).toEqual(await analyzePartitionKeyRange(big));
    expect(pooled).toEqual({
      minPk: '7',
      maxPk: '98765432109876543210',
      recordCount: 3,
      isOrdered: true,
    });
  });
});
