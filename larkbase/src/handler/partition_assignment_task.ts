import type { StoredRecord } from '../Interface/engine_context.js';
import { yieldToEventLoop } from './event_loop.js';
import { Logger } from './logger.js';
import { recordJson } from './record_json.js';
import { textForm } from './text_form.js';

// Cutting a batch into partitions by the length of each record's JSON text. It runs inline or in a
// worker, so it reads nothing but its message and answers plain structured-clone data.

export interface PartitionAssignmentRequest {
  /** The batch, in order. */
  readonly records: readonly StoredRecord[];
  /** In bytes; a record's JSON text counts one byte per character. */
  readonly partitionSizeLimit: number;
  /** The partition that takes the first records. */
  readonly startPartitionIndex: number;
  /** Bytes already used in that partition. */
  readonly startPartitionSize: number;
}

export interface PartitionAssignmentResult {
  /**
   * Partition number → its records. Numbers only grow along the batch, so the keys are ascending
   * and the groups taken in key order give the batch back in its own order.
   */
  readonly assignments: Map<number, StoredRecord[]>;
}

const LABEL = 'assignRecordsToPartitions';
const UNMEASURED_SIZE = 100;
const SAMPLE_SIZE = 10;
const YIELD_EVERY = 50;

/** Never fails: a failure outside the measuring puts the whole batch into the start partition. */
export async function assignRecordsToPartitions(
  request: PartitionAssignmentRequest,
): Promise<PartitionAssignmentResult> {
  const { records, partitionSizeLimit, startPartitionIndex } = request;
  if (records.length === 0) return { assignments: new Map() };
  try {
    // The average only stands in for records that cannot be measured.
    const fallbackSize = Math.trunc(averageRecordSize(records));
    const assignments = new Map<number, StoredRecord[]>();
    let partition = startPartitionIndex;
    let used = request.startPartitionSize;
    for (let i = 0; i < records.length; i++) {
      const record = records[i]!;
      const size = measuredSize(record) ?? fallbackSize;
      // A record that exactly reaches the limit still fits; one larger than the limit always
      // opens a new number, leaving the current one without a group when it had none.
      if (used + size > partitionSizeLimit) {
        partition += 1;
        used = 0;
      }
      let group = assignments.get(partition);
      if (group === undefined) assignments.set(partition, (group = []));
      group.push(record);
      used += size;
      if ((i + 1) % YIELD_EVERY === 0) await yieldToEventLoop();
    }
    return { assignments };
  } catch (error) {
    Logger.error(`Failed to assign records to partitions: ${textForm(error)}`, LABEL);
    return { assignments: new Map([[startPartitionIndex, [...records]]]) };
  }
}

/** The mean JSON length of the first ten records; an unencodable one counts 100. */
function averageRecordSize(records: readonly StoredRecord[]): number {
  try {
    const sample = records.slice(0, SAMPLE_SIZE);
    let sum = 0;
    for (const record of sample) {
      try {
        sum += recordJson(record).length;
      } catch (error) {
        Logger.warn(`Failed to encode record for size estimation: ${textForm(error)}`, LABEL);
        sum += UNMEASURED_SIZE;
      }
    }
    return sum / sample.length;
  } catch (error) {
    Logger.warn(`Failed to estimate record sizes: ${textForm(error)}`, LABEL);
    return UNMEASURED_SIZE;
  }
}

/** The record's JSON length; null (logged) when it has no JSON form. */
function measuredSize(record: StoredRecord): number | null {
  try {
    return recordJson(record).length;
  } catch (error) {
    Logger.warn(`Failed to calculate record size: ${textForm(error)}`, LABEL);
    return null;
  }
}
