import type { SqlValue } from 'sql.js';
import { type Cond, type OpEntry, isRange } from './condition_model.js';
import { type FieldRule, comparedOperand } from './field_rules.js';

// A condition as a SQLite WHERE clause that selects exactly the rows the engine must return,
// written under the engine's rules where the two systems differ:
// - Absent and null: each field has a presence column p_<f>. A field that is absent satisfies
//   only "IS" with a null operand; a present null is compared by
//   the operators (null sorts before every value): "!=", "<>" and "NOT IN" hold for it, "=", the
//   order operators, "IN", "BETWEEN", "LIKE" and "NOT LIKE" do not. Hence every operator is
//   spelt with explicit IS NULL tests instead of SQL's three-valued logic.
// - A null operand: "=" means IS NULL and "!=" IS NOT NULL; ">" and ">=" hold for every non-null
//   value, "<" and "<=" for none; null elements of IN lists match nothing.
// - Text order is by UTF-16 code units: SQLite's BINARY order of UTF-8 is the same for the
//   generated texts (no code unit from U+D800 up).
// - Keys are texts in length-first order (shorter first), spelt out with length().
// - LIKE is case-sensitive, "%" and "_" are wildcards and a backslash makes the next character
//   literal; it tests the value's text form (column t_<f>: "true"/"false", digits). It becomes
//   GLOB ("*", "?", and "[*]", "[?]", "[[]" for literal wildcard characters of GLOB).
// - Several operators on one field mean any of them; {"AND": []} holds, {"OR": []} does not.
// - Booleans are stored as 0 and 1; false sorts before true.

export interface SqlCondition {
  readonly sql: string;
  readonly params: SqlValue[];
}

export const valueColumn = (field: string) => `"c_${field}"`;
export const textColumn = (field: string) => `"t_${field}"`;
export const presenceColumn = (field: string) => `"p_${field}"`;

export function toSql(cond: Cond, rules: ReadonlyMap<string, FieldRule>): SqlCondition {
  const params: SqlValue[] = [];
  const sql = new Translator(rules, params).cond(cond);
  return { sql, params };
}

/** The GLOB pattern of a LIKE pattern; null for a pattern that ends in a lone backslash. */
export function likeToGlob(pattern: string): string | null {
  let out = '';
  for (let i = 0; i < pattern.length; i++) {
    const c = pattern[i]!;
    if (c === '\\') {
      if (++i >= pattern.length) return null;
      out += literalGlob(pattern[i]!);
    } else if (c === '%') out += '*';
    else if (c === '_') out += '?';
    else out += literalGlob(c);
  }
  return out;
}

function literalGlob(c: string): string {
  return c === '*' || c === '?' || c === '[' ? `[${c}]` : c;
}

const TRUE = '1';
const FALSE = '0';

class Translator {
  constructor(
    private readonly _rules: ReadonlyMap<string, FieldRule>,
    private readonly _params: SqlValue[],
  ) {}

  cond(cond: Cond): string {
    switch (cond.kind) {
      case 'group': {
        if (cond.children.length === 0) return cond.op === 'AND' ? TRUE : FALSE;
        const joiner = cond.op === 'AND' ? ' AND ' : ' OR ';
        return `(${cond.children.map((c) => this.cond(c)).join(joiner)})`;
      }
      case 'value':
        return this._leaf(cond.field, (rule) => this._shorthand(rule, cond.value), FALSE);
      case 'ops':
        return this._leaf(
          cond.field,
          (rule) =>
            cond.ops.length === 0
              ? FALSE
              : `(${cond.ops.map((e) => this._operator(rule, e)).join(' OR ')})`,
          absentAnswer(cond.ops),
        );
    }
  }

  /** A field the table does not have is absent from every row. */
  private _leaf(field: string, present: (rule: FieldRule) => string, absent: string): string {
    const rule = this._rules.get(field);
    if (rule === undefined) return absent;
    return `(CASE WHEN ${presenceColumn(field)} THEN COALESCE(${present(rule)}, 0) ELSE ${absent} END)`;
  }

  private _shorthand(rule: FieldRule, value: unknown): string {
    const c = valueColumn(rule.name);
    if (value === null) return `${c} IS NULL`;
    return `${c} = ${this._param(comparedOperand(rule, value))}`;
  }

  private _operator(rule: FieldRule, entry: OpEntry): string {
    const c = valueColumn(rule.name);
    const x = entry.operand;
    switch (entry.op) {
      case '=':
        return this._compare(rule, '=', x);
      case '!=':
      case '<>':
        return `NOT ${this._compare(rule, '=', x)}`;
      case '>':
      case '>=':
      case '<':
      case '<=':
        return this._compare(rule, entry.op, x);
      case 'IN':
      case 'NOT IN': {
        const hit = Array.isArray(x) ? this._in(rule, x) : FALSE;
        return entry.op === 'IN' ? hit : `NOT ${hit}`;
      }
      case 'BETWEEN':
        if (!isRange(x)) return FALSE;
        return `(${this._compare(rule, '>=', x.start)} AND ${this._compare(rule, '<=', x.end)})`;
      case 'LIKE':
      case 'NOT LIKE': {
        const glob = typeof x === 'string' ? likeToGlob(x) : null;
        if (glob === null) return FALSE;
        const test = `${textColumn(rule.name)} GLOB ${this._param(glob)}`;
        return `(${c} IS NOT NULL AND ${entry.op === 'LIKE' ? test : `NOT (${test})`})`;
      }
      case 'IS':
        return x === null ? `${c} IS NULL` : FALSE;
      case 'IS NOT':
        return x === null ? `${c} IS NOT NULL` : FALSE;
    }
  }

  /** cmp(value, x) op 0 under the field's comparator; never NULL. */
  private _compare(rule: FieldRule, op: '=' | '>' | '>=' | '<' | '<=', x: unknown): string {
    const c = valueColumn(rule.name);
    const operand = comparedOperand(rule, x);
    if (operand === null) {
      // Null sorts first: only a null value equals it, every non-null value is above it.
      if (op === '=') return `(${c} IS NULL)`;
      return op === '>' || op === '>=' ? `(${c} IS NOT NULL)` : FALSE;
    }
    const p = this._param(operand);
    if (op === '=') return `(${c} IS NOT NULL AND ${c} = ${p})`;
    if (rule.kind !== 'key') return `(${c} IS NOT NULL AND ${c} ${op} ${p})`;
    const longer = op[0] === '>' ? '>' : '<';
    const q = this._param(operand);
    const r = this._param(operand);
    return `(length(${c}) ${longer} length(${p}) OR (length(${c}) = length(${q}) AND ${c} ${op} ${r}))`;
  }

  private _in(rule: FieldRule, list: readonly unknown[]): string {
    const c = valueColumn(rule.name);
    const elements = list.map((e) => comparedOperand(rule, e)).filter((e) => e !== null);
    if (elements.length === 0) return FALSE;
    return `(${c} IS NOT NULL AND ${c} IN (${elements.map((e) => this._param(e)).join(', ')}))`;
  }

  private _param(value: unknown): string {
    this._params.push(sqlValue(value));
    return '?';
  }
}

/**
 * What an operator map gives for an absent field: only IS with a null operand holds. (IS NOT
 * with a value does not: it fails for a present null too.)
 */
function absentAnswer(ops: readonly OpEntry[]): string {
  return ops.some((e) => e.op === 'IS' && e.operand === null) ? TRUE : FALSE;
}

export function sqlValue(value: unknown): SqlValue {
  if (value === null || value === undefined) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'number' || typeof value === 'string') return value;
  throw new Error(`no SQLite form for ${String(value)}`);
}
