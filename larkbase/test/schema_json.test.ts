/*
 * Checks how schemas travel to JSON text and back, and the small value types around them. Text
 * goes through decodeJson into fromJson, and back through toJson into encodeJson, so the expected
 * strings fix key order, written nulls and left-out keys. Reading is lenient about unknown
 * enumeration names but strict about missing or wrongly typed keys, which raise a TypeError. The
 * remaining cases cover copies, index names, vectors read from bytes, and the two system tables.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson, encodeJson } from '../src/handler/json_codec.js';
import { FieldSchema } from '../src/model/field_schema.js';
import { IndexSchema } from '../src/model/index_schema.js';
import {
  DataType,
  DefaultValueType,
  IndexType,
  PrimaryKeyType,
  VectorDistanceMetric,
  VectorIndexType,
  VectorPrecision,
  dataTypeFromJson,
  defaultValueTypeFromJson,
  indexTypeFromJson,
  primaryKeyTypeFromJson,
  primaryKeyTypeText,
  vectorDistanceMetricFromJson,
  vectorIndexTypeFromJson,
  vectorPrecisionFromJson,
} from '../src/model/schema_enums.js';
import { SystemTable } from '../src/model/system_table.js';
import { TableSchema } from '../src/model/table_schema.js';
import { VectorData } from '../src/model/vector_data.js';

/**
 * The sequentialConfig is spelled out because reading adds a default one when it is missing, and
 * the text would then not come back unchanged. Optional keys appear on some entries and not on
 * others: email has a fieldId, seen has a defaultValueType, and only the first index has an
 * indexName.
 */
const USERS_JSON =
  '{"name":"users","primaryKeyConfig":{"type":"sequential","name":"id","sequentialConfig":' +
  '{"initialValue":1,"increment":1,"useRandomIncrement":false}},"fields":[' +
  '{"name":"email","type":"DataType.text","nullable":false,"defaultValue":null,"maxLength":80,' +
  '"minLength":null,"minValue":null,"maxValue":null,"unique":true,"comment":null,"fieldId":"f1"},' +
  '{"name":"seen","type":"DataType.datetime","nullable":true,"defaultValue":null,"maxLength":null,' +
  '"minLength":null,"minValue":null,"maxValue":null,"unique":false,"comment":"last visit",' +
  '"defaultValueType":"currentTimestamp"},' +
  '{"name":"emb","type":"DataType.vector","nullable":true,"defaultValue":null,"maxLength":null,' +
  '"minLength":null,"minValue":null,"maxValue":null,"unique":false,"comment":null,' +
  '"vectorConfig":{"dimensions":3,"precision":"float32"}}],' +
  '"indexes":[{"indexName":"byDate","fields":["seen"],"unique":false,"type":"btree"},' +
  '{"fields":["emb"],"unique":false,"type":"vector","vectorConfig":{"indexType":"hnsw",' +
  '"distanceMetric":"l2","parameters":{"2":1,"m":16}}}],"isGlobal":true,"tableId":"t-users"}';

/**
 * Goes through decodeJson because fromJson takes the decoded value, not the text.
 */
const read = (text: string) => TableSchema.fromJson(decodeJson(text));
const write = (s: { toJson(): unknown }) => encodeJson(s.toJson());

