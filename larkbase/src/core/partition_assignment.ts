import type { StoredRecord } from '../Interface/engine_context.js';
import { unrenderedCount } from '../handler/record_json.js';
import { ComputeManager } from '../handler/compute_manager.js';
import { yieldToEventLoop } from '../handler/event_loop.js';
import { Logger } from '../handler/logger.js';
import {
  assignRecordsToPartitions,
  type PartitionAssignmentRequest,
} from '../handler/partition_assignment_task.js';
import { textForm } from '../handler/text_form.js';
import type { FileMeta } from '../model/file_meta.js';
import { UnreadableFileError } from '../model/unreadable_file_error.js';
import type { TableDataEngine } from './table_data_context.js';

/** What the assignment reads of the table meta store. */
export interface AssignmentMetaSource {
  /** Null when main.dat is missing; raises UnreadableFileError when it cannot be read. */
  getTableFileMetaForWrite(table: string): Promise<FileMeta | null>;
}

const LABEL = 'TableDataManager._assignRecordsToPartitions';
/** Batches above this many records are measured in a worker. */
const INLINE_LIMIT = 1000;
/** A last partition filled to this share of the limit takes no more records. */
const FULL_SHARE = 0.9;
const YIELD_EVERY = 50;

/**
 * Decides where an insert or a rewrite puts its records: which partition the batch starts in
 * and where it moves on, so that each partition stays within the size limit.
 */
export class PartitionAssigner {
  constructor(
    private readonly _engine: TableDataEngine,
    private readonly _metas: AssignmentMetaSource,
  ) {}

  /** Raises "DataStore not initialized" without a configuration. Cost O(1). */
  _getPartitionSizeLimit(_table: string): number {
    return this._engine.config.maxPartitionFileSize;
  }

  /**
   * Partition number → records, numbers ascending, each group in batch order. Inserts
   * (`appendToLastPartition`) continue the last partition holding records while it is below 90%
   * of the limit; rewrites start at 0. A failure puts the whole batch into partition 0, except an
   * unreadable main.dat, which is raised: nothing may be written to a table whose partition list
   * is unknown (the records would land in partitions that already hold data, again on every retry).
   */
  async _assignRecordsToPartitions(
    table: string,
    records: readonly StoredRecord[],
    appendToLastPartition: boolean,
  ): Promise<Map<number, StoredRecord[]>> {
    if (records.length === 0) return new Map();
    try {
      const meta = await this._metas.getTableFileMetaForWrite(table);
      const limit = this._getPartitionSizeLimit(table);
      const start = appendToLastPartition ? await startOf(meta, limit) : { index: 0, size: 0 };
      const request: PartitionAssignmentRequest = {
        records,
        partitionSizeLimit: limit,
        startPartitionIndex: start.index,
        startPartitionSize: start.size,
      };
      const result = await ComputeManager.run(
        assignRecordsToPartitions,
        request,
        // The worker saves the caller the rendering of each record; records whose text the
        // insert kept cost nothing to measure here, but a copy each to send.
        unrenderedCount(records) > INLINE_LIMIT,
      );
      const groups = regroup(result.assignments, records);
      Logger.debug(
        `Partition assignment completed, ${groups.size} partitions, ${records.length} records`,
        LABEL,
      );
      return groups;
    } catch (error) {
      Logger.error(`Failed to assign records to partitions: ${textForm(error)}`, LABEL);
      if (error instanceof UnreadableFileError) throw error;
      return new Map([[0, [...records]]]);
    }
  }
}

/** The last partition holding records while it has room, else the number after it. */
async function startOf(
  meta: FileMeta | null,
  limit: number,
): Promise<{ index: number; size: number }> {
  const partitions = meta?.partitions ?? [];
  let last: { index: number; fileSizeInBytes: number } | null = null;
  for (let i = 0; i < partitions.length; i++) {
    const p = partitions[i]!;
    if (p.totalRecords > 0 && (last === null || p.index > last.index)) last = p;
    if ((i + 1) % YIELD_EVERY === 0) await yieldToEventLoop();
  }
  if (last === null) return { index: 0, size: 0 };
  if (last.fileSizeInBytes < FULL_SHARE * limit)
    return { index: last.index, size: last.fileSizeInBytes };
  return { index: last.index + 1, size: 0 };
}

/**
 * The same grouping over the caller's own record objects. Records back from a worker are
 * structured clones, and a clone loses the class of values such as vectors, so it must not be
 * what gets written. Groups hold consecutive runs of the batch in key order, which makes the
 * mapping a walk; a grouping that does not cover the batch exactly is refused.
 */
function regroup(
  assignments: ReadonlyMap<number, readonly StoredRecord[]>,
  records: readonly StoredRecord[],
): Map<number, StoredRecord[]> {
  const groups = new Map<number, StoredRecord[]>();
  let next = 0;
  for (const [partition, group] of assignments) {
    groups.set(partition, records.slice(next, next + group.length));
    next += group.length;
  }
  if (next !== records.length) {
    throw new Error(`Partition assignment covered ${next} of ${records.length} records`);
  }
  return groups;
}
