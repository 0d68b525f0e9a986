/*
 * Runs seeded random operations on a real DataCacheManager and on a plain map side by side, then
 * compares the two after each step. runSequence owns both for one seed: it picks a table and an
 * operation, applies it to the manager, mirrors the expected effect in the model, and edits many
 * of the records it passed in or got back to expose shared references. Evictions cannot be
 * predicted by the model, so it drops the tables the manager no longer has before comparing.
 */
import { describe, expect, it } from 'vitest';
import type { StoredRecord } from '../src/Interface/engine_context.js';
import { TableCache } from '../src/core/table_cache.js';
import { rec } from './helpers/cache_records.js';
import { seededRandom } from './helpers/seeded_random.js';
import { cacheFixture, schema } from './helpers/data_cache_fixture.js';

// Random sequences of cache changes against a naive model: a map of tables to maps of records,
// with the complete flag. After every step the caches must hold what the model holds and every
// byte total must equal a recomputation from the caches present (checkValid).

const TABLES = ['a', 'b', 'c', 'd', 'e'];
/**
 * In bytes. A full load whose estimate is above this ends as a partial one, a rule the model
 * repeats below.
 */
const RECORD_BUDGET = 5_000;

/**
 * An entry in the model means the manager should have a cache for that table, even one with no
 * records.
 */
interface ModelTable {
  records: Map<string, StoredRecord>;
  complete: boolean;
}

async function runSequence(seed: number, steps: number): Promise<void> {
  const random = seededRandom(seed);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)]!;
  const f = cacheFixture({ budgets: { record: RECORD_BUDGET } });
  for (const t of TABLES) f.addSchema(schema(t));
  const { manager } = f;
  const model = new Map<string, ModelTable>();

  // Only twelve ids exist, so adds often hit a cached record and a batch often repeats an id. The
  // optional fields come and go, which makes merging and replacing give different results.
  const record = (): StoredRecord => {
    const id = Math.floor(random() * 12);
    const fields: Record<string, unknown> = { id, v: Math.floor(random() * 1000) };
    if (random() < 0.5) fields.tags = ['x'.repeat(Math.floor(random() * 120))];
    if (random() < 0.3) fields.nested = new Map([['n', [id]]]);
    return rec(fields);
  };
  const records = (n: number) => Array.from({ length: n }, record);
  // Merging {id: 3, v: 5, tags} with {id: 3, v: 9} keeps the tags and takes v = 9; replacing loses
  // the tags. The clone keeps later scribbling out of the model.
  const merge = (into: Map<string, StoredRecord>, r: StoredRecord, replace: boolean) => {
    const key = String(r.get('id'));
    const old = into.get(key);
    const copy = structuredClone(r);
    into.set(key, replace || old === undefined ? copy : new Map([...old, ...copy]));
  };
  /** The caller keeps editing what it handed in or got back: the cache must not notice. */
  const scribble = (r: StoredRecord) => {
    // Generated values run from 0 to 999, so a -1 in the cache can only have leaked in through a
    // shared record.
    r.set('v', -1);
    (r.get('tags') as string[] | undefined)?.push('scribbled');
    (r.get('nested') as Map<string, unknown[]> | undefined)?.get('n')?.push('scribbled');
  };

  for (let step = 0; step < steps; step++) {
    const t = pick(TABLES);
    const before = new Map(model.get(t)?.records ?? []);
    // One roll chooses the operation by cumulative bounds: 25% add, 10% direct change, 15% record
    // invalidation, 12% table invalidation, 20% load, 8% flag, 8% eviction and 2% clear.
    const roll = random();
    if (roll < 0.25) {
      const r = record();
      manager.addCachedRecord(t, r);
      if (model.has(t)) merge(model.get(t)!.records, r, false);
      scribble(r);
    } else if (roll < 0.35) {
      // The query executor's road: straight onto the table cache.
      const cache = manager.tableCaches.get(t);
      const r = record();
      if (cache !== undefined && random() < 0.5) {
        // Unlike addCachedRecord, this replaces the whole record, so fields missing from the new
        // one must disappear.
        cache.updateRecord(r);
        merge(model.get(t)!.records, r, true);
      } else if (cache !== undefined) {
        const key = String(r.get('id'));
        const entry = cache.cachedRecords.get(key);
        if (entry !== undefined) {
          // Taking the entry out of the map does not adjust the sizes; the second call does that,
          // and checkValid needs both.
          cache.cachedRecords.delete(key);
          cache.removeRecordAndUpdateStats(entry);
          model.get(t)!.records.delete(key);
        }
      }
    } else if (roll < 0.5) {
      const keys = Array.from({ length: 1 + Math.floor(random() * 4) }, () =>
        String(Math.floor(random() * 12)),
      );
      await manager.invalidateRecords(t, keys);
      for (const key of keys) model.get(t)?.records.delete(key);
    } else if (roll < 0.62) {
      const full = random() < 0.5;
      await manager.invalidateCache(t, { isFullTableCache: full });
      // The stand-in's tables hold no stored records, so a new cache is always complete.
      model.set(t, { records: new Map(), complete: true });
    } else if (roll < 0.82) {
      const batch = records(Math.floor(random() * 30));
      const full = random() < 0.6;
      const fits = TableCache.estimateRecordsSize(batch) <= RECORD_BUDGET;
      await manager.cacheEntireTable(t, 'id', batch, full);
      // A full load that fits starts from nothing. One that is partial or too large builds on the
      // earlier records, so an oversized full load keeps them and ends incomplete.
      const target = full && fits ? new Map<string, StoredRecord>() : new Map(before);
      for (const r of batch) merge(target, r, false);
      model.set(t, { records: target, complete: full && fits });
      batch.forEach(scribble);
    } else if (roll < 0.9) {
      const flag = random() < 0.5;
      await manager.setFullTableCache(t, flag);
      // Each table has a schema here, so setting the flag creates a missing cache, and existing
      // records stay.
      model.set(t, { records: model.get(t)?.records ?? new Map(), complete: flag });
    } else if (roll < 0.98) {
      await manager._evictLowPriorityRecords();
    } else {
      manager.clear();
      model.clear();
    }
    // Evictions (explicit, or started by a load) take whole tables the model still has.
    for (const table of [...model.keys()]) if (!manager.tableCaches.has(table)) model.delete(table);

    const context = `seed ${seed}, step ${step}`;
    manager.checkValid();
    // A table the manager holds but the model does not still fails here. Sorting removes
    // differences in insertion order.
    expect([...manager.tableCaches.keys()].sort(), context).toEqual([...model.keys()].sort());
    for (const [table, expected] of model) {
      const cached = manager.getEntireTable(table)!;
      expect(new Map(cached.map((r) => [String(r.get('id')), r])), context).toEqual(
        expected.records,
      );
      expect(manager.hasFullTableCache(table), context).toBe(expected.complete);
      cached.forEach(scribble);
    }
  }
}

describe('the data cache manager under random changes', () => {
  it.each(Array.from({ length: 12 }, (_, i) => 1000 + i))(
    'keeps its totals and contents equal to the model (seed %i)',
    async (seed) => {
      await runSequence(seed, 250);
    },
  );
});
