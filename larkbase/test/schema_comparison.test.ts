/*
 * Checks how a stored table schema is compared with a declared one and turned into an ordered list
 * of migration operations, and how renamed fields and tables are recognised. Tests reduce the
 * operations to short texts, so one list comparison covers kind, names and order. Identity by id
 * is tried without scoring; otherwise removed and added items are paired by similarity, and what
 * finds no partner stays a removal or an addition. Changes that would endanger existing data
 * reject instead of yielding operations.
 */
import { describe, expect, it, vi } from 'vitest';
import { _compareSchemasAndGenerateOperations } from '../src/core/schema_comparison.js';
import { _detectRenamedTables, type RenameDetectionEngine } from '../src/core/rename_detection.js';
import { ComputeManager } from '../src/handler/compute_manager.js';
import { _calculateNameSimilarity } from '../src/handler/name_similarity.js';
import { FieldSchema, type FieldSchemaInit } from '../src/model/field_schema.js';
import { IndexSchema } from '../src/model/index_schema.js';
import type { MigrationOperation } from '../src/model/migration_operation.js';
import { PrimaryKeyConfig } from '../src/model/primary_key_config.js';
import { DataType, PrimaryKeyType } from '../src/model/schema_enums.js';
import { SequentialIdConfig } from '../src/model/sequential_id_config.js';
import { TableSchema, type TableSchemaInit } from '../src/model/table_schema.js';

/**
 * A minimal engine for detection: a concurrency limit and a lookup by table name that answers null
 * for a name not stored.
 */
const engine = (stored: TableSchema[] = []): RenameDetectionEngine => ({
  config: { maxConcurrent: 3 },
  getTableSchema: async (table) => stored.find((s) => s.name === table) ?? null,
});

const f = (name: string, init: Partial<FieldSchemaInit> = {}) => new FieldSchema({ name, ...init });
const table = (fields: FieldSchema[], init: Partial<TableSchemaInit> = {}) =>
  new TableSchema({ name: 't', fields, ...init });

/** Each operation as its kind and the names it carries. */
function summary(operations: MigrationOperation[]): string[] {
  // Operations carry their names in different properties, so the unset ones are dropped. A field
  // rename gives 'renameField a z': the old name, then the new one.
  return operations.map((o) => {
    const names = [
      o.field?.name,
      o.fieldName,
      o.newName,
      o.fieldUpdate?.name,
      o.indexName,
      o.index?.actualIndexName,
    ];
    return [o.type, ...names.filter((n) => n !== null && n !== undefined)].join(' ');
  });
}

/**
 * The engine here stores no tables, since both schemas are passed in directly.
 */
const compare = async (old: TableSchema, next: TableSchema) =>
  summary(await _compareSchemasAndGenerateOperations(engine(), old, next));

