/*
 * Takes queued deletes out of an index's partition files and brings the metadata into line.
 * _processDeleteEntries sorts the entries with placeEntries, runs the placed groups, then the
 * fallback for the rest, and writes the metadata once at the end. Both passes go through
 * _performDeleteOnPartition, which collects new partition records in the shared context and
 * reports failure as false rather than raising. In the unique fallback the jobs also share a
 * shrinking key list, so later partitions search for fewer keys. The index's write lock is not
 * taken here; the only lock used guards that key list.
 */
import { ComputeManager } from '../handler/compute_manager.js';
import { yieldToEventLoop } from '../handler/event_loop.js';
import { Logger } from '../handler/logger.js';
import type { MatcherType } from '../handler/matcher_type.js';
import {
  NO_TIME_LIMIT,
  ParallelController,
  ParallelProcessor,
} from '../handler/parallel_processor.js';
import { stackTraceOf } from '../handler/stack_trace.js';
import { textForm } from '../handler/text_form.js';
import { ValueMatcher } from '../handler/value_matcher.js';
import { DateTime } from '../model/date_time.js';
import type { IndexMeta, IndexPartitionMeta } from '../model/index_meta.js';
import { Timestamps } from '../model/timestamps.js';
import { withExclusiveLock } from './index_context.js';
import { processIndexDelete, type IndexDeleteRequest } from './index_delete_task.js';
import type { IndexBufferEntry } from './index_entry.js';
import { primaryKeyIndexName } from './index_names.js';
import type { IndexParts } from './index_parts.js';
import { LockManager } from './lock_manager.js';

// An index's queued deletes, taken out of the buffer by a flush: each partition that may hold
// them is rewritten without the pairs, and the metadata records the rewritten partitions. On an
// ordered index an entry goes to the partition whose key range holds it; the rest are tried
// against every partition (for a unique index until every key is found). Entries of a partition
// that could not be rewritten are answered, so the caller can queue them again.

const L = 'IndexManager._processDeleteEntries';
const L_PART = 'IndexManager._performDeleteOnPartition';
const YIELD_EVERY = 50;
/**
 * Either limit alone asks for the worker pool, and both are strict: 51,200 characters with 100
 * keys runs without it, while 101 keys ask for it even on a short text.
 */
const WORKER_TEXT_CHARS = 51_200;
const WORKER_KEYS = 100;

/**
 * Keyed by the buffer's own key for an entry, not by the index key. The same keys come back in
 * deletedKeys, which ties a result to its entry.
 */
type Entries = Map<string, IndexBufferEntry>;

/**
 * State of one call. Jobs push to updatedPartitions only after their file is written, and
 * writeMeta reads it once both passes are over.
 */
interface DeleteContext {
  readonly parts: IndexParts;
  readonly table: string;
  readonly index: string;
  readonly isUnique: boolean;
  readonly matcherType: MatcherType;
  readonly updatedPartitions: IndexPartitionMeta[];
}

/** Shared by the jobs of the unique fallback: the keys still to find. */
interface SharedKeys {
  /**
   * Replaced by a new array on each change, never edited in place; jobs take a copy before they
   * start their work.
   */
  keys: string[];
  readonly lockResource: string;
  readonly controller: ParallelController;
}

/** Applies the deletes; answers the entries that may still be on disk. Never raises. */
export async function _processDeleteEntries(
  parts: IndexParts,
  table: string,
  index: string,
  entries: Entries,
): Promise<Entries> {
  try {
    // An empty map tells the caller that nothing needs queuing again. The missing metadata,
    // partitions or schema below are answered the same way, so those entries are dropped.
    if (entries.size === 0) return new Map();
    const meta = await parts.metas.getIndexMetaForWrite(table, index);
    const schema = await parts.engine.getTableSchema(table);
    if (meta === null || meta.partitions.length === 0 || schema === null) return new Map();
    const c: DeleteContext = {
      parts,
      table,
      index,
      isUnique: index === primaryKeyIndexName(table) || meta.isUnique,
      matcherType: schema.getMatcherTypeForIndex(index),
      updatedPartitions: [],
    };
    const { placed, unassigned } = await placeEntries(c, meta, entries);
    const failed: Entries = new Map();
    // Awaited before the fallback starts, because both passes may rewrite the same partition file
    // and the second must read what the first wrote.
    await runPlaced(c, meta, placed, failed);
    if (unassigned.size > 0) await runFallback(c, meta, unassigned, failed);
    if (c.updatedPartitions.length > 0) await writeMeta(c, meta);
    Logger.debug(`Processed ${entries.size} delete entries for ${table}.${index}`, L);
    return failed;
  } catch (error) {
    Logger.error(`Failed to process delete entries: ${textForm(error)}\n${stackTraceOf(error)}`, L);
    // Reached also when the metadata write fails after files were rewritten. All entries are then
    // answered, including those already removed from their partition.
    return entries;
  }
}

