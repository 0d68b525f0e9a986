/*
 * Pairs engine conditions with predicates over generated rows. A test runs the condition through
 * the engine, filters the rows of `personRow` with the predicate, and compares the key numbers
 * from `idsOf`. The row formulas and the constants in the cases depend on each other, so changing
 * one side can empty a case or alter what it covers.
 */
import type { StoredRecord } from '../../src/Interface/engine_context.js';
import { ConditionNode } from '../../src/query/condition_node.js';
import { QueryCondition } from '../../src/query/query_condition.js';

// Conditions over the person table (see indexed_table.ts) with the rows each must find, written
// as plain predicates: the oracle the query tests hold every plan and cache state to.

export interface Row {
  readonly id: number;
  readonly name: string;
  /**
   * Null for every seventh row, otherwise 0 to 59.
   */
  readonly age: number | null;
  readonly city: string;
  readonly zip: number;
  readonly tag: string;
}

/** The row insertRows makes as its i-th (0-based), which the sequential key numbers i + 1. */
export function personRow(i: number): Row {
  // Index 42 gives id 43, a null age since 42 divides by 7, city Oslo, zip 42 and tag t2.
  return {
    id: i + 1,
    name: `n${i}`,
    age: i % 7 === 0 ? null : i % 60,
    city: i % 2 === 0 ? 'Oslo' : 'Bergen',
    zip: i,
    tag: `t${i % 5}`,
  };
}

/** A condition whose only leaf is a hand-made map (several operators or several fields). */
export function leaf(map: Map<string, unknown>): QueryCondition {
  // Puts the map straight into the current group, because one `where` call takes a single field
  // and operator.
  const condition = new QueryCondition();
  condition.currentGroup.children.push(ConditionNode.leaf(map));
  return condition;
}

const ops = (entries: [string, unknown][]) => new Map<string, unknown>(entries);

/**
 * Conditions come from factories, so each run starts with a fresh object. Several operators on one
 * field are alternatives: above 280 or below 5 finds both id 281 and id 4. Several fields must all
 * match: Oslo with zip 40 finds only id 41. A null age matches neither a range nor a comparison.
 */
export const QUERY_CASES: [string, () => QueryCondition, (r: Row) => boolean][] = [
  ['no condition', () => new QueryCondition(), () => true],
  ['key =', () => new QueryCondition().where('id', '=', 42), (r) => r.id === 42],
  [
    'key IN with a missing key',
    () => new QueryCondition().where('id', 'IN', [3, 150, 299, 9999]),
    (r) => [3, 150, 299].includes(r.id),
  ],
  ['key >', () => new QueryCondition().where('id', '>', 250), (r) => r.id > 250],
  [
    'key > or < (two operators)',
    () =>
      leaf(
        ops([
          [
            'id',
            ops([
              ['>', 280],
              ['<', 5],
            ]),
          ],
        ]),
      ),
    (r) => r.id > 280 || r.id < 5,
  ],
  [
    'key = or > (two operators)',
    () =>
      leaf(
        ops([
          [
            'id',
            ops([
              ['=', 7],
              ['>', 295],
            ]),
          ],
        ]),
      ),
    (r) => r.id === 7 || r.id > 295,
  ],
  ['indexed age =', () => new QueryCondition().where('age', '=', 12), (r) => r.age === 12],
  [
    'indexed age between',
    () => new QueryCondition().where('age', 'between', [10, 12]),
    (r) => r.age !== null && r.age >= 10 && r.age <= 12,
  ],
  ['age is null', () => new QueryCondition().where('age', '=', null), (r) => r.age === null],
  [
    'city and zip (both fields of the composite index)',
    () =>
      leaf(
        ops([
          ['city', ops([['=', 'Oslo']])],
          ['zip', ops([['=', 40]])],
        ]),
      ),
    (r) => r.city === 'Oslo' && r.zip === 40,
  ],
  [
    'city alone (first field of the composite index)',
    () => new QueryCondition().where('city', '=', 'Bergen'),
    (r) => r.city === 'Bergen',
  ],
  ['unique name =', () => new QueryCondition().where('name', '=', 'n77'), (r) => r.name === 'n77'],
  [
    'tag and age (two where calls)',
    () => new QueryCondition().where('tag', '=', 't3').where('age', '>', 30),
    (r) => r.tag === 't3' && r.age !== null && r.age > 30,
  ],
  [
    'unindexed tag like',
    () => new QueryCondition().where('tag', 'like', 't1%'),
    (r) => r.tag === 't1',
  ],
];

/** Key numbers of records, ascending. */
export function idsOf(records: readonly StoredRecord[]): number[] {
  // Converts before sorting, since text order would put 10 before 2. Repeated keys are kept, so a
  // row returned twice makes the comparison fail.
  return records.map((r) => Number(r.get('id'))).sort((a, b) => a - b);
}
