import { Logger } from '../handler/logger.js';
import { stackTraceOf } from '../handler/stack_trace.js';
import { textForm } from '../handler/text_form.js';
import { BPlusTreeNode } from './b_plus_tree_node.js';

// Splitting overfull nodes of a tree. Every split finds the node's place in its parent before it
// changes anything, so a split that cannot be placed leaves the tree as it was. A chain of splits
// runs in one go: the path of parents was taken on the way down and must not go stale, which it
// could if other inserts ran in between.

/** What the splitter reads and changes of its tree. */
export interface SplitHost {
  root: BPlusTreeNode | null;
  readonly order: number;
  /** A node above this many keys is split three ways. */
  readonly maxSafeNodeSize: number;
}

const LABEL_INSERT = 'BPlusTree.insert';
const LABEL_PARENT = 'BPlusTree._insertIntoParent';
const LABEL_RECURSIVE = 'BPlusTree._insertIntoParent(recursive)';
const LABEL_SAFE = 'BPlusTree._safeSplitNode';
const LABEL_OVERSIZED = 'BPlusTree._handleOverSizedNode';
const LABEL_EMERGENCY = 'BPlusTree._emergencySplitOversizedNode';
const LABEL_LAST_RESORT = 'BPlusTree._ultraSimpleEmergencySplit';
const EMERGENCY_SHARE = 0.9;

const errorText = (error: unknown) => `${textForm(error)}\n${stackTraceOf(error)}`;

/** Where a split puts its separators and new nodes: after `node` in `parent`, or a new root. */
interface Place {
  readonly parent: BPlusTreeNode | undefined;
  readonly position: number;
}

export class BPlusTreeSplitter {
  constructor(private readonly _tree: SplitHost) {}

  /**
   * Splits the leaf an insert overfilled and every ancestor that overflows in turn. True when an
   * ancestor was split. Never throws; failures are logged and fall back to simpler splits.
   */
  splitAfterInsert(leaf: BPlusTreeNode, path: BPlusTreeNode[]): boolean {
    try {
      return this._splitUpwards(leaf, path);
    } catch (error) {
      Logger.error(`Node split failed: ${errorText(error)}`, LABEL_INSERT);
      if (leaf.keys.length > EMERGENCY_SHARE * this._tree.order) {
        try {
          this._emergencySplitOversizedNode(leaf, path);
        } catch (emergency) {
          Logger.error(`Emergency split also failed: ${textForm(emergency)}`, LABEL_INSERT);
        }
      }
      return false;
    }
  }

  private _splitUpwards(node: BPlusTreeNode, path: BPlusTreeNode[]): boolean {
    let label = node.keys.length > this._tree.maxSafeNodeSize ? LABEL_OVERSIZED : LABEL_RECURSIVE;
    let overflowing = this._splitOnce(node, path);
    let ancestorSplit = false;
    while (overflowing !== null) {
      path.pop();
      ancestorSplit = true;
      try {
        const next = overflowing;
        label = next.keys.length > this._tree.maxSafeNodeSize ? LABEL_OVERSIZED : LABEL_RECURSIVE;
        overflowing = this._splitOnce(next, path);
      } catch (error) {
        Logger.error(`Parent node split failed: ${textForm(error)}`, label);
        return true;
      }
    }
    return ancestorSplit;
  }

  /** The parent when the split overfilled it, else null. */
  private _splitOnce(node: BPlusTreeNode, path: BPlusTreeNode[]): BPlusTreeNode | null {
    return node.keys.length > this._tree.maxSafeNodeSize
      ? this._handleOverSizedNode(node, path)
      : this._safeSplitNode(node, path);
  }

  private _overflows(parent: BPlusTreeNode | undefined): BPlusTreeNode | null {
    return parent !== undefined && parent.keys.length > this._tree.order - 1 ? parent : null;
  }

  /** Null (logged) when the node is not among its parent's children. */
  private _placeOf(
    node: BPlusTreeNode,
    path: readonly BPlusTreeNode[],
    missing: string,
    label = LABEL_PARENT,
  ) {
    const parent = path.at(-1);
    if (parent === undefined) return { parent, position: -1 };
    const position = parent.children.indexOf(node);
    if (position >= 0) return { parent, position };
    Logger.error(missing, label);
    return null;
  }

  private _insertIntoParent(
    place: Place,
    node: BPlusTreeNode,
    separators: unknown[],
    nodes: BPlusTreeNode[],
  ): void {
    if (place.parent === undefined) {
      this._createNewRoot(separators, [node, ...nodes]);
      return;
    }
    place.parent.keys.splice(place.position, 0, ...separators);
    place.parent.children.splice(place.position + 1, 0, ...nodes);
  }

  private _createNewRoot(keys: unknown[], children: BPlusTreeNode[]): void {
    const root = new BPlusTreeNode(false);
    root.keys.push(...keys);
    root.children.push(...children);
    this._tree.root = root;
  }

  // ---------------------------------------------------------------- two-way split

  /** Halves the node at n div 2; the parent when that overfilled it. */
  _safeSplitNode(node: BPlusTreeNode, path: BPlusTreeNode[]): BPlusTreeNode | null {
    try {
      const place = this._placeOf(node, path, 'Cannot find current node in parent');
      if (place === null) return null;
      const [separator, sibling] = this._twoWaySplit(node);
      this._insertIntoParent(place, node, [separator], [sibling]);
      return this._overflows(place.parent);
    } catch (error) {
      Logger.error(`Safe node split failed with detailed error: ${errorText(error)}`, LABEL_SAFE);
      this._ultraSimpleEmergencySplit(node, path);
      return null;
    }
  }

