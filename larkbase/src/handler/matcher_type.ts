import { enumText } from './enum_text.js';

/**
 * The comparison kinds of stored values. The ordinal is part of worker requests and of the rule
 * "every kind past blobNullable compares by the fallback", so the order is fixed.
 */
export enum MatcherType {
  pkString = 0,
  pkNumericString = 1,
  pkShortCodeString = 2,
  integer = 3,
  integerNullable = 4,
  bigInt = 5,
  bigIntNullable = 6,
  double = 7,
  doubleNullable = 8,
  text = 9,
  textNullable = 10,
  boolean = 11,
  booleanNullable = 12,
  datetime = 13,
  datetimeNullable = 14,
  blob = 15,
  blobNullable = 16,
  unsupported = 17,
}

/** "MatcherType.pkString" and so on. */
export function matcherTypeText(kind: MatcherType): string {
  return enumText('MatcherType', MatcherType[kind] ?? String(kind));
}
