/*
 * Checks a B+ tree from the root down without changing it, and the first broken rule ends the
 * check with an Error. Each node receives the key range that the separators above it allow, and
 * narrows that range for its children. The descent goes left to right and adds to a shared leaf
 * list and depth set. Both are complete only once the recursion returns, so the equal-depth and
 * leaf-link checks come last.
 */
import type { Comparator } from '../handler/value_matcher.js';
import { textForm } from '../handler/text_form.js';
import type { BPlusTreeNode } from './b_plus_tree_node.js';

/** What the structural check reads of a tree. */
export interface CheckedTree {
  readonly root: BPlusTreeNode | null;
  readonly order: number;
  readonly isUnique: boolean;
  readonly comparator: Comparator;
  count(): number;
}

/**
 * Half-open range: a key equal to `low` is allowed, one equal to `high` is not. A side counts only
 * when its flag is set, so the nulls in OPEN never reach the comparator.
 */
interface Bounds {
  readonly low: unknown;
  readonly high: unknown;
  readonly hasLow: boolean;
  readonly hasHigh: boolean;
}

const OPEN: Bounds = { low: null, high: null, hasLow: false, hasHigh: false };

/** Walks the whole tree and throws a message naming the first broken invariant. Cost O(n). */
export function checkTreeValid(tree: CheckedTree): void {
  if (tree.root === null) {
    if (tree.count() !== 0) throw new Error(`B+ tree: no root but count ${tree.count()}`);
    return;
  }
  const leaves: BPlusTreeNode[] = [];
  const leafDepths = new Set<number>();
  checkNode(tree, tree.root, OPEN, 0, leaves, leafDepths);
  if (leafDepths.size > 1)
    throw new Error(`B+ tree: leaves at depths ${[...leafDepths].join(', ')}`);
  checkLeafChain(tree, leaves);
}

function checkNode(
  tree: CheckedTree,
  node: BPlusTreeNode,
  bounds: Bounds,
  depth: number,
  leaves: BPlusTreeNode[],
  leafDepths: Set<number>,
): void {
  const where = `${node.isLeaf ? 'leaf' : 'inner node'} at depth ${depth}`;
  // Only the upper limit is enforced: order 4 allows three keys, while an underfilled node, even
  // an empty leaf, passes.
  if (node.keys.length > tree.order - 1) {
    throw new Error(`B+ tree: ${where} holds ${node.keys.length} keys, above ${tree.order - 1}`);
  }
  checkKeys(tree, node, bounds, where);
  if (node.isLeaf) {
    checkLeaf(tree, node, where);
    leaves.push(node);
    leafDepths.add(depth);
    return;
  }
  if (node.values.length > 0) throw new Error(`B+ tree: ${where} holds values`);
  if (node.keys.length === 0) throw new Error(`B+ tree: ${where} has no separator`);
  // Must precede the loop below, which would read separators past the end of `keys` if there were
  // surplus children.
  if (node.children.length !== node.keys.length + 1) {
    throw new Error(
      `B+ tree: ${where} has ${node.keys.length} keys and ${node.children.length} children`,
    );
  }
  // With keys [10, 20], the children get below 10, 10 up to but not including 20, and 20 upwards.
  // The outermost two inherit the missing side from this node's own bounds, so limits set higher
  // up still reach the leaves.
  node.children.forEach((child, i) => {
    const low = i === 0 ? bounds : { low: node.keys[i - 1], hasLow: true };
    const high = i === node.keys.length ? bounds : { high: node.keys[i], hasHigh: true };
    const childBounds = {
      low: low.low,
      hasLow: low.hasLow,
      high: high.high,
      hasHigh: high.hasHigh,
    };
    checkNode(tree, child, childBounds, depth + 1, leaves, leafDepths);
  });
}

function checkKeys(tree: CheckedTree, node: BPlusTreeNode, bounds: Bounds, where: string): void {
  const compare = tree.comparator;
  node.keys.forEach((key, i) => {
    if (key === null || key === undefined) throw new Error(`B+ tree: ${where} holds a null key`);
    // Equal neighbours fail too: a repeated key belongs in one value list, not in two slots.
    if (i > 0 && compare(node.keys[i - 1], key) >= 0) {
      throw new Error(`B+ tree: ${where} keys not ascending at ${i}: ${textForm(key)}`);
    }
    if (bounds.hasLow && compare(key, bounds.low) < 0) {
      throw new Error(
        `B+ tree: ${where} key ${textForm(key)} below its separator ${textForm(bounds.low)}`,
      );
    }
    if (bounds.hasHigh && compare(key, bounds.high) >= 0) {
      throw new Error(
        `B+ tree: ${where} key ${textForm(key)} not below its separator ${textForm(bounds.high)}`,
      );
    }
  });
}

function checkLeaf(tree: CheckedTree, leaf: BPlusTreeNode, where: string): void {
  if (leaf.children.length > 0) throw new Error(`B+ tree: ${where} has children`);
  if (leaf.values.length !== leaf.keys.length) {
    throw new Error(
      `B+ tree: ${where} has ${leaf.keys.length} keys and ${leaf.values.length} value lists`,
    );
  }
  leaf.values.forEach((list, i) => {
    const key = textForm(leaf.keys[i]);
    if (list.length === 0) throw new Error(`B+ tree: key ${key} has no values`);
    if (tree.isUnique && list.length > 1)
      throw new Error(`B+ tree: unique key ${key} has ${list.length} values`);
    // Set compares objects by identity, so two distinct objects with equal contents are not
    // reported.
    if (new Set(list).size !== list.length) throw new Error(`B+ tree: key ${key} repeats a value`);
  });
}

function checkLeafChain(tree: CheckedTree, leaves: readonly BPlusTreeNode[]): void {
  let keyCount = 0;
  let lastKey: unknown = undefined;
  leaves.forEach((leaf, i) => {
    // For the last leaf the expected link is null, so a chain running past it also fails.
    if (leaf.next !== (leaves[i + 1] ?? null)) {
      throw new Error(`B+ tree: leaf ${i} does not link to the next leaf`);
    }
    const first = leaf.keys[0];
    // An empty leaf has no first key and leaves `lastKey` as it was, so [1, 2], [], [2] still
    // fails at the third leaf.
    if (lastKey !== undefined && first !== undefined && tree.comparator(lastKey, first) >= 0) {
      throw new Error(`B+ tree: leaf ${i} starts at or below the previous leaf's last key`);
    }
    keyCount += leaf.keys.length;
    lastKey = leaf.keys.at(-1) ?? lastKey;
  });
  // The count is of keys, not values: a key with three values adds one.
  if (keyCount !== tree.count()) {
    throw new Error(`B+ tree: count ${tree.count()} but ${keyCount} keys in leaves`);
  }
}
