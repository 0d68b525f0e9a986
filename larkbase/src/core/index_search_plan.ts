import { isNone } from '../handler/is_none.js';
import { MatcherType } from '../handler/matcher_type.js';
import { isPlainObject } from '../handler/text_form.js';
import type { IndexCondition } from './index_condition.js';

// What one comparison asks of an index. Only comparisons whose every match is in the index can be
// answered from it: nulls are never indexed, so "=" null, IS, IS NOT, NOT IN and negations ask
// for a table scan, and so does a LIKE the key order cannot narrow or the index cannot test.

export type SearchPlan =
  | { readonly kind: 'scan' }
  | { readonly kind: 'in'; readonly keys: readonly unknown[] }
  | { readonly kind: 'equal'; readonly value: unknown }
  | {
      readonly kind: 'range';
      readonly start: unknown;
      readonly end: unknown;
      readonly includeStart: boolean;
      readonly includeEnd: boolean;
      /** A LIKE pattern every key of the range must match as well. */
      readonly pattern?: string;
    }
  | { readonly kind: 'pattern'; readonly pattern: string };

export const SCAN: SearchPlan = { kind: 'scan' };

/** Text kinds in plain code-unit order: a prefix is a contiguous key range there. */
const PLAIN_TEXT_KINDS = new Set([
  MatcherType.text,
  MatcherType.textNullable,
  MatcherType.datetime,
  MatcherType.datetimeNullable,
]);

/** Kinds whose keys are all texts, so that a pattern can be tested on every key. */
const KEY_TEXT_KINDS = new Set([
  MatcherType.pkString,
  MatcherType.pkNumericString,
  MatcherType.pkShortCodeString,
]);

function range(start: unknown, end: unknown, includeStart: boolean, includeEnd: boolean) {
  return { kind: 'range', start, end, includeStart, includeEnd } as const;
}

/** The plan of a condition on an index of the given key kind. */
export function planSearch(condition: IndexCondition, kind: MatcherType): SearchPlan {
  const op = condition.op.trim().toUpperCase();
  const value = condition.value;
  if (op === 'IN') return planIn(value);
  if (op === 'BETWEEN') return planBetween(value, condition.endValue);
  if (op === 'LIKE') return planLike(value, kind);
  if (isNone(value)) return SCAN;
  switch (op) {
    case '=':
      return { kind: 'equal', value };
    case '>':
      return range(value, null, false, true);
    case '>=':
      return range(value, null, true, true);
    case '<':
      return range(null, value, true, false);
    case '<=':
      return range(null, value, true, true);
    default:
      return SCAN;
  }
}

/** A list without nulls; an empty list finds nothing (a non-list value too). */
function planIn(value: unknown): SearchPlan {
  if (!Array.isArray(value)) return { kind: 'in', keys: [] };
  if (value.some(isNone)) return SCAN;
  return { kind: 'in', keys: value };
}

/** Bounds as [a, b], as {start, end} (a map or an object), or as value and end value. */
function planBetween(value: unknown, endValue: unknown): SearchPlan {
  let bounds: [unknown, unknown] | null = null;
  if (endValue !== undefined) bounds = [value, endValue];
  else if (Array.isArray(value) && value.length === 2) bounds = [value[0], value[1]];
  else if (value instanceof Map) bounds = [value.get('start'), value.get('end')];
  else if (typeof value === 'object' && value !== null && isPlainObject(value)) {
    bounds = [value['start'], value['end']];
  }
  if (bounds === null || isNone(bounds[0]) || isNone(bounds[1])) return SCAN;
  return range(bounds[0], bounds[1], true, true);
}

/**
 * A prefix range on plain text order ("abc%" reads "abc" up to, not including, "abd"); a pattern
 * test over the keys where every key is a text; a table scan otherwise, and for a leading "%".
 */
function planLike(value: unknown, kind: MatcherType): SearchPlan {
  if (typeof value !== 'string' || value.startsWith('%')) return SCAN;
  if (!PLAIN_TEXT_KINDS.has(kind) && !KEY_TEXT_KINDS.has(kind)) return SCAN;
  const prefix = value.endsWith('%') ? value.slice(0, -1) : null;
  const plainPrefix = prefix !== null && !/[%_\\]/.test(prefix) && prefix !== '';
  if (!plainPrefix || !PLAIN_TEXT_KINDS.has(kind)) return { kind: 'pattern', pattern: value };
  const last = prefix.charCodeAt(prefix.length - 1);
  if (last === 0xffff) return { kind: 'pattern', pattern: value };
  const after = prefix.slice(0, -1) + String.fromCharCode(last + 1);
  // "%" stops at a line break, so keys of the range are tested against the pattern as well.
  return { ...range(prefix, after, true, false), pattern: value };
}
