/*
 * Reads the records of a schema store from JSON text and checks what comes back out. Text passes
 * through decodeJson and fromJson into a record, then through toJson and encodeJson back to text,
 * so a round trip can be compared character by character. Faulty input is made from two valid
 * fixture texts by dropping a key or replacing a fragment, and must throw on reading.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson, encodeJson } from '../src/handler/json_codec.js';
import { SchemaMeta } from '../src/model/schema_meta.js';
import { SchemaPartitionMeta } from '../src/model/schema_partition_meta.js';

/**
 * Spliced into the fixtures unquoted, as a nested object. The times carry three and six fraction
 * digits, so a reader that brought both to one precision would break the round trip.
 */
const TS = '{"created":"2024-01-05T10:20:30.000","modified":"2024-01-06T08:00:00.000123"}';
const TS_TEXT =
  'Timestamps(created: 2024-01-05T10:20:30.000, modified: 2024-01-06T08:00:00.000123)';
// Integer-like table names keep their place: the codec reads objects as ordered maps.
const META = `{"version":1,"tablePartitionMap":{"zeta":[2],"10":[0],"alpha":[0]},"timestamps":${TS},"schemaHash":"ab12"}`;
/**
 * The sizes add up to the file size, 20 + 17 = 37. Table "10" has a schema with just a name, which
 * must come back without added defaults.
 */
const PART =
  '{"version":1,"index":2,"fileSizeInBytes":37,"tableNames":["zeta","10"],' +
  '"tableSizes":{"zeta":20,"10":17},"tableSchemas":{"zeta":{"name":"zeta","fields":[]},"10":{"name":"10"}},' +
  `"timestamps":${TS},"checksum":null}`;

const meta = (text: string) => SchemaMeta.fromJson(decodeJson(text));
const part = (text: string) => SchemaPartitionMeta.fromJson(decodeJson(text));

describe('schema store records', () => {
  it.each([
    ['SchemaMeta', META, meta],
    ['SchemaPartitionMeta', PART, part],
  ])('%s writes back what it read, keys in order', (_, text, read) => {
    // Comparing text makes key order count; a plain JavaScript object would move "10" ahead of
    // "zeta".
    expect(encodeJson(read(text).toJson())).toBe(text);
  });

  it('writes no schemaHash until one is set; copyWith sets it on a copy', () => {
    const plain = meta(META.replace(',"schemaHash":"ab12"', ''));
    expect(plain.schemaHash).toBeNull();
    expect(encodeJson(plain.toJson())).not.toContain('schemaHash');
    const hashed = plain.copyWith('ff00');
    expect([plain.schemaHash, hashed.schemaHash]).toEqual([null, 'ff00']);
    // The copy has a map of its own with equal entries in the same order, while the timestamps
    // object is shared.
    expect(hashed.tablePartitionMap).not.toBe(plain.tablePartitionMap);
    expect([...hashed.tablePartitionMap]).toEqual([...plain.tablePartitionMap]);
    expect(hashed.timestamps).toBe(plain.timestamps);
  });

  it('copies a partition with new contents, keeping version, index and checksum', () => {
    // The checksum is a text here because a null one could not show whether copyWith kept it.
    const p = part(PART.replace('"checksum":null', '"checksum":"x"'));
    const c = p.copyWith({
      fileSizeInBytes: 0,
      tableNames: [],
      tableSizes: new Map(),
      tableSchemas: new Map(),
      timestamps: p.timestamps,
    });
    expect([c.version, c.index, c.checksum, c.fileSizeInBytes]).toEqual([1, 2, 'x', 0]);
    expect(p.tableNames).toEqual(['zeta', '10']);
  });

  it('shows both in text form, without the schemas', () => {
    expect(meta(META).toString()).toBe(
      `SchemaMeta(version: 1, tablePartitionMap: {zeta: [2], 10: [0], alpha: [0]}, timestamps: ${TS_TEXT}, schemaHash: ab12)`,
    );
    expect(part(PART).toString()).toBe(
      'SchemaPartitionMeta(version: 1, index: 2, fileSizeInBytes: 37, tableNames: [zeta, 10], ' +
        `tableSizes: {zeta: 20, 10: 17}, timestamps: ${TS_TEXT}, checksum: null)`,
    );
  });

  const drop = (text: string, key: string) => {
    const m = decodeJson(text) as Map<string, unknown>;
    m.delete(key);
    return encodeJson(m);
  };

  it.each([
    ['no version', drop(META, 'version')],
    ['no map', drop(META, 'tablePartitionMap')],
    ['no timestamps', drop(META, 'timestamps')],
    ['a text version', META.replace('"version":1', '"version":"1"')],
    ['a list that is not a list', META.replace('"zeta":[2]', '"zeta":2')],
    ['a text partition', META.replace('"zeta":[2]', '"zeta":["2"]')],
    ['a fractional partition', META.replace('"zeta":[2]', '"zeta":[2.5]')],
    ['a negative partition', META.replace('"zeta":[2]', '"zeta":[-2]')],
    ['a numeric hash', META.replace('"ab12"', '12')],
  ])('SchemaMeta refuses %s', (_, text) => {
    // Reading happens inside the arrow function so that expect can catch the error. If a fragment
    // is not found, replace leaves the text valid and the row fails for want of an error.
    expect(() => meta(text)).toThrow();
  });

  // The wrong name and the wrong schema sit in second place, so a reader that checked just the
  // first entry would be caught.
  it.each([
    ...['version', 'index', 'fileSizeInBytes', 'tableNames', 'tableSizes', 'tableSchemas'].map(
      (key) => [`no ${key}`, drop(PART, key)],
    ),
    ['no timestamps', drop(PART, 'timestamps')],
    ['a text index', PART.replace('"index":2', '"index":"2"')],
    ['a name that is not a text', PART.replace('["zeta","10"]', '["zeta",10]')],
    ['a text size', PART.replace('"zeta":20', '"zeta":"20"')],
    ['a schema that is not a map', PART.replace('"10":{"name":"10"}', '"10":[]')],
  ])('SchemaPartitionMeta refuses %s', (_, text) => {
    expect(() => part(text)).toThrow();
  });

  it('reads a partition without a checksum key', () => {
    // A missing checksum reads the same as a null one, unlike the keys above, whose absence
    // throws.
    expect(part(drop(PART, 'checksum')).checksum).toBeNull();
  });
});
