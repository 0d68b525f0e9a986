// The index tree: inserts and point lookups per second at 100,000 and 1,000,000 keys, and the
// partition text form written and read in MB/s (a 262 KB partition, and a whole index built on
// the worker pool).
import { BPlusTree } from '../src/core/b_plus_tree.js';
import { buildIndexTree } from '../src/core/index_tree_build.js';
import { MatcherType } from '../src/handler/matcher_type.js';
import { ValueMatcher } from '../src/handler/value_matcher.js';
import { measure } from './harness.js';

const integers = ValueMatcher.getMatcher(MatcherType.integer);
const pkTexts = ValueMatcher.getMatcher(MatcherType.pkNumericString);
const LOOKUPS_PER_CALL = 10_000;
/**
 * Upper bound for cutting the text form; the cuts below move back to a line end.
 */
const PARTITION_CHARS = 262_144;

/** A fixed pseudo-random permutation of 0..n-1, so runs are comparable. */
function shuffled(n: number): number[] {
  // Fisher-Yates shuffle: j falls in 0..i, so swapping keeps every key exactly once. The fixed
  // seed repeats the same order on each run, and >>> 0 keeps the state a non-negative 32-bit
  // number, so j is a valid index.
  const keys = Array.from({ length: n }, (_, i) => i);
  let state = 12_345;
  for (let i = n - 1; i > 0; i--) {
    state = (state * 1_103_515_245 + 12_345) >>> 0;
    const j = state % (i + 1);
    [keys[i], keys[j]] = [keys[j]!, keys[i]!];
  }
  return keys;
}

async function fill(keys: readonly unknown[], compare = integers): Promise<BPlusTree> {
  const tree = new BPlusTree(compare, true);
  // Inserts are awaited one at a time, in the order given. The value is made from the position,
  // not the key: i = 2048 stores 2048:2.
  for (let i = 0; i < keys.length; i++) await tree.insert(keys[i], `${i}:${i >> 10}`);
  return tree;
}

/**
 * Takes milliseconds and gives millions per second: 100,000 in 50 ms is 2.00 M/s.
 */
const perSecond = (count: number, ms: number) => `${(((count / ms) * 1000) / 1e6).toFixed(2)} M/s`;
/**
 * Counts characters, which equal bytes only while the text is ASCII; 1,048,576 of them in 500 ms
 * is 2.0 MB/s.
 */
const mbPerSecond = (chars: number, ms: number) =>
  `${(chars / 1_048_576 / (ms / 1000)).toFixed(1)} MB/s`;

for (const size of [100_000, 1_000_000]) {
  const random = shuffled(size);
  // Texts from 1 to size in numeric order, which pkTexts compares, set against the random integer
  // order.
  const ascending = Array.from({ length: size }, (_, i) => String(i + 1));
  const minRound = size > 100_000 ? 1 : 200;
  const randomMs = await measure(
    `insert ${size} random integer keys`,
    () => fill(random),
    minRound,
  );
  const textMs = await measure(
    `insert ${size} ascending key texts`,
    () => fill(ascending, pkTexts),
    minRound,
  );
  const tree = await fill(random);
  // Taken from the inserted keys, so the lookups search for keys that are present. The tree is
  // filled outside the measured function, which keeps insert time out of the lookup figure.
  const probes = random.slice(0, LOOKUPS_PER_CALL);
  const lookupMs = await measure(`search × ${LOOKUPS_PER_CALL} in ${size} keys`, async () => {
    for (const key of probes) await tree.search(key);
  });
  console.log(
    `  ${size} keys: inserts ${perSecond(size, randomMs)} (random), ${perSecond(size, textMs)} (ascending texts); ` +
      `point lookups ${perSecond(LOOKUPS_PER_CALL, lookupMs)}`,
  );
}

// Text form: a partition of the size limit, then a whole index of 1,000,000 keys.
const whole = await fill(shuffled(1_000_000));
const text = whole.toStringHandle();
const writeMs = await measure('toStringHandle, 1,000,000 keys', () => whole.toStringHandle(), 1);
/**
 * Ends just after a newline, so no entry is cut in half.
 */
const partition = text.slice(0, text.lastIndexOf('\n', PARTITION_CHARS) + 1);
const readMs = await measure('fromString, one 262 KB partition', () =>
  BPlusTree.fromString(partition, integers, true),
);
const partitions: string[] = [];
for (let at = 0; at < text.length;) {
  // Each piece runs to the last newline within reach, and the next starts right after it. The loop
  // relies on the text ending in a newline and on no line being longer than PARTITION_CHARS;
  // otherwise end would equal at and the loop would not advance.
  const end = text.lastIndexOf('\n', at + PARTITION_CHARS) + 1;
  partitions.push(text.slice(at, end));
  at = end;
}
const buildMs = await measure(
  `buildIndexTree, ${partitions.length} partitions`,
  () =>
    buildIndexTree({
      partitionTexts: partitions,
      isUnique: true,
      matcherType: MatcherType.integer,
    }),
  1,
);
// The write and whole-index rates divide by the full text, the single read by its one partition.
console.log(
  `  text form: write ${mbPerSecond(text.length, writeMs)}; read ${mbPerSecond(partition.length, readMs)} ` +
    `(one partition), ${mbPerSecond(text.length, buildMs)} (whole index on the worker pool, ` +
    `${(buildMs / 1000).toFixed(2)} s)`,
);
