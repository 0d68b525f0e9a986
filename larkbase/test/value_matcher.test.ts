/*
 * Tests the comparators for sorting and the LIKE matcher. For each listed kind, random values are
 * compared pair by pair with a short, slow model of the intended order, and then sorted. Tables of
 * fixed cases cover what the generators leave out, such as operands of different types, unknown
 * kinds and failing text forms. The random source is seeded, so a failure repeats on the next run.
 */
import { describe, expect, it } from 'vitest';
import { MatcherType, matcherTypeText } from '../src/handler/matcher_type.js';
import { ValueMatcher } from '../src/handler/value_matcher.js';
import { captureLog } from './helpers/log_capture.js';
import { seededRandom as random } from './helpers/seeded_random.js';

/**
 * Comparators may return any magnitude; only the sign is part of their contract, so results are
 * reduced to -1, 0 or 1 before comparing.
 */
const sign = (n: number) => (n < 0 ? -1 : n > 0 ? 1 : 0);
const cmp = <T>(a: T, b: T) => (a < b ? -1 : a > b ? 1 : 0);
/**
 * Two nulls are equal and a single null sorts first, so the wrapped model never sees one.
 */
const nullsFirst =
  <T>(model: (a: T, b: T) => number) =>
  (a: T | null, b: T | null) =>
    a === null || b === null ? (a === b ? 0 : a === null ? -1 : 1) : model(a, b);

/**
 * Builds a key of three parts to give doubles a total order: NaN ranks after every number, and -0
 * before 0. The pair -0 and 0 ties on the first two parts, and the third decides, 0 against 1.
 */
const numberRank = (n: number) => (Number.isNaN(n) ? [1, 0, 0] : [0, n, Object.is(n, -0) ? 0 : 1]);
const numberModel = (a: number, b: number) => {
  const [x, y] = [numberRank(a), numberRank(b)];
  return cmp(x[0], y[0]) || cmp(x[1], y[1]) || cmp(x[2], y[2]);
};
/**
 * Length decides first, so [1, 2] sorts before [0, 0, 0]. At equal length the reduce keeps the
 * first difference it meets, and later bytes no longer count.
 */
const bytesModel = (a: Uint8Array, b: Uint8Array) =>
  cmp(a.length, b.length) || a.reduce((r, v, i) => r || cmp(v, b[i]), 0);

/**
 * Indexing a string picks single UTF-16 units, so the two halves of the surrogate pair can appear
 * alone or swapped. The order must therefore work on units, not on code points.
 */
function text(r: () => number, alphabet = 'ab\u00e9\ud83d\ude00Z0'): string {
  return Array.from(
    { length: Math.floor(r() * 4) },
    () => alphabet[Math.floor(r() * alphabet.length)],
  ).join('');
}

/**
 * The index runs from 0 to 8 over seven entries, so two draws in nine find nothing and fall back
 * to an integer from -10 to 9. NaN and 0 are kept, since the fallback replaces only null and
 * undefined.
 */
const num = (r: () => number) =>
  [NaN, -0, 0, Infinity, -Infinity, 2.5, -1][Math.floor(r() * 9)] ?? Math.floor(r() * 20) - 10;
const withNull =
  <T>(gen: (r: () => number) => T) =>
  (r: () => number) =>
    r() < 0.2 ? null : gen(r);

interface Domain {
  kind: MatcherType;
  gen: (r: () => number) => unknown;
  /**
   * Parameters of type never let models for different value types share one list; the test casts
   * them back before calling.
   */
  model: (a: never, b: never) => number;
}

