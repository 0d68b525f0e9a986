import { BPlusTreeNode } from './b_plus_tree_node.js';

// Building a tree bottom-up from entries that are already in ascending key order: O(n), no
// comparisons. Leaves are half full, as ascending inserts leave them, so that later inserts do
// not split at once; groups are spread evenly so that no inner node is left with a single child.

/** The root over the entries (taken over, not copied), or null for none. Needs order ≥ 3. */
export function buildFromSorted(
  keys: readonly unknown[],
  values: readonly unknown[][],
  order: number,
): BPlusTreeNode | null {
  if (keys.length === 0) return null;
  let level = buildLeaves(keys, values, Math.max(1, order >> 1));
  let lows = level.map((leaf) => leaf.keys[0]);
  const fanOut = Math.max(3, (order >> 1) + 1);
  while (level.length > 1) {
    const parents: BPlusTreeNode[] = [];
    const parentLows: unknown[] = [];
    for (const [from, to] of evenGroups(level.length, fanOut)) {
      const parent = new BPlusTreeNode(false);
      parent.children.push(...level.slice(from, to));
      parent.keys.push(...lows.slice(from + 1, to));
      parents.push(parent);
      parentLows.push(lows[from]);
    }
    level = parents;
    lows = parentLows;
  }
  return level[0]!;
}

function buildLeaves(keys: readonly unknown[], values: readonly unknown[][], perLeaf: number) {
  const leaves: BPlusTreeNode[] = [];
  for (const [from, to] of evenGroups(keys.length, perLeaf)) {
    const leaf = new BPlusTreeNode(true);
    leaf.keys.push(...keys.slice(from, to));
    leaf.values.push(...values.slice(from, to));
    if (leaves.length > 0) leaves.at(-1)!.next = leaf;
    leaves.push(leaf);
  }
  return leaves;
}

/** [from, to) ranges covering 0..count in ceil(count / most) groups of near-equal size. */
function evenGroups(count: number, most: number): [number, number][] {
  const groups = Math.ceil(count / most);
  const ranges: [number, number][] = [];
  for (let g = 0; g < groups; g++) {
    ranges.push([Math.floor((g * count) / groups), Math.floor(((g + 1) * count) / groups)]);
  }
  return ranges;
}
