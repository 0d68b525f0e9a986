import { Logger } from '../handler/logger.js';
import { textForm } from '../handler/text_form.js';
import type { Comparator } from '../handler/value_matcher.js';
import { conditionGet, conditionHas, isConditionLike } from './condition_map.js';

/** The compiled LIKE test of a pattern, or null for a pattern that is not valid. */
export type LikeTests = (pattern: string) => ((text: string) => boolean) | null;

const isNull = (v: unknown): boolean => v === null || v === undefined;

/**
 * One operator of an operator map against a record's value v and the operand x, compared as
 * cmp(v, x). The operator is read in any letter case. An unknown operator logs and never holds;
 * so does a LIKE or NOT LIKE whose pattern is not valid.
 */
export function evaluateOperator(
  cmp: Comparator,
  v: unknown,
  operator: string,
  x: unknown,
  likeTests: LikeTests,
): boolean {
  switch (operator.toUpperCase()) {
    case '=':
      return cmp(v, x) === 0;
    case '!=':
    case '<>':
      return cmp(v, x) !== 0;
    case '>':
      return !isNull(v) && cmp(v, x) > 0;
    case '>=':
      return !isNull(v) && cmp(v, x) >= 0;
    case '<':
      return !isNull(v) && cmp(v, x) < 0;
    case '<=':
      return !isNull(v) && cmp(v, x) <= 0;
    case 'IN':
      return !isNull(v) && Array.isArray(x) && x.some((e) => cmp(v, e) === 0);
    case 'NOT IN':
      return isNull(v) || !Array.isArray(x) || !x.some((e) => cmp(v, e) === 0);
    case 'BETWEEN':
      return !isNull(v) && isBetween(cmp, v, x);
    case 'LIKE':
    case 'NOT LIKE':
      return likeHolds(v, operator.toUpperCase() === 'LIKE', x, likeTests);
    case 'IS':
      return isNull(v) && isNull(x);
    case 'IS NOT':
      return !isNull(v) && isNull(x);
    default:
      Logger.warn(`Unknown operator: ${operator}`, '_evaluateOperator');
      return false;
  }
}

/** Both ends included; x must be a map holding both "start" and "end". */
function isBetween(cmp: Comparator, v: unknown, x: unknown): boolean {
  if (!isConditionLike(x) || !conditionHas(x, 'start') || !conditionHas(x, 'end')) return false;
  return cmp(v, conditionGet(x, 'start')) >= 0 && cmp(v, conditionGet(x, 'end')) <= 0;
}

/** The text form of a non-null value against a text pattern; never for an invalid pattern. */
function likeHolds(v: unknown, wanted: boolean, x: unknown, likeTests: LikeTests): boolean {
  if (isNull(v) || typeof x !== 'string') return false;
  const test = likeTests(x);
  return test !== null && test(textForm(v)) === wanted;
}