const DOMAINS: Domain[] = [
  { kind: MatcherType.integer, gen: num, model: numberModel },
  { kind: MatcherType.doubleNullable, gen: withNull(num), model: nullsFirst(numberModel) },
  {
    kind: MatcherType.integerNullable,
    gen: withNull((r) => String(Math.floor(r() * 30) - 15)),
    model: nullsFirst((a: string, b: string) => cmp(Number(a), Number(b))),
  },
  {
    kind: MatcherType.bigInt,
    // The fourth power reaches about 10^24, past both 2^53 and 64 bits, so a comparator that goes
    // through doubles or fixed-width integers could be caught.
    gen: (r) => BigInt(Math.floor(r() * 1e6)) ** 4n * (r() < 0.5 ? -1n : 1n),
    model: cmp<bigint>,
  },
  {
    kind: MatcherType.bigIntNullable,
    gen: withNull((r) => BigInt(Math.floor(r() * 20) - 10)),
    model: nullsFirst(cmp<bigint>),
  },
  { kind: MatcherType.text, gen: text, model: cmp<string> },
  { kind: MatcherType.textNullable, gen: withNull(text), model: nullsFirst(cmp<string>) },
  { kind: MatcherType.datetimeNullable, gen: withNull(text), model: nullsFirst(cmp<string>) },
  {
    kind: MatcherType.pkString,
    gen: text,
    // Length before text keeps unpadded decimal keys in number order: 9 comes before 10.
    model: (a: string, b: string) => cmp(a.length, b.length) || cmp(a, b),
  },
  {
    kind: MatcherType.pkNumericString,
    gen: withNull((r) =>
      String(BigInt(Math.floor(r() * 2 ** 40)) ** BigInt(1 + Math.floor(r() * 3))),
    ),
    model: nullsFirst((a: string, b: string) => cmp(BigInt(a), BigInt(b))),
  },
  { kind: MatcherType.boolean, gen: (r) => r() < 0.5, model: cmp<boolean> },
  {
    kind: MatcherType.booleanNullable,
    gen: withNull((r) => r() < 0.5),
    model: nullsFirst(cmp<boolean>),
  },
  {
    kind: MatcherType.blob,
    // The bytes are 0, 127 or 254. A comparator that read them as signed would place 254 below 0,
    // and the few possible values make ties frequent.
    gen: (r) => Uint8Array.from({ length: Math.floor(r() * 3) }, () => Math.floor(r() * 3) * 127),
    model: bytesModel,
  },
  {
    kind: MatcherType.blobNullable,
    gen: withNull((r) =>
      Uint8Array.from({ length: Math.floor(r() * 3) }, () => Math.floor(r() * 256)),
    ),
    model: nullsFirst(bytesModel),
  },
  {
    kind: MatcherType.unsupported,
    gen: withNull((r) => [Math.floor(r() * 3), text(r)]),
    model: nullsFirst((a: unknown[], b: unknown[]) =>
      cmp(`[${a.join(', ')}]`, `[${b.join(', ')}]`),
    ),
  },
];

describe('comparators are total orders on one kind', () => {
  it.each(DOMAINS.map((d) => [matcherTypeText(d.kind), d] as const))(
    '%s agrees with a naive model',
    (_, domain) => {
      // The seed depends only on the kind, so each kind gets its own values and the same ones in
      // each run.
      const r = random(domain.kind + 1);
      const values = Array.from({ length: 60 }, () => domain.gen(r));
      const compare = ValueMatcher.getMatcher(domain.kind);
      const model = domain.model as (a: unknown, b: unknown) => number;
      // All 60 × 60 ordered pairs are tried, including each value with itself and both directions
      // of a pair, so reflexivity and antisymmetry are covered.
      for (const a of values) {
        for (const b of values) {
          // The operands are part of the compared array so that a failure message shows which pair
          // disagreed.
          expect([a, b, sign(compare(a, b))]).toEqual([a, b, sign(model(a, b))]);
        }
      }
      const sorted = [...values].sort(compare);
      for (let i = 1; i < sorted.length; i++)
        expect(compare(sorted[i - 1], sorted[i])).toBeLessThanOrEqual(0);
    },
  );
});

