/*
 * Pins down how a prepared ConditionRecordMatcher decides whether one stored record satisfies a
 * condition. Literals pass through toMap and conditionOf to become a condition with a single leaf,
 * record turns fields into a stored record, and matches prepares a matcher for table "people" and
 * asks it once. Tests that care about state kept between records, or about when an error appears,
 * call prepare themselves and reuse the matcher. The expected values hang on the shared schema,
 * because the field kind selects the comparison.
 */
import { describe, expect, it } from 'vitest';
import type { StoredRecord } from '../../src/Interface/engine_context.js';
import { FieldSchema } from '../../src/model/field_schema.js';
import { PrimaryKeyConfig } from '../../src/model/primary_key_config.js';
import { DataType, PrimaryKeyType } from '../../src/model/schema_enums.js';
import { TableSchema } from '../../src/model/table_schema.js';
import { ConditionRecordMatcher } from '../../src/query/condition_record_matcher.js';
import { ConditionNode, NodeType, QueryCondition } from '../../src/query/query_condition.js';
import { captureLog } from '../helpers/log_capture.js';

/**
 * The three kinds here drive the comparisons below: id is compared as a key, age as an integer and
 * name as text. Changing a type changes which rows of the tables hold.
 */
const people = new TableSchema({
  name: 'people',
  primaryKeyConfig: new PrimaryKeyConfig({ name: 'id', type: PrimaryKeyType.sequential }),
  fields: [
    new FieldSchema({ name: 'age', type: DataType.integer }),
    new FieldSchema({ name: 'name', type: DataType.text }),
  ],
});
const schemas = new Map([['people', people]]);

/** Plain data to Maps, the way the builder hands maps on. */
function toMap(value: unknown): unknown {
  // Lists have to be caught before the object branch, since typeof gives "object" for them too and
  // Object.entries would turn [1, 2] into a map keyed "0" and "1".
  if (Array.isArray(value)) return value.map(toMap);
  // typeof null is "object" as well; without the second test Object.entries(null) would throw, and
  // operands such as { IS: null } need to come through as null.
  if (typeof value === 'object' && value !== null) {
    return new Map(Object.entries(value).map(([k, v]) => [k, toMap(v)]));
  }
  return value;
}

/** A condition holding one hand-made leaf map (readers must take maps the builder never makes). */
function conditionOf(map: Record<string, unknown>, asMaps = true): QueryCondition {
  const condition = new QueryCondition();
  // With asMaps false just the outermost level becomes a Map, so operator maps and the members of
  // AND/OR lists stay plain objects.
  const leaf = (asMaps ? toMap(map) : new Map(Object.entries(map))) as Map<string, unknown>;
  // The leaf goes straight into the group and bypasses where, which would reshape some conditions:
  // where(f, "=", null) becomes IS NULL, for example.
  condition.currentGroup.children.push(ConditionNode.leaf(leaf));
  return condition;
}

function record(fields: Record<string, unknown>): StoredRecord {
  return new Map(Object.entries(fields));
}

function matches(condition: QueryCondition, fields: Record<string, unknown>): boolean {
  return ConditionRecordMatcher.prepare(condition, schemas, 'people').matches(record(fields));
}