describe('comparing a stored schema with a declared one', () => {
  const base = [f('a'), f('b', { type: DataType.integer })];
  // Rows hold a title, the stored schema, the declared one and the expected operations. In the
  // second row the shared id 'x' ties a to z despite the other type; the retyping comes first and
  // still uses the old name. Datetime defaults, the field order of an unnamed index and a bare
  // index type cause no operation. A removed index goes by its full name: 'byDate' becomes
  // 'idx_byDate', and the unique one over a and b is 'uniq_a_b'.
  it.each([
    ['identical schemas', table(base), table(base), []],
    [
      'a new and a removed field of the same id, retyped',
      table([f('a', { fieldId: 'x', type: DataType.integer })]),
      table([f('z', { fieldId: 'x', type: DataType.text })]),
      ['modifyField a', 'renameField a z'],
    ],
    [
      'blob to text',
      table([f('a', { type: DataType.blob })]),
      table([f('a', { type: DataType.text })]),
      ['modifyField a'],
    ],
    [
      'two datetime fields with other defaults',
      table([f('d', { type: DataType.datetime, defaultValue: '2020-01-01T00:00:00.000' })]),
      table([f('d', { type: DataType.datetime, defaultValue: '2021-01-01T00:00:00.000' })]),
      [],
    ],
    [
      'a list default read back from a file',
      table([f('l', { type: DataType.array, defaultValue: [1, 2] })]),
      table([f('l', { type: DataType.array, defaultValue: [1, 2] })]),
      [],
    ],
    [
      'an unnamed index over the same fields in another order',
      table(base, { indexes: [new IndexSchema({ fields: ['a', 'b'] })] }),
      table(base, { indexes: [new IndexSchema({ fields: ['b', 'a'] })] }),
      [],
    ],
    [
      'only an index type',
      table(base, { indexes: [new IndexSchema({ fields: ['a'] })] }),
      table(base, { indexes: [new IndexSchema({ fields: ['a'], type: 'hash' as never })] }),
      [],
    ],
    [
      'a named index no longer declared',
      table(base, { indexes: [new IndexSchema({ indexName: 'byDate', fields: ['a', 'b'] })] }),
      table(base),
      ['removeIndex idx_byDate'],
    ],
    [
      'an unnamed unique index no longer declared',
      table(base, { indexes: [new IndexSchema({ fields: ['a', 'b'], unique: true })] }),
      table(base),
      ['removeIndex uniq_a_b'],
    ],
    [
      'a new index and a changed one',
      table(base, { indexes: [new IndexSchema({ indexName: 'i', fields: ['a'] })] }),
      table(base, {
        indexes: [
          new IndexSchema({ indexName: 'i', fields: ['a'], unique: true }),
          new IndexSchema({ fields: ['b'] }),
        ],
      }),
      ['modifyIndex i', 'addIndex idx_b'],
    ],
  ])('%s', async (_, old, next, expected) => {
    expect(await compare(old, next)).toEqual(expected);
  });

  // Each source type has its own reason in the message, and the rejection happens while comparing,
  // before there is any list of operations to run.
  it.each([
    [DataType.text, DataType.integer, 'cannot be reliably converted to a numeric or date type.'],
    [DataType.vector, DataType.integer, 'would discard all existing vector embedding data.'],
    [
      DataType.json,
      DataType.integer,
      'is a complex type and cannot be safely converted to the target type.',
    ],
  ])('refuses %s to %s', async (from, to, reason) => {
    // Maps the enum values to the words the message uses, so the expected text does not depend on
    // how the enum is represented.
    const names = {
      [DataType.text]: 'text',
      [DataType.vector]: 'vector',
      [DataType.json]: 'json',
    } as Record<string, string>;
    await expect(
      compare(table([f('a', { type: from })]), table([f('a', { type: to })])),
    ).rejects.toThrow(
      `Unsupported data type change for field "a" from ${names[from]} to integer. This conversion is unsafe because existing data ${reason} This could lead to data loss or migration failure.`,
    );
  });

  it('refuses moving a table between a space and the global scope', async () => {
    await expect(compare(table(base), table(base, { isGlobal: true }))).rejects.toThrow(
      'Changing the "isGlobal" property for an existing table (t) is not supported.',
    );
  });

  it.each([
    ['an absent config against the default one', null, new SequentialIdConfig(), false],
    ['an absent config against increment 2', null, new SequentialIdConfig({ increment: 2 }), true],
  ])('a sequential key with %s', async (_, before, after, changes) => {
    // The two keys differ in nothing but the sequential config, so an operation can come from that
    // alone.
    const key = (c: SequentialIdConfig | null) =>
      new PrimaryKeyConfig({ type: PrimaryKeyType.sequential, sequentialConfig: c });
    const ops = await compare(
      table(base, { primaryKeyConfig: key(before) }),
      table(base, { primaryKeyConfig: key(after) }),
    );
    // An absent config counts as the default one. Null against the default is no change, while
    // null against increment 2 is.
    expect(ops.includes('setPrimaryKeyConfig')).toBe(changes);
  });

  it('puts field operations first, renames at their end, then the key, then the indexes', async () => {
    // The integer field gone cannot pair with the boolean extra, so it stays a removal, while
    // userName and user_name share a type and are near enough in name to pair.
    const old = table([f('keep'), f('userName'), f('gone', { type: DataType.integer })], {
      indexes: [new IndexSchema({ fields: ['keep'] })],
    });
    const next = table(
      [f('keep', { nullable: false }), f('user_name'), f('extra', { type: DataType.boolean })],
      { primaryKeyConfig: new PrimaryKeyConfig({ name: 'key' }) },
    );
    // The order matters to whoever runs the list: userName is renamed after the other field
    // operations, and indexes come last, when the fields and the key have their new form.
    expect(await compare(old, next)).toEqual([
      'modifyField keep',
      'addField extra',
      'removeField gone',
      'renameField userName user_name',
      'setPrimaryKeyConfig',
      'removeIndex idx_keep',
    ]);
  });
});

