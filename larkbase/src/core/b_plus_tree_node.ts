// One node of the index tree. A leaf holds keys with their value lists and the link to the next
// leaf; an inner node holds separators and one more child than separators.
//
// Invariants (checked by BPlusTree.checkValid): keys ascend strictly by the tree's comparator;
// in a leaf values[i] is the non-empty value list of keys[i] and children is empty; in an inner
// node values is empty, children.length === keys.length + 1, child i holds keys at least
// keys[i-1] and below keys[i].

export class BPlusTreeNode {
  readonly keys: unknown[] = [];
  /** Leaves only. */
  readonly values: unknown[][] = [];
  /** Inner nodes only. */
  readonly children: BPlusTreeNode[] = [];
  /** Leaves only: the next leaf in ascending key order. */
  next: BPlusTreeNode | null = null;

  constructor(readonly isLeaf: boolean) {}
}

// ---------------------------------------------------------------- value lists

// Dedupe on insert would be a linear scan of the key's list, quadratic for a key that collects
// many pointers (a boolean field's index). Long lists get a set beside them, built on first need.
const SET_FROM = 32;
const valueSets = new WeakMap<unknown[], Set<unknown>>();

/** Cost O(1) amortised for long lists, O(length) below SET_FROM. */
export function listHasValue(list: unknown[], value: unknown): boolean {
  if (list.length < SET_FROM) return list.includes(value);
  let set = valueSets.get(list);
  if (set === undefined) {
    set = new Set(list);
    valueSets.set(list, set);
  }
  return set.has(value);
}

export function appendValue(list: unknown[], value: unknown): void {
  list.push(value);
  valueSets.get(list)?.add(value);
}

/** Call after removing values from a list in place: its set is rebuilt when next needed. */
export function valuesRemoved(list: unknown[]): void {
  valueSets.delete(list);
}

// ---------------------------------------------------------------- positions in a node

// Binary searches over a node's ascending keys. They give the positions the linear scans "first
// key above" and "first key not below" give, in O(log n) comparisons.

type Compare = (a: unknown, b: unknown) => number;

/** The first position whose key is above `key`; the key count when there is none. */
export function firstAbove(keys: readonly unknown[], key: unknown, compare: Compare): number {
  let lo = 0;
  let hi = keys.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (compare(key, keys[mid]) < 0) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}

/** The first position whose key is not below `key`; the key count when there is none. */
export function firstNotBelow(keys: readonly unknown[], key: unknown, compare: Compare): number {
  let lo = 0;
  let hi = keys.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (compare(key, keys[mid]) <= 0) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}
