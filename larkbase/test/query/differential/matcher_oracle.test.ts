/*
 * For each seed, draws a table schema, a set of records and a run of conditions, then answers
 * every condition twice: with the engine's record matcher and with a query on a SQLite copy of the
 * same records. The two lists of keys must agree. All draws of a seed come from one random source
 * in a fixed order, so adding or moving a draw changes every later case of that seed.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { StoredRecord } from '../../../src/Interface/engine_context.js';
import { ConditionRecordMatcher } from '../../../src/query/condition_record_matcher.js';
import { QueryCondition } from '../../../src/query/query_condition.js';
import { isSame, keyDifference, showDifference } from './answers.js';
import { applyCondition, useWhereFor } from './condition_adapter.js';
import { type Cond, describe as describeCond } from './condition_model.js';
import { DIFF_SIZE, diffSeeds } from './diff_size.js';
import { fieldRules } from './field_rules.js';
import { type ConditionContext, randomCondition } from './random_conditions.js';
import { RandomSource } from './random_source.js';
import { type DiffSchema, randomSchema, toTableSchema } from './random_schema.js';
import { randomKey, randomValue } from './random_values.js';
import { SqliteMirror } from './sqlite_mirror.js';
import { toSql } from './sqlite_translation.js';
import { textForm } from '../../../src/handler/text_form.js';

// The record matcher against SQLite on records held in memory: records as the store holds them
// (nulls only in nullable fields) but with fields left out as well, which the engine's insert
// never produces and a schema change can.

const mirrors: SqliteMirror[] = [];
afterAll(() => mirrors.forEach((m) => m.close()));

function storedRecords(rnd: RandomSource, schema: DiffSchema, count: number): StoredRecord[] {
  const keys = new Set<string>();
  // Counts distinct keys, not draws: a repeated random key leaves the set unchanged and is drawn
  // again. Sequential keys follow the set's size, so a count of 3 gives "1", "2", "3".
  while (keys.size < count) {
    keys.add(schema.keyKind === 'sequential' ? String(keys.size + 1) : randomKey(rnd));
  }
  return [...keys].map((key) => {
    const record: StoredRecord = new Map([[schema.key, key]]);
    for (const field of schema.fields) {
      // Applies to non-nullable fields too. The map then has no entry at all, which the mirror
      // records as absent, apart from a stored null.
      if (rnd.chance(0.12)) continue;
      const isNull = field.nullable && rnd.chance(0.15);
      const value = field.unique ? `u${rnd.int(0, count)}` : randomValue(rnd, field.kind);
      record.set(field.name, isNull ? null : value);
    }
    return record;
  });
}

/**
 * Nulls and repeats stay in the pools, so a value held by many records is drawn more often as an
 * operand. A field that no record has gets no pool.
 */
function poolsOf(records: readonly StoredRecord[]): Map<string, unknown[]> {
  const pools = new Map<string, unknown[]>();
  for (const record of records) {
    for (const [field, value] of record) {
      if (!pools.has(field)) pools.set(field, []);
      pools.get(field)!.push(value);
    }
  }
  return pools;
}

function matchedKeys(
  schema: DiffSchema,
  records: readonly StoredRecord[],
  cond: Cond,
  useWhere: boolean,
): { keys: string[]; built: string; held: Cond } {
  const condition = new QueryCondition();
  // The SQL is later translated from this returned condition, not from the drawn one.
  const held = applyCondition(condition, cond, useWhere);
  const schemas = new Map([[schema.table, toTableSchema(schema)]]);
  condition.normalize(schemas, schema.table);
  const matcher = ConditionRecordMatcher.prepare(condition, schemas, schema.table);
  const keys = records.filter((r) => matcher.matches(r)).map((r) => String(r.get(schema.key)));
  return { keys, built: textForm(condition.build()), held };
}

describe('record matching agrees with SQLite', () => {
  it.each(diffSeeds(DIFF_SIZE.matcherSeeds, 1_000))('seed %i', async (seed) => {
    const rnd = new RandomSource(seed);
    const schema = randomSchema(rnd);
    const records = storedRecords(rnd, schema, DIFF_SIZE.matcherRecords);
    // Constraints are off because a left-out non-nullable field goes in as null and the unique
    // field's texts may repeat; either would be refused otherwise.
    const mirror = await SqliteMirror.open(schema, false);
    // Registered before the inserts, so that it is closed even when one of them fails.
    mirrors.push(mirror);
    for (const record of records) expect(mirror.insert(record)).toBe(true);
    const rules = fieldRules(schema);
    const ctx: ConditionContext = { rules, pools: poolsOf(records) };
    for (let i = 0; i < DIFF_SIZE.matcherConditions; i++) {
      const cond = randomCondition(rnd, ctx);
      const useWhere = useWhereFor(rnd);
      const got = matchedKeys(schema, records, cond, useWhere);
      const want = mirror.keys(toSql(got.held, rules));
      const diff = keyDifference(got.keys, want);
      if (!isSame(diff)) {
        expect.fail(
          `seed ${seed}, condition ${i} (${useWhere ? 'where' : 'map'}): ${describeCond(cond)}\n` +
            `  built: ${got.built}\n ${showDifference(diff)}\n` +
            `  records: ${diff.missing
              .concat(diff.extra)
              .slice(0, 4)
              .map((k) => textForm(records.find((r) => r.get(schema.key) === k)))
              .join(' | ')}`,
        );
      }
    }
  });
});