describe('rename detection by similarity', () => {
  // Case is ignored, so userName and username score 1. Against user_name one character of nine
  // differs, giving 8/9. A single leading underscore costs just 0.1: '_id' and 'id' score 0.9,
  // where one edit in three characters would give about 0.67. Two empty names count as equal.
  it.each([
    ['userName', 'username', 1],
    ['user__name', 'user_name', 0.9],
    ['_id', 'id', 0.9],
    ['userName', 'user_name', 8 / 9],
    ['', '', 1],
  ])('names %s and %s are %f alike', (a, b, expected) => {
    expect(_calculateNameSimilarity(a, b)).toBeCloseTo(expected, 12);
  });

  it('pairs a removed field with the best of two added ones; the other stays an addition', async () => {
    const old = table([f('a'), f('userName'), f('c')]);
    const next = table([
      f('a'),
      f('user_name'),
      f('c'),
      f('extra', { nullable: false, unique: true }),
    ]);
    // The unpaired extra comes first because renames close the field operations.
    expect(await compare(old, next)).toEqual(['addField extra', 'renameField userName user_name']);
  });

  // In the last row id is the key's name and not a field, so the added id2 must not be taken for
  // its new name, however near the two are.
  it.each([
    [
      'another type',
      table([f('a'), f('name')]),
      table([f('a'), f('title', { type: DataType.integer })]),
    ],
    [
      'another type even with a near name',
      table([f('a'), f('userName')]),
      table([f('a'), f('user_name', { type: DataType.boolean })]),
    ],
    [
      'the primary key',
      table([f('a')], { primaryKeyConfig: new PrimaryKeyConfig({ name: 'id' }) }),
      table([f('a'), f('id2')], { primaryKeyConfig: new PrimaryKeyConfig({ name: 'key' }) }),
    ],
  ])('does not take a pair of %s for a rename', async (_, old, next) => {
    // Looks for renames only; which other operations come out is left open.
    expect((await compare(old, next)).some((o) => o.startsWith('renameField'))).toBe(false);
  });

  it('scores on workers only above 100 pairs', async () => {
    // The spy lets the real method run and records its arguments; the third one is the switch for
    // using workers.
    const run = vi.spyOn(ComputeManager, 'run');
    const names = (prefix: string, n: number) =>
      Array.from({ length: n }, (_, i) => f(`${prefix}${i}`, { type: DataType.integer }));
    // Ten removed and ten added fields make exactly 100 pairs, the largest number still scored
    // without workers. One against 101 makes 101 pairs and crosses the limit.
    await compare(table([f('k'), ...names('old', 10)]), table([f('k'), ...names('new', 10)]));
    expect(run.mock.calls.every((c) => c[2] === false)).toBe(true);
    // Clears the recorded calls, or those of the first comparison would be judged again with the
    // second.
    run.mockClear();
    await compare(table([f('k'), ...names('old', 1)]), table([f('k'), ...names('new', 101)]));
    expect(run.mock.calls.every((c) => c[2] === true)).toBe(true);
    run.mockRestore();
  });
});

describe('table rename detection', () => {
  const people = new TableSchema({ name: 'people', fields: [f('name'), f('age')], tableId: 'p' });

  // The copy keeps table id 'p' under a new name, so the id settles the rename and no scoring
  // runs. The name kv_store is both stored and declared, so it is neither created nor deleted.
  it('renames by table id without scoring, and leaves shared names out of both lists', async () => {
    const run = vi.spyOn(ComputeManager, 'run');
    const result = await _detectRenamedTables(
      engine([people]),
      ['people', 'kv_store'],
      [people.copyWith({ name: 'persons' }), SystemTableLike],
    );
    expect([...result.tableRenames.keys()]).toEqual(['people']);
    expect(result.tableRenames.get('people')?.name).toBe('persons');
    expect(result).toMatchObject({ tablesToCreate: [], tablesToDelete: [] });
    expect(run).not.toHaveBeenCalled();
    run.mockRestore();
  });

  it('takes a look-alike table for a rename and leaves an unlike one to be created', async () => {
    const stored = new TableSchema({ name: 'people', fields: [f('name'), f('age')] });
    const alike = new TableSchema({ name: 'persons', fields: [f('name'), f('age')] });
    // Differs from people in name, key, field and scope, so no part of the comparison speaks for a
    // pair.
    const unlike = new TableSchema({
      name: 'orders',
      primaryKeyConfig: new PrimaryKeyConfig({ name: 'no' }),
      fields: [f('total')],
      isGlobal: true,
    });
    // The unlike table is listed first, so a detection that took the first candidate instead of
    // the best would fail here.
    const result = await _detectRenamedTables(engine([stored]), ['people'], [unlike, alike]);
    expect(result.tableRenames.get('people')?.name).toBe('persons');
    expect(result.tablesToCreate).toEqual(['orders']);
    // Without a match nothing is renamed: the stored table is to be deleted and the declared one
    // created.
    const none = await _detectRenamedTables(engine([stored]), ['people'], [unlike]);
    expect(none).toMatchObject({
      tableRenames: new Map(),
      tablesToCreate: ['orders'],
      tablesToDelete: ['people'],
    });
  });
});

/**
 * Declared below its use, which works because the test body runs after the whole module has been
 * evaluated.
 */
const SystemTableLike = new TableSchema({ name: 'kv_store', fields: [f('key')] });
