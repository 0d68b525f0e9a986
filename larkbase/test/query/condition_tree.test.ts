/*
 * Pins down how QueryCondition turns `where` calls into a nested condition map, and how normalize
 * converts the operands to the kinds of the table's fields. Many cases are rows of `where`
 * arguments: a helper plays the calls on a new condition, builds it and flattens the Maps to plain
 * objects for the comparison. Other cases keep one condition and check what happens when build,
 * where and normalize are called repeatedly or in turn.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../../src/handler/argument_error.js';
import { DateTime } from '../../src/model/date_time.js';
import { FieldSchema } from '../../src/model/field_schema.js';
import { PrimaryKeyConfig } from '../../src/model/primary_key_config.js';
import { DataType, PrimaryKeyType } from '../../src/model/schema_enums.js';
import { TableSchema } from '../../src/model/table_schema.js';
import { nodeTypeText } from '../../src/query/node_type.js';
import { NodeType, QueryCondition } from '../../src/query/query_condition.js';

/**
 * The default of 0 on age matters to the null case: a null operand replaced by the default would
 * show up as 0. The id is declared only as the primary key, so its conversion to text rests on the
 * key's configuration, not on a field.
 */
const people = new TableSchema({
  name: 'people',
  primaryKeyConfig: new PrimaryKeyConfig({ name: 'id', type: PrimaryKeyType.sequential }),
  fields: [
    new FieldSchema({ name: 'age', type: DataType.integer, defaultValue: 0 }),
    new FieldSchema({ name: 'name', type: DataType.text }),
    new FieldSchema({ name: 'born', type: DataType.datetime }),
  ],
});
/**
 * Kept out of `schemas`, so that 'pets.age' can be tried once with its table unknown and once with
 * it known.
 */
const pets = new TableSchema({
  name: 'pets',
  fields: [new FieldSchema({ name: 'age', type: DataType.integer })],
});
const schemas = new Map([['people', people]]);

/** The built map as plain JSON-like data, so expectations read as the map's text. */
function plain(value: unknown): unknown {
  if (value instanceof Map) return Object.fromEntries([...value].map(([k, v]) => [k, plain(v)]));
  if (Array.isArray(value)) return value.map(plain);
  return value;
}

function built(...calls: unknown[][]): unknown {
  const condition = new QueryCondition();
  // The cast only loosens the types, so that rows may pass two or three arguments; the call is
  // still made on `condition`.
  for (const call of calls) (condition.where as (...a: unknown[]) => unknown)(...call);
  return plain(condition.build());
}

describe('building a condition map', () => {
  it('gives {} for a new condition, which is empty', () => {
    const condition = new QueryCondition();
    expect(condition.isEmpty).toBe(true);
    expect(plain(condition.build())).toEqual({});
    expect(condition.isEmpty).toBe(true);
  });

  // Each row is a title, the `where` calls and the expected map. With two arguments the second is
  // a value, except the upper-case text IS, which asks for a null test. A single leaf is the whole
  // map; two leaves are listed under AND.
  it.each([
    ['operator and value', [['id', '=', 42]], { id: { '=': 42 } }],
    ['lower-case operators stored upper-cased', [['name', 'like', 'a%']], { name: { LIKE: 'a%' } }],
    ['not in', [['age', 'not in', [1, 2]]], { age: { 'NOT IN': [1, 2] } }],
    ['BETWEEN list', [['age', 'between', [18, 65]]], { age: { BETWEEN: { start: 18, end: 65 } } }],
    ['shorthand value', [['name', 'Ann']], { name: 'Ann' }],
    ['shorthand IS', [['age', 'IS']], { age: { IS: null } }],
    ['shorthand lower-case is is a value', [['name', 'is']], { name: 'is' }],
    ['unknown operator kept', [['age', '~', 3]], { age: { '~': 3 } }],
    [
      'two leaves in call order',
      [
        ['age', '>', 1],
        ['name', 'b'],
      ],
      { AND: [{ age: { '>': 1 } }, { name: 'b' }] },
    ],
  ])('%s', (_name, calls, expected) => {
    expect(built(...calls)).toEqual(expected);
  });

  it('builds the same map again and keeps later leaves in the tree', () => {
    const condition = new QueryCondition().where('age', '>', 1);
    expect(plain(condition.build())).toEqual({ age: { '>': 1 } });
    condition.where('name', 'b');
    expect(plain(condition.build())).toEqual({ AND: [{ age: { '>': 1 } }, { name: 'b' }] });
    condition.root.checkValid();
    const empty = new QueryCondition();
    // Building an empty condition first must not fix {} as its answer for good.
    empty.build();
    empty.where('age', 3);
    expect(plain(empty.build())).toEqual({ age: 3 });
  });

  it('shares the leaf maps with the tree, and root holds the leaves after build', () => {
    const condition = new QueryCondition().where('a', 1).where('b', 2);
    const map = condition.build();
    expect(condition.root.children.map((c) => c.type)).toEqual([NodeType.leaf, NodeType.leaf]);
    // toBe compares identity: the AND list holds the leaf's own Map, not a copy, so a change to
    // that Map shows in both places.
    expect((map.get('AND') as unknown[])[0]).toBe(condition.root.children[0].condition);
  });

  it('names node types as "NodeType.x"', () => {
    expect([NodeType.leaf, NodeType.and, NodeType.or].map(nodeTypeText)).toEqual([
      'NodeType.leaf',
      'NodeType.and',
      'NodeType.or',
    ]);
  });
});

