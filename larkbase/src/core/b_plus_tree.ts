import { pauseFor, yieldToEventLoop } from '../handler/event_loop.js';
import { Logger } from '../handler/logger.js';
import { stackTraceOf } from '../handler/stack_trace.js';
import { isPlainObject, textForm } from '../handler/text_form.js';
import { ValueMatcher, type Comparator } from '../handler/value_matcher.js';
import { buildFromSorted } from './b_plus_tree_bulk.js';
import { checkTreeValid } from './b_plus_tree_check.js';
import {
  BPlusTreeNode,
  appendValue,
  firstAbove,
  firstNotBelow,
  listHasValue,
  valuesRemoved,
} from './b_plus_tree_node.js';
import { BPlusTreeSplitter } from './b_plus_tree_splits.js';
import {
  deserializeValue,
  readIndexLine,
  serializeLine,
  serializeValue,
  splitIndexLines,
} from './index_text_form.js';

// The in-memory ordered map behind every index: key → the pointer texts that carry it.
//
// Invariants (checkValid): keys are distinct under the comparator and never null; a key equal to
// a separator lies right of it; the leaves, followed from the leftmost through `next`, give every
// key once in ascending order; in a unique tree every key has exactly one value; `count()` is the
// number of keys. Deletes never merge nodes, so leaves may become small or empty and separators
// stay where they were; they still bound their subtrees, which is all the searches need.
// Only the leaf sequence is ever stored (as partition text); the inner shape is rebuilt on load.

const DEFAULT_ORDER = 512;
const MAX_SAFE_NODE_SIZE = 2_000;
const DEPTH_LIMIT = 50;
const DEFAULT_BATCH = 1_000;
const LARGE_TEXT_BATCH = 500;
const LARGE_TEXT_CHARS = 10_485_760;
const MANY_LINES = 100_000;
const MANY_LINES_PAUSE_MS = 2;
const LABEL_INSERT = 'BPlusTree.insert';
const LABEL_LOAD = 'BPlusTree.fromString';

export interface TreeShapeOptions {
  /** Test-only: smaller orders force splits early. The engine always uses 512. */
  readonly order?: number;
  /** Test-only: nodes past this split three ways. The engine always uses 2,000. */
  readonly maxSafeNodeSize?: number;
}

const NO_KEY: unique symbol = Symbol('no key');

export class BPlusTree {
  readonly order: number;
  readonly maxSafeNodeSize: number;
  root: BPlusTreeNode | null = null;
  /** Lines of the loaded text that could not be read (logged and passed over); see fromString. */
  damagedLineCount = 0;
  readonly _splitter: BPlusTreeSplitter;
  private _size = 0;

  constructor(
    readonly comparator: Comparator,
    readonly isUnique = false,
    options: TreeShapeOptions = {},
  ) {
    this.order = options.order ?? BPlusTree._defaultOrder();
    this.maxSafeNodeSize = options.maxSafeNodeSize ?? BPlusTree._getMaxSafeNodeSize();
    if (!Number.isInteger(this.order) || this.order < 3) {
      throw new RangeError(`B+ tree order must be an integer of at least 3, got ${this.order}`);
    }
    this._splitter = new BPlusTreeSplitter(this);
  }

  static _defaultOrder(): number {
    return DEFAULT_ORDER;
  }

  static _getMaxSafeNodeSize(): number {
    return MAX_SAFE_NODE_SIZE;
  }

  static _getDefaultBatchSize(): number {
    return DEFAULT_BATCH;
  }

  // ---------------------------------------------------------------- changes

  /**
   * Adds `value` under `key` (a unique tree replaces the key's value; others add it once). A null
   * key does nothing. Never throws: failures are logged. Gives control back to the event loop
   * once after a split that reached a parent. Cost O(log n) plus the key's value count.
   */
  async insert(key: unknown, value: unknown): Promise<void> {
    if (this._insertNow(key, value)) await yieldToEventLoop();
  }

