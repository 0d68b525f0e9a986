import { ArgumentError } from '../handler/argument_error.js';

/** An immutable list of doubles, the stored form of vector fields. */
export class VectorData {
  readonly values: readonly number[];

  constructor(values: Iterable<number>) {
    this.values = Object.freeze(Array.from(values));
  }

  /** Each number as a double, in order. */
  static fromList(list: readonly (number | bigint)[]): VectorData {
    return new VectorData(list.map((n) => Number(n)));
  }

  /** Consecutive little-endian IEEE-754 doubles from the array's start. Cost O(length). */
  static fromBytes(bytes: Uint8Array): VectorData {
    if (bytes.length % 8 !== 0) {
      throw new ArgumentError(`Binary data length (${bytes.length}) must be a multiple of 8 bytes`);
    }
    // The view must honour the array's own offset: a Node Buffer is often a slice of a pool.
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const values: number[] = [];
    for (let offset = 0; offset < bytes.length; offset += 8)
      values.push(view.getFloat64(offset, true));
    return new VectorData(values);
  }

  /** Same length and every pair within 1e-10. */
  equals(other: unknown): boolean {
    if (!(other instanceof VectorData) || other.values.length !== this.values.length) return false;
    return this.values.every((v, i) => Math.abs(v - other.values[i]) <= 1e-10);
  }

  toJson(): number[] {
    return [...this.values];
  }

  toString(): string {
    const v = this.values;
    if (v.length < 7) return `VectorData[${v.map(doubleText).join(', ')}]`;
    const shown = [...v.slice(0, 3), ...v.slice(-3)].map((x) => x.toFixed(4));
    return `VectorData[${shown.slice(0, 3).join(', ')}, ..., ${shown.slice(3).join(', ')}] (dim: ${v.length})`;
  }
}

/** A double always shows a fraction or an exponent ("1.0", "2.5", "1e+21"). */
function doubleText(x: number): string {
  if (Object.is(x, -0)) return '-0.0';
  const text = String(x);
  return Number.isFinite(x) && /^-?\d+$/.test(text) ? `${text}.0` : text;
}
