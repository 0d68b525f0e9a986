/*
 * Checks the text form of record pointers and the small value types of an index search. Pointer
 * texts are parsed by StoreIndex.fromString, which answers null for malformed text, and printed by
 * toString. Conditions are built from operator maps, and search results must tell an empty answer
 * from a request for a table scan.
 */
import { describe, expect, it } from 'vitest';
import { IndexCondition, IndexSearchResult } from '../src/core/index_condition.js';
import { StoreIndex } from '../src/core/store_index.js';

describe('record pointer texts', () => {
  // The number of parts decides the reading. With three, the middle one is skipped unread and the
  // last is the partition, so 12:abc:7 gives offset 12, partition 7. With four or more, parts two
  // to four are partition and extras, and a fifth is dropped.
  it.each<[string, [number, number, number | null, number | null], string]>([
    ['12:3', [12, 3, null, null], '12:3'],
    ['12:3:7:9', [12, 3, 7, 9], '12:3:7:9'],
    ['12:3:7:9:11', [12, 3, 7, 9], '12:3:7:9'],
    ['12:3:7', [12, 7, null, null], '12:7'],
    ['12:abc:7', [12, 7, null, null], '12:7'],
    ['-1:+4', [-1, 4, null, null], '-1:4'],
  ])('%s reads and prints back', (text, [offset, partition, extra1, extra2], printed) => {
    const pointer = StoreIndex.fromString(text)!;
    expect([pointer.offset, pointer.partitionId, pointer.extra1, pointer.extra2]).toEqual([
      offset,
      partition,
      extra1,
      extra2,
    ]);
    expect(pointer.toString()).toBe(printed);
  });

  // 9007199254740993 is 2^53 + 1, which a number cannot hold exactly, so it is refused rather than
  // rounded to another offset.
  it.each(['12', '12:', '', '12:x', '12:3:x:9', ':3', '1.5:2', '9007199254740993:0'])(
    '%j is no pointer',
    (text) => {
      expect(StoreIndex.fromString(text)).toBeNull();
    },
  );

  it('prints two parts unless both extras are set', async () => {
    // A single extra is lost in print, since a three-part text would be read back with that extra
    // as the partition.
    expect(new StoreIndex(5, 2, 1).toString()).toBe('5:2');
    expect((await StoreIndex.create(5, 2)).toString()).toBe('5:2');
  });
});

describe('index conditions and results', () => {
  it('splits only an exact "between" of two values', () => {
    expect(IndexCondition.fromMap({ between: [1, 5] })).toEqual(
      new IndexCondition('between', 1, 5),
    );
    // The operator match is case-sensitive: in upper case the pair stays together as one list
    // value.
    expect(IndexCondition.fromMap(new Map([['BETWEEN', [1, 5]]]))).toEqual(
      new IndexCondition('BETWEEN', [1, 5]),
    );
    // Only the first entry in insertion order counts; the second condition is ignored.
    expect(
      IndexCondition.fromMap(
        new Map<string, unknown>([
          ['=', 7],
          ['>', 2],
        ]),
      ),
    ).toEqual(new IndexCondition('=', 7));
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['an empty map', {}, 'Condition map cannot be empty.'],
    [
      'a one-element between',
      { between: [1] },
      'For "between" operator, value must be a List of two elements.',
    ],
    [
      'a between of one value',
      { between: 3 },
      'For "between" operator, value must be a List of two elements.',
    ],
  ])('refuses %s', (_, map, message) => {
    expect(() => IndexCondition.fromMap(map)).toThrow(message);
  });

  it('counts a table-scan answer and all-empty lists as empty', () => {
    // isEmpty alone cannot tell "no match" from "index not usable", so a caller must also look at
    // requiresTableScan.
    expect(IndexSearchResult.tableScan().isEmpty).toBe(true);
    expect(IndexSearchResult.tableScan().requiresTableScan).toBe(true);
    expect(
      new IndexSearchResult(
        new Map([
          [0, []],
          [3, []],
        ]),
      ).isEmpty,
    ).toBe(true);
    expect(new IndexSearchResult(new Map([[3, ['1:3']]])).isEmpty).toBe(false);
    expect(IndexSearchResult.empty().requiresTableScan).toBe(false);
  });
});
