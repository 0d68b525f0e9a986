/*
 * Puts a fixed list of conditions to the index search and compares each answer with a filter over
 * the stored records. The single test takes one table through its stages and calls expectAgreement
 * at each of them, which repeats the whole list on both search paths. For the ANSWERED cases the
 * pointers must lead to the rows that matches picks; for the SCANNED cases the search must hand
 * the question back. Timed flushes have to stay off, or the buffered stage could vanish before it
 * is checked.
 */
import { describe, expect, it } from 'vitest';
import type { StoredRecord } from '../src/Interface/engine_context.js';
import { IndexCondition } from '../src/core/index_condition.js';
import type { IndexManager } from '../src/core/index_manager.js';
import { CrontabManager } from '../src/handler/crontab_manager.js';
import { ValueMatcher } from '../src/handler/value_matcher.js';
import { Larkbase } from '../src/larkbase.js';
import { DataStoreConfig } from '../src/model/data_store_config.js';
import type { TableSchema } from '../src/model/table_schema.js';
import { engineRoot, track } from './helpers/engine_fixture.js';
import { INDEX_FIELDS, keysAt, PERSON, person, storedRecords } from './helpers/indexed_table.js';
import { seededRandom } from './helpers/seeded_random.js';

// Index searches against the oracle of a table scan, on seeded random rows: while the entries
// wait in the index buffers, after their flush and after a restart, answered from the whole
// cached tree and partition by partition.

const TAGS = ['a', 'ab', 'abc', 'b', 'a_c', 'a%b', 'a\nb', null];

async function openFacade(): Promise<Larkbase> {
  await engineRoot();
  // The small partition size spreads 300 rows over several partitions, which the flushed stage
  // counts on.
  const facade = new Larkbase(new DataStoreConfig({ maxPartitionFileSize: 2_000 }), [person]);
  await facade.initialize();
  track(facade.dataStore);
  // Flushes run when the test says so.
  CrontabManager.stop();
  return facade;
}

async function insertRandomRows(facade: Larkbase, count: number): Promise<void> {
  // The fixed seed gives the same rows on every run, so a failure can be repeated.
  const random = seededRandom(28);
  const letters = 'abcm';
  for (let i = 0; i < count; i++) {
    const word = Array.from({ length: 3 }, () => letters[Math.floor(random() * 4)]).join('');
    // Three letters out of four make only 64 words, so the row number is what keeps 300 names
    // unique. It does the same for the pair of city and zip.
    const answer = await facade.insert(PERSON, {
      name: `${word}${i}`,
      age: random() < 0.1 ? null : Math.floor(random() * 60),
      city: random() < 0.5 ? 'Oslo' : 'Bergen',
      zip: i,
      tag: TAGS[Math.floor(random() * TAGS.length)],
    });
    expect(answer.message).toBe('Insert successful');
  }
}

/**
 * The fourth element is the upper bound of a range given as two values. The other forms carry both
 * bounds in value, as a list or as a map.
 */
type Case = readonly [index: string, op: string, value: unknown, end?: unknown];

// Answered from the index.
const ANSWERED: readonly Case[] = [
  ['idx_age', '=', 30],
  ['idx_age', '<', 20],
  ['idx_age', '<=', 20],
  ['idx_age', '>', 50],
  ['idx_age', '>=', 50],
  ['idx_age', 'between', 10, 20],
  ['idx_age', 'BETWEEN', [10, 20]],
  [
    'idx_age',
    'Between',
    new Map([
      ['start', 10],
      ['end', 20],
    ]),
  ],
  ['idx_age', 'IN', [1, 2, 3]],
  ['idx_age', 'in', []],
  ['uniq_name', '=', 'abc7'],
  ['uniq_name', 'LIKE', 'ab%'],
  ['uniq_name', 'LIKE', 'a_c%'],
  ['uniq_name', 'LIKE', 'abc1'],
  ['uniq_name', '>=', 'm'],
  ['idx_tag', 'LIKE', 'a%'],
  ['idx_tag', 'LIKE', 'a\\%b'],
  ['idx_tag', '=', 'a'],
  ['idx_tag', 'In', ['a', 'b']],
  ['pk_person', '=', '17'],
  ['pk_person', '>', '290'],
  ['pk_person', 'LIKE', '1%'],
  ['pk_person', 'IN', ['1', '2', '999']],
];

// Operators an index cannot answer whole: the caller must scan the table.
const SCANNED: readonly Case[] = [
  ['idx_age', 'NOT IN', [1]],
  ['idx_age', 'IS', null],
  ['idx_age', 'IS NOT', null],
  ['idx_age', '=', null],
  ['idx_age', 'IN', [1, null]],
  ['idx_age', 'LIKE', '1%'],
  ['idx_age', '!=', 3],
  ['uniq_name', 'LIKE', '%b'],
  ['uniq_name', 'NOT LIKE', 'a%'],
];