describe('schema JSON round trips', () => {
  it('writes every key in its order, nulls where written, optional keys only when set', () => {
    const schema = read(USERS_JSON);
    expect(write(schema)).toBe(USERS_JSON);
    expect(schema.fields[2].vectorConfig?.precision).toBe(VectorPrecision.float32);
    // The parameters are a Map keyed by text, so the key is '2' and not the number 2.
    expect(schema.indexes[1].vectorConfig?.parameters.get('2')).toBe(1);
  });

  it('gives a sequential key without config back with the default config', () => {
    const s = new TableSchema({ name: 't', fields: [new FieldSchema({ name: 'a' })] });
    // A round trip is therefore not an identity here: null is left out when writing, and a missing
    // config is read as the default one.
    expect(write(s.primaryKeyConfig)).toBe('{"type":"sequential","name":"id"}');
    expect(write(TableSchema.fromJson(s.toJson()).primaryKeyConfig)).toBe(
      '{"type":"sequential","name":"id","sequentialConfig":{"initialValue":1,"increment":1,"useRandomIncrement":false}}',
    );
  });

  it('writes a minimal field and index, and reads defaults for missing keys', () => {
    expect(write(new FieldSchema({ name: 'a' }))).toBe(
      '{"name":"a","type":"DataType.text","nullable":true,"defaultValue":null,"maxLength":null,' +
        '"minLength":null,"minValue":null,"maxValue":null,"unique":false,"comment":null}',
    );
    // Missing keys are not errors on a field, apart from the name: the type falls back to text,
    // nullable to true and unique to false.
    const field = FieldSchema.fromJson(decodeJson('{"name":"a"}'));
    expect([field.type, field.nullable, field.unique, field.defaultValueType]).toEqual([
      DataType.text,
      true,
      false,
      DefaultValueType.none,
    ]);
    const index = IndexSchema.fromJson(decodeJson('{"fields":["a","b"]}'));
    expect(write(index)).toBe('{"fields":["a","b"],"unique":false,"type":"btree"}');
    expect(read('{"name":"t","fields":[]}').indexes).toEqual([]);
  });

  // Above 2^53, which is 9007199254740992, whole numbers can no longer all be told apart as
  // doubles. The bound must still come back as the plain number -1e18, since toBe would fail on a
  // bigint.
  it('reads back numeric bounds past 2^53, which are written as integer digits', () => {
    const field = new FieldSchema({ name: 'a', type: DataType.double, minValue: -1e18 });
    const text = write(field);
    expect(text).toContain('"minValue":-1000000000000000000');
    expect(FieldSchema.fromJson(decodeJson(text)).minValue).toBe(-1e18);
  });

  it('reads vector settings only for vector types', () => {
    const field = FieldSchema.fromJson(
      decodeJson('{"name":"a","type":"DataType.text","vectorConfig":{"dimensions":3}}'),
    );
    // A text field drops the setting without an error, even though its dimensions are well formed.
    expect(field.vectorConfig).toBeNull();
  });

  it('finds the key in the older form', () => {
    // The older form has primaryKey and autoIncrement at the top level instead of a
    // primaryKeyConfig. An autoIncrement of false means that no key values are generated, so the
    // type is none and there is no config.
    const none = read('{"name":"t","primaryKey":"code","autoIncrement":false,"fields":[]}');
    expect([none.primaryKeyConfig.name, none.primaryKeyConfig.type]).toEqual([
      'code',
      PrimaryKeyType.none,
    ]);
    expect(none.primaryKeyConfig.sequentialConfig).toBeNull();
    // Without autoIncrement the key counts as sequential and gets the default config, which
    // isDefault confirms.
    const seq = read('{"name":"t","primaryKey":"code","fields":[]}').primaryKeyConfig;
    expect([seq.name, seq.type, seq.sequentialConfig?.isDefault, seq.isOrdered]).toEqual([
      'code',
      PrimaryKeyType.sequential,
      true,
      null,
    ]);
    // With neither form present the name falls back to id and the config stays null, unlike the
    // case above, where the default config is filled in.
    const plain = read('{"name":"t","fields":[]}').primaryKeyConfig;
    expect([plain.name, plain.type, plain.sequentialConfig]).toEqual([
      'id',
      PrimaryKeyType.sequential,
      null,
    ]);
  });
});

describe('enumerations', () => {
  // The match needs the "DataType." prefix and the exact case: 'integer' and 'datatype.integer'
  // both fall back to text, as do null and a number.
  it.each([
    ['DataType.integer', DataType.integer],
    ['DataType.bigInt', DataType.bigInt],
    ['integer', DataType.text],
    ['datatype.integer', DataType.text],
    [null, DataType.text],
    [3, DataType.text],
  ])('DataType reads %j exactly', (text, expected) => {
    expect(dataTypeFromJson(text)).toBe(expected);
  });

  // These readers ignore case, and take the bare member name. Each has its own fallback for
  // unknown values: sequential for keys, none for default values, btree for indexes, float64 for
  // precision, flat for vector indexes and cosine for distance.
  it.each([
    [primaryKeyTypeFromJson, 'ShortCode', PrimaryKeyType.shortCode],
    [primaryKeyTypeFromJson, 'TIMESTAMPBASED', PrimaryKeyType.timestampBased],
    [primaryKeyTypeFromJson, 'SEQUENTIAL', PrimaryKeyType.sequential],
    [primaryKeyTypeFromJson, 'uuid', PrimaryKeyType.sequential],
    [primaryKeyTypeFromJson, null, PrimaryKeyType.sequential],
    [primaryKeyTypeFromJson, 'None', PrimaryKeyType.none],
    [defaultValueTypeFromJson, 'CURRENTTIMESTAMP', DefaultValueType.currentTimestamp],
    [defaultValueTypeFromJson, 'now', DefaultValueType.none],
    [indexTypeFromJson, 'Hash', IndexType.hash],
    [indexTypeFromJson, 'gist', IndexType.btree],
    [vectorPrecisionFromJson, 'INT8', VectorPrecision.int8],
    [vectorPrecisionFromJson, 7, VectorPrecision.float64],
    [vectorIndexTypeFromJson, 'PQ', VectorIndexType.pq],
    [vectorIndexTypeFromJson, 'x', VectorIndexType.flat],
    [vectorDistanceMetricFromJson, 'InnerProduct', VectorDistanceMetric.innerProduct],
    [vectorDistanceMetricFromJson, 'dot', VectorDistanceMetric.cosine],
  ] as const)('%o reads %j leniently', (reader, text, expected) => {
    // The table mixes readers with different return types, so the cast gives them one common
    // signature to call.
    expect((reader as (v: unknown) => unknown)(text)).toBe(expected);
  });

  it('has the text form "Enum.member"', () => {
    expect(primaryKeyTypeText(PrimaryKeyType.sequential)).toBe('PrimaryKeyType.sequential');
  });
});

