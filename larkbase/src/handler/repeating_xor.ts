// The repeating-key XOR of partition bodies: output byte i = input byte i XOR key byte (i mod n).
// Bodies are whole partition files, so the work is done a 32-bit word at a time with the key
// expanded once into a table of n words and kept while the same key comes again.
//
// Byte order: table word j is laid out in memory as key bytes j, j+1, j+2, j+3 (mod n), and the
// input is copied into a fresh, aligned buffer before it is viewed as words. Word j therefore
// XORs exactly the bytes a byte-wise loop would, on little- and big-endian hosts alike, and the
// caller's view may start at any offset.

/** One key's word table, remembered until a different key is used. */
interface Expansion {
  readonly key: Uint8Array;
  readonly table: Uint32Array;
}

export class RepeatingXor {
  private _expansion: Expansion | null = null;

  /** A new array of the input's length. Cost O(length), plus O(n) when the key changes. */
  apply(input: Uint8Array, key: ArrayLike<number>): Uint8Array {
    const n = key.length;
    if (n === 0) throw new RangeError('Cannot scramble with an empty key');
    const { key: keyBytes, table } = this._expand(key);
    const out = new Uint8Array(input.length);
    out.set(input);
    const wordCount = input.length >>> 2;
    const words = new Uint32Array(out.buffer, 0, wordCount);
    const step = 4 % n;
    for (let w = 0, t = 0; w < wordCount; w++) {
      words[w] ^= table[t];
      t += step;
      if (t >= n) t -= n;
    }
    for (let i = wordCount * 4; i < input.length; i++) out[i] ^= keyBytes[i % n];
    return out;
  }

  /** Test-only: forget the remembered table. */
  resetForTesting(): void {
    this._expansion = null;
  }

  private _expand(key: ArrayLike<number>): Expansion {
    const held = this._expansion;
    if (held !== null && sameBytes(held.key, key)) return held;
    const n = key.length;
    const keyBytes = Uint8Array.from(key);
    const layout = new Uint8Array(4 * n);
    for (let j = 0; j < n; j++) {
      for (let b = 0; b < 4; b++) layout[4 * j + b] = keyBytes[(j + b) % n];
    }
    const expansion = { key: keyBytes, table: new Uint32Array(layout.buffer) };
    this._expansion = expansion;
    return expansion;
  }
}

function sameBytes(held: Uint8Array, key: ArrayLike<number>): boolean {
  if (held.length !== key.length) return false;
  for (let i = 0; i < held.length; i++) if (held[i] !== (key[i] & 0xff)) return false;
  return true;
}