/**
 * Decides from the record alone whether a row belongs in the answer. A row without a value in the
 * field never matches.
 */
function matches(schema: TableSchema, [index, op, value, end]: Case, record: StoredRecord) {
  const field = INDEX_FIELDS.get(index)!;
  const v = record.get(field);
  if (v === null || v === undefined) return false;
  // Uses the matcher the schema assigns to the field, so that a case like pk_person > 290 follows
  // the key's own order and not that of JavaScript strings.
  const compare = ValueMatcher.getMatcher(schema.getFieldMatcherType(field));
  // Brings the three spellings of a range to one pair: 10 and 20 as separate values, as a list, or
  // as a map, whose values come in insertion order.
  const bounds =
    end !== undefined ? [value, end] : value instanceof Map ? [...value.values()] : value;
  switch (op.toUpperCase()) {
    case '=':
      return compare(v, value) === 0;
    case '<':
      return compare(v, value) < 0;
    case '<=':
      return compare(v, value) <= 0;
    case '>':
      return compare(v, value) > 0;
    case '>=':
      return compare(v, value) >= 0;
    case 'BETWEEN': {
      const [a, b] = bounds as unknown[];
      // Both ends belong to the range, so ages 10 and 20 match themselves.
      return compare(v, a) >= 0 && compare(v, b) <= 0;
    }
    case 'IN':
      // An empty list matches no row, so that case expects an empty answer from the index and
      // still no scan.
      return (value as unknown[]).some((x) => compare(v, x) === 0);
    case 'LIKE':
      return typeof v === 'string' && ValueMatcher.matchesLike(v, value as string);
  }
  // Throws so that a new case without an oracle cannot pass as one that matches nothing.
  throw new Error(`no oracle for ${op}`);
}

async function expectAgreement(facade: Larkbase, moment: string): Promise<void> {
  const engine = facade.dataStore;
  const manager = engine.indexManager as IndexManager;
  const schema = (await engine.getTableSchema(PERSON))!;
  const stored = await storedRecords(engine);
  for (const path of ['whole tree', 'partitions'] as const) {
    // Trees cached by an earlier pass are dropped, or the partition path could still be answered
    // from a whole tree.
    manager.trees.clear();
    // Replacing this decision picks the path: true keeps the whole tree in the cache, false leads
    // to a search partition by partition.
    manager.trees._shouldFullCacheIndex = () => path === 'whole tree';
    // A table held whole in the record cache answers partition searches by scan.
    await engine.dataCacheManager.invalidateCache(PERSON);
    for (const c of ANSWERED) {
      const result = await manager.searchIndex(PERSON, c[0], new IndexCondition(c[1], c[2], c[3]));
      const wanted = [...stored.values()].filter((r) => matches(schema, c, r));
      const where = `${moment}, ${path}: ${c[0]} ${c[1]} ${String(c[2])}`;
      expect(result.requiresTableScan, where).toBe(false);
      // The wanted ids are sorted as texts, so the check is about which rows are found, not about
      // the order of the pointers.
      expect(keysAt(stored, result.partitionPointers), where).toEqual(
        wanted.map((r) => String(r.get('id'))).sort(),
      );
    }
    for (const c of SCANNED) {
      const result = await manager.searchIndex(PERSON, c[0], new IndexCondition(c[1], c[2], c[3]));
      expect(result.requiresTableScan, `${moment}: ${c[0]} ${c[1]}`).toBe(true);
    }
  }
  manager.checkValid();
}

describe('index searches agree with a scan of the table', () => {
  it('while buffered, after the index flush and after a restart, on both search paths', async () => {
    const facade = await openFacade();
    await insertRandomRows(facade, 300);
    // Writes the records but not their index entries, so the stored rows can be compared while the
    // entries are still buffered. The next check makes sure of that.
    await facade.dataStore.tableDataManager.flushAllBuffers();
    const manager = facade.dataStore.indexManager as IndexManager;
    expect(manager.buffers.hasEntries).toBe(true);
    await expectAgreement(facade, 'buffered');

    await manager.flushIndexes();
    expect(manager.buffers.hasEntries).toBe(false);
    const meta = await manager.metas.getIndexMetaForWrite(PERSON, 'pk_person');
    // With a single partition the partition path would have nothing to choose from, and without
    // the ordered flag it could not narrow by key range.
    expect(meta!.partitions.length).toBeGreaterThan(1);
    expect(meta!.isOrdered).toBe(true);
    await expectAgreement(facade, 'flushed');

    await facade.close();
    await facade.initialize();
    // Starting again needs the timed flushes stopped again, as in openFacade.
    CrontabManager.stop();
    await expectAgreement(facade, 'restarted');
  });
});
