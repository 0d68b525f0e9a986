/*
 * Pins the access path chosen for each kind of condition and checks that the path does not change
 * the answer. Every case starts from a newly opened engine with flushed rows and invalidated
 * caches, because a table cached whole would be planned as a cache read instead. The case first
 * compares the plan's text, then runs the same condition as a query and compares the keys with
 * those a record matcher accepts from a snapshot taken while opening. A final case fills the cache
 * on purpose and expects the cache plans.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { StoredRecord } from '../../src/Interface/engine_context.js';
import { CrontabManager } from '../../src/handler/crontab_manager.js';
import { Larkbase } from '../../src/larkbase.js';
import { DataStoreConfig } from '../../src/model/data_store_config.js';
import { FieldSchema } from '../../src/model/field_schema.js';
import { IndexSchema } from '../../src/model/index_schema.js';
import { PrimaryKeyConfig } from '../../src/model/primary_key_config.js';
import { DataType, PrimaryKeyType } from '../../src/model/schema_enums.js';
import { TableSchema } from '../../src/model/table_schema.js';
import { ConditionRecordMatcher } from '../../src/query/condition_record_matcher.js';
import { ConditionNode, QueryCondition } from '../../src/query/query_condition.js';
import type { QueryPlan } from '../../src/query/query_plan.js';
import { engineRoot, track } from '../helpers/engine_fixture.js';
import { flushAll } from '../helpers/indexed_facade.js';

// The plan the optimizer picks for each kind of condition, as one table, and the answer each
// plan gives against the matcher over every record (a plan may only change how rows are read).

const people = new TableSchema({
  name: 'people',
  isGlobal: true,
  primaryKeyConfig: new PrimaryKeyConfig({ name: 'id', type: PrimaryKeyType.sequential }),
  fields: [
    new FieldSchema({ name: 'name', type: DataType.text }),
    new FieldSchema({ name: 'age', type: DataType.integer }),
    new FieldSchema({ name: 'city', type: DataType.text }),
    new FieldSchema({ name: 'zip', type: DataType.integer }),
    new FieldSchema({ name: 'email', type: DataType.text, unique: true }),
    new FieldSchema({ name: 'note', type: DataType.text }),
  ],
  indexes: [
    new IndexSchema({ fields: ['age'] }),
    new IndexSchema({ fields: ['name'] }),
    new IndexSchema({ fields: ['city', 'zip'] }),
  ],
});

/** Keys of the caller's own, inserted out of order: the table's data is not ordered by key. */
const tags = new TableSchema({
  name: 'tags',
  isGlobal: true,
  primaryKeyConfig: new PrimaryKeyConfig({ name: 'id', type: PrimaryKeyType.none }),
  fields: [new FieldSchema({ name: 'label', type: DataType.text })],
});

/**
 * Three cities against four zip values give a pair that repeats every 12 rows, so Oslo with zip 3
 * matches i = 3, 15, 27 and 39.
 */
const CITIES = ['Oslo', 'Bergen', 'Tromsø'];
/**
 * 7 and 50 share no factor, so the 40 ages are all different. Row 2 gets 18 + 14 = 32, which makes
 * it the one match for the cases that ask for age 32.
 */
const person = (i: number) => ({
  name: `n${i}`,
  age: 18 + ((i * 7) % 50),
  city: CITIES[i % 3]!,
  zip: i % 4,
  email: `e${i}@mail.test`,
  note: i % 5 === 0 ? 'x' : 'y',
});

type Build = (c: QueryCondition) => void;
/**
 * Puts a ready-made map into the condition as a single leaf. Two fields in one leaf are what the
 * composite index cases need, since chained where calls are planned as an AND group, with a table
 * scan and a filter.
 */
const leaf =
  (map: Map<string, unknown>): Build =>
  (c) =>
    c.currentGroup.children.push(ConditionNode.leaf(map));
/**
 * One operator on one field, in the nested map form that the members of an OR list take.
 */
const op = (field: string, operator: string, operand: unknown) =>
  new Map([[field, new Map([[operator, operand]])]]);

/** [case, table, condition, plan]: a plan as its steps, an index scan with its index. */
const PLANS: readonly (readonly [string, string, Build, string])[] = [
  ['no condition', 'people', () => undefined, 'tableScan'],
  ['key =, data ordered by key', 'people', (c) => c.where('id', '=', 7), 'primaryKeyScan'],
  ['key range', 'people', (c) => c.where('id', 'BETWEEN', [3, 9]), 'primaryKeyScan'],
  ['key IN', 'people', (c) => c.where('id', 'IN', [2, 20, 31]), 'primaryKeyScan'],
  ['key =, data not ordered by key', 'tags', (c) => c.where('id', '=', 'k3'), 'indexScan pk_tags'],
  ['indexed field =', 'people', (c) => c.where('age', '=', 32), 'indexScan idx_age'],
  [
    'indexed field BETWEEN',
    'people',
    (c) => c.where('age', 'BETWEEN', [20, 40]),
    'indexScan idx_age',
  ],
  ['indexed field >', 'people', (c) => c.where('age', '>', 50), 'indexScan idx_age'],
  [
    'indexed text LIKE prefix',
    'people',
    (c) => c.where('name', 'LIKE', 'n1%'),
    'indexScan idx_name',
  ],
  // The plan is the index; its search answers "scan the table" for a pattern with no prefix.
  [
    'indexed text LIKE suffix',
    'people',
    (c) => c.where('name', 'LIKE', '%1'),
    'indexScan idx_name',
  ],
  [
    'composite index, = on every field',
    'people',
    leaf(
      new Map<string, unknown>([
        ['city', new Map([['=', 'Oslo']])],
        ['zip', new Map([['=', 3]])],
      ]),
    ),
    'indexScan idx_city_zip',
  ],
  [
    'composite index, first field only',
    'people',
    (c) => c.where('city', '=', 'Oslo'),
    'tableScan, filter',
  ],
  [
    'composite index, range on its second field',
    'people',
    leaf(
      new Map<string, unknown>([
        ['city', new Map([['=', 'Oslo']])],
        ['zip', new Map([['>', 1]])],
      ]),
    ),
    'tableScan, filter',
  ],
  [
    'second field of a composite index',
    'people',
    (c) => c.where('zip', '=', 3),
    'tableScan, filter',
  ],
  ['unindexed field', 'people', (c) => c.where('note', '=', 'x'), 'tableScan, filter'],
  [
    'unique field (its index is not declared)',
    'people',
    (c) => c.where('email', '=', 'e4@mail.test'),
    'tableScan, filter',
  ],
  [
    'two where calls (AND)',
    'people',
    (c) => c.where('age', '=', 32).where('name', '=', 'n2'),
    'tableScan, filter',
  ],
  [
    'OR group',
    'people',
    leaf(new Map([['OR', [op('age', '=', 32), op('name', '=', 'n3')]]])),
    'tableScan, filter',
  ],
];