  /** A leaf gives its upper half and copies its first key up; an inner node moves keys[mid] up. */
  _twoWaySplit(node: BPlusTreeNode): [unknown, BPlusTreeNode] {
    return splitAt(node, node.keys.length >> 1);
  }

  // ---------------------------------------------------------------- three-way split

  /** Splits a node past the safe size in three at n div 3 and 2n div 3. */
  _handleOverSizedNode(node: BPlusTreeNode, path: BPlusTreeNode[]): BPlusTreeNode | null {
    try {
      const n = node.keys.length;
      const a = Math.floor(n / 3);
      const b = Math.floor((2 * n) / 3);
      if (a <= 0 || a >= b || b >= n) {
        Logger.error(
          `Invalid split points calculated: ${a}, ${b} for node with ${n} keys. ` +
            'Node size might be too small for a 3-way split.',
          LABEL_OVERSIZED,
        );
        this._ultraSimpleEmergencySplit(node, path);
        return null;
      }
      const [first, second] = [node.keys[a], node.keys[b]];
      if (first === null || first === undefined || second === null || second === undefined) {
        Logger.error(
          `Null promoted key during oversized node split. Mid has keys: ${b > a}, Right has keys: ${n > b}`,
          LABEL_OVERSIZED,
        );
        this._ultraSimpleEmergencySplit(node, path);
        return null;
      }
      const place = this._placeOf(
        node,
        path,
        'Cannot find current node in parent during oversized node split',
        LABEL_OVERSIZED,
      );
      if (place === null) return null;
      const [middle, right] = this._threeWaySplit(node, a, b);
      this._insertIntoParent(place, node, [first, second], [middle, right]);
      return this._overflows(place.parent);
    } catch (error) {
      Logger.error(`Failed to handle oversized node: ${errorText(error)}`, LABEL_OVERSIZED);
      this._ultraSimpleEmergencySplit(node, path);
      return null;
    }
  }

  private _threeWaySplit(
    node: BPlusTreeNode,
    a: number,
    b: number,
  ): [BPlusTreeNode, BPlusTreeNode] {
    // The separators are keys[a] and keys[b], which the caller read before the split.
    const [, right] = splitAt(node, b);
    const [, middle] = splitAt(node, a);
    return [middle, right];
  }

  // ---------------------------------------------------------------- fallbacks

  /** Halves the leaf an insert overfilled without splitting its parent. Logs and rethrows. */
  _emergencySplitOversizedNode(leaf: BPlusTreeNode, path: BPlusTreeNode[]): void {
    try {
      const place = this._placeOf(
        leaf,
        path,
        'Cannot find node in parent during emergency split',
        LABEL_EMERGENCY,
      );
      if (place === null) return;
      const [separator, sibling] = splitAt(leaf, leaf.keys.length >> 1);
      this._insertIntoParent(place, leaf, [separator], [sibling]);
    } catch (error) {
      Logger.error(`Emergency split failed: ${errorText(error)}`, LABEL_EMERGENCY);
      throw error;
    }
  }

  /** Keeps max(n div 3, 2) keys and moves the rest to a new node; the parent is not split. */
  _ultraSimpleEmergencySplit(node: BPlusTreeNode, path: BPlusTreeNode[]): void {
    try {
      const keep = Math.max(Math.floor(node.keys.length / 3), 2);
      const moved = node.keys.length - (node.isLeaf ? keep : keep + 1);
      if (moved <= 0) {
        Logger.error('Emergency split created empty right node', LABEL_LAST_RESORT);
        return;
      }
      const place = this._placeOf(
        node,
        path,
        'Cannot find current node in parent',
        LABEL_LAST_RESORT,
      );
      if (place === null) return;
      const [separator, sibling] = splitAt(node, keep);
      this._insertIntoParent(place, node, [separator], [sibling]);
    } catch (error) {
      Logger.error(`Emergency split also failed: ${textForm(error)}`, LABEL_LAST_RESORT);
    }
  }
}

/**
 * Splits the node after position `at`: a leaf moves keys[at..] to a new sibling and copies the
 * sibling's first key up; an inner node keeps keys[..at), moves keys[at] up and the rest over.
 */
function splitAt(node: BPlusTreeNode, at: number): [unknown, BPlusTreeNode] {
  const sibling = new BPlusTreeNode(node.isLeaf);
  if (node.isLeaf) {
    moveTail(node, sibling, at);
    linkAfter(node, sibling);
    return [sibling.keys[0], sibling];
  }
  sibling.keys.push(...node.keys.splice(at + 1));
  sibling.children.push(...node.children.splice(at + 1));
  return [node.keys.pop(), sibling];
}

/** Moves a leaf's keys and value lists from `from` on to the (empty) sibling. */
function moveTail(leaf: BPlusTreeNode, sibling: BPlusTreeNode, from: number): void {
  sibling.keys.push(...leaf.keys.splice(from));
  sibling.values.push(...leaf.values.splice(from));
}

function linkAfter(leaf: BPlusTreeNode, sibling: BPlusTreeNode): void {
  sibling.next = leaf.next;
  leaf.next = sibling;
}
