import { yieldToEventLoop } from '../handler/event_loop.js';
import { Logger } from '../handler/logger.js';
import { textForm } from '../handler/text_form.js';
import { DateTime } from '../model/date_time.js';
import { IndexPartitionMeta, type IndexMeta } from '../model/index_meta.js';
import { Timestamps } from '../model/timestamps.js';
import type { IndexBufferEntry } from './index_entry.js';
import type { IndexProcessingResult } from './index_partition_task.js';
import { DataCompressor } from '../handler/data_compressor.js';

// Where a batch of index inserts goes, and what the partitions' records say afterwards. Entries
// fill the index's last partition and then open new ones with consecutive numbers; key order is
// not consulted, so only the key index, whose keys arrive in order, can keep ordered ranges.

const L = 'IndexManager._processBatchIndexWrites';
const YIELD_EVERY = 50;
const checksums = new DataCompressor();

/** The entries that go into one partition file. */
export interface PartitionWriteJob {
  readonly partitionIndex: number;
  readonly entries: IndexBufferEntry[];
}

/** Characters an entry adds to a partition: key text, pointer text, separator and line break. */
function sizeOf(entry: IndexBufferEntry): number {
  return textForm(entry.indexKey).length + entry.pointerText.length + 2;
}

/** Entries whose size cannot be estimated are logged and left out. */
export async function assignToPartitions(
  entries: readonly IndexBufferEntry[],
  meta: IndexMeta,
  limit: number,
): Promise<PartitionWriteJob[]> {
  const last = meta.partitions.at(-1);
  let current = last?.index ?? 0;
  let size = last?.fileSizeInBytes ?? 0;
  let batch: IndexBufferEntry[] = [];
  const jobs: PartitionWriteJob[] = [];
  for (let i = 0; i < entries.length; i++) {
    const entry = entries[i]!;
    let estimate: number;
    try {
      estimate = sizeOf(entry);
    } catch (error) {
      Logger.warn(`Failed to estimate entry size: ${textForm(error)}`, L);
      continue;
    }
    if (size + estimate > limit && batch.length > 0) {
      jobs.push({ partitionIndex: current, entries: batch });
      current += 1;
      batch = [];
      size = 0;
    }
    batch.push(entry);
    size += estimate;
    if ((i + 1) % YIELD_EVERY === 0) await yieldToEventLoop();
  }
  if (batch.length > 0) jobs.push({ partitionIndex: current, entries: batch });
  return jobs;
}

/**
 * The record of a rewritten partition. The key index records the key range of the partition's
 * whole tree (not only of the new entries, which may be missing keys of a partition file that was
 * written but never recorded); other indexes keep what the old record said.
 */
export function partitionRecord(
  meta: IndexMeta,
  partitionIndex: number,
  result: IndexProcessingResult,
  keepsRanges: boolean,
): IndexPartitionMeta {
  const existing = meta.partitions.find((p) => p.index === partitionIndex);
  const now = DateTime.now();
  return new IndexPartitionMeta({
    version: existing?.version ?? 1,
    index: partitionIndex,
    fileSizeInBytes: result.dataLength,
    minKey: keepsRanges ? result.minKey : existing?.minKey,
    maxKey: keepsRanges ? result.maxKey : existing?.maxKey,
    bTreeSize: result.dataLength,
    entries: result.entryCount,
    timestamps: new Timestamps(existing?.timestamps.created ?? now, now),
    checksum: checksums.getChecksumStringFromString(result.newData),
  });
}

/** The partition list with the new records in place of the old, by ascending number. */
export function mergePartitions(
  meta: IndexMeta,
  records: readonly IndexPartitionMeta[],
): IndexPartitionMeta[] {
  const byNumber = new Map<number, IndexPartitionMeta>();
  for (const p of meta.partitions) byNumber.set(p.index, p);
  for (const p of records) byNumber.set(p.index, p);
  return [...byNumber.values()].sort((a, b) => a.index - b.index);
}