/**
 * Both variables are filled again by open before each case; rows holds the reference records under
 * their table name.
 */
let facade: Larkbase;
const rows = new Map<string, StoredRecord[]>();

/**
 * The order matters: rows are inserted, flushed, read once for the reference snapshot, and only
 * then are the caches invalidated. Stopping the scheduler before the inserts leaves the moment of
 * flushing to the test.
 */
async function open(): Promise<void> {
  await engineRoot();
  facade = new Larkbase(new DataStoreConfig({ maxPartitionFileSize: 1_000 }), [people, tags]);
  await facade.initialize();
  track(facade.dataStore);
  CrontabManager.stop();
  for (let i = 0; i < 40; i++) await facade.insert('people', person(i));
  // The keys include both k3 and k30, so an equality lookup of k3 that worked by prefix would
  // return one key too many.
  for (const key of ['k3', 'a1', 'zz', 'b', 'k30', 'c7'])
    await facade.insert('tags', { id: key, label: key });
  await flushAll(facade.dataStore);
  // An unconditional query supplies every record for the matcher to judge later. It also leaves
  // the table in the cache, which is why the invalidation has to come after it.
  for (const table of ['people', 'tags']) rows.set(table, (await facade.query(table)).data);
  for (const table of ['people', 'tags'])
    await facade.dataStore.dataCacheManager.invalidateCache(table);
}

/**
 * Only asks for a plan and runs nothing, so it leaves the cache as the test set it up.
 */
async function planOf(table: string, condition: QueryCondition): Promise<string> {
  const plan: QueryPlan = await facade.dataStore.queryOptimizer!.optimize(table, condition.build());
  // An operation with an empty index name is written as its type alone. A scan of the age index
  // therefore reads "indexScan idx_age", and a full scan with a condition "tableScan, filter".
  return plan.operations
    .map((o) => (o.indexName === '' ? o.type : `${o.type} ${o.indexName}`))
    .join(', ');
}

/** The keys the matcher accepts among every record, against the keys the query answers. */
async function answers(table: string, build: Build): Promise<[string[], string[]]> {
  // The condition is built twice, once here for the matcher and once on the query below, so
  // normalizing this one cannot affect what the query receives.
  const condition = new QueryCondition();
  build(condition);
  const schemas = new Map([[table, table === 'people' ? people : tags]]);
  condition.normalize(schemas, table);
  const matcher = ConditionRecordMatcher.prepare(condition, schemas, table);
  // The expected keys come from the snapshot in rows, not from a conditional query, so a wrong
  // plan cannot distort both sides in the same way.
  const want = rows
    .get(table)!
    .filter((r) => matcher.matches(r))
    .map((r) => String(r.get('id')));
  const query = facade.query(table);
  build(query.condition);
  const got = (await query).data.map((r) => String(r.get('id')));
  // Plans may deliver rows in different orders. Sorting both lists as text is enough, because only
  // the set of keys is compared.
  return [got.sort(), want.sort()];
}

describe('the plan of each kind of condition', () => {
  // A new engine for each case keeps one case's cached rows from changing the next case's plan.
  beforeEach(open);

  it.each(PLANS)('%s (%s)', async (_name, table, build, plan) => {
    const condition = new QueryCondition();
    build(condition);
    // The plan must be checked before the answers: the query in the case without a condition can
    // cache the whole table, after which the plan would be a cache read.
    expect(await planOf(table, condition)).toBe(plan);
    const [got, want] = await answers(table, build);
    expect(got).toEqual(want);
  });

  it('a table cached whole is answered from the cache, filtered when there is a condition', async () => {
    // Reading the table without a condition is what caches it whole; the next line makes sure of
    // that before any plan is judged.
    await facade.query('people');
    expect(await facade.dataStore.dataCacheManager.isTableFullyCached('people')).toBe(true);
    expect(await planOf('people', new QueryCondition())).toBe('cacheQuery');
    // Age has an index of its own, yet with the whole table cached the plan is a cache read plus a
    // filter.
    expect(await planOf('people', new QueryCondition().where('age', '=', 32))).toBe(
      'cacheQuery, filter',
    );
    const [got, want] = await answers('people', (c) => c.where('age', '=', 32));
    expect(got).toEqual(want);
  });
});