describe('comparators on mixed values', () => {
  // The method is called detached from its class, so getMatcher must not rely on this.
  const get = ValueMatcher.getMatcher;
  // Operands of different types can follow another rule than the kind's own. Under pkString the
  // number 5 sorts after the text 10, as plain texts do, although two strings would go by length
  // first. The non-nullable text kinds order null as if it were the text null, so it comes after
  // abc, while the nullable kind puts it first. Text that is no number sorts after numbers, as NaN
  // does.
  it.each([
    [MatcherType.pkNumericString, '9', '10', -1],
    [MatcherType.pkNumericString, 12, '12', 0],
    [MatcherType.pkNumericString, null, '1', -1],
    [MatcherType.pkShortCodeString, 'Zz', 'a', 1],
    [MatcherType.pkString, 'b', 'aa', -1],
    [MatcherType.pkString, 5, '10', 1],
    [MatcherType.pkString, null, 'nul', 1],
    [MatcherType.integer, 3, '3', 0],
    [MatcherType.integer, 'abc', 5, 1],
    [MatcherType.integer, 2, 2.5, -1],
    [MatcherType.integer, ' 0x10 ', 16, 0],
    [MatcherType.double, 'Infinity', 1e308, 1],
    [MatcherType.integer, null, 0, -1],
    [MatcherType.bigInt, 5, '5', 0],
    [MatcherType.bigInt, '-0x10', -17n, 1],
    [MatcherType.bigInt, 1.5, 1n, 1],
    [MatcherType.text, null, 'abc', 1],
    [MatcherType.textNullable, null, 'abc', -1],
    [MatcherType.text, 5, '10', 1],
    [MatcherType.text, 1, 2, -1],
    [MatcherType.boolean, false, true, -1],
    [MatcherType.boolean, true, 'true', 0],
    [MatcherType.blob, new Uint8Array([1, 2]), new Uint8Array([0, 0, 0]), -1],
    [MatcherType.blob, new Uint8Array([1, 255]), new Uint8Array([1, 2]), 1],
    [MatcherType.unsupported, [1, 2], [1, 3], -1],
    [MatcherType.unsupported, null, [1], -1],
    [99 as MatcherType, 'b', 'a', 1],
  ])('%s compares %o with %o as %i', (kind, a, b, expected) => {
    expect(sign(get(kind)(a, b))).toBe(expected);
  });

  it('reads a long run of digits that ends in a letter as no number (no quadratic rescans)', () => {
    const digits = '1'.repeat(200_000);
    // The second operand is a valid number that overflows to Infinity; the first counts as no
    // number and still sorts after it.
    expect(ValueMatcher.getMatcher(MatcherType.double)(`${digits}x`, `${digits}.5`)).toBe(1);
  });

  it('turns a failing text form into a warning and -1', () => {
    const log = captureLog();
    // An object whose toString throws makes the text comparison itself fail, which must not break
    // off a sort.
    const odd = new (class Odd {
      toString(): string {
        throw new Error('boom');
      }
    })();
    expect(ValueMatcher._unsupportedMatcher(odd, 'x')).toBe(-1);
    expect(log[0].label).toBe('ValueMatcher._unsupportedMatcher');
    expect(log[0].message).toMatch(
      /^Unsupported comparison failed between .* and x\. Error: Error: boom$/,
    );
  });
});

describe('LIKE', () => {
  it.each([
    ['abcdef', 'abc%', true],
    ['abc', 'abc%', true],
    ['xabc', 'abc%', false],
    ['abc', 'a_c', true],
    ['ac', 'a_c', false],
    ['abbc', 'a_c', false],
    ['a.c', 'a.c', true],
    ['abc', 'a.c', false],
    ['50 euro', '50%', true],
    ['5', '50%', false],
    ['ab\ncd', 'ab%', false],
    ['ab\ncd', 'ab\n%', true],
    ['a\u2028', 'a_', false],
    ['Abc', 'abc%', false],
    ['a(b)*', 'a(b)*', true],
    ['ab', 'a[b]', false],
    ['100%', '100\\%', true],
    ['1000', '100\\%', false],
    ['a_b', 'a\\_b', true],
    ['d', '\\d', true],
    ['7', '\\d', false],
    ['', '%', true],
    ['xyz', '%y%', true],
    [
      'aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaab',
      '%a%a%a%a%a%a%a%a%a%ac',
      false,
    ],
  ])('%j against %j is %s', (value, pattern, expected) => {
    // The whole value must match, with case respected. Neither wildcard crosses a line break,
    // though a break written in the pattern matches itself. A backslash makes the next character
    // literal, and regex signs have no special meaning. The row with the long run of a can never
    // match, as its pattern ends in c; a backtracking matcher would try a vast number of splits
    // before giving up.
    expect(ValueMatcher.matchesLike(value, pattern)).toBe(expected);
  });

  it('refuses a pattern that ends in a lone backslash', () => {
    const log = captureLog();
    // The final backslash has nothing to escape, so the pattern is invalid and gives false with a
    // warning, even though value and pattern are the same text.
    expect(ValueMatcher.matchesLike('a\\', 'a\\')).toBe(false);
    expect(log.map((l) => [l.message, l.label])).toEqual([
      ['Invalid LIKE pattern: a\\', '_matchesLike'],
    ]);
  });
});
