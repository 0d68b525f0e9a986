import { ComputeManager } from '../handler/compute_manager.js';
import { yieldToEventLoop } from '../handler/event_loop.js';
import { Logger } from '../handler/logger.js';
import type { MatcherType } from '../handler/matcher_type.js';
import { stackTraceOf } from '../handler/stack_trace.js';
import { textForm } from '../handler/text_form.js';
import { ValueMatcher } from '../handler/value_matcher.js';
import { DateTime } from '../model/date_time.js';
import type { IndexMeta, IndexPartitionMeta } from '../model/index_meta.js';
import { checkPartitionsOrder } from '../model/index_partition_map.js';
import { Timestamps } from '../model/timestamps.js';
import { readIndexPartition, withExclusiveLock } from './index_context.js';
import type { IndexBufferEntry } from './index_entry.js';
import { indexWriteLockName, primaryKeyIndexName } from './index_names.js';
import type { IndexParts } from './index_parts.js';
import {
  assignToPartitions,
  mergePartitions,
  partitionRecord,
  type PartitionWriteJob,
} from './index_partition_plan.js';
import {
  failedProcessingResult,
  isFailedResult,
  processIndexPartition,
  type IndexProcessingResult,
} from './index_partition_task.js';
import { LockManager } from './lock_manager.js';

// One index's batch write: under the index's write lock its buffered inserts are assigned to
// partitions, each partition is rewritten from its current file and the new entries, the files
// are written and the metadata last. Entries whose partition was not written, and every entry of
// a write whose metadata could not be written, go back to the buffer: re-inserting a pair is
// harmless, because a partition file is always read before it is rewritten.

const L = 'IndexManager._processBatchIndexWrites';
const WORKER_TEXT_CHARS = 57_344;
const WORKER_ENTRIES = 100;

/** Applies an index's buffered deletes; answers those that may still be on disk. */
export type DeleteEntriesStep = (
  table: string,
  index: string,
  entries: Map<string, IndexBufferEntry>,
) => Promise<Map<string, IndexBufferEntry>>;

interface IndexWriteContext {
  readonly parts: IndexParts;
  readonly table: string;
  readonly index: string;
  readonly cacheKey: string;
  readonly meta: IndexMeta;
  readonly matcherType: MatcherType;
  readonly isPrimary: boolean;
}

/** The batch write of one cache key. Never raises; failures are logged. */
export async function writeIndexBatch(
  parts: IndexParts,
  cacheKey: string,
  writing: Map<string, boolean>,
  deleteEntries: DeleteEntriesStep | null,
): Promise<void> {
  if (writing.get(cacheKey) === true) return;
  writing.set(cacheKey, true);
  try {
    const split = cacheKey.split(':');
    if (split.length !== 2) return;
    const [table, index] = split as [string, string];
    await withExclusiveLock(
      parts.engine,
      indexWriteLockName(table, index),
      LockManager.operationId('batch_write_index_'),
      () => writeUnderLock(parts, table, index, cacheKey, deleteEntries),
    );
  } catch (error) {
    Logger.error(`Failed to batch write index: ${textForm(error)}\n${stackTraceOf(error)}`, L);
  } finally {
    writing.delete(cacheKey);
  }
}

async function writeUnderLock(
  parts: IndexParts,
  table: string,
  index: string,
  cacheKey: string,
  deleteEntries: DeleteEntriesStep | null,
): Promise<void> {
  const schema = await parts.engine.getTableSchema(table);
  const meta = await parts.metas.getIndexMetaForWrite(table, index);
  if (schema === null) return;
  if (meta === null) {
    // A removed index, or one a rebuild will fill from the table: its entries have no place.
    Logger.debug(`No metadata for ${cacheKey}, its buffered entries are dropped`, L);
    parts.buffers.forgetIndex(cacheKey);
    return;
  }
  const matcherType = schema.getMatcherTypeForIndex(index);
  const isPrimary = index === primaryKeyIndexName(table);
  const context = { parts, table, index, cacheKey, meta, matcherType, isPrimary };
  if (parts.buffers.insertBuffer.has(cacheKey)) {
    const entries = parts.buffers.takeInserts(cacheKey);
    let failed: IndexBufferEntry[] = entries;
    try {
      failed = await writeInserts(context, entries);
    } finally {
      parts.buffers.endFlight(cacheKey, entries, failed);
    }
  }
  if (deleteEntries !== null && parts.buffers.deleteBuffer.has(cacheKey)) {
    const failed = await deleteEntries(table, index, parts.buffers.takeDeletes(cacheKey));
    parts.buffers.putBackDeletes(cacheKey, failed);
  }
  parts.buffers.lastWriteTimes.set(cacheKey, DateTime.now());
}

