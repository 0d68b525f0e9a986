/*
 * Checks the text form of index data at three levels: a single typed value, the lines of one
 * partition, and a tree built from several partition texts. Values go out through serializeValue
 * and come back through readTypedText, which marks a failure with UNREADABLE, while BPlusTree's
 * own readers turn most failures into null or drop them. Trees are compared either by their
 * entries or by the text they write, also against golden files on disk. Reading a single partition
 * tolerates damaged lines and counts them, whereas the whole-index build rejects on the first one
 * it meets.
 */
import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { BPlusTree } from '../src/core/b_plus_tree.js';
import { readTypedText, serializeValue, UNREADABLE } from '../src/core/index_text_form.js';
import { buildIndexTree } from '../src/core/index_tree_build.js';
import { buildTreeTask } from '../src/core/index_tree_build_task.js';
import { MatcherType } from '../src/handler/matcher_type.js';
import { ValueMatcher } from '../src/handler/value_matcher.js';
import { DateTime } from '../src/model/date_time.js';
import { captureLog } from './helpers/log_capture.js';

const integers = ValueMatcher.getMatcher(MatcherType.integer);
const texts = ValueMatcher.getMatcher(MatcherType.text);
/**
 * Trees that mix booleans, numbers, dates and texts as keys need this matcher; the integer and
 * text matchers serve trees whose keys are of one kind.
 */
const anyKind = ValueMatcher.getMatcher(MatcherType.unsupported);

const fixture = (name: string) =>
  readFile(new URL(`./index_fixtures/${name}`, import.meta.url), 'utf8');

/**
 * Inserts each pointer by its own call, so a key with two values goes through insert twice. The
 * entries may be given in any order, since the tree sorts them with the comparator.
 */
async function treeOf(entries: [unknown, string[]][], comparator = anyKind, unique = false) {
  const tree = new BPlusTree(comparator, unique);
  for (const [key, values] of entries) for (const v of values) await tree.insert(key, v);
  return tree;
}

/**
 * Copies each value collection into a plain array so that toEqual compares contents and key order,
 * whatever container the tree uses inside.
 */
const entriesOf = (tree: BPlusTree) => [...tree.entries()].map(([k, v]) => [k, [...v]]);

describe('typed texts', () => {
  // The prefix letter fixes the kind on reading. A small s holds a text as it stands, and a
  // capital S marks one with percent escapes, used when the text holds a bar, comma, line break or
  // lone surrogate. Within an S text the percent sign is escaped as well: '%7C|' becomes
  // '%257C%7C', so decoding gives back the literal '%7C' and not a second bar. '100%' has nothing
  // else to escape and stays under s.
  it.each<[string, unknown, string]>([
    ['an integer', 5, 'n:5'],
    ['a negative integer', -42, 'n:-42'],
    ['a real', 2.5, 'n:2.5'],
    ['minus zero', -0, 'n:-0.0'],
    ['an integral real past the safe range', 2 ** 60, 'n:1152921504606847000.0'],
    ['a large real', 1e21, 'n:1e+21'],
    ['not a number', NaN, 'n:NaN'],
    ['true', true, 'b:true'],
    ['false', false, 'b:false'],
    ['a local date-time', DateTime.local(2024, 2, 29, 23, 59, 1, 5), 'd:2024-02-29T23:59:01.005'],
    [
      'a UTC date-time with microseconds',
      DateTime.utc(1999, 1, 2, 3, 4, 5, 6, 7),
      'd:1999-01-02T03:04:05.006007Z',
    ],
    ['a text', 'abc', 's:abc'],
    ['the empty text', '', 's:'],
    ['a pointer text', '12:3', 's:12:3'],
    ['a text with a bar', 'a|b', 'S:a%7Cb'],
    ['a text with a comma', '1,5', 'S:1%2C5'],
    ['a text with line breaks', 'x\r\ny\nz\r', 'S:x%0D%0Ay%0Az%0D'],
    ['a percent sign beside a bar', '%7C|', 'S:%257C%7C'],
    ['a lone surrogate', 'a\uD800', 'S:a%uD800'],
    ['a percent sign alone', '100%', 's:100%'],
    ['a surrogate pair', 'a😀', 's:a😀'],
    ['a text that looks typed', 'S:x', 's:S:x'],
  ])('%s survives the round trip', (_, value, typed) => {
    expect(serializeValue(value)).toBe(typed);
    const back = readTypedText(typed);
    // Two DateTime objects are never identical, so they are compared by equals. Object.is serves
    // the rest because it tells -0 from 0 and accepts NaN as equal to itself, where === would do
    // neither.
    if (value instanceof DateTime) expect((back as DateTime).equals(value)).toBe(true);
    else expect(Object.is(back, value)).toBe(true);
  });

  it('writes other kinds by their text form and reads them back as texts', () => {
    // The kind is lost on this path: the bigint 12n returns as the text '12', not as a number.
    expect(readTypedText(serializeValue(12n))).toBe('12');
    expect(readTypedText(serializeValue([1, 2]))).toBe('[1, 2]');
    expect(serializeValue(null)).toBe('');
    expect(readTypedText('')).toBeNull();
  });

  it.each(['n', 'n:x', 'q:abc', 'd:2024-13-01', 'S:50%', 'S:%zz', 'S:%u12'])(
    '%s does not read as a value',
    (typed) => expect(readTypedText(typed)).toBe(UNREADABLE),
  );

  it('reads unknown letters and bad numbers as none through the public reader', () => {
    expect(BPlusTree.deserializeValue('q:abc')).toBeNull();
    expect(BPlusTree.deserializeValue('n:x')).toBeNull();
    // The list loses both its unreadable piece 'n:x' and the empty piece between the two commas,
    // and the remaining pointers keep their order.
    expect(BPlusTree.deserializeValues('s:1:3,n:x,,s:1:4')).toEqual(['1:3', '1:4']);
    // A text without a colon has no kind letter to look at, and here the public reader throws
    // instead of giving null.
    expect(() => BPlusTree.deserializeValue('n')).toThrow();
  });
});

