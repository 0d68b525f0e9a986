/*
 * Checks what migration operations do to records, first on one chunk run inline, then on a
 * partition cut into chunks. Small builders turn object literals into operations and Maps, and
 * transform() hands them to processMigrationRecords with operations and schema already in JSON
 * form. The chunk tests enter one level higher, through _applyMigrationOperations, with
 * ComputeManager.run replaced by a spy that calls the routine directly and records how the work
 * was cut.
 */
import { describe, expect, it, vi } from 'vitest';
import { _applyMigrationOperations } from '../src/core/migration_transform.js';
import { ComputeManager } from '../src/handler/compute_manager.js';
import { processMigrationRecords } from '../src/handler/migration_records_task.js';
import { FieldSchema } from '../src/model/field_schema.js';
import { FieldSchemaUpdate, type FieldSchemaUpdateInit } from '../src/model/field_schema_update.js';
import { IndexSchema } from '../src/model/index_schema.js';
import {
  MigrationOperation,
  type MigrationOperationInit,
} from '../src/model/migration_operation.js';
import { MigrationType } from '../src/model/migration_type.js';
import { PrimaryKeyConfig } from '../src/model/primary_key_config.js';
import { DataType } from '../src/model/schema_enums.js';
import { TableSchema } from '../src/model/table_schema.js';
import { captureLog } from './helpers/log_capture.js';

const op = (init: MigrationOperationInit) => new MigrationOperation(init);
const record = (entries: Record<string, unknown>) => new Map(Object.entries(entries));
/**
 * The old schema gives a conversion its source type: v starts as text, so a modifyField to integer
 * or double has something to convert. The integer n is there for clamping.
 */
const schema = new TableSchema({
  name: 't',
  fields: [
    new FieldSchema({ name: 'v', type: DataType.text }),
    new FieldSchema({ name: 'n', type: DataType.integer }),
  ],
});

/** Runs one chunk inline and answers the records as plain objects. */
function transform(records: Map<string, unknown>[], operations: MigrationOperation[]) {
  const result = processMigrationRecords({
    records,
    operations: operations.map((o) => o.toJson()),
    oldSchema: schema.toJson(),
  });
  // The spread keeps success, error, losses and the records array itself, so a test can still
  // compare the array by identity; plain is for comparing with literals.
  return { ...result, plain: result.records.map((r) => Object.fromEntries(r)) };
}

/**
 * The names in explicit are marked as set on purpose. In the rows below a type or nullable takes
 * effect without being listed, while defaults and length bounds are listed.
 */
const modify = (init: Omit<FieldSchemaUpdateInit, 'name'>, explicit: string[] = []) =>
  op({
    type: MigrationType.modifyField,
    fieldUpdate: new FieldSchemaUpdate({
      name: 'v',
      ...init,
      explicitlySet: new Map(explicit.map((a) => [a, true])),
    }),
  });

