/*
 * Checks which partitions a primary-key condition can reach, judged by the smallest and largest
 * key recorded for each partition. Ten adjoining key ranges go into one ordered and one unordered
 * table description, and a list of condition maps gives the partition indexes expected from each.
 * A partition without a recorded range stays in the answer to a key lookup, because nothing rules
 * it out. The last case looks at the parsed range itself.
 */
import { describe, expect, it } from 'vitest';
import { MatcherType } from '../../src/handler/matcher_type.js';
import { ValueMatcher } from '../../src/handler/value_matcher.js';
import { _getTargetPartitions, _parsePkRange } from '../../src/query/partition_targets.js';
import { partition, tableMeta } from '../helpers/table_meta_fixture.js';

// Ten partitions of ten keys each: partition n holds the key texts 10n+1 … 10n+10.
const compare = ValueMatcher.getMatcher(MatcherType.pkNumericString);
/**
 * The bounds are texts that must be compared as numbers: partition 9 ends at "100", which sorts
 * before its own start "91" as plain text.
 */
const ranges = Array.from({ length: 10 }, (_, n) =>
  partition(n, 10, 100, [String(10 * n + 1), String(10 * n + 10)]),
);
const ordered = tableMeta(ranges, { isOrdered: true });
// The same ranges out of order, plus a partition without a recorded range.
const unordered = tableMeta([...ranges].reverse().concat(partition(10, 3, 30)), {
  isOrdered: false,
});
/**
 * Nested calls give the condition form: key(ops(['=', '42'])) maps id to a map from = to '42'. An
 * operator repeated in one call would keep only its last operand.
 */
const ops = (...entries: [string, unknown][]) => new Map<string, unknown>(entries);
const key = (entry: unknown) => ops(['id', entry]);

describe('partitions a key condition reaches', () => {
  // Partition 4 holds 41 to 50, so > 50 leaves it out and >= 50 keeps it; < 21 leaves out
  // partition 2, whose minimum is 21. BETWEEN 15 and 31 includes both ends, so it still reaches
  // partition 3 through its first key.
  it.each([
    ['= on an ordered table: the one holding it', ordered, key(ops(['=', '42'])), [4]],
    ['= on an unordered table: holders and unranged', unordered, key(ops(['=', '42'])), [4, 10]],
    ['a plain value is =', ordered, key('7'), [0]],
    ['IN with an empty list: none', ordered, key(ops(['IN', []])), []],
    ['IN, ordered', ordered, key(ops(['IN', ['95', '3', '999']])), [0, 9]],
    ['IN, unordered', unordered, key(ops(['IN', ['95', '3']])), [0, 9, 10]],
    ['> leaves out a maximum equal to the start', ordered, key(ops(['>', '50'])), [5, 6, 7, 8, 9]],
    ['>= keeps a maximum equal to the start', ordered, key(ops(['>=', '50'])), [4, 5, 6, 7, 8, 9]],
    ['< and <= at a minimum', ordered, key(ops(['<', '21'])), [0, 1]],
    ['between', ordered, key(ops(['BETWEEN', ops(['start', '15'], ['end', '31'])])), [1, 2, 3]],
    // Any of several operators may match: the union, not an empty intersection.
    ['> or < (two operators)', ordered, key(ops(['>', '85'], ['<', '12'])), [0, 1, 8, 9]],
    ['= or > (two operators)', ordered, key(ops(['=', '5'], ['>', '91'])), [0, 9]],
    [
      'an operator without a range: all',
      ordered,
      key(ops(['!=', '5'])),
      [0, 1, 2, 3, 4, 5, 6, 7, 8, 9],
    ],
    ['no key entry: all, ascending', unordered, ops(['v', 1]), [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10]],
  ])('%s', async (_, meta, map, expected) => {
    // Order counts in this comparison: the unordered table lists partitions 9 down to 0 and then
    // 10, yet the indexes must come back ascending.
    expect(await _getTargetPartitions(map, 'id', meta, compare)).toEqual(expected);
  });

  it('does not trust an ordered flag over a partition without a range', async () => {
    // Halving would stop at the unranged middle partition and miss partition 0.
    const gap = tableMeta([ranges[0]!, partition(20, 1, 10), ranges[9]!], { isOrdered: true });
    // Key 3 lies within 1 to 10, so partition 0 is in; 91 to 100 rules out partition 9; partition
    // 20 has no range that could exclude it.
    expect(await _getTargetPartitions(key(ops(['=', '3'])), 'id', gap, compare)).toEqual([0, 20]);
  });

  it('reads a range from strict and inclusive operators', () => {
    expect(_parsePkRange(ops(['>', 1], ['<=', 9]))).toMatchObject({
      start: 1,
      end: 9,
      includeStart: false,
      includeEnd: true,
    });
    // A plain value is read as equality, a range whose two ends are the same key.
    expect(_parsePkRange(5)).toMatchObject({ start: 5, end: 5, includeStart: true });
  });
});