  /** The insert without its wait; true when a parent was split. */
  _insertNow(key: unknown, value: unknown): boolean {
    if (key === null || key === undefined) return false;
    try {
      if (this.root === null) {
        const leaf = new BPlusTreeNode(true);
        leaf.keys.push(key);
        leaf.values.push([value]);
        this.root = leaf;
        this._size = 1;
        return false;
      }
      const path: BPlusTreeNode[] = [];
      const leaf = this._descendForInsert(key, path);
      if (leaf === null) return false;
      const k = firstNotBelow(leaf.keys, key, this.comparator);
      if (k < leaf.keys.length && this.comparator(key, leaf.keys[k]) === 0) {
        const list = leaf.values[k]!;
        if (this.isUnique) leaf.values[k] = [value];
        else if (!listHasValue(list, value)) appendValue(list, value);
        return false;
      }
      leaf.keys.splice(k, 0, key);
      leaf.values.splice(k, 0, [value]);
      this._size += 1;
      if (leaf.keys.length <= this.order - 1) return false;
      return this._splitter.splitAfterInsert(leaf, path);
    } catch (error) {
      Logger.error(
        `Insert operation failed: ${textForm(error)}\n${stackTraceOf(error)}`,
        LABEL_INSERT,
      );
      return false;
    }
  }

  /** The leaf for the key, with the inner nodes passed; null when the descent must stop. */
  private _descendForInsert(key: unknown, path: BPlusTreeNode[]): BPlusTreeNode | null {
    let node = this.root!;
    let depth = 0;
    while (!node.isLeaf) {
      depth += 1;
      if (depth > DEPTH_LIMIT) {
        Logger.error(`B+ tree depth exceeds safe limit: ${depth}`, LABEL_INSERT);
        return null;
      }
      path.push(node);
      let i = firstAbove(node.keys, key, this.comparator);
      if (i >= node.children.length) {
        Logger.error(
          `Invalid B+ tree structure: key count=${node.keys.length}, child node count=${node.children.length}`,
          LABEL_INSERT,
        );
        if (node.children.length === 0) return null;
        i = node.children.length - 1;
      }
      node = node.children[i]!;
    }
    return node;
  }

  /**
   * Removes `value` (or values whose text form is `value`) from the key's list, and the key
   * when its list empties. True when something was removed. No rebalancing. Cost O(log n) plus
   * the key's value count.
   */
  async delete(key: unknown, value: unknown): Promise<boolean> {
    const leaf = this._findLeaf(key, 'BPlusTree.delete');
    if (leaf === null) return false;
    const k = this._positionOf(leaf, key);
    if (k < 0) return false;
    const list = leaf.values[k]!;
    let kept = 0;
    for (const v of list) if (v !== value && textOf(v) !== value) list[kept++] = v;
    if (kept === list.length) return false;
    list.length = kept;
    valuesRemoved(list);
    if (kept === 0) {
      leaf.keys.splice(k, 1);
      leaf.values.splice(k, 1);
      this._size -= 1;
    }
    return true;
  }

  // ---------------------------------------------------------------- reads

  /** Number of distinct keys. Cost O(1). */
  count(): number {
    return this._size;
  }

  /**
   * A copy of the key's value list, or []. A map stands for its "=" entry (no entry: []).
   * Cost O(log n) plus the list.
   */
  async search(key: unknown): Promise<unknown[]> {
    const wanted = equalsOperand(key);
    if (wanted === NO_KEY || wanted === null || wanted === undefined) return [];
    const leaf = this._findLeaf(wanted, 'BPlusTree.search');
    if (leaf === null) return [];
    const k = this._positionOf(leaf, wanted);
    return k < 0 ? [] : [...leaf.values[k]!];
  }

