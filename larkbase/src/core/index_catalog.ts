/*
 * Carries out changes to a table's index definitions and the files behind them. Calls run
 * downward: modifyIndex is removeIndex followed by addIndex, addIndex builds through createIndex,
 * and createIndex leaves the filling to _rebuildTableIndexes. Removal ends in _deleteIndexFiles,
 * the one place here that takes the index's write lock. createIndex judges existence by metadata,
 * while addIndex and removeIndex look first at the schema's list, so the two views can differ in
 * the middle of a change. A failure is logged and raised again, so a nested one is logged at more
 * than one level.
 */
import { yieldToEventLoop } from '../handler/event_loop.js';
import { ArgumentError } from '../handler/argument_error.js';
import { Logger } from '../handler/logger.js';
import { isValidName } from '../handler/name_check.js';
import { stackTraceOf } from '../handler/stack_trace.js';
import { textForm } from '../handler/text_form.js';
import type { IndexSchema } from '../model/index_schema.js';
import { SystemTable } from '../model/system_table.js';
import type { TableSchema } from '../model/table_schema.js';
import { withExclusiveLock } from './index_context.js';
import { isRedundantKeyIndex } from './index_keys.js';
import { indexCacheKey, indexWriteLockName, primaryKeyIndexName } from './index_names.js';
import { _rebuildTableIndexes, type RebuildHost } from './index_rebuild.js';
import { LockManager } from './lock_manager.js';

// Creating, adding, removing and replacing a table's indexes. The schema's index list and the
// index files change in a fixed order: an added index is built before the schema lists it, a
// removed one loses its files before the schema drops it. A new index is filled by a rebuild, so
// records stored before it are in it (and, for a unique index, checked against).

const L = 'IndexManager.';

/** What the catalogue needs of the manager. */
export interface CatalogHost extends RebuildHost {
  /**
   * Called under the index's write lock, before the index's files are deleted.
   */
  invalidateCache(table: string, index: string): void;
}

/**
 * Builds the handler used inside the catch blocks. It throws the same error object after logging
 * it, so callers can still test its type, and the never return type records that control does not
 * come back.
 */
function logged(operation: string, prefix: string, withTrace: boolean) {
  return (error: unknown): never => {
    const trace = withTrace ? `\n${stackTraceOf(error)}` : '';
    Logger.error(`${prefix}${textForm(error)}${trace}`, L + operation);
    throw error;
  };
}

/**
 * Existing metadata counts as an existing index, so a repeated call ends without a rebuild. A
 * table without a schema is passed over silently. The rebuild gets true and an empty list here,
 * where createIndex passes false and its one index.
 */
export async function createPrimaryIndex(host: CatalogHost, table: string): Promise<void> {
  try {
    const name = primaryKeyIndexName(table);
    if ((await host.metas.getIndexMetaForWrite(table, name)) !== null) {
      Logger.debug(`Primary key index already exists: ${name}`, `${L}createPrimaryIndex`);
      return;
    }
    const schema = await host.engine.getTableSchema(table);
    if (schema === null) return;
    await _rebuildTableIndexes(host, table, schema, true, []);
  } catch (error) {
    logged('createPrimaryIndex', 'Failed to create primary index: ', true)(error);
  }
}

/**
 * Builds the index but does not list it in the schema; addIndex does that afterwards. It also
 * returns normally when metadata exists, the schema is missing or the index repeats the primary
 * key, so a normal return does not prove that anything was built.
 */
export async function createIndex(
  host: CatalogHost,
  table: string,
  index: IndexSchema,
): Promise<void> {
  const label = `${L}createIndex`;
  try {
    const name = index.actualIndexName;
    if ((await host.metas.getIndexMetaForWrite(table, name)) !== null) {
      Logger.debug(`Index already exists: ${name}`, label);
      return;
    }
    const schema = await host.engine.getTableSchema(table);
    if (schema === null) return;
    if (isRedundantKeyIndex(schema, index)) {
      Logger.warn(
        `Skipping creation of redundant primary key index: ${name}, primary key "${schema.primaryKeyConfig.name}" is automatically indexed as pk_${table}`,
        label,
      );
      return;
    }
    // Comes before the rebuild, and no lock is held at this point: the removal takes and releases
    // the write lock of the automatic index by itself.
    await dropAutomaticTwin(host, table, schema, index);
    await _rebuildTableIndexes(host, table, schema, false, [index]);
    if (!SystemTable.isSystemTable(table))
      Logger.info(`Created index for ${table}: ${name}`, label);
  } catch (error) {
    logged('createIndex', 'Failed to create index: ', true)(error);
  }
}

