/*
 * Runs random inserts and deletes through BPlusTree and a sorted-array model side by side, then
 * pins down split shapes, value rules and split failures with small fixed cases. Tree and model
 * get the same comparator, so they agree on which keys are equal and how they sort. After each
 * batch the two are compared in full and by random probes. Operations and probes draw from one
 * seeded stream, so an added or dropped random() call changes everything that follows it in that
 * test.
 */
import { describe, expect, it, vi } from 'vitest';
import { BPlusTree } from '../src/core/b_plus_tree.js';
import { MatcherType } from '../src/handler/matcher_type.js';
import { ValueMatcher } from '../src/handler/value_matcher.js';
import { captureLog } from './helpers/log_capture.js';
import { seededRandom, type Random } from './helpers/seeded_random.js';

const integers = ValueMatcher.getMatcher(MatcherType.integer);
const texts = ValueMatcher.getMatcher(MatcherType.text);

/** The naive model: entries kept sorted by the same comparator. */
class SortedModel {
  /**
   * Holds one entry per distinct key, sorted, and never one with an empty value list.
   * compareWithModel compares this array directly with the tree's entries, so its order and shape
   * matter.
   */
  readonly entries: { key: unknown; values: unknown[] }[] = [];

  constructor(
    private readonly compare: (a: unknown, b: unknown) => number,
    private readonly unique: boolean,
  ) {}

  /**
   * Equality is a comparator result of 0, not ===; an absent key gives -1.
   */
  private find(key: unknown): number {
    return this.entries.findIndex((e) => this.compare(e.key, key) === 0);
  }

  insert(key: unknown, value: unknown): void {
    const at = this.find(key);
    if (at >= 0) {
      const entry = this.entries[at]!;
      // A unique model replaces the list, while a plain one appends only a value it lacks.
      // Inserting '1:3', '1:3', '1:4' under one key leaves ['1:4'] or ['1:3', '1:4'].
      if (this.unique) entry.values = [value];
      else if (!entry.values.includes(value)) entry.values.push(value);
      return;
    }
    this.entries.push({ key, values: [value] });
    this.entries.sort((a, b) => this.compare(a.key, b.key));
  }

  delete(key: unknown, value: unknown): boolean {
    const at = this.find(key);
    if (at < 0) return false;
    const entry = this.entries[at]!;
    const before = entry.values.length;
    // Strict equality is enough here because the random tests use only string values; the tree
    // itself matches by text form.
    entry.values = entry.values.filter((v) => v !== value);
    if (entry.values.length === 0) this.entries.splice(at, 1);
    // The entry may just have been spliced out, but this reference still sees its emptied list, so
    // removing the last value compares 0 with 1 and answers true.
    return entry.values.length !== before;
  }

  search(key: unknown): unknown[] {
    // For an absent key the index is -1, which reads undefined and ends in an empty list.
    return this.entries[this.find(key)]?.values ?? [];
  }

  range(start: unknown, end: unknown, includeStart: boolean, includeEnd: boolean): unknown[] {
    return this.entries
      .filter((e) => {
        // A null bound is open: the fixed 1 and -1 pass both the inclusive and the exclusive test,
        // so the flags have no effect on that side.
        const lo = start === null ? 1 : this.compare(e.key, start);
        const hi = end === null ? -1 : this.compare(e.key, end);
        return (includeStart ? lo >= 0 : lo > 0) && (includeEnd ? hi <= 0 : hi < 0);
      })
      .flatMap((e) => e.values);
  }
}

/**
 * The whole object is also handed to BPlusTree as its options, so order and maxSafeNodeSize must
 * keep the names the tree reads.
 */
interface Shape {
  name: string;
  order: number;
  maxSafeNodeSize?: number;
  unique: boolean;
  keys: 'integer' | 'text';
}

// Small orders split at every few keys; a small safe size sends every split down the three-way path.
const SHAPES: Shape[] = [
  { name: 'order 3, integers', order: 3, unique: false, keys: 'integer' },
  { name: 'order 4, unique integers', order: 4, unique: true, keys: 'integer' },
  { name: 'order 5, texts', order: 5, unique: false, keys: 'text' },
  {
    name: 'order 8, three-way splits',
    order: 8,
    maxSafeNodeSize: 4,
    unique: false,
    keys: 'integer',
  },
  {
    name: 'order 9, three-way splits, unique texts',
    order: 9,
    maxSafeNodeSize: 5,
    unique: true,
    keys: 'text',
  },
  { name: 'order 512', order: 512, unique: false, keys: 'integer' },
];

const ALPHABET = 'abc|,\r\n';

function randomKey(random: Random, kind: Shape['keys'], spread: number): unknown {
  // With a spread of 400 this gives whole numbers from -100 to 299, so negative keys and repeats
  // both occur. Text keys ignore the spread.
  if (kind === 'integer') return Math.floor(random() * spread) - spread / 4;
  let text = '';
  // One to four characters, so a text key is never empty.
  const length = 1 + Math.floor(random() * 4);
  for (let i = 0; i < length; i++) text += ALPHABET[Math.floor(random() * ALPHABET.length)];
  return text;
}

