import { ConditionNode, type QueryCondition } from '../../../src/query/query_condition.js';
import { type Cond, type OpEntry, isRange, toConditionMap } from './condition_model.js';
import type { RandomSource } from './random_source.js';

// Puts a condition into an engine QueryCondition the two ways a caller can: through `where`
// (one leaf per call, AND between calls) where `where` can say it, and otherwise as a leaf that
// holds the whole hand-made condition map (OR groups, several operators on one field, null
// shorthands, lower-case operators).

/** What `where` accepts of a leaf: one operator whose operand the call can carry. */
function whereArgs(cond: Cond): unknown[] | null {
  if (cond.kind === 'value') {
    // where(f, null) is IS NULL, which an absent field satisfies and {f: null} does not.
    return cond.value === null || isNullTestText(cond.value) ? null : [cond.value];
  }
  if (cond.kind !== 'ops' || cond.ops.length !== 1) return null;
  const entry: OpEntry = cond.ops[0]!;
  if (entry.op === 'BETWEEN')
    return isRange(entry.operand)
      ? [entry.written, [entry.operand.start, entry.operand.end]]
      : null;
  if ((entry.op === 'IN' || entry.op === 'NOT IN') && !Array.isArray(entry.operand)) return null;
  if (entry.operand === null && !['=', '!=', '<>', 'IS', 'IS NOT'].includes(entry.op)) return null;
  return [entry.written, entry.operand];
}

function isNullTestText(x: unknown): boolean {
  return x === 'IS' || x === 'IS NOT';
}

/** The top-level conjuncts: the children of an AND group, or the condition itself. */
function conjuncts(cond: Cond): readonly Cond[] {
  return cond.kind === 'group' && cond.op === 'AND' && cond.children.length > 0
    ? cond.children
    : [cond];
}

/**
 * Adds the condition to `target`. With `useWhere`, every conjunct `where` can say goes through
 * it; the rest become hand-made leaves in the same AND group. Answers the condition as the
 * engine now holds it: `where` turns "=" null into IS null and "!=" null into IS NOT null,
 * which differ from the hand-made forms for a record that lacks the field.
 */
export function applyCondition(target: QueryCondition, cond: Cond, useWhere: boolean): Cond {
  const held: Cond[] = [];
  const parts = useWhere ? conjuncts(cond) : [cond];
  for (const part of parts) {
    const args = useWhere ? whereArgs(part) : null;
    if (args !== null && part.kind !== 'group') {
      const field = part.field;
      if (args.length === 1) target.where(field, args[0]);
      else target.where(field, args[0], args[1]);
      held.push(asWhereHolds(part));
    } else {
      target.currentGroup.children.push(ConditionNode.leaf(toConditionMap(part)));
      target.isNormalized = false;
      held.push(part);
    }
  }
  return parts.length === 1 ? held[0]! : { kind: 'group', op: 'AND', children: held };
}

function asWhereHolds(part: Cond): Cond {
  if (part.kind !== 'ops' || part.ops[0]!.operand !== null) return part;
  const op = part.ops[0]!.op === '=' ? 'IS' : part.ops[0]!.op === 'IS' ? 'IS' : 'IS NOT';
  return { ...part, ops: [{ op, written: op, operand: null }] };
}

export const useWhereFor = (rnd: RandomSource) => rnd.chance(0.6);