describe('partition text', () => {
  it('writes one line per key with the values joined by commas', async () => {
    const tree = await treeOf([[5, ['1:3', '1:4']]], integers);
    expect(tree.toStringHandle()).toBe('n:5|s:1:3,s:1:4\n');
    const back = await BPlusTree.fromString(tree.toStringHandle(), integers);
    expect(entriesOf(back)).toEqual([[5, ['1:3', '1:4']]]);
    expect(new BPlusTree(integers).toStringHandle()).toBe('');
    expect((await BPlusTree.fromString('', integers)).count()).toBe(0);
  });

  it('matches the golden file of every plain key kind, both ways', async () => {
    const entries: [unknown, string[]][] = [
      [false, ['0:0']],
      [true, ['1:0', '2:0']],
      [-3, ['3:0']],
      [2.5, ['4:1']],
      [DateTime.local(2024, 5, 1, 10, 0, 0, 123), ['5:1']],
      [DateTime.utc(2024, 5, 1, 8, 0, 0, 0, 1), ['6:1']],
      ['abc', ['7:2']],
      ['Ärger', ['8:2', '9:2']],
    ];
    const golden = await fixture('plain_keys.idx');
    // The entries are listed in the order the comparator gives across kinds, but it is the tree's
    // own order that has to match the file byte for byte.
    expect((await treeOf(entries)).toStringHandle()).toBe(golden);
    const read = await BPlusTree.fromString(golden, anyKind);
    expect(read.toStringHandle()).toBe(golden);
    expect(read.damagedLineCount).toBe(0);
  });

  it('matches the golden file of keys that need escapes, and restores them exactly', async () => {
    const keys = ['a|b', '1,5', 'line\nbreak', 'cr\rlf\r\n', '100%|', 'half\uDC00'];
    const golden = await fixture('escaped_keys.idx');
    const tree = await treeOf(
      keys.map((k, i) => [k, [`${i}:0`]]),
      texts,
    );
    expect(tree.toStringHandle()).toBe(golden);
    // Each line ends in a newline, so the split yields one empty piece after the last key. A line
    // break written unescaped inside a key would raise the count further.
    expect(golden.split('\n')).toHaveLength(keys.length + 1);
    const read = await BPlusTree.fromString(golden, texts);
    expect(entriesOf(read)).toEqual(entriesOf(tree));
  });

  // Expected entries also show the merging rules. In the case of a key on two lines, 0:0 occurs
  // twice and 0:1 once, and the result holds each of them a single time, in the order 0:0, 0:1.
  it.each<[string, string, [unknown, string[]][]]>([
    ['a key without values adds nothing', 'n:7|\nn:8|s:0:1\n', [[8, ['0:1']]]],
    ['blank lines and lines of spaces are skipped', '\n   \nn:1|s:0:0\n\t\n', [[1, ['0:0']]]],
    ['empty and unreadable value pieces are dropped', 'n:1|s:0:0,,q:1\n', [[1, ['0:0']]]],
    ['a key on two lines collects both', 'n:1|s:0:0\nn:1|s:0:1,s:0:0\n', [[1, ['0:0', '0:1']]]],
    ['fields past the second are ignored', 'n:1|s:0:0|s:9:9\n', [[1, ['0:0']]]],
    [
      'carriage returns end lines too',
      'n:1|s:0:0\r\nn:2|s:0:1\rn:3|s:0:2',
      [
        [1, ['0:0']],
        [2, ['0:1']],
        [3, ['0:2']],
      ],
    ],
    ['an empty key field adds nothing', '|s:0:0\n', []],
  ])('%s', async (_, text, expected) => {
    expect(entriesOf(await BPlusTree.fromString(text, integers))).toEqual(expected);
  });

  it('keeps the last value of a key in a unique tree', async () => {
    const tree = await BPlusTree.fromString('n:1|s:0:0\nn:1|s:0:1\n', integers, true);
    expect(entriesOf(tree)).toEqual([[1, ['0:1']]]);
  });

  it('passes over damaged lines, counts them and keeps every readable line', async () => {
    const log = captureLog();
    // Lines two to four are damaged in different ways: a key without a colon, a line without a
    // bar, and a number that does not parse. The good line after them proves that reading goes on.
    const text = 'n:1|s:0:0\nn|s:0:1\nno bar here\nn:x|s:0:2\nn:2|s:0:3\n';
    const tree = await BPlusTree.fromString(text, integers);
    expect(entriesOf(tree)).toEqual([
      [1, ['0:0']],
      [2, ['0:3']],
    ]);
    expect(tree.damagedLineCount).toBe(3);
    expect(log.filter((l) => l.message.startsWith('Unreadable index line'))).toHaveLength(3);
  });
});

