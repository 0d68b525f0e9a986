import type { StoredRecord } from '../Interface/engine_context.js';
import { Logger } from '../handler/logger.js';
import { stackTraceOf } from '../handler/stack_trace.js';
import { textForm } from '../handler/text_form.js';
import { IndexMeta } from '../model/index_meta.js';
import type { IndexSchema } from '../model/index_schema.js';
import type { TableSchema } from '../model/table_schema.js';
import { IndexBufferEntry } from './index_entry.js';
import { _createIndexKey, isRedundantKeyIndex, uniqueFieldIndexes } from './index_keys.js';
import { indexCacheKey, primaryKeyIndexName } from './index_names.js';
import type { IndexParts } from './index_parts.js';
import { StoreIndex } from './store_index.js';

// A written record's entries go into the insert buffer of every index of its table; a cached
// tree of the index takes them at once, so searches see them before they reach disk.

const L_UPDATE = 'IndexManager.updateIndexes';
const L_ADD = 'IndexManager._addToInsertBuffer';

/** Queues the record's entries in every index of its table. Never raises; errors are logged. */
export async function updateIndexes(
  parts: IndexParts,
  table: string,
  record: StoredRecord,
  pointer: StoreIndex,
): Promise<void> {
  try {
    const schema = await parts.engine.getTableSchema(table);
    if (schema === null) return;
    const keyField = schema.primaryKeyConfig.name;
    const key = record.get(keyField);
    if (key === null || key === undefined) {
      Logger.error('Record has no primary key value', L_UPDATE);
      return;
    }
    // Before the first entry: a process that dies from here on leaves a mark that says so.
    await parts.markers.set(table);
    const pointerText = pointer.toString();
    await _addToInsertBuffer(parts, table, primaryKeyIndexName(table), key, pointerText);
    for (const index of parts.rebuilds.indexesOf(schema)) {
      if (isRedundantKeyIndex(schema, index)) continue;
      if (index.unique) await correctUniqueFlag(parts, table, schema, index);
      const indexKey = _createIndexKey(record, index.fields);
      if (indexKey !== null) {
        await _addToInsertBuffer(parts, table, index.actualIndexName, indexKey, pointerText);
      }
    }
    for (const { field, indexName } of uniqueFieldIndexes(schema)) {
      const value = record.get(field);
      if (value === null || value === undefined) continue;
      await ensureUniqueFieldMeta(parts, table, schema, indexName);
      await _addToInsertBuffer(parts, table, indexName, value, pointerText);
    }
  } catch (error) {
    Logger.error(`Failed to update indexes: ${textForm(error)}\n${stackTraceOf(error)}`, L_UPDATE);
  }
}

/**
 * Queues one insert entry and applies it to the cached tree. An insert that meets a pending
 * delete of the same pair cancels it, and the pair goes back into the cached tree the delete
 * took it out of. Never raises.
 */
export async function _addToInsertBuffer(
  parts: IndexParts,
  table: string,
  indexName: string,
  indexKey: unknown,
  pointerText: string,
): Promise<void> {
  try {
    const cacheKey = indexCacheKey(table, indexName);
    const pointer = StoreIndex.fromString(pointerText);
    if (pointer === null) {
      Logger.error(`Invalid StoreIndex format: ${pointerText}`, L_ADD);
      return;
    }
    const entryKey = IndexBufferEntry.createUniqueKey(indexKey, pointerText);
    const queued = parts.buffers.addInsert(
      cacheKey,
      entryKey,
      IndexBufferEntry.forInsert(indexKey, pointer),
    );
    if (queued) parts.polling._switchToHighFrequencyMode();
    const tree = parts.trees.treeCache.get(cacheKey);
    if (tree === undefined) return;
    try {
      await tree.insert(indexKey, pointerText);
    } catch (error) {
      Logger.warn(`Failed to update memory cache: ${textForm(error)}`, L_ADD);
    }
  } catch (error) {
    Logger.error(
      `Failed to add index entry to insert buffer: ${textForm(error)}\n${stackTraceOf(error)}`,
      L_ADD,
    );
  }
}

/** A unique index whose metadata says otherwise gets unique metadata; its cached tree goes. */
async function correctUniqueFlag(
  parts: IndexParts,
  table: string,
  schema: TableSchema,
  index: IndexSchema,
): Promise<void> {
  const name = index.actualIndexName;
  const meta = await parts.metas._getIndexMeta(table, name);
  if (meta === null || meta.isUnique) return;
  const corrected = new IndexMeta({
    ...meta,
    name,
    tableName: table,
    fields: index.fields,
    isUnique: true,
    isOrdered: null,
  });
  if ((await parts.metas._updateIndexMetadata(name, table, corrected)) === null) {
    throw new Error(`the unique flag of ${schema.name}.${name} could not be written`);
  }
  // An empty tree marked whole would hide every stored entry: the next search loads it again.
  parts.trees.invalidate(table, name);
}

/** The automatic index of a unique field is built when it has no metadata: stored records too. */
async function ensureUniqueFieldMeta(
  parts: IndexParts,
  table: string,
  schema: TableSchema,
  indexName: string,
): Promise<void> {
  if ((await parts.metas._getIndexMeta(table, indexName)) !== null) return;
  // Until it is built the table counts as lagging, so unique checks scan the table.
  parts.rebuildInBackground(table, schema);
}
