import { yieldToEventLoop } from '../handler/event_loop.js';
import { Logger } from '../handler/logger.js';
import { textForm } from '../handler/text_form.js';
import type { Comparator } from '../handler/value_matcher.js';
import type { FileMeta } from '../model/file_meta.js';
import type { PartitionMeta } from '../model/partition_meta.js';
import { asMap, hasOperator, operandOf, operatorEntries } from './condition_map_view.js';
import { isNone } from '../handler/is_none.js';

// Which partitions of a table can hold the records a primary-key condition asks for, from the
// key ranges the table's meta records for each partition.

const LABEL = 'QueryExecutor._getTargetPartitions';
const YIELD_EVERY_KEYS = 50;
const YIELD_EVERY_PARTITIONS = 50;
const YIELD_EVERY_UNORDERED = 100;
const YIELD_EVERY_HALVING = 50;

/** A primary-key range read from a condition; absent bounds are open. */
export class _QueryRange {
  constructor(
    readonly start: unknown = null,
    readonly end: unknown = null,
    readonly includeStart = true,
    readonly includeEnd = true,
  ) {}
}

const hasBounds = (p: PartitionMeta) => !isNone(p.minPrimaryKey) && !isNone(p.maxPrimaryKey);

/** Whether the partition's recorded range holds the key. */
function holds(p: PartitionMeta, key: unknown, compare: Comparator): boolean {
  return compare(key, p.minPrimaryKey) >= 0 && compare(key, p.maxPrimaryKey) <= 0;
}

/** The range of one key entry: a value or "=" is one point; strict bounds exclude their end. */
export function _parsePkRange(value: unknown): _QueryRange {
  const operators = asMap(value);
  if (operators === null) return new _QueryRange(value, value);
  if (hasOperator(operators, '=')) {
    const operand = operandOf(operators, '=');
    return new _QueryRange(operand, operand);
  }
  let start: unknown = null;
  let end: unknown = null;
  let includeStart = true;
  let includeEnd = true;
  if (hasOperator(operators, '>')) [start, includeStart] = [operandOf(operators, '>'), false];
  else if (hasOperator(operators, '>=')) start = operandOf(operators, '>=');
  if (hasOperator(operators, '<')) [end, includeEnd] = [operandOf(operators, '<'), false];
  else if (hasOperator(operators, '<=')) end = operandOf(operators, '<=');
  const between = asMap(operandOf(operators, 'BETWEEN'));
  if (between !== null)
    [start, end, includeStart, includeEnd] = [between.get('start'), between.get('end'), true, true];
  return new _QueryRange(start, end, includeStart, includeEnd);
}

/** The partition whose range holds the value, by halving over ascending ranges; null if none. */
export async function _findPartitionWithBinarySearch(
  partitions: readonly PartitionMeta[],
  value: unknown,
  compare: Comparator,
): Promise<number | null> {
  let low = 0;
  let high = partitions.length - 1;
  while (low <= high) {
    const middle = low + Math.floor((high - low) / 2);
    const p = partitions[middle]!;
    if (!hasBounds(p) || isNone(value) || holds(p, value, compare)) return p.index;
    if (compare(value, p.minPrimaryKey) < 0) high = middle - 1;
    else low = middle + 1;
    if (middle % YIELD_EVERY_HALVING === 0) await yieldToEventLoop();
  }
  return null;
}

/**
 * The numbers of the partitions a condition map's primary-key entry can reach: every listed one
 * without a map or a key entry. An entry with several operators means any of them (as record
 * matching reads it), so its partitions are the union of each operator's.
 */
