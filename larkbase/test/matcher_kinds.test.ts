/*
 * Pins which matcher kind a schema picks for a field, a primary key or an index name. Fields are
 * decided by data type and nullability, primary keys by key type and the `isOrdered` flag, and
 * index names are resolved to one of those or to a fallback. The name lookups share the `users`
 * table, which no case changes.
 */
import { describe, expect, it } from 'vitest';
import { MatcherType } from '../src/handler/matcher_type.js';
import { FieldSchema } from '../src/model/field_schema.js';
import { IndexSchema } from '../src/model/index_schema.js';
import { PrimaryKeyConfig } from '../src/model/primary_key_config.js';
import { DATA_TYPES, DataType, PrimaryKeyType } from '../src/model/schema_enums.js';
import { TableSchema } from '../src/model/table_schema.js';
import { captureLog } from './helpers/log_capture.js';

/**
 * Omitted options matter here: `email` has no type and counts as text, `a` is nullable, and
 * without a key configuration `id` gets the numeric-string kind.
 */
const users = new TableSchema({
  name: 'users',
  fields: [
    new FieldSchema({ name: 'email', nullable: false }),
    new FieldSchema({ name: 'a', type: DataType.integer }),
    new FieldSchema({ name: 'b', type: DataType.boolean, nullable: false }),
    new FieldSchema({ name: 'tags', type: DataType.json, nullable: false }),
  ],
  indexes: [
    new IndexSchema({ fields: ['a', 'b'] }),
    new IndexSchema({ indexName: 'byB', fields: ['b'] }),
  ],
});

describe('field kinds', () => {
  it('follows type and nullability', () => {
    // Each pair holds the non-null kind first and the default, nullable one second. Rows follow
    // the order of `DATA_TYPES`, so adding or moving a type shifts the expected table.
    const kinds = DATA_TYPES.map((type) => [
      new FieldSchema({ name: 'x', type, nullable: false }).getMatcherType(),
      new FieldSchema({ name: 'x', type }).getMatcherType(),
    ]);
    const M = MatcherType;
    expect(kinds).toEqual([
      [M.integer, M.integerNullable],
      [M.bigInt, M.bigIntNullable],
      [M.double, M.doubleNullable],
      [M.text, M.textNullable],
      [M.blob, M.blobNullable],
      [M.boolean, M.booleanNullable],
      [M.datetime, M.datetimeNullable],
      [M.unsupported, M.unsupported],
      [M.unsupported, M.unsupported],
      [M.unsupported, M.unsupported],
    ]);
  });
});

describe('primary-key kinds and order', () => {
  // Null leaves the order to the key type: `none` is unordered, the others are ordered. An
  // explicit flag wins. For `none`, true also changes the kind from `pkString` to
  // `pkShortCodeString`, while false on `sequential` changes the order alone.
  it.each([
    [PrimaryKeyType.sequential, null, MatcherType.pkNumericString, true],
    [PrimaryKeyType.sequential, false, MatcherType.pkNumericString, false],
    [PrimaryKeyType.timestampBased, null, MatcherType.pkNumericString, true],
    [PrimaryKeyType.datePrefixed, null, MatcherType.pkNumericString, true],
    [PrimaryKeyType.shortCode, null, MatcherType.pkShortCodeString, true],
    [PrimaryKeyType.none, null, MatcherType.pkString, false],
    [PrimaryKeyType.none, true, MatcherType.pkShortCodeString, true],
    [PrimaryKeyType.none, false, MatcherType.pkString, false],
  ])('%s with isOrdered %s gives %s, ordered %s', (type, isOrdered, kind, ordered) => {
    const t = new TableSchema({
      name: 't',
      primaryKeyConfig: new PrimaryKeyConfig({ type, isOrdered }),
      fields: [],
    });
    expect([t.getPrimaryKeyMatcherType(), t.isPrimaryKeyOrdered()]).toEqual([kind, ordered]);
  });
});

describe('kinds by field and index name', () => {
  it.each([
    ['id', MatcherType.pkNumericString],
    ['email', MatcherType.text],
    ['tags', MatcherType.unsupported],
  ])('field %s gives %s', (name, kind) => {
    expect(users.getFieldMatcherType(name)).toBe(kind);
  });

  // A two-field index gives text even though `a` is an integer; a single-field one takes its
  // field's kind, so `byB` gives boolean. No index is declared for `uniq_email`: the part after
  // `uniq_` is looked up as a field, which is why `nosuchfield` logs a warning and `idx_other`
  // does not.
  it.each([
    ['pk_users', MatcherType.pkNumericString, []],
    ['idx_a_b', MatcherType.text, []],
    ['idx_byB', MatcherType.boolean, []],
    ['uniq_email', MatcherType.text, []],
    [
      'uniq_nosuchfield',
      MatcherType.unsupported,
      ['Field nosuchfield not found, using unsupported matcher'],
    ],
    ['idx_other', MatcherType.unsupported, []],
    ['pk_other', MatcherType.unsupported, []],
  ])('index %s gives %s', (name, kind, warnings) => {
    const log = captureLog();
    expect(users.getMatcherTypeForIndex(name)).toBe(kind);
    expect(log.map((l) => l.message)).toEqual(warnings);
    // The label names the field lookup, showing that the index lookup delegates to it. Rows
    // without warnings have no first line to inspect.
    if (warnings.length > 0) expect(log[0].label).toBe('TableSchema.getFieldMatcherType');
  });
});
