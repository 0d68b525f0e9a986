/*
 * Checks records, single values, primary keys and table definitions against a schema, without
 * starting an engine. A record check answers the cleaned record, null when a value is refused, or
 * an error when a field is unknown to the schema; the other checks answer true or false. Where a
 * reason is reported it goes to the log, so tests that look at messages begin capturing before the
 * call. The record and value tests share the schema people, while the tests of key formats and
 * definitions build small tables of their own.
 */
import { describe, expect, it } from 'vitest';
import { FieldSchema } from '../src/model/field_schema.js';
import { IndexSchema } from '../src/model/index_schema.js';
import { PrimaryKeyConfig } from '../src/model/primary_key_config.js';
import { DataType, PrimaryKeyType } from '../src/model/schema_enums.js';
import { SequentialIdConfig } from '../src/model/sequential_id_config.js';
import { TableSchema } from '../src/model/table_schema.js';
import { validateOwnRecord } from '../src/model/table_validation.js';
import { VectorData } from '../src/model/vector_data.js';
import { captureLog } from './helpers/log_capture.js';

/**
 * No key config is given, so the default one applies, and its key goes by the name id in the
 * records below.
 */
const people = new TableSchema({
  name: 'people',
  fields: [
    new FieldSchema({ name: 'name', nullable: false, maxLength: 10, minLength: 3 }),
    new FieldSchema({ name: 'age', type: DataType.integer, minValue: 0, maxValue: 10 }),
    new FieldSchema({ name: 'score', type: DataType.double, maxValue: 10 }),
    new FieldSchema({ name: 'big', type: DataType.bigInt, minValue: 0, maxValue: 1 }),
  ],
});

const record = (entries: Record<string, unknown>) => new Map(Object.entries(entries));