  /**
   * The values of every key between the bounds, in key order; a null bound is open. Cost
   * O(log n) plus the keys walked.
   */
  async searchRange(
    start: unknown,
    end: unknown,
    options: {
      includeStart?: boolean;
      includeEnd?: boolean;
      /** Only keys it accepts give their values. */
      keyFilter?: (key: unknown) => boolean;
    } = {},
  ): Promise<unknown[]> {
    const { includeStart = true, includeEnd = true, keyFilter } = options;
    const hasStart = start !== null && start !== undefined;
    const hasEnd = end !== null && end !== undefined;
    const compare = this.comparator;
    const out: unknown[] = [];
    let leaf = hasStart ? this._findLeaf(start, 'BPlusTree.searchRange') : this._leftmostLeaf();
    for (; leaf !== null; leaf = leaf.next) {
      for (let i = 0; i < leaf.keys.length; i++) {
        const key = leaf.keys[i];
        if (hasEnd) {
          const c = compare(key, end);
          if (c > 0) return out;
          if (c === 0 && !includeEnd) continue;
        }
        if (hasStart) {
          const c = compare(key, start);
          if (c < 0 || (c === 0 && !includeStart)) continue;
        }
        if (keyFilter !== undefined && !keyFilter(key)) continue;
        for (const v of leaf.values[i]!) out.push(v);
      }
    }
    return out;
  }

  /** The values of every text key matching the LIKE pattern, in key order. Cost O(n). */
  async scanAndMatch(pattern: string): Promise<unknown[]> {
    const matches = ValueMatcher.likeMatcher(pattern);
    const out: unknown[] = [];
    for (const [key, values] of this.entries()) {
      if (typeof key === 'string' && matches(key)) for (const v of values) out.push(v);
    }
    return out;
  }

  /** Every key with its (live) value list, ascending, along the leaf chain. */
  *entries(): Generator<[unknown, readonly unknown[]]> {
    for (let leaf = this._leftmostLeaf(); leaf !== null; leaf = leaf.next) {
      for (let i = 0; i < leaf.keys.length; i++) yield [leaf.keys[i], leaf.values[i]!];
    }
  }

  /** The smallest and the largest key, [null, null] when empty. Cost O(leaves). */
  keyBounds(): [unknown, unknown] {
    let min: unknown = null;
    let max: unknown = null;
    for (let leaf = this._leftmostLeaf(); leaf !== null; leaf = leaf.next) {
      if (leaf.keys.length === 0) continue;
      if (min === null) min = leaf.keys[0];
      max = leaf.keys.at(-1);
    }
    return [min, max];
  }

  private _leftmostLeaf(): BPlusTreeNode | null {
    let node = this.root;
    while (node !== null && !node.isLeaf) node = node.children[0] ?? null;
    return node;
  }

  private _findLeaf(key: unknown, label: string): BPlusTreeNode | null {
    let node = this.root;
    while (node !== null && !node.isLeaf) {
      const i = firstAbove(node.keys, key, this.comparator);
      if (i >= node.children.length) {
        Logger.error(
          `B+ tree structure inconsistency: index=${i}, key count=${node.keys.length}, child node count=${node.children.length}`,
          label,
        );
        node = node.children.at(-1) ?? null;
      } else {
        node = node.children[i]!;
      }
    }
    return node;
  }

  private _positionOf(leaf: BPlusTreeNode, key: unknown): number {
    const k = firstNotBelow(leaf.keys, key, this.comparator);
    return k < leaf.keys.length && this.comparator(key, leaf.keys[k]) === 0 ? k : -1;
  }

  /** Throws a precise message when an invariant above is broken. Cost O(n). */
  checkValid(): void {
    checkTreeValid(this);
  }

  // ---------------------------------------------------------------- text form

  /** One line per key in key order, each ended by a line feed; "" for an empty tree. */
  toStringHandle(): string {
    let text = '';
    for (let leaf = this._leftmostLeaf(); leaf !== null; leaf = leaf.next) {
      for (let i = 0; i < leaf.keys.length; i++) {
        text += `${serializeLine(leaf.keys[i], leaf.values[i]!)}\n`;
      }
    }
    return text;
  }