/**
 * Splits the entries by target partition. Without a known order the position is -1 for each of
 * them, so all end up unassigned.
 */
async function placeEntries(c: DeleteContext, meta: IndexMeta, entries: Entries) {
  const placed = new Map<number, Entries>();
  const unassigned: Entries = new Map();
  const compare = ValueMatcher.getMatcher(c.matcherType);
  let n = 0;
  for (const [key, entry] of entries) {
    if (++n % YIELD_EVERY === 0) await yieldToEventLoop();
    const position =
      meta.isOrdered === true ? meta.findPartitionForKey(entry.indexKey, compare) : -1;
    // The position is a place in the partitions array, while groups are keyed by the partition's
    // own number. With partitions numbered 0 and 2, position 1 leads to group 2.
    const partition = position < 0 ? undefined : meta.partitions[position];
    if (partition === undefined) {
      unassigned.set(key, entry);
      continue;
    }
    let group = placed.get(partition.index);
    if (group === undefined) placed.set(partition.index, (group = new Map()));
    group.set(key, entry);
  }
  return { placed, unassigned };
}

/**
 * One job per partition number, so no two jobs of this pass rewrite the same file. Only the group
 * of a failed partition is added to the failed entries.
 */
async function runPlaced(
  c: DeleteContext,
  meta: IndexMeta,
  placed: Map<number, Entries>,
  failed: Entries,
) {
  const jobs: (() => Promise<void>)[] = [];
  for (const [number, group] of placed) {
    // Present without a check because the numbers in placed were taken from this same metadata.
    const partition = meta.partitions.find((p) => p.index === number)!;
    jobs.push(async () => {
      if (!(await _performDeleteOnPartition(c, partition, group, null))) {
        for (const [key, entry] of group) failed.set(key, entry);
      }
    });
    if (jobs.length % YIELD_EVERY === 0) await yieldToEventLoop();
  }
  await ParallelProcessor.execute(jobs, 'IndexManager._processDeleteEntries.ordered_hits');
}

/**
 * Tries the entries against every partition, since their place is unknown. A unique index can stop
 * once all keys are found; otherwise the same pair may have to be removed from several partitions,
 * so no list is shared.
 */
async function runFallback(c: DeleteContext, meta: IndexMeta, entries: Entries, failed: Entries) {
  const shared: SharedKeys | null = c.isUnique
    ? {
        keys: [...entries.keys()],
        lockResource: `internal:keysToDelete:${c.table}:${c.index}`,
        controller: new ParallelController(),
      }
    : null;
  let anyFailed = false;
  const jobs: (() => Promise<void>)[] = [];
  for (const partition of meta.partitions) {
    jobs.push(async () => {
      if (!(await _performDeleteOnPartition(c, partition, entries, shared))) anyFailed = true;
    });
    if (jobs.length % YIELD_EVERY === 0) await yieldToEventLoop();
  }
  const label = c.isUnique ? 'unique_fallback' : 'non_unique_fallback';
  await ParallelProcessor.execute(jobs, `IndexManager._processDeleteEntries.${label}`, {
    controller: shared?.controller,
    timeout: NO_TIME_LIMIT,
  });
  // When all partitions were handled, a key found nowhere has nothing left to delete and is not
  // queued again.
  if (!anyFailed) return;
  // A partition that failed may hold any key not found elsewhere.
  const left = shared === null ? [...entries.keys()] : shared.keys;
  // Example for a unique index: of A, B and C, A is found and one partition fails, so B and C are
  // answered. Without a shared list all three are.
  for (const key of left) failed.set(key, entries.get(key)!);
}