describe('record checks', () => {
  it('makes the key a text and keeps keys and order', () => {
    const out = people.validateData(record({ id: 5, name: 'Ann', age: 3 }));
    expect([...out!.entries()]).toEqual([
      ['id', '5'],
      ['name', 'Ann'],
      ['age', 3],
    ]);
    expect(people.validateData(record({ id: '  12 ', name: 'Ann' }))!.get('id')).toBe('12');
    // 2 to the power of 64 is far beyond the range in which a number holds each integer exactly;
    // as a bigint it turns into text without loss.
    expect(people.validateData(record({ id: 2n ** 64n, name: 'Ann' }))!.get('id')).toBe(
      '18446744073709551616',
    );
  });

  it('cleans an own record in place as the copy would be cleaned', () => {
    const own = record({ id: ' 7 ', name: 'Annabelle Lee', age: 3 });
    // This must run before validateOwnRecord, which changes own itself and would leave nothing
    // uncleaned to compare with.
    const copied = people.validateData(own);
    expect(validateOwnRecord(people, own)).toBe(own);
    expect([...own]).toEqual([...copied!]);
    // The 13 characters are cut to 10 and the space at the end stays, unlike the spaces around the
    // key ' 7 ', which are trimmed.
    expect(own.get('name')).toBe('Annabelle ');
    expect(validateOwnRecord(people, record({ name: 'Ann', age: 11 }))).toBeNull();
    expect(() => validateOwnRecord(people, record({ name: 'Ann', other: 1 }))).toThrow(
      'Unknown field other',
    );
  });

  it('rejects a key of another kind with a warning', () => {
    const log = captureLog();
    // Being a number is not enough: 5.5 is not whole, and the record is refused rather than the
    // key rounded.
    expect(people.validateData(record({ id: 5.5, name: 'Ann' }))).toBeNull();
    expect(log.map((l) => [l.message, l.label])).toEqual([
      [
        'Invalid primary key id value type: 5.5 (Should be number or string type)',
        'TableSchema.validateData',
      ],
    ]);
  });

  it('warns for a missing required field, rejects a present null silently', () => {
    const log = captureLog();
    expect(people.validateData(record({ age: 1 }))).toBeNull();
    expect(log.map((l) => l.message)).toEqual(['Field name is required but not provided']);
    expect(people.validateData(record({ name: null }))).toBeNull();
    // The log keeps collecting across calls, so a length of 1 means that the present null added no
    // message.
    expect(log).toHaveLength(1);
  });

  it('raises for an unknown field', () => {
    // A bad value gives null, but an unknown name throws, so a caller has to be ready for both.
    expect(() => people.validateData(record({ name: 'Ann', colour: 'red' }))).toThrow(
      'Unknown field colour',
    );
  });

  it('cuts an over-long text with a warning, never inside a surrogate pair', () => {
    const log = captureLog();
    expect(people.validateData(record({ name: 'abcdefghijkl' }))!.get('name')).toBe('abcdefghij');
    // The nine letters take units 1 to 9 and the emoji needs units 10 and 11. A cut at 10 would
    // leave half a pair, so the result stops at 9.
    expect(people.validateData(record({ name: 'abcdefghi😀x' }))!.get('name')).toBe('abcdefghi');
    expect(log.map((l) => [l.message, l.label])).toEqual([
      ['Field name exceeds maximum length 10, will truncate', undefined],
      ['Field name exceeds maximum length 10, will truncate', undefined],
    ]);
    // Cutting cannot mend a text that is too short: length 2 is below the minLength of 3, so the
    // record is refused.
    expect(people.validateData(record({ name: 'ab' }))).toBeNull();
  });

  // Bounds are inclusive, so 10 passes and 11 fails. The value 2.5 fails for not being an integer,
  // and NaN must be caught apart from the bounds, because NaN > 10 is false. The bounds do not
  // limit big: 5n and '77' pass with a maxValue of 1.
  it.each([
    ['age', 10, true],
    ['age', 11, false],
    ['age', -1, false],
    ['age', 2.5, false],
    ['score', 10, true],
    ['score', 10.5, false],
    ['score', NaN, false],
    ['big', 5n, true],
    ['big', '77', true],
    ['big', 'x', false],
  ])('checks %s = %o against its bounds: %s', (name, value, ok) => {
    expect(people.fields.find((f) => f.name === name)!.validateValue(value)).toBe(ok);
  });

  it('checks maxLength unless told to skip it', () => {
    const name = people.fields[0];
    // On its own validateValue refuses an over-long text, where validateData cuts it and goes on.
    expect(name.validateValue('abcdefghijkl')).toBe(false);
    expect(name.validateValue('abcdefghijkl', { skipMaxLengthCheck: true })).toBe(true);
    // Null is judged by nullable: name is declared with false, while age leaves the default, which
    // admits it.
    expect(name.validateValue(null)).toBe(false);
    expect(people.fields[1].validateValue(null)).toBe(true);
  });

  it.each([
    ['2024-01-05', DataType.datetime, true],
    ['tomorrow', DataType.datetime, false],
    ['123', DataType.bigInt, true],
    ['123', DataType.integer, false],
    [3, DataType.double, true],
    [3, DataType.bigInt, true],
    [Infinity, DataType.double, false],
    [['a'], DataType.vector, false],
    [[1, 2.5], DataType.vector, true],
    [new VectorData([1]), DataType.vector, true],
    [new Uint8Array(8), DataType.vector, true],
    [new Map(), DataType.json, true],
    [[], DataType.json, false],
    [[], DataType.array, true],
    [null, DataType.boolean, true],
    ['true', DataType.boolean, false],
  ])('isValidDataType(%o, %s) is %s', (value, type, ok) => {
    // The type passed in decides, not the type of the field, so one text field serves for the
    // whole table. The text '123' passes as bigInt but not as integer.
    expect(people.fields[0].isValidDataType(value, type)).toBe(ok);
  });
});

describe('primary-key format', () => {
  // A table without fields can be constructed; validateTableSchema is what refuses one, and it is
  // not called here.
  const keyed = (type: PrimaryKeyType) =>
    new TableSchema({ name: 't', primaryKeyConfig: new PrimaryKeyConfig({ type }), fields: [] });

  // Sequential keys consist of the digits 0 to 9 with no sign and no leading zero: '0' and '120'
  // pass, '00123' and the Arabic-Indic digits fail. The same '00123' is accepted for
  // timestampBased. A shortCode must be a text of letters and digits, so the number 12 is refused.
  it.each([
    [PrimaryKeyType.sequential, '00123', false],
    [PrimaryKeyType.sequential, '0', true],
    [PrimaryKeyType.sequential, '120', true],
    [PrimaryKeyType.sequential, '12a', false],
    [PrimaryKeyType.sequential, '-5', false],
    [PrimaryKeyType.sequential, '', false],
    [PrimaryKeyType.sequential, '١٢', false],
    [PrimaryKeyType.sequential, -5, false],
    [PrimaryKeyType.sequential, -5n, false],
    [PrimaryKeyType.sequential, 42, true],
    [PrimaryKeyType.timestampBased, '00123', true],
    [PrimaryKeyType.timestampBased, 2n ** 63n, true],
    [PrimaryKeyType.datePrefixed, 1.5, false],
    [PrimaryKeyType.shortCode, 'aZ09', true],
    [PrimaryKeyType.shortCode, 'ab_1', false],
    [PrimaryKeyType.shortCode, 12, false],
    [PrimaryKeyType.none, { any: 1 }, true],
  ])('%s accepts %o: %s', (type, value, ok) => {
    expect(keyed(type).validatePrimaryKeyFormat(value)).toBe(ok);
  });
});

