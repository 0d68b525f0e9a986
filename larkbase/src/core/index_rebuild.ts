import type { StoredRecord } from '../Interface/engine_context.js';
import { pauseFor, yieldToEventLoop } from '../handler/event_loop.js';
import { Logger } from '../handler/logger.js';
import { PlatformHandler } from '../handler/platform_handler.js';
import { stackTraceOf } from '../handler/stack_trace.js';
import { textForm } from '../handler/text_form.js';
import { IndexMeta } from '../model/index_meta.js';
import { IndexSchema } from '../model/index_schema.js';
import type { TableSchema } from '../model/table_schema.js';
import { _createIndexKey, isRedundantKeyIndex, uniqueFieldIndexes } from './index_keys.js';
import { primaryKeyIndexName } from './index_names.js';
import type { IndexFlushPasses } from './index_flush_pass.js';
import type { IndexParts } from './index_parts.js';
import { StoreIndex } from './store_index.js';

// Builds indexes from the table's stored records. The table counts as lagging from before the
// first metadata is written until the pass has queued every entry and flushed, so its searches
// scan the table meanwhile, and the flush marker stays on disk: a pass that fails or is killed is
// redone at the next start. Old files of the indexes are removed first, so stale entries of a
// lagging index cannot survive. Entries reach the partitions through the normal flush.

const L = 'IndexManager._rebuildTableIndexes';
const YIELD_EVERY = 50;
const BATCH_EVERY_RECORDS = 10_000;

/** What the pass needs of the manager beyond the shared parts. */
export interface RebuildHost extends IndexParts {
  readonly passes: IndexFlushPasses;
  _deleteIndexFiles(table: string, index: string): Promise<void>;
  _processIndexWriteBuffer(specificKeys?: readonly string[]): Promise<void>;
  _addToInsertBuffer(table: string, index: string, key: unknown, pointer: string): Promise<void>;
  /** Removes the table's flush marker when nothing of it waits in the buffers. */
  clearFlushMarker(table: string): Promise<void>;
}

/** One record's entries: its key text (to skip it when deleted meanwhile), pointer and keys. */
interface Gathered {
  readonly keyText: string;
  readonly pointer: string;
  readonly keys: readonly (readonly [string, unknown])[];
}

/** Builds the key index (when asked) and the given indexes. Raises the pass's error after logging it. */
export async function _rebuildTableIndexes(
  host: RebuildHost,
  table: string,
  schema: TableSchema,
  rebuildPrimaryKey: boolean,
  indexes: readonly IndexSchema[],
): Promise<void> {
  const targets = targetsOf(table, schema, rebuildPrimaryKey, indexes);
  if (targets.length === 0) return;
  const fileMeta = await host.engine.tableDataManager.getTableFileMeta(table);
  const holdsRecords = (fileMeta?.partitions?.length ?? 0) > 0;
  if (holdsRecords) {
    await host.markers.set(table);
    host.lag.lagging.add(table);
  }
  host.rebuilds.begin(table);
  try {
    for (const [name, fields, unique] of targets) {
      await host._deleteIndexFiles(table, name);
      const meta = IndexMeta.empty(name, table, fields, unique);
      if ((await host.metas._updateIndexMetadata(name, table, meta)) === null) {
        throw new Error(`the metadata of ${table}.${name} could not be written`);
      }
    }
    if (holdsRecords) await new RebuildPass(host, table, schema, targets).run();
    host.lag.lagging.delete(table);
    host.rebuilds.end(table);
    await host.clearFlushMarker(table);
  } catch (error) {
    host.rebuilds.end(table);
    Logger.error(`Failed to rebuild table indexes: ${textForm(error)}\n${stackTraceOf(error)}`, L);
    throw error;
  }
}

type Target = readonly [name: string, fields: readonly string[], unique: boolean];

