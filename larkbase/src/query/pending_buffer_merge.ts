import type { StoredRecord } from '../Interface/engine_context.js';
import type { BufferEntry } from '../core/buffer_entry.js';
import { keyTextOf } from '../core/table_buffers.js';
import { yieldToEventLoop } from '../handler/event_loop.js';
import { isDeletedRecord } from '../handler/is_deleted_record.js';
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
 * The results with the unwritten records merged in by key text: a stored result is replaced in
 * its place by its newer form when that matches and removed when it does not; other matching
 * records follow in buffer order; keys waiting for deletion are removed in every case.
 */
export async function mergePendingWrites(
  data: QueryTableData,
  table: string,
  keyField: string,
  results: readonly StoredRecord[],
  matcher: ConditionRecordMatcher | null,
): Promise<StoredRecord[]> {
  const deletes = data.getPendingDeletePrimaryKeys(table);
  const writes = pendingWrites(data, table);
  if (results.length === 0 && deletes.size === 0 && writes.size === 0) return [...results];
  const byKey = new Map<string, StoredRecord>();
  for (const record of results) {
    const key = keyTextOf(record, keyField);
    if (key !== null) byKey.set(key, record);
  }
  let seen = 0;
  for (const [key, entry] of writes) {
    const record = entry.data;
    const accepted = matcher === null ? !isDeletedRecord(record) : matcher.matches(record);
    if (accepted) byKey.set(key, record);
    else byKey.delete(key);
    if (++seen % YIELD_EVERY === 0) await yieldToEventLoop();
  }
  if (deletes.size < byKey.size) for (const key of deletes) byKey.delete(key);
  else for (const key of [...byKey.keys()]) if (deletes.has(key)) byKey.delete(key);
  return [...byKey.values()];
}
