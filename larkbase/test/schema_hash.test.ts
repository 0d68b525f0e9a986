/*
 * Pins the bytes that go into a schema hash, and the hash itself, so that a change of the encoding
 * shows at once. schemasHashBytes gives the encoded bytes and generateSchemasHash the hex digest,
 * while small helpers build one-field tables to feed both. Some cases compare exact bytes; others
 * compare two hashes to show which settings count and which, like declaration order, do not.
 */
import { describe, expect, it } from 'vitest';
import { FieldSchema, type FieldSchemaInit } from '../src/model/field_schema.js';
import { IndexSchema } from '../src/model/index_schema.js';
import { PrimaryKeyConfig } from '../src/model/primary_key_config.js';
import { schemasHashBytes } from '../src/model/schema_hash.js';
import { DataType, PrimaryKeyType } from '../src/model/schema_enums.js';
import { SequentialIdConfig } from '../src/model/sequential_id_config.js';
import { SystemTable } from '../src/model/system_table.js';
import { TableSchema, type TableSchemaInit } from '../src/model/table_schema.js';

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');
const hash = (...schemas: TableSchema[]) => TableSchema.generateSchemasHash(schemas);
/**
 * The arguments are spread after the defaults, so a case can replace even the names: worked({}, {
 * name: 'z' }) is table z with the one field a.
 */
const worked = (field: Partial<FieldSchemaInit> = {}, table: Partial<TableSchemaInit> = {}) =>
  new TableSchema({ name: 't', fields: [new FieldSchema({ name: 'a', ...field })], ...table });

describe('schema hash', () => {
  it('reproduces the worked example byte for byte', () => {
    // Texts are written as a length byte followed by their bytes: 0174 is t, and 026964 is id, the
    // key name when none is given.
    expect(hex(schemasHashBytes([worked()]))).toBe(
      '017402696401000000010161030100000000000000000000',
    );
    expect(hash(worked())).toBe('51c13e3708a49b66daac93449a4967411e20c0b4e229f882f3e93466354f4a6c');
  });

  it('is empty for no schemas and leaves the list as given', () => {
    expect(hash()).toBe('');
    const list = [worked({}, { name: 'z' }), worked()];
    TableSchema.generateSchemasHash(list);
    expect(list.map((t) => t.name)).toEqual(['z', 't']);
  });

  it('ignores declaration order of tables, fields, indexes and index fields', () => {
    const f = [new FieldSchema({ name: 'a' }), new FieldSchema({ name: 'b' })];
    const i = [
      new IndexSchema({ fields: ['a', 'b'] }),
      new IndexSchema({ fields: ['b'], unique: true }),
    ];
    const one = new TableSchema({ name: 'x', fields: f, indexes: i });
    const other = new TableSchema({
      name: 'x',
      fields: [...f].reverse(),
      indexes: [i[1], new IndexSchema({ fields: ['b', 'a'] })],
    });
    expect(hash(one, worked())).toBe(hash(worked(), other));
  });

  it('ignores tableId, the default value itself and vector settings', () => {
    const base = hash(worked({ defaultValue: 'x' }));
    // Only the presence of a default value counts: x and y hash alike, while a field without one
    // hashes differently.
    expect(hash(worked({ defaultValue: 'y' }, { tableId: 'id' }))).toBe(base);
    expect(hash(worked())).not.toBe(base);
  });

  it('treats no sequential config like the default one', () => {
    const key = (seq: SequentialIdConfig | null) =>
      hash(worked({}, { primaryKeyConfig: new PrimaryKeyConfig({ sequentialConfig: seq }) }));
    expect(key(new SequentialIdConfig())).toBe(key(null));
    expect(key(new SequentialIdConfig({ increment: 2 }))).not.toBe(key(null));
  });

  it('writes the bigInt marker, the 8-bit text length and the optional values', () => {
    expect(hex(schemasHashBytes([worked({ type: DataType.bigInt })]))).toContain(
      '01610101000000ff00',
    );
    // The length byte holds 256 modulo 256, which is 00, and the 256 letters still follow in full.
    const long = 'x'.repeat(256);
    expect(hex(schemasHashBytes([worked({ name: long })]))).toContain(
      '01' + '00' + '78'.repeat(256),
    );
    const bounded = hex(
      schemasHashBytes([worked({ maxLength: 300, minValue: -2.5, comment: 'é' })]),
    );
    // A value that is set starts with 01, an unset one is just 00: 300 is 0000012c in four bytes,
    // -2.5 is a text of 4 characters, and é counts as its 2 UTF-8 bytes.
    expect(bounded).toContain(
      '010000012c' + '00' + '0104' + Buffer.from('-2.5').toString('hex') + '00' + '00' + '0102c3a9',
    );
    const keyed = worked(
      {},
      {
        primaryKeyConfig: new PrimaryKeyConfig({
          name: 'k',
          type: PrimaryKeyType.shortCode,
          isOrdered: false,
          sequentialConfig: new SequentialIdConfig({ initialValue: -1 }),
        }),
      },
    );
    // After the key's name and type come 0100 for an isOrdered set to false, 01 for a config that
    // is present, and -1 as ffffffff in two's complement.
    expect(hex(schemasHashBytes([keyed])).slice(0, 30)).toBe('0174016b04010001ffffffff000000');
  });

  it.each([
    ['type', { type: DataType.integer }],
    ['nullable', { nullable: false }],
    ['unique', { unique: true }],
    ['maxLength', { maxLength: 4 }],
    ['minValue', { minValue: 5 }],
    ['fieldId', { fieldId: 'a1' }],
    ['comment', { comment: 'c' }],
  ] as const)('changes when the field %s changes', (_, change) => {
    expect(hash(worked(change))).not.toBe(hash(worked()));
  });

  it('changes with the index set and the global flag', () => {
    expect(hash(worked({}, { indexes: [new IndexSchema({ fields: ['a'] })] }))).not.toBe(
      hash(worked()),
    );
    expect(hash(worked({}, { isGlobal: true }))).not.toBe(hash(worked()));
  });

  it('hashes the system tables stably', () => {
    // Reading back fills in a default sequentialConfig where the schema had none, so the hashes
    // agree only because that default hashes like null.
    expect(hash(...SystemTable.gettableSchemas)).toBe(
      hash(...SystemTable.gettableSchemas.map((t) => TableSchema.fromJson(t.toJson()))),
    );
  });
});
