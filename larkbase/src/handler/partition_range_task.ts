import { yieldToEventLoop } from './event_loop.js';
import { isDeletedRecord } from './is_deleted_record.js';
import { Logger } from './logger.js';
import type { MatcherType } from './matcher_type.js';
import { textForm } from './text_form.js';
import { ValueMatcher, type Comparator } from './value_matcher.js';

// The key range of a partition that an insert or a rewrite is about to write, and whether that
// range keeps the table's keys ascending from partition to partition. It runs inline or in a
// worker, so request and result are plain structured-clone data and the comparator is rebuilt
// here from the matcher kind.

const LABEL = 'analyzePartitionKeyRange';
const YIELD_EVERY = 50;

// ---------------------------------------------------------------- messages

/** What the analysis reads of a stored partition meta (a `PartitionMeta` has all of it). */
export interface PartitionRangeEntry {
  readonly index: number;
  readonly totalRecords: number;
  readonly minPrimaryKey: unknown;
  readonly maxPrimaryKey: unknown;
}

export interface PartitionRangeAnalysisRequest {
  /** The partition's new record list, deleted markers included. */
  readonly records: readonly ReadonlyMap<string, unknown>[];
  readonly primaryKeyField: string;
  readonly matcherType: MatcherType;
  readonly partitionIndex: number;
  /** The table's current partitions; empty for rewrites. */
  readonly existingPartitions: readonly PartitionRangeEntry[];
}

export interface PartitionRangeAnalysisResult {
  /** Smallest key among the live records; null when none has one. */
  readonly minPk: unknown;
  readonly maxPk: unknown;
  /** Live records that carry a key value. */
  readonly recordCount: number;
  /** Whether the new range keeps the table ordered. */
  readonly isOrdered: boolean;
}

export const PartitionRangeAnalysisResult = {
  /** "minPk", "maxPk", "recordCount", "isOrdered", in that order. */
  toJson(result: PartitionRangeAnalysisResult): Map<string, unknown> {
    return new Map<string, unknown>([
      ['minPk', result.minPk],
      ['maxPk', result.maxPk],
      ['recordCount', result.recordCount],
      ['isOrdered', result.isOrdered],
    ]);
  },
};

const NO_KEYS_ORDERED: PartitionRangeAnalysisResult = {
  minPk: null,
  maxPk: null,
  recordCount: 0,
  isOrdered: true,
};

// ---------------------------------------------------------------- the task

/**
 * The partition's key range and whether the table stays ordered. Never throws: a failure gives no
 * keys and "not ordered", so the save stores no range for the partition. Cost O(records +
 * partitions) comparisons, with a yield every 50 items.
 */
export async function analyzePartitionKeyRange(
  request: PartitionRangeAnalysisRequest,
): Promise<PartitionRangeAnalysisResult> {
  try {
    if (request.records.length === 0) return NO_KEYS_ORDERED;
    const compare = ValueMatcher.getMatcher(request.matcherType);
    const range = await keyRange(request, compare);
    if (range === null) {
      Logger.warn(`No valid primary key "${request.primaryKeyField}" found in records`, LABEL);
      return NO_KEYS_ORDERED;
    }
    const isOrdered =
      request.existingPartitions.length === 0 ||
      keepsOrder(range, request.partitionIndex, await bounds(request), compare);
    return { minPk: range.min, maxPk: range.max, recordCount: range.count, isOrdered };
  } catch (error) {
    Logger.error(`Failed to analyze partition key range: ${textForm(error)}`, LABEL);
    return { minPk: null, maxPk: null, recordCount: 0, isOrdered: false };
  }
}

interface KeyRange {
  min: unknown;
  max: unknown;
  count: number;
}

const isMissing = (value: unknown) => value === null || value === undefined;

/** The position of the first live record with a key, or -1. */
async function seedPosition(request: PartitionRangeAnalysisRequest): Promise<number> {
  const { records, primaryKeyField } = request;
  for (let i = 0; i < records.length; i++) {
    const record = records[i]!;
    if (!isDeletedRecord(record) && !isMissing(record.get(primaryKeyField))) return i;
    if ((i + 1) % YIELD_EVERY === 0) await yieldToEventLoop();
  }
  return -1;
}

/** Min, max and count over the live keyed records; null when there is none. */
async function keyRange(
  request: PartitionRangeAnalysisRequest,
  compare: Comparator,
): Promise<KeyRange | null> {
  const seed = await seedPosition(request);
  if (seed < 0) return null;
  const { records, primaryKeyField } = request;
  const range: KeyRange = { min: records[seed]!.get(primaryKeyField), max: null, count: 1 };
  range.max = range.min;
  for (let i = 0; i < records.length; i++) {
    if (i % YIELD_EVERY === 0) await yieldToEventLoop();
    const record = records[i]!;
    if (i === seed || isDeletedRecord(record)) continue;
    const key = record.get(primaryKeyField);
    if (isMissing(key)) continue;
    try {
      // Both comparisons before either change, so a throw leaves the range as it was.
      const below = compare(key, range.min) < 0;
      const above = compare(key, range.max) > 0;
      if (below) range.min = key;
      if (above) range.max = key;
      range.count += 1;
    } catch (error) {
      Logger.warn(`Failed to compare key values: ${textForm(error)}, key=${textForm(key)}`, LABEL);
    }
  }
  return range;
}

interface Bounds {
  /** This partition's stored entry (the last one when several match). */
  own: PartitionRangeEntry | null;
  /** Among the other partitions, the one with the greatest index (the first of equal ones). */
  greatest: PartitionRangeEntry | null;
}

/** Only entries with records and both keys take part. */
async function bounds(request: PartitionRangeAnalysisRequest): Promise<Bounds> {
  const found: Bounds = { own: null, greatest: null };
  const entries = request.existingPartitions;
  for (let i = 0; i < entries.length; i++) {
    const entry = entries[i]!;
    const usable =
      entry.totalRecords > 0 && !isMissing(entry.minPrimaryKey) && !isMissing(entry.maxPrimaryKey);
    if (usable && entry.index === request.partitionIndex) found.own = entry;
    else if (usable && (found.greatest === null || entry.index > found.greatest.index)) {
      found.greatest = entry;
    }
    if ((i + 1) % YIELD_EVERY === 0) await yieldToEventLoop();
  }
  return found;
}

/**
 * The new range must overlap what this partition held before and lie entirely on its side of the
 * other partition with the greatest number. Equal keys count as overlap, so a boundary key shared
 * with that partition breaks the order.
 */
function keepsOrder(
  range: KeyRange,
  partitionIndex: number,
  { own, greatest }: Bounds,
  compare: Comparator,
): boolean {
  let ordered = true;
  if (own !== null) {
    try {
      ordered =
        compare(range.min, own.maxPrimaryKey) <= 0 && compare(range.max, own.minPrimaryKey) >= 0;
    } catch (error) {
      Logger.warn(`Failed to compare key values for existing partition: ${textForm(error)}`, LABEL);
      ordered = false;
    }
  }
  if (greatest === null) return ordered;
  try {
    if (greatest.index < partitionIndex && compare(range.min, greatest.maxPrimaryKey) <= 0) {
      return false;
    }
    if (greatest.index > partitionIndex && compare(range.max, greatest.minPrimaryKey) >= 0) {
      return false;
    }
    return ordered;
  } catch (error) {
    Logger.warn(`Failed to compare key values with max index partition: ${textForm(error)}`, LABEL);
    return false;
  }
}