/** Rewrites one partition without the pairs; false when it could not be read or written. */
export async function _performDeleteOnPartition(
  c: DeleteContext,
  partition: IndexPartitionMeta,
  entries: Entries,
  shared: SharedKeys | null,
): Promise<boolean> {
  try {
    // True means there is nothing to retry here, not that something was deleted. A missing file,
    // an empty text and a finished key search count as done too.
    if (shared !== null && (shared.keys.length === 0 || shared.controller.isStopped)) return true;
    const keys = shared === null ? [...entries.keys()] : [...shared.keys];
    if (keys.length === 0) return true;
    const engine = c.parts.engine;
    const path = await engine.pathManager.getIndexPartitionPath(c.table, c.index, partition.index);
    if (!(await engine.storage.existsFile(path))) return true;
    const text = await engine.storage.readAsString(path);
    if (text === null) throw new Error(`index partition ${path} cannot be read`);
    if (text === '') return true;
    // Keeps the order of keys, so the key, index key and pointer at one position in the request
    // belong to the same entry.
    const picked = keys.map((key) => entries.get(key)!);
    const request: IndexDeleteRequest = {
      partitionText: text,
      isUnique: c.isUnique,
      sharedKeysToDelete: keys,
      indexKeys: picked.map((e) => e.indexKey),
      pointers: picked.map((e) => e.pointerText),
      matcherType: c.matcherType,
    };
    const useWorkerPool = text.length > WORKER_TEXT_CHARS || keys.length > WORKER_KEYS;
    const result = await ComputeManager.run(processIndexDelete, request, useWorkerPool);
    if (result.success) {
      // Written before the record is collected. If the write raises, the metadata keeps the old
      // record and the partition counts as failed.
      await engine.storage.writeAsString(path, result.partitionText);
      const size = result.partitionText.length;
      c.updatedPartitions.push(
        partition.copyWith({
          bTreeSize: size,
          fileSizeInBytes: size,
          entries: result.entryCount,
          checksum: result.checksum,
          timestamps: new Timestamps(partition.timestamps.created, DateTime.now()),
        }),
      );
    } else if (result.failed) {
      return false;
    }
    // Keys leave the shared list only after the rewritten file is stored; a failed write therefore
    // leaves them to be answered as failed.
    if (shared !== null && result.deletedKeys.length > 0)
      await shrinkShared(c, shared, result.deletedKeys);
    return true;
  } catch (error) {
    Logger.error(
      `Failed to process partition for delete entries: ${textForm(error)}\n${stackTraceOf(error)}`,
      L_PART,
    );
    return false;
  }
}

/**
 * Filters the current list rather than the job's earlier copy, so keys removed by other jobs
 * meanwhile stay removed. An emptied list stops the controller, and jobs that start later return
 * at once.
 */
async function shrinkShared(c: DeleteContext, shared: SharedKeys, deleted: readonly string[]) {
  const gone = new Set(deleted);
  await withExclusiveLock(
    c.parts.engine,
    shared.lockResource,
    LockManager.operationId('op-del-keys-'),
    async () => {
      shared.keys = shared.keys.filter((key) => !gone.has(key));
      if (shared.keys.length === 0) shared.controller.stop();
    },
  );
}

/** The partitions rewritten take the place of their old records; sizes are summed again. */
async function writeMeta(c: DeleteContext, meta: IndexMeta) {
  // A partition rewritten in both passes has two records here. The later one wins in the map, and
  // it describes the file as last written.
  const byNumber = new Map(c.updatedPartitions.map((p) => [p.index, p]));
  // Keeps the order and number of partitions. If partitions hold 10 and 20 entries and the second
  // is rewritten to 17, the new total is 27.
  const partitions = meta.partitions.map((p) => byNumber.get(p.index) ?? p);
  const next = meta.copyWith({
    partitions,
    timestamps: new Timestamps(meta.timestamps.created, DateTime.now()),
    totalSizeInBytes: partitions.reduce((sum, p) => sum + p.bTreeSize, 0),
    totalEntries: partitions.reduce((sum, p) => sum + p.entries, 0),
  });
  // Null means the metadata was not stored. The error is caught in _processDeleteEntries, which
  // then answers the whole batch.
  if ((await c.parts.metas._updateIndexMetadata(c.index, c.table, next)) === null) {
    throw new Error(`the metadata of ${c.table}.${c.index} could not be written`);
  }
}
