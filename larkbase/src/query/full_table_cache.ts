import type { StoredRecord } from '../Interface/engine_context.js';
import type { StagedChanges } from '../core/table_buffers.js';
import type { TableCache } from '../core/table_cache.js';
import { yieldToEventLoop } from '../handler/event_loop.js';
import { BufferOperationType } from '../model/buffer_operation_type.js';
import type { ConditionRecordMatcher } from './condition_record_matcher.js';
import type { QueryEngine } from './query_engine.js';

// The table's record cache as a complete copy of the table: answering from it, and storing it
// after a scan that read every partition, with the writes and deletes staged during that scan.

const YIELD_EVERY = 50;

/**
 * The cached records, filtered by the matcher, when the table is cached whole and its data has
 * not been reloaded since; null when the cache cannot answer.
 */
export async function _tryGetFromFullTableCache(
  engine: QueryEngine,
  table: string,
  matcher: ConditionRecordMatcher | null,
): Promise<StoredRecord[] | null> {
  const caches = engine.dataCacheManager;
  if (!(await caches.isTableFullyCached(table))) return null;
  const records = caches.getEntireTable(table);
  if (records === null || isCacheOutdated(engine, table)) return null;
  return matcher === null ? records : records.filter((r) => matcher.matches(r));
}

/** Whether the table's data was reloaded since its cache was made (or the cache has no time). */
export function isCacheOutdated(engine: QueryEngine, table: string): boolean {
  const cacheTime = engine.dataCacheManager.getTableCacheTime(table);
  return cacheTime === null || engine.tableDataManager.isFileModified(table, cacheTime);
}

/**
 * Stores the records a whole-table read found, applies the changes staged since the load began
 * and only then marks the cache complete: readers never see a complete flag over a cache that
 * still lacks staged writes. True when the cache was marked complete; false when the cache was
 * dropped meanwhile (an eviction at a yield), which must not become an empty complete cache.
 */
export async function storeFullTableCache(
  engine: QueryEngine,
  table: string,
  keyField: string,
  records: readonly StoredRecord[],
): Promise<boolean> {
  const caches = engine.dataCacheManager;
  await caches.cacheEntireTable(table, keyField, records, false);
  const cache = caches.tableCaches.get(table);
  if (cache === undefined) return false;
  // Changes keep being staged while earlier ones are applied; once the cache exists, the insert
  // and the delete also change it themselves, so what arrives after the last round is in it.
  for (;;) {
    const staged = engine.tableDataManager.getAndClearStagedChanges(table);
    if (staged.writes.size === 0 && staged.deletedKeys.size === 0) break;
    await applyStagedChanges(cache, staged);
  }
  if (caches.tableCaches.get(table) !== cache) return false;
  await caches.setFullTableCache(table, true);
  return true;
}

/**
 * Staged deletes leave, then staged inserts merge and updates replace; the size total follows.
 * Deletes go first: a key both written and deleted in one staging was deleted and written again
 * (a later delete or write of a key takes the other out of the staging), so the write is newer.
 */
export async function applyStagedChanges(cache: TableCache, staged: StagedChanges): Promise<void> {
  let count = 0;
  for (const key of staged.deletedKeys) {
    cache.removeRecord(key);
    if (++count % YIELD_EVERY === 0) await yieldToEventLoop();
  }
  count = 0;
  for (const entry of staged.writes.values()) {
    if (entry.operation === BufferOperationType.insert) cache.addOrUpdateRecord(entry.data);
    else if (entry.operation === BufferOperationType.update) cache.updateRecord(entry.data);
    if (++count % YIELD_EVERY === 0) await yieldToEventLoop();
  }
}