describe('record transforms of one operation', () => {
  // A row holds a title, the records before, one operation and the records after. In the first row
  // a stored null counts as present, so only the record without v gets 'd'. In the maxLength row
  // 'ab😀' has four UTF-16 units; a cut at 3 would split the emoji, so two units remain.
  it.each([
    [
      'addField keeps a value already there, even an empty one',
      [{ v: null }, { n: 1 }],
      op({
        type: MigrationType.addField,
        field: new FieldSchema({ name: 'v', defaultValue: 'd' }),
      }),
      [{ v: null }, { n: 1, v: 'd' }],
    ],
    [
      'renameField moves the value last and leaves records without it',
      [{ v: 'x', n: 1 }, { n: 2 }],
      op({ type: MigrationType.renameField, fieldName: 'v', newName: 'w' }),
      [{ n: 1, w: 'x' }, { n: 2 }],
    ],
    [
      'removeField drops the value',
      [{ v: 'x', n: 1 }],
      op({ type: MigrationType.removeField, fieldName: 'v' }),
      [{ n: 1 }],
    ],
    [
      'a deletion marker is never changed',
      [{ _deleted_: true, v: 'x' }, {}],
      op({ type: MigrationType.removeField, fieldName: 'v' }),
      [{ _deleted_: true, v: 'x' }, {}],
    ],
    [
      'a key change that keeps the key name changes nothing',
      [{ id: '1' }],
      op({
        type: MigrationType.setPrimaryKeyConfig,
        primaryKeyConfig: new PrimaryKeyConfig(),
        oldPrimaryKeyConfig: new PrimaryKeyConfig(),
      }),
      [{ id: '1' }],
    ],
    [
      'a renamed key field moves the key',
      [{ id: '1', v: 'x' }],
      op({
        type: MigrationType.setPrimaryKeyConfig,
        primaryKeyConfig: new PrimaryKeyConfig({ name: 'key' }),
        oldPrimaryKeyConfig: new PrimaryKeyConfig(),
      }),
      [{ v: 'x', key: '1' }],
    ],
    [
      'index operations change nothing',
      [{ v: 'x' }],
      op({ type: MigrationType.addIndex, index: new IndexSchema({ fields: ['v'] }) }),
      [{ v: 'x' }],
    ],
    [
      'text to integer: a number text converts, others become empty',
      [{ v: '42' }, { v: 'abc' }],
      modify({ type: DataType.integer }),
      [{ v: 42 }, { v: null }],
    ],
    [
      'text to integer, not nullable: an empty result takes the default',
      [{ v: 'abc' }],
      modify({ type: DataType.integer, nullable: false, defaultValue: 0 }, ['defaultValue']),
      [{ v: 0 }],
    ],
    [
      'text to double: a failed conversion takes the default',
      [{ v: 'abc' }],
      modify({ type: DataType.double, defaultValue: 1.5 }, ['defaultValue']),
      [{ v: 1.5 }],
    ],
    [
      'maxLength 3 cuts, and never inside a surrogate pair',
      [{ v: 'abcdef' }, { v: 'ab😀' }],
      modify({ maxLength: 3 }, ['maxLength']),
      [{ v: 'abc' }, { v: 'ab' }],
    ],
    [
      'minLength 5 takes the default',
      [{ v: 'abc' }],
      modify({ minLength: 5, defaultValue: 'none!' }, ['minLength', 'defaultValue']),
      [{ v: 'none!' }],
    ],
  ])('%s', (_, before, operation, after) => {
    expect(transform(before.map(record), [operation]).plain).toEqual(after);
  });

  it('clamps numbers to explicitly set bounds', () => {
    // With the bounds 0 and 10, -5 becomes 0, 99 becomes 10 and 3 passes through.
    const update = op({
      type: MigrationType.modifyField,
      fieldUpdate: new FieldSchemaUpdate({
        name: 'n',
        minValue: 0,
        maxValue: 10,
        explicitlySet: new Map([
          ['minValue', true],
          ['maxValue', true],
        ]),
      }),
    });
    expect(
      transform([record({ n: -5 }), record({ n: 99 }), record({ n: 3 })], [update]).plain,
    ).toEqual([{ n: 0 }, { n: 10 }, { n: 3 }]);
  });

  it('warns about a failed conversion and counts every value lost', () => {
    const log = captureLog();
    const result = transform(
      [record({ v: 'abc' }), record({ v: 'x' })],
      [modify({ type: DataType.double })],
    );
    expect(log.map((l) => l.message)).toContain(
      'Failed to convert field v to type DataType.double, using default value: FormatError: Invalid double: abc',
    );
    // A loss pairs a message with a count: 'abc' and 'x' both fail, which gives one entry with 2
    // instead of two entries.
    expect(result.losses).toEqual([
      [
        'Field v: values that could not be converted to DataType.double were replaced by the default value',
        2,
      ],
    ]);
  });

  it('answers the records as sent and the error when an operation lacks what it needs', () => {
    const records = [record({ v: 'x' })];
    // The missing newName comes back as success false with an error text. Nothing is thrown, so a
    // caller has to look at success.
    const result = transform(records, [op({ type: MigrationType.renameField, fieldName: 'v' })]);
    expect(result).toMatchObject({
      success: false,
      error: 'Error: Migration operation renameField lacks its newName',
    });
    // toBe compares identity: the array that was passed in comes back, not a copy of it.
    expect(result.records).toBe(records);
  });
});

describe('a partition cut into chunks', () => {
  // The chunk size is the record count divided by maxConcurrent, rounded up: 10 records over 3
  // give 4, 4 and 2.
  const engine = { config: { maxConcurrent: 3 } };
  const rename = [op({ type: MigrationType.renameField, fieldName: 'v', newName: 'w' })];
  // v holds the record's position, so the w values after the rename show whether the joined chunks
  // kept their order.
  const records = (n: number) => Array.from({ length: n }, (_, i) => record({ v: i }));

  // Two records make two chunks, with no empty third one. The worker flag flips between 2000 and
  // 2001 records, although the first chunk holds 667 in both rows.
  it.each([
    [10, [4, 4, 2], false],
    [2, [1, 1], false],
    [2000, [667, 667, 666], false],
    [2001, [667, 667, 667], true],
  ])('%i records go in chunks of %j (workers: %s)', async (n, sizes, workers) => {
    // The routine runs in the calling thread, so even the 2001 row starts no worker; only the flag
    // passed to run is observed.
    const run = vi
      .spyOn(ComputeManager, 'run')
      .mockImplementation(async (routine, message) => routine(message as never));
    const out = await _applyMigrationOperations(engine, records(n), rename, null);
    expect(run.mock.calls.map((c) => (c[1] as { records: unknown[] }).records.length)).toEqual(
      sizes,
    );
    expect(run.mock.calls.every((c) => c[2] === workers)).toBe(true);
    expect(out.map((r) => r.get('w'))).toEqual([...Array(n).keys()]);
    run.mockRestore();
  });

  it('works on a copied request, as a worker receives it', () => {
    // structuredClone keeps Maps and bigints but drops class prototypes, hence operations and
    // schema in JSON form. The conversion names v, so it has to come before the rename: '7'
    // becomes 7 and then moves to w.
    const request = {
      records: [record({ v: '7', n: 1n })],
      operations: [modify({ type: DataType.integer }).toJson(), ...rename.map((o) => o.toJson())],
      oldSchema: schema.toJson(),
    };
    const result = processMigrationRecords(structuredClone(request));
    expect(result.success).toBe(true);
    expect(result.records).toEqual([record({ n: 1n, w: 7 })]);
  });
});
