// Comparing the engine's answer with SQLite's. The query language has no ORDER BY or OFFSET, so
// answers compare as multisets of keys: a key twice in the engine's answer is a fault of its
// own. With a limit, the answer must be a subset of the full answer holding min(limit, n) keys.

export interface Difference {
  readonly missing: string[];
  readonly extra: string[];
  readonly duplicates: string[];
}

export function keyDifference(got: readonly string[], want: readonly string[]): Difference {
  const wanted = new Set(want);
  const seen = new Set<string>();
  const duplicates: string[] = [];
  for (const key of got) {
    if (seen.has(key)) duplicates.push(key);
    seen.add(key);
  }
  return {
    missing: [...wanted].filter((k) => !seen.has(k)).sort(),
    extra: [...seen].filter((k) => !wanted.has(k)).sort(),
    duplicates,
  };
}

/** Null when the limited answer is right, else what is wrong with it. */
export function limitedDifference(
  got: readonly string[],
  full: readonly string[],
  limit: number,
): Difference | null {
  const diff = keyDifference(got, full);
  const size = Math.min(limit, new Set(full).size);
  const wrong = diff.extra.length > 0 || diff.duplicates.length > 0 || got.length !== size;
  return wrong ? { ...diff, missing: [`(${got.length} keys, want ${size})`] } : null;
}

export function isSame(diff: Difference): boolean {
  return diff.missing.length + diff.extra.length + diff.duplicates.length === 0;
}

export function showDifference(diff: Difference): string {
  const part = (name: string, keys: readonly string[]) =>
    keys.length === 0
      ? ''
      : ` ${name}: ${keys.slice(0, 12).join(', ')}${keys.length > 12 ? ` … (${keys.length})` : ''};`;
  return `${part('missing', diff.missing)}${part('extra', diff.extra)}${part('twice', diff.duplicates)}`;
}