describe('null operands mean a null test', () => {
  it.each([
    [['age', '=', null], { age: { IS: null } }],
    [['age', '=', undefined], { age: { IS: null } }],
    [['age', null], { age: { IS: null } }],
    [['age', '!=', null], { age: { 'IS NOT': null } }],
    [['age', '<>', null], { age: { 'IS NOT': null } }],
    [['age', 'is', null], { age: { IS: null } }],
    [['age', 'is not', null], { age: { 'IS NOT': null } }],
  ])('where(%j)', (call, expected) => {
    expect(built(call)).toEqual(expected);
  });

  // These operators have no null-test meaning, so `where` itself throws, before any build.
  it.each([
    ['>', null],
    ['like', undefined],
    ['IN', null],
    ['between', null],
    ['~', null],
  ])('refuses %s with a null operand', (operator, value) => {
    expect(() => new QueryCondition().where('age', operator, value)).toThrow(ArgumentError);
  });

  // The operand's shape is checked in `where` too. 'ab' is refused although a string can be
  // iterated, and a lower-case operator appears upper-cased in the message.
  it.each([
    ['BETWEEN', [1], /BETWEEN needs a list of two values/],
    ['between', 5, /BETWEEN needs a list of two values/],
    ['not in', 5, /NOT IN needs a list of values/],
    ['IN', 'ab', /IN needs a list of values/],
  ])('refuses %s with %j', (operator, value, message) => {
    expect(() => new QueryCondition().where('age', operator, value)).toThrow(message);
  });
});

describe('normalising against the table schemas', () => {
  function normalized(calls: unknown[][], tables: ReadonlyMap<string, TableSchema> = schemas) {
    const condition = new QueryCondition();
    for (const call of calls) (condition.where as (...a: unknown[]) => unknown)(...call);
    // Building before normalizing checks that an earlier map does not hide the converted operands
    // from the second build.
    condition.build();
    condition.normalize(tables, 'people');
    return plain(condition.build());
  }

  // Operands follow the field: '7' becomes 7 for age, ' Ann ' loses its spaces, and 42 becomes
  // '42' for the key. LIKE patterns keep their spaces, and 'abc' stays as it is for an integer
  // field instead of raising.
  it.each([
    ['key operand as text', [['id', '=', 42]], { id: { '=': '42' } }],
    ['integer from text', [['age', '=', '7']], { age: { '=': 7 } }],
    ['each IN element', [['age', 'IN', ['1', 2, null]]], { age: { IN: [1, 2, null] } }],
    [
      'both BETWEEN ends',
      [['age', 'BETWEEN', ['18', '65']]],
      { age: { BETWEEN: { start: 18, end: 65 } } },
    ],
    ['shorthand', [['age', '9']], { age: 9 }],
    ['null stays null, not the default', [['age', 'IS', null]], { age: { IS: null } }],
    ['unknown field unchanged', [['height', '=', '7']], { height: { '=': '7' } }],
    ['value that does not convert stays', [['age', '=', 'abc']], { age: { '=': 'abc' } }],
    [
      'LIKE pattern never converted',
      [
        ['age', 'LIKE', '12%'],
        ['name', 'LIKE', ' a%'],
      ],
      { AND: [{ age: { LIKE: '12%' } }, { name: { LIKE: ' a%' } }] },
    ],
    ['text trimmed', [['name', '=', ' Ann ']], { name: { '=': 'Ann' } }],
    ['other table unknown', [['pets.age', '=', '3']], { 'pets.age': { '=': '3' } }],
  ])('%s', (_name, calls, expected) => {
    expect(normalized(calls)).toEqual(expected);
  });

  it('converts a qualified name when the schema map holds its table', () => {
    const both = new Map([...schemas, ['pets', pets]]);
    expect(normalized([['pets.age', '=', '3']], both)).toEqual({ 'pets.age': { '=': 3 } });
  });

  it('turns date-times into their stored text', () => {
    const at = DateTime.local(2024, 1, 2, 3, 4, 5);
    expect(normalized([['born', '>', at]])).toEqual({ born: { '>': at.toIso8601String() } });
  });

  it('converts once, and again for a leaf added later', () => {
    const condition = new QueryCondition().where('name', '=', ' a ');
    condition.normalize(schemas, 'people');
    expect(condition.isNormalized).toBe(true);
    const first = condition.build();
    condition.normalize(schemas, 'people');
    // Nothing was added since, so the second normalize leaves the very same built map in place.
    // The leaf added next must still be converted, from '5' to 5.
    expect(condition.build()).toBe(first);
    condition.where('age', '=', '5');
    condition.normalize(schemas, 'people');
    expect(plain(condition.build())).toEqual({
      AND: [{ name: { '=': 'a' } }, { age: { '=': 5 } }],
    });
  });

  it('lets a double field raise for a text that is no number', () => {
    const prices = new TableSchema({
      name: 'prices',
      fields: [new FieldSchema({ name: 'p', type: DataType.double })],
    });
    // `where` is given no schema and accepts 'x'; the error comes with normalize. Unlike the
    // integer field above, a double field does not keep a text it cannot convert.
    const condition = new QueryCondition().where('p', '=', 'x');
    expect(() => condition.normalize(new Map([['prices', prices]]), 'prices')).toThrow(
      /Invalid double/,
    );
  });
});
