import { yieldToEventLoop } from '../handler/event_loop.js';
import { isNone } from '../handler/is_none.js';
import type { Comparator } from '../handler/value_matcher.js';
import type { IndexMeta, IndexPartitionMeta } from './index_meta.js';

// Which partitions of an index can hold a key or a key range. The ranges are trusted only while
// the index is marked ordered and every partition that holds keys has both bounds: a partition
// without bounds could hold anything, so with one the lookups answer "no single partition" and
// "every partition", and the caller reads them all.

const YIELD_EVERY = 50;

function holdsKeys(p: IndexPartitionMeta): boolean {
  return p.entries > 0;
}

/** Ordered, and every partition holding keys has both bounds. Cost O(partitions). */
export function hasUsableOrder(meta: IndexMeta): boolean {
  return (
    meta.isOrdered === true &&
    meta.partitions.every((p) => !holdsKeys(p) || (!isNone(p.minKey) && !isNone(p.maxKey)))
  );
}

/** A partition without bounds is in no range: its keys are unknown. */
export function _isKeyInRange(key: unknown, min: unknown, max: unknown, compare: Comparator) {
  if (isNone(key) || (isNone(min) && isNone(max))) return false;
  return (isNone(min) || compare(key, min) >= 0) && (isNone(max) || compare(key, max) <= 0);
}

/** Overlap unless one range ends before the other starts; an open bound overlaps everything. */
export function _doRangesOverlap(
  start: unknown,
  end: unknown,
  min: unknown,
  max: unknown,
  compare: Comparator,
): boolean {
  if (isNone(start) || isNone(end) || isNone(min) || isNone(max)) return true;
  return !(compare(end, min) < 0 || compare(start, max) > 0);
}

/** The one partition that can hold the key, or -1. Bisects the partitions that hold keys. */
export function findPartitionForKey(meta: IndexMeta, key: unknown, compare: Comparator): number {
  if (!hasUsableOrder(meta) || isNone(key)) return -1;
  const positions = meta.partitions.flatMap((p, i) => (holdsKeys(p) ? [i] : []));
  let lo = 0;
  let hi = positions.length - 1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    const p = meta.partitions[positions[mid]!]!;
    if (_isKeyInRange(key, p.minKey, p.maxKey, compare)) return positions[mid]!;
    if (compare(key, p.minKey) < 0) hi = mid - 1;
    else lo = mid + 1;
  }
  return -1;
}

/** Positions, ascending, of the partitions that may hold keys in [start, end]; all when unordered. */
export function findPartitionsForKeyRange(
  meta: IndexMeta,
  start: unknown,
  end: unknown,
  compare: Comparator,
): number[] {
  const all = meta.partitions.map((_, i) => i);
  if (!hasUsableOrder(meta)) return all;
  return all.filter((i) => {
    const p = meta.partitions[i]!;
    return _doRangesOverlap(start, end, p.minKey, p.maxKey, compare);
  });
}

/**
 * Whether the partitions that hold keys have both bounds and strictly ascending, disjoint ranges:
 * a key found in two partitions would make a key lookup miss one of them. Every partition is
 * checked. Gives control back every 50 partitions.
 */
export async function checkPartitionsOrder(
  partitions: readonly IndexPartitionMeta[],
  compare: Comparator,
): Promise<boolean> {
  let previousMax: unknown = null;
  for (let i = 0; i < partitions.length; i++) {
    if (i > 0 && i % YIELD_EVERY === 0) await yieldToEventLoop();
    const p = partitions[i]!;
    if (!holdsKeys(p)) continue;
    if (isNone(p.minKey) || isNone(p.maxKey) || compare(p.minKey, p.maxKey) > 0) return false;
    if (!isNone(previousMax) && compare(p.minKey, previousMax) <= 0) return false;
    previousMax = p.maxKey;
  }
  return true;
}
