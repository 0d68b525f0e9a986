/*
 * Checks the exact text of the plans chosen for equality, ranges, key lookups and AND groups on a
 * table with single-field and composite indexes. The rows are flushed and the table's cache is
 * removed first, so that the plans go to stored data. A whole-table query then fills the cache,
 * and the same key lookup must switch to it.
 */
import { describe, expect, it } from 'vitest';
import { QueryCondition } from '../../src/query/query_condition.js';
import { flushAll, insertRows, openIndexed } from '../helpers/indexed_facade.js';
import { PERSON } from '../helpers/indexed_table.js';

// The optimizer's own rule for indexes of several fields, and the plans' text forms.

const ops = (...entries: [string, unknown][]) => new Map<string, unknown>(entries);

describe('plans', () => {
  it('uses an index of several fields only for equality on all of them', async () => {
    const facade = await openIndexed();
    await insertRows(facade, 40);
    await flushAll(facade.dataStore);
    // A table still cached whole would turn the expected scans below into cache reads.
    facade.dataStore.dataCacheManager._removeTableCache(PERSON);
    const optimizer = facade.dataStore.queryOptimizer!;
    // A composite index needs = on both city and zip; one field missing or a > on zip falls back
    // to a table scan with a filter. With age > 4 and city = Oslo the age index is used, and its
    // operation carries the entire condition without a separate filter step. Two where calls form
    // an AND group, which is scanned even though one member is a key equality.
    const cases: [Map<string, unknown>, string][] = [
      [
        ops(['city', ops(['=', 'Oslo'])], ['zip', ops(['=', 4])]),
        'QueryPlan(operations: Operation(indexScan, index: uniq_city_zip, value: {city: {=: Oslo}, zip: {=: 4}}))',
      ],
      [
        ops(['city', ops(['=', 'Oslo'])]),
        'QueryPlan(operations: Operation(tableScan, value: person), Operation(filter, value: {city: {=: Oslo}}))',
      ],
      [
        ops(['city', ops(['=', 'Oslo'])], ['zip', ops(['>', 4])]),
        'QueryPlan(operations: Operation(tableScan, value: person), Operation(filter, value: {city: {=: Oslo}, zip: {>: 4}}))',
      ],
      [
        ops(['age', ops(['>', 4])], ['city', ops(['=', 'Oslo'])]),
        'QueryPlan(operations: Operation(indexScan, index: idx_age, value: {age: {>: 4}, city: {=: Oslo}}))',
      ],
      [
        ops(['id', ops(['=', 3])]),
        'QueryPlan(operations: Operation(primaryKeyScan, value: {id: {=: 3}}))',
      ],
      [
        new QueryCondition().where('id', '=', 3).where('age', '=', 1).build(),
        'QueryPlan(operations: Operation(tableScan, value: person), Operation(filter, value: {AND: [{id: {=: 3}}, {age: {=: 1}}]}))',
      ],
    ];
    for (const [map, plan] of cases) {
      expect((await optimizer.optimize(PERSON, map)).toString()).toBe(plan);
    }
    // Caches the whole table, so the key equality planned as a primary key scan above now becomes
    // a cache read with a filter.
    await facade.dataStore.executeQuery(PERSON, new QueryCondition());
    expect((await optimizer.optimize(PERSON, ops(['id', ops(['=', 3])]))).toString()).toBe(
      'QueryPlan(operations: Operation(cacheQuery, value: person), Operation(filter, value: {id: {=: 3}}))',
    );
  });
});