describe('records against one leaf', () => {
  // Three rules explain most rows. An absent field satisfies nothing but IS null, while a field
  // present with null also passes != 18 and NOT IN [1]. Several operators in one map are
  // alternatives: with > 65 and < 18, age 70 passes by the first, 10 by the second, and 30 by
  // neither. BETWEEN includes both ends and fails when one bound is not given.
  it.each([
    [{ age: { '>': 18 } }, { name: 'x' }, false],
    [{ age: { IS: null } }, { name: 'x' }, true],
    [{ age: { 'IS NOT': null } }, { name: 'x' }, false],
    [{ age: { 'IS NOT': 5 } }, { name: 'x' }, false],
    [{ age: { '!=': 18 } }, { name: 'x' }, false],
    [{ age: { '>': 18 } }, { age: null }, false],
    [{ age: { '!=': 18 } }, { age: null }, true],
    [{ age: { IS: null } }, { age: null }, true],
    [{ age: { 'IS NOT': null } }, { age: 3 }, true],
    [{ age: { '>': 65, '<': 18 } }, { age: 70 }, true],
    [{ age: { '>': 65, '<': 18 } }, { age: 10 }, true],
    [{ age: { '>': 65, '<': 18 } }, { age: 30 }, false],
    [{ age: { 'NOT IN': [1] } }, { age: null }, true],
    [{ name: { 'NOT LIKE': 'a%' } }, { name: null }, false],
    [{ age: { IN: [] } }, { age: 1 }, false],
    [{ age: { 'NOT IN': [] } }, { age: 1 }, true],
    [{ age: { IN: [1, 2] } }, { age: 2 }, true],
    [{ age: { 'NOT IN': [1, 2] } }, { age: 2 }, false],
    [{ age: { BETWEEN: { start: 18, end: 65 } } }, { age: 18 }, true],
    [{ age: { BETWEEN: { start: 18, end: 65 } } }, { age: 65 }, true],
    [{ age: { BETWEEN: { start: 18, end: 65 } } }, { age: 66 }, false],
    [{ age: { BETWEEN: { start: 18 } } }, { age: 20 }, false],
    [{ age: { '<=': 3 } }, { age: '3' }, true],
    [{ age: 7 }, { age: 7 }, true],
    [{ age: null }, { age: null }, true],
    [{ age: null }, { name: 'x' }, false],
    [{ name: { like: 'a_c' } }, { name: 'abc' }, true],
    [{ name: { LIKE: 'a%' } }, { name: 'Abc' }, false],
    [{ age: { LIKE: '1%' } }, { age: 150 }, true],
    [{ id: { '=': 42 } }, { id: '42' }, true],
    [{ id: { '<': '10' } }, { id: '9' }, true],
    [{ AND: [] }, { age: 1 }, true],
    [{ OR: [] }, { age: 1 }, false],
    [{ OR: [{ age: 1 }, { age: 2 }] }, { age: 2 }, true],
    [{ AND: [{ age: 1 }, { name: 'x' }] }, { age: 1, name: 'y' }, false],
  ])('%j against %j: %s', (map, fields, expected) => {
    // Keys compare by length before content, so id "9" is below "10" although plain text order
    // would put it above.
    expect(matches(conditionOf(map), fields)).toBe(expected);
  });

  it('reads plain-object operator maps too', () => {
    const condition = conditionOf({ age: { '>': 1 }, OR: undefined }, false);
    // The OR key is taken out again before matching, so just the age operator is evaluated, from a
    // plain object inside the leaf Map.
    condition.currentGroup.children[0].condition.delete('OR');
    expect(matches(condition, { age: 2 })).toBe(true);
    expect(matches(conditionOf({ OR: [{ age: { IN: [5] } }] }, false), { age: 5 })).toBe(true);
  });

  it('fails an unknown operator with a warning', () => {
    const lines = captureLog();
    // Operand and value are both 3, so the false comes from the operator itself and not from an
    // unequal comparison.
    expect(matches(conditionOf({ age: { '~': 3 } }), { age: 3 })).toBe(false);
    expect(lines).toContainEqual({
      type: 'warn',
      message: 'Unknown operator: ~',
      label: '_evaluateOperator',
    });
  });

  it('fails LIKE and NOT LIKE alike for an invalid pattern, warning once', () => {
    const lines = captureLog();
    // The pattern is an "a" followed by one lone backslash, an escape with nothing after it. Both
    // operators sit in one map and are alternatives, so if NOT LIKE were computed as the negation
    // of a failed LIKE, the records would match.
    const matcher = ConditionRecordMatcher.prepare(
      conditionOf({ name: { LIKE: 'a\\', 'NOT LIKE': 'a\\' } }),
      schemas,
      'people',
    );
    expect(matcher.matches(record({ name: 'a' }))).toBe(false);
    expect(matcher.matches(record({ name: 'b' }))).toBe(false);
    // Two records against two operators still give one warning, so the matcher remembers a pattern
    // it has already reported.
    expect(lines.filter((l) => l.message === 'Invalid LIKE pattern: a\\')).toHaveLength(1);
  });

  it('raises a type error for an AND that is not a list of maps', () => {
    // Preparing stays outside the expect callback: the malformed AND is accepted here and raises
    // when a record is evaluated.
    const matcher = ConditionRecordMatcher.prepare(conditionOf({ AND: 5 }), schemas, 'people');
    expect(() => matcher.matches(record({ age: 1 }))).toThrow(TypeError);
  });
});