function randomPointer(random: Random): string {
  // Only 18 different pointers exist, "0:0" to "5:2", so the same value often meets the same key
  // again.
  return `${Math.floor(random() * 6)}:${Math.floor(random() * 3)}`;
}

/**
 * Checks the tree's own invariants first, then the complete contents, then 20 random lookups and
 * ranges. It advances the caller's random stream.
 */
async function compareWithModel(tree: BPlusTree, model: SortedModel, random: Random, shape: Shape) {
  tree.checkValid();
  expect(tree.count()).toBe(model.entries.length);
  expect([...tree.entries()].map(([k, v]) => ({ key: k, values: [...v] }))).toEqual(model.entries);
  for (let probe = 0; probe < 20; probe++) {
    const key = randomKey(random, shape.keys, 400);
    expect(await tree.search(key)).toEqual(model.search(key));
    // The two bounds are not put in order. When start lies above end the model finds nothing, and
    // the tree must answer the same.
    const [a, b] = [randomKey(random, shape.keys, 400), randomKey(random, shape.keys, 400)];
    const start = random() < 0.2 ? null : a;
    const end = random() < 0.2 ? null : b;
    const includeStart = random() < 0.5;
    const includeEnd = random() < 0.5;
    expect(await tree.searchRange(start, end, { includeStart, includeEnd })).toEqual(
      model.range(start, end, includeStart, includeEnd),
    );
  }
  if (shape.keys === 'text') {
    // A prefix pattern, tried on text keys only. The expected values come from testing every model
    // key, in key order.
    const pattern = `${['a', 'ab', 'c|', ','][Math.floor(random() * 4)]!}%`;
    const expected = model.entries.filter((e) =>
      ValueMatcher.matchesLike(e.key as string, pattern),
    );
    expect(await tree.scanAndMatch(pattern)).toEqual(expected.flatMap((e) => e.values));
  }
}

describe('B+ tree against a sorted array', () => {
  it.each(SHAPES)('$name: inserts, duplicates and deletes', async (shape) => {
    // A fixed seed per shape makes a failure repeatable: order 3 gives 23757, and the unique order
    // 4 gives 31677.
    const random = seededRandom(shape.order * 7919 + (shape.unique ? 1 : 0));
    const compare = shape.keys === 'integer' ? integers : texts;
    const tree = new BPlusTree(compare, shape.unique, shape);
    const model = new SortedModel(compare, shape.unique);
    // Pairs inserted and not yet drawn for deletion. Some may be gone from the tree already,
    // replaced in a unique tree or inserted twice, so deleting them can rightly answer false.
    const pairs: [unknown, unknown][] = [];
    for (let batch = 0; batch < 25; batch++) {
      // Early batches grow the tree, later ones mostly shrink it towards empty leaves.
      const insertShare = batch < 15 ? 0.8 : 0.15;
      for (let op = 0; op < 60; op++) {
        if (random() < insertShare || pairs.length === 0) {
          const pair: [unknown, unknown] = [
            randomKey(random, shape.keys, 400),
            randomPointer(random),
          ];
          pairs.push(pair);
          await tree.insert(...pair);
          model.insert(...pair);
        } else {
          // Nine in ten deletions take a pair inserted earlier; the rest use a random pair that is
          // mostly absent, which exercises the false answer.
          const [key, value] =
            random() < 0.9
              ? pairs.splice(Math.floor(random() * pairs.length), 1)[0]!
              : [randomKey(random, shape.keys, 400), randomPointer(random)];
          expect(await tree.delete(key, value)).toBe(model.delete(key, value));
        }
      }
      await compareWithModel(tree, model, random, shape);
    }
  });

  it.each(SHAPES)('$name: refilling after everything was deleted', async (shape) => {
    const compare = shape.keys === 'integer' ? integers : texts;
    const tree = new BPlusTree(compare, shape.unique, shape);
    const random = seededRandom(shape.order);
    const keys = Array.from({ length: 300 }, () => randomKey(random, shape.keys, 1_000));
    for (const key of keys) await tree.insert(key, '0:0');
    // Random keys can repeat, so a later deletion of the same key finds nothing; its result is
    // ignored.
    for (const key of keys) await tree.delete(key, '0:0');
    tree.checkValid();
    expect(tree.count()).toBe(0);
    // An emptied tree keeps a root node, unlike a new one, whose root is null. The inserts below
    // must work from that state.
    expect(tree.root).not.toBeNull();
    expect(await tree.searchRange(null, null)).toEqual([]);
    const model = new SortedModel(compare, shape.unique);
    for (const key of keys.slice(0, 100)) {
      // The value differs from the '0:0' used before, so anything left over from the first filling
      // would show up in the comparison.
      await tree.insert(key, '1:1');
      model.insert(key, '1:1');
    }
    await compareWithModel(tree, model, random, shape);
  });
});

