import type { StoredRecord } from '../Interface/engine_context.js';

// How a condition's field key finds its value in a record. A key may name a field of a joined
// table ("table.field"); joined rows carry such fields as "table.field" or "table_field".

/** The field's value, or null when the record has no such field. O(record size) at worst. */
export function getFieldValue(record: StoredRecord, field: string): unknown {
  if (record.has(field)) return record.get(field) ?? null;
  if (!field.includes('.')) {
    const suffix = `.${field}`;
    for (const [key, value] of record) if (key.endsWith(suffix)) return value ?? null;
    return null;
  }
  const [table, name] = field.split('.');
  const joined = `${table}_${name}`;
  if (record.has(joined)) return record.get(joined) ?? null;
  return record.get(name) ?? null;
}

/**
 * Whether the record carries the field at all (wider than the lookup: a key ending in "_" +
 * field counts too). A present null is tested by the operators; an absent field only by IS.
 */
export function recordHasField(record: StoredRecord, field: string): boolean {
  if (record.has(field)) return true;
  const dotted = `.${field}`;
  const joined = `_${field}`;
  for (const key of record.keys()) if (key.endsWith(dotted) || key.endsWith(joined)) return true;
  return false;
}