describe('malformed schema JSON', () => {
  // A missing key and a wrongly typed one give different messages, and both name the key. When a
  // whole value has the wrong shape, the message names the class that was being read, as for the 1
  // in the fields list.
  it.each([
    ['{"fields":[]}', '"name" is required'],
    ['{"name":"t"}', '"fields" is required'],
    ['{"name":5,"fields":[]}', '"name" must be a text'],
    ['{"name":"t","fields":{}}', '"fields" must be a list'],
    ['{"name":"t","fields":[1]}', 'FieldSchema must be a map'],
    ['{"name":"t","fields":[{"name":"a","nullable":"yes"}]}', '"nullable" must be a truth value'],
    ['{"name":"t","fields":[{"name":"a","maxLength":2.5}]}', '"maxLength" must be an integer'],
    ['{"name":"t","fields":[],"indexes":[{"fields":[1]}]}', '"fields" must hold texts'],
    ['{"name":"t","fields":[],"indexes":[{}]}', '"fields" is required'],
    ['{"name":"t","fields":[],"primaryKeyConfig":[]}', 'PrimaryKeyConfig must be a map'],
    ['{"name":"t","fields":[],"primaryKey":7}', '"primaryKey" must be a text'],
    ['[]', 'TableSchema must be a map'],
  ])('%s fails with a TypeError', (text, message) => {
    expect(() => read(text)).toThrow(TypeError);
    // A string given to toThrow only has to be contained in the message, so wording around it may
    // vary.
    expect(() => read(text)).toThrow(message);
  });
});

describe('copies and names', () => {
  const base = new FieldSchema({
    name: 'a',
    nullable: false,
    defaultValue: 'x',
    maxLength: 5,
    comment: 'c',
    fieldId: 'f',
  });

  // In copyWith, null means "keep" for most arguments, so a copy cannot clear maxLength: null
  // leaves it at 5. The default value is the exception, because null there is a real choice, and
  // only undefined or a left-out key keeps 'x'.
  it('keeps left-out and null arguments, clears the default only on an explicit null', () => {
    expect(base.copyWith({ nullable: null }).nullable).toBe(false);
    expect(base.copyWith({}).defaultValue).toBe('x');
    expect(base.copyWith({ defaultValue: undefined }).defaultValue).toBe('x');
    expect(base.copyWith({ defaultValue: null }).defaultValue).toBeNull();
    const changed = base.copyWith({ name: 'b', maxLength: null, comment: null });
    expect([changed.name, changed.maxLength, changed.comment, changed.fieldId]).toEqual([
      'b',
      5,
      'c',
      'f',
    ]);
  });

  it('keeps isGlobal and tableId in a table copy', () => {
    const t = new TableSchema({ name: 't', fields: [base], isGlobal: true, tableId: 'id1' });
    const copy = t.copyWith({ name: 'u', indexes: [new IndexSchema({ fields: ['a'] })] });
    expect([copy.name, copy.isGlobal, copy.tableId, copy.indexes.length, copy.fields]).toEqual([
      'u',
      true,
      'id1',
      1,
      t.fields,
    ]);
  });

  // An explicit name gets the prefix idx_. Without one the name is built from the fields joined by
  // underscores, with uniq_ in place of idx_ when the index is unique.
  it.each([
    [{ indexName: 'byDate', fields: ['d'] }, 'idx_byDate'],
    [{ fields: ['a', 'b'] }, 'idx_a_b'],
    [{ fields: ['email'], unique: true }, 'uniq_email'],
  ])('names %j as %s', (init, name) => {
    expect(new IndexSchema(init).actualIndexName).toBe(name);
  });
});

