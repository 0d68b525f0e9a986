// LIKE patterns run over user text, so they are matched by a small automaton rather than turned
// into a regular expression: no pattern can change what the test does or make it backtrack
// without end. "%" stands for any run of characters and "_" for one, neither of them crossing a
// line terminator; a backslash makes the character after it literal ("\%" is a percent sign);
// every other character stands for itself, case-sensitively. A trailing lone backslash makes the
// pattern invalid.

type Token = { kind: 'any' } | { kind: 'one' } | { kind: 'literal'; unit: number };

export class LikePattern {
  private constructor(private readonly tokens: readonly Token[]) {}

  /** Null when the pattern is invalid. Cost O(pattern length). */
  static compile(pattern: string): LikePattern | null {
    const tokens: Token[] = [];
    for (let i = 0; i < pattern.length; i++) {
      const c = pattern[i];
      if (c === '\\') {
        if (++i >= pattern.length) return null;
        tokens.push({ kind: 'literal', unit: pattern.charCodeAt(i) });
      } else if (c === '%') {
        // A run of "%" means the same as one; keeping one keeps the state count small.
        if (tokens.at(-1)?.kind !== 'any') tokens.push({ kind: 'any' });
      } else if (c === '_') {
        tokens.push({ kind: 'one' });
      } else {
        tokens.push({ kind: 'literal', unit: pattern.charCodeAt(i) });
      }
    }
    return new LikePattern(tokens);
  }

  /** Whether the whole text matches. Cost O(text length × pattern length), no backtracking. */
  matches(text: string): boolean {
    const m = this.tokens.length;
    let current = new Uint8Array(m + 1);
    let next = new Uint8Array(m + 1);
    current[0] = 1;
    this.close(current);
    for (let i = 0; i < text.length; i++) {
      const unit = text.charCodeAt(i);
      const wild = !isLineTerminator(unit);
      next.fill(0);
      let alive = false;
      for (let j = 0; j < m; j++) {
        if (current[j] === 0) continue;
        const token = this.tokens[j];
        const target =
          token.kind === 'any'
            ? wild
              ? j
              : -1
            : token.kind === 'one'
              ? wild
                ? j + 1
                : -1
              : token.unit === unit
                ? j + 1
                : -1;
        if (target >= 0) {
          next[target] = 1;
          alive = true;
        }
      }
      if (!alive) return false;
      this.close(next);
      [current, next] = [next, current];
    }
    return current[m] === 1;
  }

  /** A state before "%" may also skip it (the empty run). */
  private close(states: Uint8Array): void {
    for (let j = 0; j < this.tokens.length; j++) {
      if (states[j] === 1 && this.tokens[j].kind === 'any') states[j + 1] = 1;
    }
  }
}

function isLineTerminator(unit: number): boolean {
  return unit === 0x0a || unit === 0x0d || unit === 0x2028 || unit === 0x2029;
}