/** Writes the entries; answers those whose partition was not written. Raises on a failed file or metadata write. */
async function writeInserts(
  c: IndexWriteContext,
  entries: readonly IndexBufferEntry[],
): Promise<IndexBufferEntry[]> {
  const config = c.parts.engine.config;
  const jobs = await assignToPartitions(entries, c.meta, config.maxPartitionFileSize);
  if (jobs.length === 0) return [];
  const group = Math.max(1, config.maxConcurrent);
  const records: IndexPartitionMeta[] = [];
  const failed: IndexBufferEntry[] = [];
  for (let i = 0; i < jobs.length; i += group) {
    const slice = jobs.slice(i, i + group);
    const running: Promise<IndexProcessingResult>[] = [];
    for (const job of slice) {
      running.push(runPartitionJob(c, job));
      await yieldToEventLoop();
    }
    const results = await Promise.all(running);
    const writes: Promise<void>[] = [];
    for (let k = 0; k < slice.length; k++) {
      const [job, result] = [slice[k]!, results[k]!];
      if (isFailedResult(result)) {
        failed.push(...job.entries);
        continue;
      }
      const path = await c.parts.engine.pathManager.getIndexPartitionPath(
        c.table,
        c.index,
        job.partitionIndex,
      );
      writes.push(c.parts.engine.storage.writeAsString(path, result.newData));
      records.push(partitionRecord(c.meta, job.partitionIndex, result, c.isPrimary));
    }
    await Promise.all(writes);
    await yieldToEventLoop();
  }
  if (records.length > 0) await writeMeta(c, records);
  return failed;
}

/** The partition's new text; the empty result when it cannot be made (logged). */
async function runPartitionJob(
  c: IndexWriteContext,
  job: PartitionWriteJob,
): Promise<IndexProcessingResult> {
  try {
    // Read whenever the file exists, recorded or not: a file written by a pass whose metadata
    // write failed still holds entries.
    const existingData = await readIndexPartition(
      c.parts.engine,
      c.table,
      c.index,
      job.partitionIndex,
    );
    const useWorkerPool =
      (existingData?.length ?? 0) > WORKER_TEXT_CHARS || job.entries.length > WORKER_ENTRIES;
    const request = {
      keys: job.entries.map((e) => e.indexKey),
      pointers: job.entries.map((e) => e.pointerText),
      existingData,
      isUnique: c.meta.isUnique,
      matcherType: c.matcherType,
    };
    return await ComputeManager.run(processIndexPartition, request, useWorkerPool);
  } catch (error) {
    Logger.error(
      `Error preparing or running compute job for partition ${job.partitionIndex}: ${textForm(error)}\n${stackTraceOf(error)}`,
      L,
    );
    return failedProcessingResult();
  }
}

/** Written last; raises when it fails, so that the batch's entries go back to the buffer. */
async function writeMeta(c: IndexWriteContext, records: readonly IndexPartitionMeta[]) {
  const partitions = mergePartitions(c.meta, records);
  const comparator = ValueMatcher.getMatcher(c.matcherType);
  const isOrdered = c.isPrimary && (await checkPartitionsOrder(partitions, comparator));
  const next = c.meta.copyWith({
    partitions,
    isOrdered,
    timestamps: new Timestamps(c.meta.timestamps.created, DateTime.now()),
    totalSizeInBytes: partitions.reduce((sum, p) => sum + p.bTreeSize, 0),
    totalEntries: partitions.reduce((sum, p) => sum + p.entries, 0),
  });
  if ((await c.parts.metas._updateIndexMetadata(c.index, c.table, next)) === null) {
    throw new Error(`the metadata of ${c.table}.${c.index} could not be written`);
  }
}
