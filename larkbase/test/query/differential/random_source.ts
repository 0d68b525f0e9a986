import { type Random, seededRandom } from '../../helpers/seeded_random.js';

/** The seeded generator with the few draws the differential generators need. */
export class RandomSource {
  private readonly _next: Random;

  constructor(readonly seed: number) {
    this._next = seededRandom(seed);
  }

  /** A number in [0, 1). */
  float(): number {
    return this._next();
  }

  /** A whole number in [min, max], both included. */
  int(min: number, max: number): number {
    return min + Math.floor(this._next() * (max - min + 1));
  }

  /** True with probability p. */
  chance(p: number): boolean {
    return this._next() < p;
  }

  pick<T>(items: readonly T[]): T {
    if (items.length === 0) throw new Error('pick from an empty list');
    return items[Math.floor(this._next() * items.length)]!;
  }

  /** One of the choices, drawn by weight. */
  weighted<T>(choices: readonly (readonly [weight: number, value: T])[]): T {
    const total = choices.reduce((sum, [w]) => sum + w, 0);
    let left = this._next() * total;
    for (const [w, value] of choices) {
      left -= w;
      if (left < 0) return value;
    }
    return choices.at(-1)![1];
  }

  /** A few distinct items in random order. */
  sample<T>(items: readonly T[], count: number): T[] {
    const pool = [...items];
    const out: T[] = [];
    while (out.length < count && pool.length > 0) {
      out.push(pool.splice(Math.floor(this._next() * pool.length), 1)[0]!);
    }
    return out;
  }
}