  static serializeValue(value: unknown): string {
    return serializeValue(value);
  }

  static serializeValues(values: readonly unknown[]): string[] {
    return values.map(serializeValue);
  }

  static deserializeValue(text: string): unknown {
    return deserializeValue(text);
  }

  /** A value field: pieces split at ",", those that read as none dropped; [] on any error. */
  static deserializeValues(text: string): unknown[] {
    try {
      return text === ''
        ? []
        : text
            .split(',')
            .map(deserializeValue)
            .filter((v) => v !== null);
    } catch (error) {
      Logger.error(
        `Failed to deserialize values: ${textForm(error)}`,
        'BPlusTree.deserializeValues',
      );
      return [];
    }
  }

  /**
   * A new tree filled from partition text, 1,000 lines per batch (500 for texts over 10 MB
   * characters), giving control back between batches (2 ms for texts of over 100,000 lines). A
   * line that cannot be read is logged and passed over and counted in `damagedLineCount`: a
   * caller that would write the tree back must not do so while that count is above 0.
   */
  static async fromString(
    text: string,
    comparator: Comparator,
    isUnique = false,
    options: TreeShapeOptions = {},
  ): Promise<BPlusTree> {
    const tree = new BPlusTree(comparator, isUnique, options);
    if (text === '') return tree;
    try {
      const lines = splitIndexLines(text);
      const batch = text.length > LARGE_TEXT_CHARS ? LARGE_TEXT_BATCH : DEFAULT_BATCH;
      const pauseMs = lines.length > MANY_LINES ? MANY_LINES_PAUSE_MS : 0;
      for (let i = 0; i < lines.length; i++) {
        if (i > 0 && i % batch === 0) await pauseFor(pauseMs);
        tree._loadLine(lines[i]!, i + 1);
      }
    } catch (error) {
      Logger.error(`Failed to load B+ tree from string: ${textForm(error)}`, LABEL_LOAD);
    }
    return tree;
  }

  /** Inserts one line's values; a damaged line (or value) is logged and counted. */
  _loadLine(line: string, lineNumber: number): void {
    const read = readIndexLine(line);
    if (read.kind === 'blank') return;
    if (read.kind === 'damaged' || read.damaged) {
      this.damagedLineCount += 1;
      Logger.error(`Unreadable index line ${lineNumber}: ${line.slice(0, 100)}`, LABEL_LOAD);
      if (read.kind === 'damaged') return;
    }
    // _insertNow logs its own failures and never throws.
    for (const value of read.values) this._insertNow(read.key, value);
  }

  /**
   * A tree over entries already in strictly ascending key order, built bottom-up in O(n); the
   * lists are taken over. Entries out of order are inserted one by one instead.
   */
  static fromSortedEntries(
    keys: unknown[],
    values: unknown[][],
    comparator: Comparator,
    isUnique = false,
    options: TreeShapeOptions = {},
  ): BPlusTree {
    const tree = new BPlusTree(comparator, isUnique, options);
    const sorted = keys.every(
      (key, i) =>
        key !== null && key !== undefined && (i === 0 || comparator(keys[i - 1], key) < 0),
    );
    if (sorted && values.every((list) => list.length > 0)) {
      tree.root = buildFromSorted(keys, values, tree.order);
      tree._size = keys.length;
      return tree;
    }
    keys.forEach((key, i) => {
      for (const value of values[i] ?? []) tree._insertNow(key, value);
    });
    return tree;
  }
}

/** A map's "=" entry (NO_KEY without one); any other value is itself. */
function equalsOperand(key: unknown): unknown {
  if (key instanceof Map) return key.has('=') ? key.get('=') : NO_KEY;
  if (typeof key === 'object' && key !== null && isPlainObject(key)) {
    return Object.hasOwn(key, '=') ? key['='] : NO_KEY;
  }
  return key;
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : textForm(value);
}
