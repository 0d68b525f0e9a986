import type { StoredRecord } from '../Interface/engine_context.js';
import { yieldToEventLoop } from '../handler/event_loop.js';
import { isNone } from '../handler/is_none.js';
import { Logger } from '../handler/logger.js';
import { stackTraceOf } from '../handler/stack_trace.js';
import { textForm } from '../handler/text_form.js';
import type { TableSchema } from '../model/table_schema.js';
import { batchSearch } from './index_batch_search.js';
import { IndexBufferEntry } from './index_entry.js';
import { _createIndexKey, isRedundantKeyIndex, uniqueFieldIndexes } from './index_keys.js';
import { indexCacheKey, primaryKeyIndexName } from './index_names.js';
import type { IndexParts } from './index_parts.js';
import { StoreIndex } from './store_index.js';

// Deleted records leave every index of their table: each record's pointer is found through the
// key index and one delete entry per index is queued (or a still-buffered insert of the same pair
// is cancelled). The engine calls this only once the records' own delete is on disk, so a failed
// partition write never leaves a live record without its entries.

const L_BATCH = 'IndexManager.batchDeleteFromIndexes';
const L_ADD = 'IndexManager.addToDeleteBuffer';
const YIELD_EVERY = 50;
const IMMEDIATE_FLUSH_ABOVE = 1000;

/** Queues the delete entries of the records in every index. Never raises. */
export async function batchDeleteFromIndexes(
  parts: IndexParts,
  table: string,
  records: readonly StoredRecord[],
  flush: () => Promise<void>,
): Promise<void> {
  try {
    if (records.length === 0) return;
    const schema = await parts.engine.getTableSchema(table);
    if (schema === null) {
      Logger.error(`Table schema not found: ${table}`, L_BATCH);
      return;
    }
    const keyField = schema.primaryKeyConfig.name;
    const byKey = new Map<string, { key: unknown; record: StoredRecord }>();
    for (const record of records) {
      const key = record.get(keyField);
      if (isNone(key)) continue;
      // Before the search: a rebuild then either skips the record or has queued it already.
      parts.rebuilds.noteDeleted(table, key);
      byKey.set(textForm(key), { key, record });
    }
    if (byKey.size === 0) return;
    const keys = [...byKey.values()].map((v) => v.key);
    const hits = (await batchSearch(parts, table, primaryKeyIndexName(table), keys)).toMap();
    let handled = 0;
    for (const [key, pointers] of hits) {
      const found = byKey.get(textForm(key));
      const pointer = pointers[0];
      if (found === undefined || pointer === undefined) continue;
      await queueRecord(parts, table, schema, found.record, found.key, pointer);
      if (++handled % YIELD_EVERY === 0) await yieldToEventLoop();
    }
    if (records.length > IMMEDIATE_FLUSH_ABOVE) {
      flush().catch((error: unknown) =>
        Logger.error(`Index flush after deletes failed: ${textForm(error)}`, L_BATCH),
      );
    }
  } catch (error) {
    Logger.error(
      `Failed to batch delete records from indexes: ${textForm(error)}\n${stackTraceOf(error)}`,
      L_BATCH,
    );
  }
}

async function queueRecord(
  parts: IndexParts,
  table: string,
  schema: TableSchema,
  record: StoredRecord,
  key: unknown,
  pointer: string,
): Promise<void> {
  await addToDeleteBuffer(parts, table, primaryKeyIndexName(table), key, pointer);
  for (const index of parts.rebuilds.indexesOf(schema)) {
    if (isRedundantKeyIndex(schema, index)) continue;
    const indexKey = _createIndexKey(record, index.fields);
    if (indexKey !== null) {
      await addToDeleteBuffer(parts, table, index.actualIndexName, indexKey, pointer);
    }
  }
  for (const { field, indexName } of uniqueFieldIndexes(schema)) {
    const value = record.get(field);
    if (!isNone(value)) await addToDeleteBuffer(parts, table, indexName, value, pointer);
  }
}

/** Queues one delete entry, or cancels the buffered insert of the pair. Never raises. */
export async function addToDeleteBuffer(
  parts: IndexParts,
  table: string,
  indexName: string,
  indexKey: unknown,
  pointerText: string,
): Promise<void> {
  try {
    const pointer = StoreIndex.fromString(pointerText);
    if (pointer === null) {
      Logger.error(`Invalid StoreIndex format: ${pointerText}`, L_ADD);
      return;
    }
    const cacheKey = indexCacheKey(table, indexName);
    const entryKey = IndexBufferEntry.createUniqueKey(indexKey, pointerText);
    // Before the first entry: a process that dies with deletes queued leaves its mark.
    await parts.markers.set(table);
    const queued = parts.buffers.addDelete(
      cacheKey,
      entryKey,
      IndexBufferEntry.forDelete(indexKey, pointer),
    );
    if (queued) parts.polling._switchToHighFrequencyMode();
    const tree = parts.trees.treeCache.get(cacheKey);
    if (tree !== undefined) await tree.delete(indexKey, pointerText);
  } catch (error) {
    Logger.error(
      `Failed to add index entry to delete buffer: ${textForm(error)}\n${stackTraceOf(error)}`,
      L_ADD,
    );
  }
}
