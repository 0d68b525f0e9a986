import { FieldSchema } from '../model/field_schema.js';
import { DataType } from '../model/schema_enums.js';
import type { TableSchema } from '../model/table_schema.js';
import {
  type ConditionLike,
  conditionEntries,
  isConditionLike,
  isGroupKey,
} from './condition_map.js';

// Converting a condition's operands to the stored form of their fields, so that the comparators
// see values of the field's own kind. Three cases are kept as given rather than converted: a null
// (conversion would give the field's default), a value that does not convert (it would become
// null and then equal every null field), and LIKE patterns (a pattern is no value of the field:
// an integer field would turn "12%" into null, a text field would trim it).

/** The schemas by table, and the table of unqualified names. */
export interface NormalizeScope {
  readonly tableSchemas: ReadonlyMap<string, TableSchema>;
  readonly tableName: string;
}

/** A new map with the same keys in the same order, every operand converted. */
export function normalizeConditionMap(
  map: ConditionLike,
  scope: NormalizeScope,
): Map<string, unknown> {
  const out = new Map<string, unknown>();
  for (const [key, value] of conditionEntries(map)) {
    if (isGroupKey(key)) {
      out.set(key, Array.isArray(value) ? value.map((m) => normalizeElement(m, scope)) : value);
      continue;
    }
    const field = getFieldSchema(key, scope);
    out.set(key, field === null ? value : convertConditionValue(value, field));
  }
  return out;
}

function normalizeElement(element: unknown, scope: NormalizeScope): unknown {
  return isConditionLike(element) ? normalizeConditionMap(element, scope) : element;
}

/**
 * The field schema of a possibly qualified name ("table.field"); the primary key counts as a
 * nullable text field, so key operands always compare as texts. Null when unknown.
 */
export function getFieldSchema(name: string, scope: NormalizeScope): FieldSchema | null {
  const dot = name.indexOf('.');
  const table = dot < 0 ? scope.tableName : name.slice(0, dot);
  const fieldName = dot < 0 ? name : name.slice(name.lastIndexOf('.') + 1);
  const schema = scope.tableSchemas.get(table);
  if (schema === undefined) return null;
  if (fieldName === schema.primaryKeyConfig.name) {
    return new FieldSchema({ name: fieldName, type: DataType.text, nullable: true, unique: false });
  }
  return schema.fields.find((f) => f.name === fieldName) ?? null;
}

/** A shorthand value or an operator map, converted for one field. */
export function convertConditionValue(value: unknown, field: FieldSchema): unknown {
  if (value === null || value === undefined) return null;
  if (!isConditionLike(value)) return convertOperand(value, field);
  const out = new Map<string, unknown>();
  for (const [operator, operand] of conditionEntries(value)) {
    out.set(operator, convertOperatorOperand(operator.toUpperCase(), operand, field));
  }
  return out;
}

function convertOperatorOperand(operator: string, operand: unknown, field: FieldSchema): unknown {
  if (operand === null || operand === undefined) return null;
  switch (operator) {
    case 'BETWEEN':
      return isConditionLike(operand)
        ? convertRange(operand, field)
        : convertOperand(operand, field);
    case 'IN':
    case 'NOT IN':
      return Array.isArray(operand) ? operand.map((v) => convertOperand(v, field)) : operand;
    case 'LIKE':
    case 'NOT LIKE':
      return operand;
    default:
      return convertOperand(operand, field);
  }
}

/** {"start", "end"} with both ends converted; a missing end stays missing. */
function convertRange(range: ConditionLike, field: FieldSchema): Map<string, unknown> {
  const out = new Map<string, unknown>();
  for (const [key, end] of conditionEntries(range)) out.set(key, convertOperand(end, field));
  return out;
}

/** The stored form; null stays null and a value that does not convert stays as given. */
function convertOperand(value: unknown, field: FieldSchema): unknown {
  if (value === null || value === undefined) return null;
  const converted = field.convertValue(value);
  return converted === null ? value : converted;
}
