import { secureRandomBytes } from './secure_random.js';

const BUFFERED = 1024;
const RANGE = 2 ** 32;

/**
 * Uniform integers from the secure random source. Words are fetched 1024 at a time, because one
 * call to the source per key would cost more than the key itself.
 */
export class SecureRandomInts {
  private _words: Uint32Array = new Uint32Array(0);
  private _next = 0;

  /** A uniform integer from `min` to `max` inclusive (max − min below 2^32). */
  nextInt(min: number, max: number): number {
    const span = max - min + 1;
    if (span <= 1) return min;
    // Words at or above the last whole multiple of span are drawn again, so no value is favoured.
    const limit = RANGE - (RANGE % span);
    let word = this._word();
    while (word >= limit) word = this._word();
    return min + (word % span);
  }

  private _word(): number {
    if (this._next >= this._words.length) {
      this._words = new Uint32Array(secureRandomBytes(BUFFERED * 4).buffer);
      this._next = 0;
    }
    return this._words[this._next++]!;
  }
}
