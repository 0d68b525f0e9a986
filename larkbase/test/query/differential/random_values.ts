import type { RandomSource } from './random_source.js';

// Values of the four plain kinds, drawn from small ranges so that equal values, ties at range
// ends and repeated texts are common. Limits that keep the two systems' rules comparable:
// - texts hold no line terminator, no backslash, no surrounding blanks (the engine trims texts)
//   and no code unit from U+D800 up, below which SQLite's byte order of UTF-8 and the engine's
//   UTF-16 order agree; the text "null" is never drawn (a non-nullable text field compares a
//   null operand with that text);
// - numbers are small, finite and never -0, so that their text forms are the same in both.

export type ValueKind = 'text' | 'integer' | 'double' | 'boolean';

/** Letters of both cases, non-ASCII letters and the wildcard characters of LIKE and GLOB. */
const ALPHABET = ['a', 'b', 'c', 'A', 'B', 'é', 'ß', 'Ω', '中', ' ', '%', '_', '*', '?', '[', ']'];
const KEY_ALPHABET = ['a', 'b', 'c', 'x', '1', '2', '9', '0'];

export function randomText(
  rnd: RandomSource,
  maxLength = 4,
  alphabet = ALPHABET,
  minLength = 0,
): string {
  for (;;) {
    let text = '';
    const length = rnd.int(minLength, maxLength);
    for (let i = 0; i < length; i++) text += rnd.pick(alphabet);
    if (text === text.trim() && text !== 'null') return text;
  }
}

/** A key of the caller's own: short, so that keys of several lengths interleave. */
export function randomKey(rnd: RandomSource): string {
  return randomText(rnd, 6, KEY_ALPHABET, 1);
}

export function randomValue(rnd: RandomSource, kind: ValueKind): unknown {
  switch (kind) {
    case 'text':
      return randomText(rnd);
    case 'integer':
      return rnd.int(-20, 60);
    case 'double':
      // Quarters keep the text forms short and exact; whole values are doubles too.
      return noNegativeZero(rnd.int(-80, 240) / 4);
    case 'boolean':
      return rnd.chance(0.5);
  }
}

function noNegativeZero(x: number): number {
  return x === 0 ? 0 : x;
}

/** The text form a stored value is matched as by LIKE. */
export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : String(value);
}
