import { conditionEntries, isConditionLike } from './condition_map.js';

// Reading built condition maps. Operators are compared upper-cased, as record matching does, so
// that a hand-made "in" or "between" means what the matcher tests.

/** A condition or operator map as a Map (a plain object as a copy); null for any other value. */
export function asMap(value: unknown): ReadonlyMap<string, unknown> | null {
  if (!isConditionLike(value)) return null;
  return value instanceof Map
    ? (value as ReadonlyMap<string, unknown>)
    : new Map(conditionEntries(value));
}

/** The operator map's entries with upper-cased operators, in map order. */
export function operatorEntries(operators: ReadonlyMap<string, unknown>): [string, unknown][] {
  return [...operators].map(([op, operand]) => [op.toUpperCase(), operand]);
}

/** The operand of the operator in the map (letter case ignored); undefined when absent. */
export function operandOf(operators: ReadonlyMap<string, unknown>, op: string): unknown {
  for (const [key, operand] of operators) if (key.toUpperCase() === op) return operand;
  return undefined;
}

/** Whether the map holds the operator (letter case ignored). */
export function hasOperator(operators: ReadonlyMap<string, unknown>, op: string): boolean {
  for (const key of operators.keys()) if (key.toUpperCase() === op) return true;
  return false;
}

/**
 * The value a field's entry asks equality with, when equality is all it asks: a plain value, or
 * the operand of an operator map whose only operator is "=". Null for a null value (nulls are
 * many, never one identified record) and for anything else.
 */
export function soleEquality(entry: unknown): { readonly value: unknown } | null {
  const operators = asMap(entry);
  let value = entry;
  if (operators !== null) {
    if (operators.size !== 1 || !hasOperator(operators, '=')) return null;
    value = operandOf(operators, '=');
  }
  return value === null || value === undefined ? null : { value };
}
