import {
  type Cond,
  type OpEntry,
  type Operator,
  OPERATORS,
  type Range,
} from './condition_model.js';
import type { FieldRule } from './field_rules.js';
import type { RandomSource } from './random_source.js';
import { randomKey, randomValue, textOf } from './random_values.js';

// Random conditions over a table: every operator, several operators on one field, plain-value
// and null shorthands, AND/OR nesting (empty groups too), a field the table does not have, and
// operands mostly drawn from the values the table holds, so that conditions select something.
// Generator limits: no null operand on the key (its two key kinds disagree on where null sorts),
// operands of another kind only in forms with one obvious conversion (digits for integers, 0/1
// for truth values, numbers for texts), LIKE patterns without a trailing lone backslash.

export interface ConditionContext {
  readonly rules: ReadonlyMap<string, FieldRule>;
  /** Values the table holds (or held) per field, keys included. */
  readonly pools: ReadonlyMap<string, readonly unknown[]>;
}

export const GHOST_FIELD = 'ghost';

export function randomCondition(rnd: RandomSource, ctx: ConditionContext, depth = 0): Cond {
  if (depth < 3 && rnd.chance(depth === 0 ? 0.45 : 0.25)) {
    const size = rnd.weighted([
      [1, 0],
      [3, 1],
      [6, 2],
      [3, 3],
    ] as const);
    const children = Array.from({ length: size }, () => randomCondition(rnd, ctx, depth + 1));
    return { kind: 'group', op: rnd.chance(0.55) ? 'AND' : 'OR', children };
  }
  return randomLeaf(rnd, ctx);
}

export function randomLeaf(rnd: RandomSource, ctx: ConditionContext, field?: string): Cond {
  const names = [...ctx.rules.keys()];
  const name = field ?? (rnd.chance(0.03) ? GHOST_FIELD : rnd.pick(names));
  const rule = ctx.rules.get(name) ?? { name, kind: 'text', nullable: true };
  if (rnd.chance(0.12)) {
    const value = rule.kind !== 'key' && rnd.chance(0.25) ? null : scalar(rnd, ctx, rule);
    return { kind: 'value', field: name, value };
  }
  const count = rnd.weighted([
    [8, 1],
    [2, 2],
    [1, 3],
  ] as const);
  const ops = rnd.sample(OPERATORS, count).map((op) => opEntry(rnd, ctx, rule, op));
  return { kind: 'ops', field: name, ops };
}

function opEntry(rnd: RandomSource, ctx: ConditionContext, rule: FieldRule, op: Operator): OpEntry {
  const lower = op !== 'IS' && op !== 'IS NOT' && rnd.chance(0.05);
  return { op, written: lower ? op.toLowerCase() : op, operand: operandFor(rnd, ctx, rule, op) };
}

function operandFor(rnd: RandomSource, ctx: ConditionContext, rule: FieldRule, op: Operator) {
  const nullable = rule.kind !== 'key';
  switch (op) {
    case 'IS':
    case 'IS NOT':
      return rnd.chance(0.85) ? null : scalar(rnd, ctx, rule, false);
    case 'IN':
    case 'NOT IN':
      if (rnd.chance(0.04)) return scalar(rnd, ctx, rule);
      return Array.from({ length: rnd.int(0, 4) }, () =>
        nullable && rnd.chance(0.1) ? null : scalar(rnd, ctx, rule),
      );
    case 'BETWEEN': {
      const range: Range = { start: scalar(rnd, ctx, rule), end: scalar(rnd, ctx, rule) };
      return range;
    }
    case 'LIKE':
    case 'NOT LIKE':
      return likePattern(rnd, textOf(scalar(rnd, ctx, rule, false)));
    default:
      return nullable && rnd.chance(0.06) ? null : scalar(rnd, ctx, rule);
  }
}

/** A value for the field: mostly one the table holds, sometimes in another kind's form. */
function scalar(rnd: RandomSource, ctx: ConditionContext, rule: FieldRule, crossKind = true) {
  const pool = ctx.pools.get(rule.name) ?? [];
  const held = pool.filter((v) => v !== null);
  const value =
    held.length > 0 && rnd.chance(0.75) ? rnd.pick(held) : freshValue(rnd, rule, pool.length);
  return crossKind && rnd.chance(0.12) ? otherForm(rule, value) : value;
}

function freshValue(rnd: RandomSource, rule: FieldRule, seen: number): unknown {
  if (rule.kind !== 'key') return randomValue(rnd, rule.kind);
  return rnd.chance(0.5) ? String(rnd.int(0, seen + 3)) : randomKey(rnd);
}

/** The same operand as a caller of another habit would write it. */
function otherForm(rule: FieldRule, value: unknown): unknown {
  switch (rule.kind) {
    case 'key':
      return typeof value === 'string' && /^(0|[1-9]\d{0,8})$/.test(value) ? Number(value) : value;
    case 'integer':
      return typeof value === 'number' ? String(value) : value;
    case 'text':
      return value;
    case 'double':
      return typeof value === 'number' ? String(value) : value;
    case 'boolean':
      return typeof value === 'boolean' ? (value ? 1 : 0) : value;
  }
}

/** A LIKE pattern made from a text: prefixes, suffixes, inner wildcards and escaped literals. */
export function likePattern(rnd: RandomSource, text: string): string {
  const shape = rnd.int(0, 5);
  const cut = rnd.int(0, text.length);
  switch (shape) {
    case 0:
      return `${escapeLike(text.slice(0, cut))}%`;
    case 1:
      return `%${escapeLike(text.slice(cut))}`;
    case 2:
      return `%${escapeLike(text.slice(cut, cut + 2))}%`;
    case 3:
      return [...text].map((c) => (rnd.chance(0.3) ? '_' : escapeLike(c))).join('');
    case 4:
      return escapeLike(text);
    default:
      // Wildcards left unescaped where the text has them: they stand for any character.
      return rnd.chance(0.5) ? text : `${text}%%`;
  }
}

function escapeLike(text: string): string {
  return text.replace(/[%_\\]/g, (c) => `\\${c}`);
}
