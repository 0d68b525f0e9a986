// How alike two field or table names are, from 0 to 1, for rename detection. Names that differ
// only in case are the same name; names that differ only in how words are joined (camel case
// against underscores) are nearly the same; anything else scores by its longest common
// subsequence.

/** 1 for the same name ignoring case, 0.9 for the same words, else LCS / longer length. */
export function _calculateNameSimilarity(a: string, b: string): number {
  const lowerA = a.toLowerCase();
  const lowerB = b.toLowerCase();
  if (lowerA === lowerB) return 1.0;
  const normalA = _normalizeFieldName(lowerA);
  const normalB = _normalizeFieldName(lowerB);
  if (normalA === normalB) return 0.9;
  const longer = Math.max(normalA.length, normalB.length);
  if (longer === 0) return 0;
  return _getLongestCommonSubsequenceLength(normalA, normalB) / longer;
}

/** "userName" → "user_name": each capital becomes "_" + lower case, runs of "_" one, no leading "_". */
export function _normalizeFieldName(name: string): string {
  return name
    .replace(/[A-Z]/g, (c) => `_${c.toLowerCase()}`)
    .replace(/_+/g, '_')
    .replace(/^_/, '');
}

/** The classic dynamic programme, one row at a time. Cost O(|a|·|b|) time, O(|b|) memory. */
export function _getLongestCommonSubsequenceLength(a: string, b: string): number {
  if (a.length === 0 || b.length === 0) return 0;
  let previous = new Array<number>(b.length + 1).fill(0);
  for (let i = 1; i <= a.length; i++) {
    const row = new Array<number>(b.length + 1).fill(0);
    for (let j = 1; j <= b.length; j++) {
      row[j] = a[i - 1] === b[j - 1] ? previous[j - 1]! + 1 : Math.max(previous[j]!, row[j - 1]!);
    }
    previous = row;
  }
  return previous[b.length]!;
}