describe('B+ tree shape and values', () => {
  it('splits 512 ascending keys into two leaves under the 257th key', async () => {
    const tree = new BPlusTree(integers);
    for (let k = 1; k <= 512; k++) await tree.insert(k, `${k}:0`);
    const root = tree.root!;
    expect(root.isLeaf).toBe(false);
    // The separator repeats the first key of the right leaf: 1 to 256 lie on the left, 257 to 512
    // on the right, and no key moves out of the leaves.
    expect(root.keys).toEqual([257]);
    expect(root.children.map((c) => c.keys.length)).toEqual([256, 256]);
    tree.checkValid();
  });

  it('keeps one copy of a repeated value, both of two values in insert order, and only the last in a unique tree', async () => {
    const plain = new BPlusTree(integers);
    await plain.insert(5, '1:3');
    await plain.insert(5, '1:3');
    await plain.insert(5, '1:4');
    expect(await plain.search(5)).toEqual(['1:3', '1:4']);
    const unique = new BPlusTree(integers, true);
    await unique.insert(5, '1:3');
    await unique.insert(5, '1:4');
    expect(await unique.search(5)).toEqual(['1:4']);
    expect(unique.count()).toBe(1);
  });

  it('refuses null keys, also in an empty tree', async () => {
    const tree = new BPlusTree(integers);
    // Refusal is silent: the promise resolves and no root is created.
    await tree.insert(null, '1:1');
    await tree.insert(undefined, '1:1');
    expect(tree.root).toBeNull();
    expect(tree.count()).toBe(0);
  });

  it('reads a condition map by its "=" entry', async () => {
    const tree = new BPlusTree(integers);
    await tree.insert(7, '0:1');
    expect(await tree.search(new Map([['=', 7]]))).toEqual(['0:1']);
    expect(await tree.search({ '=': 7 })).toEqual(['0:1']);
    // A condition without "=" finds nothing, even where the key would satisfy another operator.
    expect(await tree.search(new Map([['>', 7]]))).toEqual([]);
    expect(await new BPlusTree(integers).search(7)).toEqual([]);
  });

  it('hands out copies of value lists', async () => {
    const tree = new BPlusTree(integers);
    await tree.insert(1, '0:0');
    (await tree.search(1)).push('9:9');
    expect(await tree.search(1)).toEqual(['0:0']);
  });

  it('deletes by the text form of a value, and reports what it did not find', async () => {
    const tree = new BPlusTree(integers);
    await tree.insert(1, 42);
    expect(await tree.delete(1, '7:7')).toBe(false);
    expect(await tree.delete(2, '42')).toBe(false);
    // The stored value is the number 42 and the argument is the string '42'. Removing the last
    // value also removes the key, so the count falls to 0.
    expect(await tree.delete(1, '42')).toBe(true);
    expect(tree.count()).toBe(0);
  });

  it('keeps long value lists free of repeats', async () => {
    const tree = new BPlusTree(integers);
    for (let round = 0; round < 2; round++) {
      for (let i = 0; i < 200; i++) await tree.insert(1, `${i}:0`);
    }
    // Removing '5:0' leaves 199 values and adding it again makes 200, while '6:0' is still present
    // and adds nothing. A stale record of the removed value would leave 199.
    await tree.delete(1, '5:0');
    await tree.insert(1, '5:0');
    await tree.insert(1, '6:0');
    expect((await tree.search(1)).length).toBe(200);
    tree.checkValid();
  });
});

describe('B+ tree split failures', () => {
  it('falls back to the last-resort split when a split throws, losing no key', async () => {
    const log = captureLog();
    const tree = new BPlusTree(integers, false, { order: 4 });
    const spy = vi.spyOn(tree._splitter, '_twoWaySplit');
    // Only the first call throws; later calls reach the real method, so the inserts from 4 on
    // split normally.
    spy.mockImplementationOnce(() => {
      throw new Error('boom');
    });
    for (let k = 0; k < 4; k++) await tree.insert(k, `${k}:0`);
    expect(log.map((l) => l.message)).toContainEqual(
      expect.stringMatching(/^Safe node split failed with detailed error: Error: boom/),
    );
    // The fourth key fills the order-4 leaf and triggers the split; the fallback still puts
    // separator 2 over keys 0 to 3.
    expect(tree.root!.keys).toEqual([2]);
    for (let k = 4; k < 40; k++) await tree.insert(k, `${k}:0`);
    tree.checkValid();
    for (let k = 0; k < 40; k++) expect(await tree.search(k)).toEqual([`${k}:0`]);
  });

  it('logs and keeps the overfull leaf when the last resort fails too', async () => {
    const log = captureLog();
    const tree = new BPlusTree(integers, false, { order: 4 });
    vi.spyOn(tree._splitter, '_twoWaySplit').mockImplementation(() => {
      throw new Error('boom');
    });
    // With both split methods failing, the insert must still resolve, leaving all four keys
    // searchable.
    vi.spyOn(tree._splitter, '_ultraSimpleEmergencySplit').mockImplementation(() => {
      throw new Error('again');
    });
    for (let k = 0; k < 4; k++) await tree.insert(k, `${k}:0`);
    expect(log.some((l) => l.message.startsWith('Node split failed: Error: again'))).toBe(true);
    for (let k = 0; k < 4; k++) expect(await tree.search(k)).toEqual([`${k}:0`]);
  });
});
