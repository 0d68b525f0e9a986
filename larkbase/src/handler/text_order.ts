// Texts order by their UTF-16 code units, never by locale: the same on every device and in every
// stored format that depends on it (sorted schema bytes, tree keys).

/** Plain text order: the first differing code unit decides; a proper prefix sorts first. */
export function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Length-first order: the shorter text first, equal lengths in plain text order. */
export function compareTextLengthFirst(a: string, b: string): number {
  return a.length !== b.length ? (a.length < b.length ? -1 : 1) : compareText(a, b);
}
