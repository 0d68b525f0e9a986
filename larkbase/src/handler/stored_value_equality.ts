import { encodeJson } from './json_codec.js';

/**
 * Whether two stored values (defaults, limits) are the same: null only equals null, numbers and
 * bigints compare by value, texts and truth values exactly, and lists and maps by their JSON
 * form, so that a default read back from a file equals the same default declared in code.
 */
export function sameStoredValue(a: unknown, b: unknown): boolean {
  const absentA = a === null || a === undefined;
  const absentB = b === null || b === undefined;
  if (absentA || absentB) return absentA && absentB;
  // Loose equality is the one comparison that takes 2 and 2n for the same value.
  if (isNumeric(a) && isNumeric(b)) return a == b;
  if (typeof a !== 'object' || typeof b !== 'object') return a === b;
  try {
    return encodeJson(a) === encodeJson(b);
  } catch {
    return false;
  }
}

function isNumeric(value: unknown): value is number | bigint {
  return typeof value === 'number' || typeof value === 'bigint';
}