function targetsOf(
  table: string,
  schema: TableSchema,
  rebuildPrimaryKey: boolean,
  indexes: readonly IndexSchema[],
): Target[] {
  const targets: Target[] = [];
  if (rebuildPrimaryKey) {
    targets.push([primaryKeyIndexName(table), [schema.primaryKeyConfig.name], true]);
  }
  for (const index of indexes) targets.push([index.actualIndexName, index.fields, index.unique]);
  return targets;
}

class RebuildPass {
  private readonly _pending = new Map<number, Gathered[]>();
  private readonly _finished = new Set<number>();
  private _records = 0;
  private _threshold = 4000;
  private readonly _keyField: string;
  private readonly _batches = new Set<Promise<void>>();

  constructor(
    private readonly _host: RebuildHost,
    private readonly _table: string,
    schema: TableSchema,
    private readonly _targets: readonly Target[],
  ) {
    this._keyField = schema.primaryKeyConfig.name;
  }

  async run(): Promise<void> {
    const data = this._host.engine.tableDataManager;
    const maxConcurrent = this._host.engine.config.maxConcurrent;
    this._threshold = await getDynamicThreshold();
    const expected = (await data.getTableFileMeta(this._table))?.partitions ?? [];
    const seen = new Set<number>();
    await data.processTablePartitions(
      async (records, partition) => {
        await this._processPartition(records, partition);
        seen.add(partition);
        return records;
      },
      this._table,
      { onlyRead: true, maxConcurrent },
    );
    // The read-only pass skips a partition it cannot read; the index would then miss its records.
    const missed = expected.filter((p) => !seen.has(p.index) && p.totalRecords > 0);
    if (missed.length > 0) {
      throw new Error(`partitions ${missed.map((p) => p.index).join(', ')} could not be read`);
    }
    await Promise.all([...this._batches]);
    await this._processPartitionBatch();
    await this._host.passes.whenIdle();
    await this._host._processIndexWriteBuffer();
  }

  private async _processPartition(records: readonly StoredRecord[], partition: number) {
    if (this._host.rebuilds.isStopping) throw new Error('the index manager is closing');
    const gathered: Gathered[] = [];
    for (let i = 0; i < records.length; i++) {
      const record = records[i]!;
      const key = record.get(this._keyField);
      if (key === null || key === undefined) continue;
      const pointer = new StoreIndex(i, partition).toString();
      const keys: (readonly [string, unknown])[] = [];
      for (const [name, fields] of this._targets) {
        const indexKey = _createIndexKey(record, fields);
        if (indexKey !== null && indexKey !== undefined) keys.push([name, indexKey]);
      }
      gathered.push({ keyText: textForm(key), pointer, keys });
      if (++this._records % YIELD_EVERY === 0) await yieldToEventLoop();
    }
    this._pending.set(partition, gathered);
    this._finished.add(partition);
    const maxConcurrent = this._host.engine.config.maxConcurrent;
    const due = this._records > 0 && this._records % BATCH_EVERY_RECORDS === 0;
    if (this._finished.size < maxConcurrent && !due) return;
    if (this._tableBufferSize() > this._threshold * 0.7) {
      await this._processPartitionBatch();
    } else {
      const batch = this._processPartitionBatch();
      this._batches.add(batch);
      void batch.finally(() => this._batches.delete(batch)).catch(() => undefined);
    }
  }

  private async _processPartitionBatch(): Promise<void> {
    if (this._finished.size === 0) return;
    const taken = [...this._finished].sort((a, b) => a - b);
    Logger.debug(
      `Processing index batch for table ${this._table}, partitions: {${taken.join(', ')}}`,
      L,
    );
    let queued = 0;
    for (const partition of taken) {
      const gathered = this._pending.get(partition);
      this._pending.delete(partition);
      for (const record of gathered ?? []) {
        if (this._host.rebuilds.wasDeleted(this._table, record.keyText)) continue;
        for (const [name, key] of record.keys) {
          await this._host._addToInsertBuffer(this._table, name, key, record.pointer);
          if (++queued % YIELD_EVERY === 0) await yieldToEventLoop();
        }
      }
      await yieldToEventLoop();
    }
    await this._flushWhenFull();
    for (const partition of taken) this._finished.delete(partition);
  }

