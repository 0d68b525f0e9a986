import type { StoredRecord } from '../Interface/engine_context.js';
import type { BufferEntry } from '../core/buffer_entry.js';
import { keyTextOf } from '../core/table_buffers.js';
import { yieldToEventLoop } from '../handler/event_loop.js';
import { isDeletedRecord } from '../handler/is_deleted_record.js';
import type { DateTime } from '../model/date_time.js';
import type { ConditionRecordMatcher } from './condition_record_matcher.js';
import type { QueryTableData } from './query_engine.js';

// Stored answers meet the writes that have not reached the partitions yet: buffered and in-flight
// records are the newest form of their keys, and keys waiting for deletion are gone.

const YIELD_EVERY = 50;

/**
 * The table's unwritten records by key text, oldest first: those a flush is writing, then the
 * buffer, whose newer entry of a key wins. A flush takes entries out of the buffer before their
 * partition and main.dat are written, so reading the buffer alone would miss them meanwhile.
 */
export function pendingWrites(data: QueryTableData, table: string): Map<string, BufferEntry> {
  const writes = new Map<string, BufferEntry>();
  for (const [key, flight] of data.buffers.inFlightWrites.get(table) ?? []) {
    writes.set(key, flight.entry);
  }
  for (const [key, entry] of data.buffers.writeBuffer.get(table) ?? []) {
    writes.delete(key);
    writes.set(key, entry);
  }
  return writes;
}

/**
 * How many stored records the merge can take out of a scan's answer: one per pending delete and
 * one per unwritten record (a newer form that no longer matches). A scan stopping early has to
 * find that many more for a limit to hold after the merge.
 */
export function pendingChangeCount(data: QueryTableData, table: string): number {
  return data.getPendingDeletePrimaryKeys(table).size + pendingWrites(data, table).size;
}

/**
 * When each key waiting for deletion was deleted: the newest of its buffered and in-flight
 * delete entries (buffer timestamps come from a strictly increasing clock).
 */
function pendingDeleteTimes(data: QueryTableData, table: string): Map<string, DateTime> {
  const times = new Map<string, DateTime>();
  const note = (key: string, entry: BufferEntry) => {
    const known = times.get(key);
    if (known === undefined || entry.timestamp.compareTo(known) > 0)
      times.set(key, entry.timestamp);
  };
  for (const [key, flight] of data.buffers.inFlightDeletes.get(table) ?? [])
    note(key, flight.entry);
  for (const [key, entry] of data.buffers.deleteBuffer.get(table) ?? []) note(key, entry);
  return times;
}

/**
 * The results with the unwritten changes applied by key text, in the order they were made:
 * stored records whose key waits for deletion leave first; then each unwritten record newer than
 * its key's delete (a key deleted and inserted again) replaces a stored result in its place when
 * it matches, removes it when it does not, and otherwise follows in buffer order when it matches.
 */
export async function mergePendingWrites(
  data: QueryTableData,
  table: string,
  keyField: string,
  results: readonly StoredRecord[],
  matcher: ConditionRecordMatcher | null,
): Promise<StoredRecord[]> {
  const deletes = pendingDeleteTimes(data, table);
  const writes = pendingWrites(data, table);
  if (results.length === 0 && deletes.size === 0 && writes.size === 0) return [...results];
  const byKey = new Map<string, StoredRecord>();
  for (const record of results) {
    const key = keyTextOf(record, keyField);
    if (key !== null && !deletes.has(key)) byKey.set(key, record);
  }
  let seen = 0;
  for (const [key, entry] of writes) {
    const deletedAt = deletes.get(key);
    const live = deletedAt === undefined || entry.timestamp.compareTo(deletedAt) > 0;
    const record = entry.data;
    const accepted = matcher === null ? !isDeletedRecord(record) : matcher.matches(record);
    if (live && accepted) byKey.set(key, record);
    else byKey.delete(key);
    if (++seen % YIELD_EVERY === 0) await yieldToEventLoop();
  }
  return [...byKey.values()];
}
