import type { DiffSchema } from './random_schema.js';
import type { ValueKind } from './random_values.js';

// What the translation needs to know of a field, and the model of how the engine converts a
// query operand to the field's kind before comparing (the caller may give 7 for a text field or
// "7" for an integer field). Only the operand forms the generator draws are modelled.

export interface FieldRule {
  readonly name: string;
  readonly kind: 'key' | ValueKind;
  readonly nullable: boolean;
}

export function fieldRules(schema: DiffSchema): ReadonlyMap<string, FieldRule> {
  const rules = new Map<string, FieldRule>([
    [schema.key, { name: schema.key, kind: 'key', nullable: false }],
  ]);
  for (const f of schema.fields)
    rules.set(f.name, { name: f.name, kind: f.kind, nullable: f.nullable });
  return rules;
}

/** The operand in the field's kind; null stays null. */
export function convertOperand(rule: FieldRule, x: unknown): unknown {
  if (x === null || x === undefined) return null;
  switch (rule.kind) {
    case 'key':
    case 'text':
      // Key operands are always compared as texts; numbers and truth values by their text.
      return typeof x === 'string' ? x : String(x);
    case 'integer':
    case 'double':
      if (typeof x === 'boolean') return x ? 1 : 0;
      return typeof x === 'string' ? Number(x) : x;
    case 'boolean':
      return typeof x === 'number' ? x !== 0 : x;
  }
}

/**
 * The value the comparator really compares with. A non-nullable text field has no null rule: a
 * null operand is compared by its text form, "null".
 */
export function comparedOperand(rule: FieldRule, x: unknown): unknown {
  const converted = convertOperand(rule, x);
  return converted === null && rule.kind === 'text' && !rule.nullable ? 'null' : converted;
}