describe('trees and conditions built with where', () => {
  it('accepts every live record for an empty condition', () => {
    const matcher = ConditionRecordMatcher.prepare(new QueryCondition(), schemas, 'people');
    expect(matcher.matches(record({ age: 1 }))).toBe(true);
    // A record without any field does not count as live, so even the empty condition turns it
    // down.
    expect(matcher.matches(record({}))).toBe(false);
    expect(matcher.matches(record({ _deleted_: true }))).toBe(false);
    expect(matcher.matches(record({ _deleted_: false, age: 1 }))).toBe(true);
  });

  it('never matches a deleted record, whatever the condition', () => {
    const condition = new QueryCondition().where('age', 'IS', null);
    // age is absent, so IS null alone would hold; the deletion mark is what decides.
    expect(matches(condition, { _deleted_: true })).toBe(false);
  });

  it('uses each field kind: integers numerically, texts by code units, keys length first', () => {
    const condition = new QueryCondition()
      .where('age', '<', 10)
      .where('name', '>', 'B')
      .where('id', '>', '9');
    // Each comparison would turn out differently under another field's rule: 9 < 10 fails as text,
    // "a" > "B" holds by code units (97 against 66) but not alphabetically, and "10" > "9" holds
    // because the longer key is greater.
    expect(matches(condition, { id: '10', age: 9, name: 'a' })).toBe(true);
    expect(matches(condition, { id: '10', age: 10, name: 'a' })).toBe(false);
    expect(matches(condition, { id: '8', age: 9, name: 'a' })).toBe(false);
  });

  it('treats where(f, "=", null) as IS NULL, for absent and null fields', () => {
    // A hand-made leaf { age: null } behaves differently: it rejects a record that has no age, as
    // the table above shows.
    const condition = new QueryCondition().where('age', '=', null);
    expect(matches(condition, { name: 'x' })).toBe(true);
    expect(matches(condition, { age: null })).toBe(true);
    expect(matches(condition, { age: 0 })).toBe(false);
  });

  it('evaluates and/or groups: an empty or-group holds', () => {
    const condition = new QueryCondition();
    const either = ConditionNode.group(NodeType.or);
    either.children.push(
      ConditionNode.leaf(new Map([['age', 1]])),
      ConditionNode.leaf(new Map([['age', 2]])),
    );
    // The outer group needs both children to hold. Age 3 fails the first group, and the empty one,
    // which holds, cannot rescue it. An empty OR list inside a leaf map is the opposite case and
    // is false.
    condition.currentGroup.children.push(either, ConditionNode.group(NodeType.or));
    expect(matches(condition, { age: 2 })).toBe(true);
    expect(matches(condition, { age: 3 })).toBe(false);
  });

  it('answers an accept-all matcher, marked failed, when preparing raises', () => {
    const lines = captureLog();
    const broken = new Map([['people', people]]);
    // Overrides get on this one Map instance, so the shared schemas map keeps working for the
    // other tests.
    broken.get = () => {
      throw new Error('boom');
    };
    const matcher = ConditionRecordMatcher.prepare(
      new QueryCondition().where('age', 1),
      broken,
      'people',
    );
    expect(matcher.preparationFailed).toBe(true);
    // Age 2 does not satisfy age = 1; it passes because a matcher whose preparation failed filters
    // nothing. Callers that need exact answers have to look at preparationFailed.
    expect(matcher.matches(record({ age: 2 }))).toBe(true);
    expect(lines[0].message).toMatch(/^Condition evaluation failed: Error: boom\n/);
    expect(lines[0].label).toBe('ValueMatcher.matches');
  });

  it('gives a field of no known table the fallback comparator', () => {
    const matcher = ConditionRecordMatcher.prepare(
      new QueryCondition().where('x.age', '>', 5),
      schemas,
      'people',
    );
    // Fallback: text forms, so "10" sorts before "5".
    expect(matcher.matches(record({ 'x.age': 10 }))).toBe(false);
    expect(matcher.matches(record({ 'x.age': 6 }))).toBe(true);
  });
});

describe('field look-up', () => {
  // A bare name also finds a key ending in "." plus that name. A qualified name tries the
  // underscore form before the bare field, so t_f: 2 wins over f: 3. No match and an undefined
  // value both read as null.
  it.each([
    ['f', { 't.f': 1 }, 1],
    ['t.f', { t_f: 2, f: 3 }, 2],
    ['t.f', { f: 3 }, 3],
    ['f', { g: 1 }, null],
    ['f', { f: undefined }, null],
  ])('%s in %j', (field, fields, expected) => {
    expect(ConditionRecordMatcher.getFieldValue(record(fields), field)).toBe(expected);
  });

  it('counts a key ending in "_" + field as present although its value reads as null', () => {
    const condition = conditionOf({ f: { '!=': 1 } });
    // The key t_f makes f present, yet its value reads as null, and null != 1 holds. With only g
    // the field is absent and the same operator fails.
    expect(matches(condition, { t_f: 5 })).toBe(true);
    expect(matches(condition, { g: 5 })).toBe(false);
  });
});