  private async _flushWhenFull(): Promise<void> {
    const size = this._tableBufferSize();
    if (size <= this._threshold) return;
    Logger.debug(
      `Index buffer size (${size}) exceeds threshold (${this._threshold}), flushing for table ${this._table}`,
      L,
    );
    await this._host.passes.whenIdle();
    await this._host._processIndexWriteBuffer();
    await pauseFor(pauseAfterFlushMs(size, this._threshold));
    this._threshold = await getDynamicThreshold();
  }

  /** Insert entries buffered for the table. */
  private _tableBufferSize(): number {
    const prefix = `${this._table}:`;
    let size = 0;
    for (const [key, entries] of this._host.buffers.insertBuffer) {
      if (key.startsWith(prefix)) size += entries.size;
    }
    return size;
  }
}

/** s / threshold × 100 ms, within 50 to 500 ms. */
export function pauseAfterFlushMs(size: number, threshold: number): number {
  return Math.trunc(Math.min(500, Math.max(50, (size / threshold) * 100)));
}

/** A quarter of a percent of the free memory in entries, within 1,000 to 20,000. */
export async function getDynamicThreshold(): Promise<number> {
  try {
    const megabytes = await PlatformHandler.getAvailableSystemMemoryMB();
    if (!Number.isFinite(megabytes)) throw new Error('no memory figure');
    return Math.min(20_000, Math.max(1000, Math.trunc((megabytes * 1_048_576 * 0.25) / 100)));
  } catch {
    Logger.warn('Failed to get available memory, using default threshold', L);
    return 4000;
  }
}

/**
 * Rebuilds, in one pass, every index of the table that has no metadata — all of them when the
 * table lags. A check already running for the table makes this one skip. Never raises.
 */
export async function _checkAndRebuildTableIndexes(
  host: RebuildHost,
  table: string,
  schema: TableSchema,
): Promise<void> {
  const label = 'IndexManager._checkAndRebuildTableIndexes';
  const resource = `rebuild_indexes:${table}`;
  const owner = `rebuild_indexes_${Date.now()}`;
  const locks = host.engine.lockManager;
  try {
    if (locks !== null && !locks.tryAcquireExclusiveLock(resource, owner)) {
      Logger.info(`Another thread is rebuilding indexes for ${table}, skipping`, label);
      return;
    }
    try {
      const lagging = host.lag.lagging.has(table);
      const pkMissing =
        lagging ||
        (await host.metas.getIndexMetaForWrite(table, primaryKeyIndexName(table))) === null;
      const missing: IndexSchema[] = [];
      for (const index of wantedIndexSchemas(schema)) {
        if (
          lagging ||
          (await host.metas.getIndexMetaForWrite(table, index.actualIndexName)) === null
        ) {
          missing.push(index);
        }
      }
      if (!pkMissing && missing.length === 0) return;
      Logger.info(
        `Rebuilding indexes for ${table}: primaryKey=${pkMissing}, otherIndexes=${missing.length}`,
        label,
      );
      await _rebuildTableIndexes(host, table, schema, pkMissing, missing);
    } finally {
      locks?.releaseExclusiveLock(resource, owner);
    }
  } catch (error) {
    Logger.error(
      `Failed to check and rebuild indexes: ${textForm(error)}\n${stackTraceOf(error)}`,
      label,
    );
  }
}

/** The declared indexes (the redundant key one left out), then the automatic unique ones. */
function wantedIndexSchemas(schema: TableSchema): IndexSchema[] {
  const wanted = schema.indexes.filter((i) => !isRedundantKeyIndex(schema, i));
  for (const { field, indexName } of uniqueFieldIndexes(schema)) {
    if (wanted.some((i) => i.actualIndexName === indexName)) continue;
    wanted.push(new IndexSchema({ fields: [field], unique: true }));
  }
  return wanted;
}