describe('table definition checks', () => {
  const a = new FieldSchema({ name: 'a' });
  // The overrides are laid over a sound table, so a row below breaks one thing at a time.
  const table = (init: Partial<ConstructorParameters<typeof TableSchema>[0]>) =>
    new TableSchema({ name: 'items_2', fields: [a], ...init });
  const counting = (increment: number) =>
    new PrimaryKeyConfig({ sequentialConfig: new SequentialIdConfig({ increment }) });

  // The label tells which check refused the table. The index given without a name is reported as
  // idx_a_nope, a name built from its fields.
  it.each([
    [{ name: '9items' }, 'Invalid table name format', 'TableSchema.validateTable'],
    [{ name: 'my-table' }, 'Invalid table name format', 'TableSchema.validateTable'],
    [{ name: '' }, 'Invalid table name format', 'TableSchema.validateTable'],
    [{ name: '../x' }, 'Invalid table name format', 'TableSchema.validateTable'],
    [
      { primaryKeyConfig: new PrimaryKeyConfig({ name: 'my id' }) },
      'Invalid primary key name format',
      'TableSchema.validateTable',
    ],
    [
      { fields: [new FieldSchema({ name: 'b/c' })] },
      'Invalid field name format',
      'TableSchema.validateTable',
    ],
    [
      { fields: [new FieldSchema({ name: 'id' })] },
      'Field id has the same name as the primary key, primary key should not be defined in the field list',
      'TableSchema.validateTableSchema',
    ],
    [{ fields: [] }, 'Table items_2 has no fields', 'TableSchema.validateTableSchema'],
    [
      { primaryKeyConfig: counting(0) },
      'Sequential id increment must be at least 1, got 0',
      'TableSchema.validateTableSchema',
    ],
    [
      { primaryKeyConfig: counting(-1) },
      'Sequential id increment must be at least 1, got -1',
      'TableSchema.validateTableSchema',
    ],
    [
      { fields: [a, new FieldSchema({ name: 'a', type: DataType.integer })] },
      'Field names must be unique',
      'TableSchema.validateTableSchema',
    ],
    [
      { indexes: [new IndexSchema({ indexName: 'by-a', fields: ['a'] })] },
      'Invalid index name format: by-a',
      'TableSchema.validateTable',
    ],
    [
      { indexes: [new IndexSchema({ fields: ['a', 'nope'] })] },
      'Table items_2 index idx_a_nope references non-existent field nope',
      'TableSchema.validateIndexFields',
    ],
  ])('refuses %o with its message', (init, message, label) => {
    const log = captureLog();
    expect(table(init).validateTableSchema()).toBe(false);
    // Comparing the whole log also demands that a single fault brings a single message, with no
    // follow-up complaints.
    expect(log.map((l) => [l.message, l.label])).toEqual([[message, label]]);
  });

  it('accepts a sound table, warning about a redundant key index', () => {
    const log = captureLog();
    const t = table({
      indexes: [
        new IndexSchema({ indexName: 'idx_id', fields: ['id'] }),
        new IndexSchema({ fields: ['id', 'a'] }),
      ],
    });
    expect(t.validateTableSchema()).toBe(true);
    // The message puts idx_ before the given name idx_id, hence idx_idx_id. The index on id and a
    // is not reported, as it covers more than the key.
    expect(log.map((l) => l.message)).toEqual([
      'Table items_2 contains redundant primary key index: idx_idx_id, primary key is automatically indexed',
    ]);
  });
});