describe('VectorData', () => {
  it('reads little-endian doubles, also from a view into a larger buffer', () => {
    const buffer = new ArrayBuffer(24);
    new DataView(buffer).setFloat64(8, 1.5, true);
    new DataView(buffer).setFloat64(16, -2, true);
    // The view starts at byte 8 and spans 16 bytes, so it covers exactly the two numbers. Reading
    // from the start of the buffer instead would give 0 as the first value.
    expect(VectorData.fromBytes(new Uint8Array(buffer, 8, 16)).values).toEqual([1.5, -2]);
    expect(VectorData.fromBytes(new Uint8Array(0)).values).toEqual([]);
    // 12 bytes hold one double and a half; the length is refused instead of the rest being
    // dropped.
    expect(() => VectorData.fromBytes(new Uint8Array(12))).toThrow(
      'Binary data length (12) must be a multiple of 8 bytes',
    );
  });

  it('compares within 1e-10 and shows short and long forms', () => {
    const v = new VectorData([1, 2]);
    // The second values differ by 1e-11, which is below the tolerance; vectors of different length
    // are never equal.
    expect(v.equals(new VectorData([1, 2.00000000001]))).toBe(true);
    expect(v.equals(new VectorData([1, 2, 3]))).toBe(false);
    expect(v.toString()).toBe('VectorData[1.0, 2.0]');
    // Nine values are shortened to the first three and last three with four decimals, plus the
    // dimension, while the two values above are shown in full.
    expect(VectorData.fromList([0.1, 0.2, 0.3, 0.4, 0.5, 0.6, 0.7, 0.8, 0.9]).toString()).toBe(
      'VectorData[0.1000, 0.2000, 0.3000, ..., 0.7000, 0.8000, 0.9000] (dim: 9)',
    );
    expect(encodeJson(new VectorData([1.5, 2]))).toBe('[1.5,2]');
  });
});

describe('SystemTable', () => {
  it('declares kv_store and global_kv_store', () => {
    const [kv, global] = SystemTable.gettableSchemas;
    expect(encodeJson(kv.toJson())).toBe(
      '{"name":"kv_store","primaryKeyConfig":{"type":"sequential","name":"id"},"fields":[' +
        '{"name":"key","type":"DataType.text","nullable":false,"defaultValue":null,"maxLength":null,"minLength":null,"minValue":null,"maxValue":null,"unique":true,"comment":null,"fieldId":"key"},' +
        '{"name":"value","type":"DataType.text","nullable":true,"defaultValue":null,"maxLength":null,"minLength":null,"minValue":null,"maxValue":null,"unique":false,"comment":null,"fieldId":"value"},' +
        '{"name":"updated_at","type":"DataType.datetime","nullable":true,"defaultValue":null,"maxLength":null,"minLength":null,"minValue":null,"maxValue":null,"unique":false,"comment":null,"fieldId":"updated_at","defaultValueType":"currentTimestamp"}],' +
        '"indexes":[{"fields":["key"],"unique":true,"type":"btree"},{"fields":["updated_at"],"unique":false,"type":"btree"}],' +
        '"isGlobal":false,"tableId":"kv_store"}',
    );
    expect([global.name, global.isGlobal, global.tableId]).toEqual([
      'global_kv_store',
      true,
      'global_kv_store',
    ]);
    expect(kv.indexes.map((i) => i.actualIndexName)).toEqual(['uniq_key', 'idx_updated_at']);
    // toBe compares identity: the getter hands out the same list each time, so callers share it
    // and must not change it.
    expect(SystemTable.gettableSchemas).toBe(SystemTable.gettableSchemas);
  });

  // Names are compared exactly, so another case or a trailing blank makes an ordinary table name.
  it.each([
    ['kv_store', true],
    ['global_kv_store', true],
    ['KV_STORE', false],
    ['kv_store ', false],
  ])('isSystemTable(%j) is %s', (name, expected) => {
    expect(SystemTable.isSystemTable(name)).toBe(expected);
  });
});
