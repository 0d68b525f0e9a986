import { isPlainObject } from '../handler/text_form.js';

// The built form of a condition. The builder makes Maps (plain objects would put integer-like
// keys first, and readers take "the first entry"); readers also take plain objects that a
// caller wrote by hand.

/** Field key → operand or operator map; or the single key "AND"/"OR" → list of condition maps. */
export type ConditionMap = Map<string, unknown>;

/** A Map or a plain object: the two shapes a condition map, operator map or range may take. */
export type ConditionLike = ReadonlyMap<string, unknown> | Record<string, unknown>;

export function isConditionLike(value: unknown): value is ConditionLike {
  if (value instanceof Map) return true;
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? isPlainObject(value)
    : false;
}

/** The map itself when it is a Map; null for a plain object. */
function mapOrNull(map: ConditionLike): ReadonlyMap<string, unknown> | null {
  return map instanceof Map ? (map as ReadonlyMap<string, unknown>) : null;
}

/** The entries in their order. */
export function conditionEntries(map: ConditionLike): Iterable<[string, unknown]> {
  return mapOrNull(map)?.entries() ?? Object.entries(map as Record<string, unknown>);
}

export function conditionHas(map: ConditionLike, key: string): boolean {
  return mapOrNull(map)?.has(key) ?? Object.hasOwn(map, key);
}

export function conditionGet(map: ConditionLike, key: string): unknown {
  const real = mapOrNull(map);
  if (real !== null) return real.get(key);
  return Object.hasOwn(map, key) ? (map as Record<string, unknown>)[key] : undefined;
}

/** A group key: "AND" or "OR". */
export function isGroupKey(key: string): key is 'AND' | 'OR' {
  return key === 'AND' || key === 'OR';
}