describe('whole-index build', () => {
  const request = (partitionTexts: string[], isUnique = false) => ({
    partitionTexts,
    isUnique,
    matcherType: MatcherType.integer,
  });

  it('merges every partition into one tree, as loading their texts one after another would', async () => {
    const parts = ['n:3|s:0:0\nn:1|s:0:1\n', 'n:2|s:1:0\nn:1|s:1:1\n', ''];
    const tree = await buildIndexTree(request(parts));
    tree.checkValid();
    // Joining the texts works because every non-empty part ends with a newline; otherwise the last
    // line of one part would run into the first line of the next.
    const oneByOne = await BPlusTree.fromString(parts.join(''), integers);
    expect(entriesOf(tree)).toEqual(entriesOf(oneByOne));
    expect(await tree.search(1)).toEqual(['0:1', '1:1']);
    // The built tree has to stay usable for later inserts. Keys 1, 2 and 3 come from the
    // partitions, and the new key 0 makes four.
    await tree.insert(0, '9:9');
    expect(tree.count()).toBe(4);
  });

  it('builds a large index into a sound tree', async () => {
    const lines = Array.from({ length: 5_000 }, (_, i) => `n:${i}|s:${i}:0\n`);
    // The upper half is passed first, so the keys do not arrive in ascending order and the build
    // has to order them across partitions.
    const tree = await buildIndexTree(
      request([lines.slice(2_500).join(''), lines.slice(0, 2_500).join('')]),
    );
    tree.checkValid();
    expect(tree.count()).toBe(5_000);
    expect(await tree.searchRange(10, 12)).toEqual(['10:0', '11:0', '12:0']);
  });

  it('fails as a whole on a damaged line instead of answering with part of the index', async () => {
    // In the message, lines count from 1 and partition texts from 0.
    await expect(buildTreeTask(request(['n:1|s:0:0\nn|s:0:1\n']))).rejects.toThrow(
      /Unreadable index line 2 of partition text 0/,
    );
  });
});
