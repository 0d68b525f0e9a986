import { ValueMatcher, type Comparator } from '../handler/value_matcher.js';
import type { TableSchema } from '../model/table_schema.js';
import { asMap, soleEquality } from './condition_map_view.js';

/** A field whose equality names at most one record: its value and the field's comparator. */
export interface ExactKeyTest {
  readonly field: string;
  readonly value: unknown;
  readonly compare: Comparator;
}

/**
 * The value the key entry asks equality with: a plain value, or the operand of an operator map
 * whose only operator is "=". With further operators the entry asks for more than one key (any
 * operator may match), and a null asks for every record without a key: neither is exact.
 */
export function _getExactPrimaryKeyValue(
  conditionMap: ReadonlyMap<string, unknown> | null,
  pkName: string,
): { readonly value: unknown } | null {
  if (conditionMap === null || !conditionMap.has(pkName)) return null;
  return soleEquality(conditionMap.get(pkName));
}

/**
 * The exact-key test of a scan: the primary key's equality; else the first unique field with an
 * equality; else the first unique one-field index whose field has one.
 */
export function exactKeyTest(
  conditionMap: ReadonlyMap<string, unknown> | null,
  schema: TableSchema,
): ExactKeyTest | null {
  const pk = schema.primaryKeyConfig.name;
  const exact = _getExactPrimaryKeyValue(conditionMap, pk);
  if (exact !== null) return test(schema, pk, exact.value);
  if (conditionMap === null) return null;
  for (const field of schema.fields) {
    const equality = field.unique ? equalityOf(conditionMap, field.name) : null;
    if (equality !== null) return test(schema, field.name, equality.value);
  }
  for (const index of schema.indexes) {
    if (!index.unique || index.fields.length !== 1) continue;
    const name = index.fields[0]!;
    const equality = equalityOf(conditionMap, name);
    if (equality === null) continue;
    if (name !== pk && !schema.fields.some((f) => f.name === name)) {
      throw new Error(`Field ${name} from index not found in schema`);
    }
    return test(schema, name, equality.value);
  }
  return null;
}

/** Only an operator map holding a sole "=" counts here, as the unique rules are written. */
function equalityOf(map: ReadonlyMap<string, unknown>, field: string) {
  if (!map.has(field) || asMap(map.get(field)) === null) return null;
  return soleEquality(map.get(field));
}

function test(schema: TableSchema, field: string, value: unknown): ExactKeyTest {
  return { field, value, compare: ValueMatcher.getMatcher(schema.getFieldMatcherType(field)) };
}