export async function _getTargetPartitions(
  conditionMap: ReadonlyMap<string, unknown> | null,
  pkName: string,
  meta: FileMeta,
  compare: Comparator | null,
): Promise<number[]> {
  const partitions = meta.partitions ?? [];
  if (conditionMap === null || partitions.length === 0 || compare === null) {
    return partitions.map((p) => p.index);
  }
  if (!conditionMap.has(pkName)) return ascending(partitions.map((p) => p.index));
  const entry = conditionMap.get(pkName);
  const operators = asMap(entry);
  const picker = new PartitionPicker(partitions, isOrdered(meta), compare);
  try {
    if (operators === null || operators.size <= 1)
      return ascending([...(await picker.pick(entry))]);
    const union = new Set<number>();
    for (const [op, operand] of operatorEntries(operators)) {
      for (const n of await picker.pick(new Map([[op, operand]]))) union.add(n);
    }
    return ascending([...union]);
  } catch (error) {
    // Keys of unexpected kinds may not compare: reading everything is never wrong.
    Logger.warn(`Partition choice failed, reading all: ${textForm(error)}`, LABEL);
    return partitions.map((p) => p.index);
  }
}

/**
 * Ranges are trusted as ascending only when the meta says so and every partition has both bounds:
 * halving over a partition without bounds would stop there and miss the one holding the key.
 */
function isOrdered(meta: FileMeta): boolean {
  return meta.isOrdered === true && (meta.partitions ?? []).every(hasBounds);
}

function ascending(numbers: number[]): number[] {
  return numbers.sort((a, b) => a - b);
}

/** The partitions one key condition (a value or a map of one kind of operator) can reach. */
class PartitionPicker {
  constructor(
    private readonly partitions: readonly PartitionMeta[],
    private readonly ordered: boolean,
    private readonly compare: Comparator,
  ) {}

  async pick(entry: unknown): Promise<Iterable<number>> {
    const operators = asMap(entry);
    if (operators !== null && hasOperator(operators, 'IN')) {
      return this.keys(operandOf(operators, 'IN'));
    }
    return this.range(_parsePkRange(entry));
  }

  private async keys(list: unknown): Promise<Set<number>> {
    const found = new Set<number>();
    if (!Array.isArray(list)) return found;
    for (let i = 0; i < list.length; i++) {
      if (this.ordered) {
        const n = await _findPartitionWithBinarySearch(this.partitions, list[i], this.compare);
        if (n !== null) found.add(n);
      } else await this.unorderedHolders(list[i], found);
      if ((i + 1) % YIELD_EVERY_KEYS === 0) await yieldToEventLoop();
    }
    return found;
  }

  private async unorderedHolders(key: unknown, found: Set<number>): Promise<void> {
    for (let i = 0; i < this.partitions.length; i++) {
      const p = this.partitions[i]!;
      if (!hasBounds(p) || isNone(key) || holds(p, key, this.compare)) found.add(p.index);
      if ((i + 1) % YIELD_EVERY_UNORDERED === 0) await yieldToEventLoop();
    }
  }

  private async range(range: _QueryRange): Promise<number[]> {
    const { start, end } = range;
    if (this.ordered && !isNone(start) && !isNone(end) && this.compare(start, end) === 0) {
      const n = await _findPartitionWithBinarySearch(this.partitions, start, this.compare);
      return n === null ? [] : [n];
    }
    const taken: number[] = [];
    let bounded = 0;
    for (const p of this.partitions) {
      if (!hasBounds(p)) {
        taken.push(p.index);
        continue;
      }
      if (!this.below(p, range) && !this.above(p, range)) taken.push(p.index);
      if (++bounded % YIELD_EVERY_PARTITIONS === 0) await yieldToEventLoop();
    }
    return taken;
  }

  /** Wholly below the start. */
  private below(p: PartitionMeta, range: _QueryRange): boolean {
    if (isNone(range.start)) return false;
    const c = this.compare(p.maxPrimaryKey, range.start);
    return c < 0 || (c === 0 && !range.includeStart);
  }

  /** Wholly above the end. */
  private above(p: PartitionMeta, range: _QueryRange): boolean {
    if (isNone(range.end)) return false;
    const c = this.compare(p.minPrimaryKey, range.end);
    return c > 0 || (c === 0 && !range.includeEnd);
  }
}
