// The differential runs' own form of a query condition, from which both the engine's condition
// map and the SQLite translation are made. Operands are written as a caller would give them
// (the engine converts them to the field's kind; the translation models that conversion).

export const OPERATORS = [
  '=',
  '!=',
  '<>',
  '>',
  '>=',
  '<',
  '<=',
  'IN',
  'NOT IN',
  'BETWEEN',
  'LIKE',
  'NOT LIKE',
  'IS',
  'IS NOT',
] as const;

export type Operator = (typeof OPERATORS)[number];

/** The BETWEEN operand: both ends included. */
export interface Range {
  readonly start: unknown;
  readonly end: unknown;
}

/** One operator as written in a map: possibly lower case (readers upper-case it). */
export interface OpEntry {
  readonly op: Operator;
  readonly written: string;
  readonly operand: unknown;
}

export type Cond =
  /** {field: {op: operand, ...}}: several operators on one field mean any of them. */
  | { readonly kind: 'ops'; readonly field: string; readonly ops: readonly OpEntry[] }
  /** {field: value}: equality shorthand; a null value means the field is null. */
  | { readonly kind: 'value'; readonly field: string; readonly value: unknown }
  | { readonly kind: 'group'; readonly op: 'AND' | 'OR'; readonly children: readonly Cond[] };

export function isRange(x: unknown): x is Range {
  return typeof x === 'object' && x !== null && 'start' in x && 'end' in x && !Array.isArray(x);
}

/** The engine's condition map of a condition: Maps throughout, lists for IN and groups. */
export function toConditionMap(cond: Cond): Map<string, unknown> {
  switch (cond.kind) {
    case 'value':
      return new Map([[cond.field, cond.value]]);
    case 'ops':
      return new Map([
        [cond.field, new Map(cond.ops.map((e) => [e.written, operandForMap(e.operand)]))],
      ]);
    case 'group':
      return new Map([[cond.op, cond.children.map(toConditionMap)]]);
  }
}

function operandForMap(operand: unknown): unknown {
  if (isRange(operand)) {
    return new Map([
      ['start', operand.start],
      ['end', operand.end],
    ]);
  }
  return Array.isArray(operand) ? [...(operand as unknown[])] : operand;
}

/** A short text of a condition for failure messages. */
export function describe(cond: Cond): string {
  switch (cond.kind) {
    case 'value':
      return `${cond.field} ≡ ${show(cond.value)}`;
    case 'ops':
      return `${cond.field} {${cond.ops.map((e) => `${e.written} ${show(e.operand)}`).join(', ')}}`;
    case 'group':
      return `${cond.op}(${cond.children.map(describe).join('; ')})`;
  }
}

function show(x: unknown): string {
  if (isRange(x)) return `[${show(x.start)} .. ${show(x.end)}]`;
  if (Array.isArray(x)) return `[${x.map(show).join(', ')}]`;
  if (typeof x !== 'string') return String(x);
  // The long padding text would drown the message.
  return JSON.stringify(x.length > 30 ? `${x.slice(0, 24)}…(${x.length})` : x);
}
