import { ArgumentError } from '../handler/argument_error.js';
import { textForm } from '../handler/text_form.js';
import type { ConditionMap } from './condition_map.js';

// How one `where` call becomes a leaf's condition map.
//
// Null never stands for a value that a field could equal: `where(f, "=", null)` asks whether f is
// null ({f: {"IS": null}}), `where(f, "!=", null)` whether it is not, and an ordering, list or
// pattern operator with null has no sound meaning (a forgotten value would otherwise turn a
// delete into "every record") and is refused. `where(f, x)` stays the equality shorthand {f: x}.

const NULL_TESTS = new Set(['IS', 'IS NOT']);
const LIST_OPERATORS = new Set(['IN', 'NOT IN']);

/** The operators that null turns into a null test. */
const NULL_MEANINGS = new Map([
  ['=', 'IS'],
  ['!=', 'IS NOT'],
  ['<>', 'IS NOT'],
]);

/**
 * The leaf of `where(field, ...args)`: one argument is the equality shorthand's value, two are an
 * operator and its operand (undefined counts as null). Raises ArgumentError for BETWEEN without a
 * list of two values, IN and NOT IN without a list, and an operator other than =, !=, <>, IS and
 * IS NOT with a null operand.
 */
export function buildLeafCondition(field: string, args: readonly unknown[]): ConditionMap {
  if (args.length < 2) return shorthandLeaf(field, args[0] ?? null);
  const operator = textForm(args[0]).toUpperCase();
  const value = args[1] ?? null;
  if (value === null) return new Map([[field, new Map([[nullTestOf(operator), null]])]]);
  if (operator === 'BETWEEN') return new Map([[field, new Map([['BETWEEN', rangeOf(value)]])]]);
  if (LIST_OPERATORS.has(operator) && !Array.isArray(value)) {
    // NOT IN with a single value would hold for every record, that value's own included.
    throw new ArgumentError(`${operator} needs a list of values, got ${textForm(value)}`);
  }
  return new Map([[field, new Map([[operator, value]])]]);
}

/** `where(f, x)`: the exact texts IS and IS NOT with no value are the null tests, as written. */
function shorthandLeaf(field: string, value: unknown): ConditionMap {
  if (typeof value === 'string' && NULL_TESTS.has(value)) {
    return new Map([[field, new Map([[value, null]])]]);
  }
  if (value === null) return new Map([[field, new Map([['IS', null]])]]);
  return new Map([[field, value]]);
}

function nullTestOf(operator: string): string {
  if (NULL_TESTS.has(operator)) return operator;
  const meaning = NULL_MEANINGS.get(operator);
  if (meaning !== undefined) return meaning;
  throw new ArgumentError(
    `Operator ${operator} cannot take a null value; use IS or IS NOT to test for null`,
  );
}

function rangeOf(value: unknown): Map<string, unknown> {
  if (!Array.isArray(value) || value.length < 2) {
    throw new ArgumentError(`BETWEEN needs a list of two values, got ${textForm(value)}`);
  }
  return new Map<string, unknown>([
    ['start', value[0] ?? null],
    ['end', value[1] ?? null],
  ]);
}