/** A declared unique index of one field replaces the automatic index of that field. */
async function dropAutomaticTwin(
  host: CatalogHost,
  table: string,
  schema: TableSchema,
  index: IndexSchema,
): Promise<void> {
  if (index.fields.length !== 1) return;
  const field = index.fields[0]!;
  // The automatic index is only looked for when the schema marks the field unique; an unknown
  // field gives undefined here and also ends the step.
  if (schema.fields.find((f) => f.name === field)?.unique !== true) return;
  const automatic = `uniq_${field}`;
  // With the field email the automatic name is uniq_email. A requested index of that very name is
  // the one about to be built, so it must not be removed as its own twin.
  if (index.actualIndexName === automatic) return;
  if ((await host.metas.getIndexMetaForWrite(table, automatic)) === null) return;
  Logger.warn(
    `Detected redundant unique index creation: ${index.actualIndexName} would duplicate the auto-created unique index "${automatic}". Removing auto-created index and proceeding with explicit index.`,
    `${L}createIndex`,
  );
  // Going through removeIndex also drops a schema entry if there is one. If this raises,
  // createIndex stops before its rebuild.
  await removeIndex(host, table, { indexName: automatic });
}

export async function addIndex(host: CatalogHost, table: string, index: IndexSchema) {
  const label = `${L}addIndex`;
  try {
    const schema = await host.engine.getTableSchema(table);
    if (schema === null) {
      Logger.error(`Failed to add index: table ${table} does not exist`, label);
      return;
    }
    const name = index.actualIndexName;
    // Tested before startAdding, so a refused index is never announced to the rebuild tracker.
    if (schema.indexes.some((i) => i.actualIndexName === name)) {
      Logger.warn(`Index ${name} already exists in table ${table}`, label);
      return;
    }
    if (!schema.validateIndexFields(index)) {
      throw new Error(`Index fields do not exist in table ${table}`);
    }
    // Records written while it is built, and until the schema lists it, reach it too.
    host.rebuilds.startAdding(table, index);
    // The finally block ends the announcement whether the build succeeds or raises; otherwise the
    // index would stay marked as being added.
    try {
      await createIndex(host, table, index);
      // The schema is read again because it may have changed during the awaited build. Appending
      // to the copy read at the start would undo such a change.
      const latest = (await host.engine.getTableSchema(table)) ?? schema;
      await host.engine.updateTableSchema(
        table,
        latest.copyWith({ indexes: [...latest.indexes, index] }),
      );
    } finally {
      host.rebuilds.endAdding(table, index);
    }
  } catch (error) {
    logged('addIndex', 'Failed to add index: ', false)(error);
  }
}

export interface RemoveIndexOptions {
  readonly indexName?: string | null;
  readonly fields?: readonly string[] | null;
}

/**
 * Finds the index by name or by its fields, deletes its files and then its schema entry. A name
 * the schema does not list is still accepted when files exist under it, which clears leftovers;
 * then the schema stays as it is.
 */
export async function removeIndex(host: CatalogHost, table: string, options: RemoveIndexOptions) {
  const label = `${L}removeIndex`;
  try {
    const { indexName = null, fields = null } = options;
    if (indexName === null && (fields === null || fields.length === 0)) {
      throw new ArgumentError('index name or field list is required');
    }
    if (indexName === primaryKeyIndexName(table)) {
      throw new Error('cannot remove primary key index');
    }
    const schema = await host.engine.getTableSchema(table);
    if (schema === null) {
      Logger.warn(`table ${table} does not exist, cannot remove index`, label);
      return;
    }
    const target = findTarget(schema, indexName, fields);
    let name: string;
    if (target !== null) {
      name = target.actualIndexName;
    } else if (indexName === null) {
      // The fields matched no index and there is no name to look for on disk, so the call ends
      // without an error.
      return;
    } else if (!(await hasFiles(host, table, indexName))) {
      // Nothing by that name: an unknown or malformed name must not become a path to delete.
      Logger.warn(`index ${indexName} not found, nothing deleted`, label);
      return;
    } else {
      Logger.warn(`index ${indexName} not found, try to delete index file`, label);
      name = indexName;
    }
    // Raises when the deletion fails, and the schema then keeps its entry, so the removal can be
    // asked for again.
    await _deleteIndexFiles(host, table, name);
    if (target === null) return;
    // Read again after the awaited deletion, so that the filter works on the current list and
    // keeps indexes added meanwhile.
    const latest = (await host.engine.getTableSchema(table)) ?? schema;
    await host.engine.updateTableSchema(
      table,
      latest.copyWith({ indexes: latest.indexes.filter((i) => i.actualIndexName !== name) }),
    );
  } catch (error) {
    logged('removeIndex', 'Failed to remove index: ', false)(error);
  }
}

/**
 * A name is tried first, against both the declared and the actual name. If it matches nothing and
 * fields were given too, the fields decide.
 */
function findTarget(
  schema: TableSchema,
  indexName: string | null,
  fields: readonly string[] | null,
): IndexSchema | null {
  if (indexName !== null) {
    const named = schema.indexes.find(
      (i) => i.indexName === indexName || i.actualIndexName === indexName,
    );
    if (named !== undefined) return named;
  }
  if (fields === null || fields.length === 0) return null;
  // Order does not matter: given b, a matches an index on a, b because both have two fields and
  // each is in the set. Repeated names collapse, so a, a counts as one field.
  const given = new Set(fields);
  return (
    schema.indexes.find(
      (i) => i.fields.length === given.size && i.fields.every((f) => given.has(f)),
    ) ?? null
  );
}

/** Whether an index of that (valid) name has a folder or metadata on disk. */
async function hasFiles(host: CatalogHost, table: string, name: string): Promise<boolean> {
  // Must come first: the name is turned into paths below, and a true answer lets removeIndex
  // delete what lies there.
  if (!isValidName(name)) return false;
  const storage = host.engine.storage;
  const paths = host.engine.pathManager;
  // Either trace is enough, so a removal that stopped after the folder was gone but before the
  // metadata file was can be finished.
  if (await storage.existsDirectory(await paths.getIndexPath(table, name))) return true;
  return storage.existsFile(await paths.getIndexMetaPath(table, name));
}

export async function modifyIndex(
  host: CatalogHost,
  table: string,
  indexName: string,
  index: IndexSchema,
): Promise<void> {
  try {
    // The old index goes first because addIndex refuses a name the schema still lists, and the new
    // definition may reuse the old name.
    await removeIndex(host, table, { indexName });
    await addIndex(host, table, index);
  } catch (error) {
    logged('modifyIndex', 'Failed to modify index: ', false)(error);
  }
}

/** Removes the index's files, cached state and buffered entries, under its write lock. */
export async function _deleteIndexFiles(host: CatalogHost, table: string, index: string) {
  const label = `${L}_deleteIndexFiles`;
  try {
    await withExclusiveLock(
      host.engine,
      indexWriteLockName(table, index),
      LockManager.operationId('delete_index_'),
      async () => {
        // Cached state and buffered entries are dropped inside the lock, so a batch write of this
        // index, which takes the same lock, cannot run between this and the file deletion.
        host.invalidateCache(table, index);
        const cacheKey = indexCacheKey(table, index);
        host.buffers.forgetIndex(cacheKey);
        host.passes.writingIndexes.delete(cacheKey);
        await deleteFilesUnderLock(host, table, index);
      },
    );
  } catch (error) {
    Logger.error(`Failed to delete index file: ${textForm(error)}`, label);
    // Passed on so that removeIndex does not go on to drop the schema entry.
    throw error;
  }
}

async function deleteFilesUnderLock(host: CatalogHost, table: string, index: string) {
  const storage = host.engine.storage;
  const paths = host.engine.pathManager;
  const dir = await paths.getIndexPath(table, index);
  if (await storage.existsDirectory(dir)) {
    await storage.deleteDirectory(dir);
  } else {
    // Without a folder at the index path, the metadata is the only list of partition files. No
    // metadata means an empty loop.
    const meta = await host.metas._getIndexMeta(table, index);
    let n = 0;
    for (const partition of meta?.partitions ?? []) {
      if (++n % 50 === 0) await yieldToEventLoop();
      // Caught per partition, so one file that cannot be deleted does not keep the others from
      // being tried.
      try {
        const path = await paths.getIndexPartitionPath(table, index, partition.index);
        if (await storage.existsFile(path)) await storage.deleteFile(path);
      } catch (error) {
        Logger.error(
          `Failed to delete index partition file: ${textForm(error)}`,
          `${L}_deleteIndexFiles`,
        );
      }
    }
  }
  // Deleted after the partitions because the loop above finds them through the metadata. A failure
  // here is not caught locally and reaches the caller.
  const metaPath = await paths.getIndexMetaPath(table, index);
  if (await storage.existsFile(metaPath)) await storage.deleteFile(metaPath);
  // Repeated after the file is gone, so that metadata cached during the deletion does not outlive
  // it.
  host.metas.invalidate(indexCacheKey(table, index));
}
