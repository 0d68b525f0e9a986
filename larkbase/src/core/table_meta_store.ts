import { yieldToEventLoop } from '../handler/event_loop.js';
import { decodeJson, encodeJson } from '../handler/json_codec.js';
import { Logger } from '../handler/logger.js';
import { stackTraceOf } from '../handler/stack_trace.js';
import { textForm } from '../handler/text_form.js';
import { ValueMatcher, type Comparator } from '../handler/value_matcher.js';
import { DateTime } from '../model/date_time.js';
import { FileInfo } from '../model/file_info.js';
import { FileMeta } from '../model/file_meta.js';
import { FileType } from '../model/file_type.js';
import type { PartitionMeta } from '../model/partition_meta.js';
import { SystemTable } from '../model/system_table.js';
import { Timestamps } from '../model/timestamps.js';
import { UnreadableFileError } from '../model/unreadable_file_error.js';
import type { TableDataEngine, TableDataHooks } from './table_data_context.js';
import { NO_NEIGHBOURS } from './table_data_context.js';

// Every table has one metadata file, T/data/main.dat: compact JSON of a FileInfo whose meta lists
// the table's non-empty partitions in ascending index order, with the totals and the ordered flag.
// This store is its only writer and keeps recently used metas in a small cache with a byte budget.
//
// Two rules keep the cache from running behind the file:
// - A meta enters the cache only after its file was written, or from a read that no write
//   overtook: every cache write bumps the table's generation, and a read that started under an
//   older generation answers the cached (newer) meta instead of its own.
// - Reads of one table are single-flight: callers that miss the cache while a read runs share it.
// A main.dat that exists but cannot be read or parsed answers null to readers, and raises an
// UnreadableFileError to every write path, so it is never replaced by a fresh meta.

const LABEL_READ = 'TableDataManager.getTableFileMeta';
const LABEL_UPDATE = 'TableDataManager.updateTableFileMeta';
const LABEL_MERGE = 'TableDataManager._updateTableMetadataWithAllPartitions';
const LABEL_RECALCULATE = 'TableDataManager.recalculateTableMeta';
const LABEL_CLEANUP = 'TableDataManager._cleanupTableMetaCache';
const LABEL_ADMISSION = 'TableDataManager.allowFullTableCache';
const LABEL_UNORDERED = 'TableDataManager._markTableAsUnordered';
const LABEL_KEY_KIND = 'TableDataManager._isPrimaryKeyOrdered';
const LABEL_ORDERED = 'TableDataManager._checkTableOrderedRange';

const DEFAULT_META_BUDGET = 10_000;
const DEFAULT_RECORD_BUDGET = 10_000_000;
const TRIM_START_SHARE = 0.9;
const TRIM_TARGET_SHARE = 0.7;
const ADMISSION_SHARE = 0.9;
const MS_PER_HOUR = 3_600_000;
const YIELD_EVERY = 50;
const ORDER_WALK_YIELD_EVERY = 100;

/** What one read of main.dat found. `unreadable` and `failed` are already logged where due. */
type MetaRead =
  | { readonly kind: 'found'; readonly meta: FileMeta }
  | { readonly kind: 'missing' }
  | { readonly kind: 'unreadable'; readonly error: UnreadableFileError }
  /** The path could not be determined: readers answer null without a log. */
  | { readonly kind: 'failed'; readonly error: unknown };

export class TableMetaStore {
  // Invariants (checked by checkValid): tableMetaCache and tableMetaSizes have the same tables;
  // tableMetaCacheBytes is the sum of tableMetaSizes; a cached meta is never absent.
  readonly tableMetaCache = new Map<string, FileMeta>();
  readonly tableMetaSizes = new Map<string, number>();
  tableMetaCacheBytes = 0;
  /** When the meta was last cached or written, or the size recorded; drives isFileModified. */
  readonly tableMetaLoadTimes = new Map<string, DateTime>();
  readonly tableFileSizes = new Map<string, number>();
  /** The ordered state learnt at run time; an entry wins over the meta's flag. */
  readonly orderedFlags = new Map<string, boolean>();

  private readonly _reads = new Map<string, Promise<MetaRead>>();
  private readonly _generations = new Map<string, number>();

  constructor(
    private readonly _engine: TableDataEngine,
    private readonly _hooks: TableDataHooks = NO_NEIGHBOURS,
  ) {}

  // ---------------------------------------------------------------- reading

  /** The table's meta; null without a readable main.dat (logged). Never throws. */
  async getTableFileMeta(table: string): Promise<FileMeta | null> {
    const cached = this.tableMetaCache.get(table);
    if (cached !== undefined) return cached;
    try {
      const read = await this._sharedRead(table);
      return read.kind === 'found' ? read.meta : null;
    } catch (error) {
      Logger.error(
        `Failed to read table meta: ${textForm(error)}\n${stackTraceOf(error)}`,
        LABEL_READ,
      );
      return null;
    }
  }

  /**
   * For write paths: null only when main.dat is missing. A main.dat that exists but cannot be
   * read or parsed raises an UnreadableFileError naming it; so does any other failure to read.
   */
  async getTableFileMetaForWrite(table: string): Promise<FileMeta | null> {
    const cached = this.tableMetaCache.get(table);
    if (cached !== undefined) return cached;
    const read = await this._sharedRead(table);
    switch (read.kind) {
      case 'found':
        return read.meta;
      case 'missing':
        return null;
      default:
        throw read.error;
    }
  }

  private _sharedRead(table: string): Promise<MetaRead> {
    const running = this._reads.get(table);
    if (running !== undefined) return running;
    const read = (async () => {
      try {
        return await this._readIntoCache(table);
      } finally {
        this._reads.delete(table);
      }
    })();
    this._reads.set(table, read);
    return read;
  }

  /** Reads main.dat and caches what it holds, unless a write overtook the read. */
  private async _readIntoCache(table: string): Promise<MetaRead> {
    for (;;) {
      const generation = this._generationOf(table);
      const read = await this._readFile(table);
      if (this._generationOf(table) !== generation) {
        const newer = this.tableMetaCache.get(table);
        if (newer !== undefined) return { kind: 'found', meta: newer };
        continue; // the newer meta was trimmed again: its file holds it
      }
      if (read.kind !== 'found') return read;
      const estimate = this._estimateTableMetaSize(table, read.meta);
      if (estimate + this.tableMetaCacheBytes > TRIM_START_SHARE * this._metaBudget()) {
        await this._cleanupTableMetaCache();
      }
      if (this._generationOf(table) !== generation) continue;
      this._putInCache(table, read.meta);
      return read;
    }
  }

  private async _readFile(table: string): Promise<MetaRead> {
    let path: string;
    try {
      path = await this._engine.pathManager.getDataMetaPath(table);
      if (!(await this._engine.storage.existsFile(path))) return { kind: 'missing' };
    } catch (error) {
      return { kind: 'failed', error };
    }
    let text: string | null;
    try {
      text = await this._engine.storage.readAsString(path);
    } catch (error) {
      Logger.error(`Failed to decode file meta: ${path}`, LABEL_READ);
      return { kind: 'unreadable', error: asUnreadable(path, error) };
    }
    if (text === null) {
      // Gone between the look and the read: missing now.
      Logger.error(`Failed to decode file meta: ${path}`, LABEL_READ);
      return { kind: 'missing' };
    }
    let json: unknown;
    try {
      json = decodeJson(text);
      if (!(json instanceof Map)) throw new TypeError('main.dat must hold a JSON map');
    } catch (error) {
      Logger.error(
        `Failed to parse JSON meta: ${textForm(error)}\ncontent: ${text.slice(0, 100)}...`,
        LABEL_READ,
      );
      return { kind: 'unreadable', error: new UnreadableFileError(path, error) };
    }
    try {
      return { kind: 'found', meta: FileInfo.fromJson(json).meta };
    } catch (error) {
      Logger.error(
        `Failed to read table meta: ${textForm(error)}\n${stackTraceOf(error)}`,
        LABEL_READ,
      );
      return { kind: 'unreadable', error: new UnreadableFileError(path, error) };
    }
  }

  // ---------------------------------------------------------------- writing

  /**
   * Writes main.dat, then caches the meta written and records its size. With
   * `recalculateTotals` the totals are summed from the partitions holding records first. Logs
   * and raises when the write fails; the cache then still holds what the file holds.
   */
  async updateTableFileMeta(
    table: string,
    meta: FileMeta,
    recalculateTotals = true,
  ): Promise<void> {
    const paths = this._engine.pathManager;
    const path = await paths.getDataMetaPath(table);
    await this._ensureDirectoryExists(await paths.getPartitionsDirPath(table));
    const written =
      recalculateTotals && meta.partitions !== null && meta.partitions.length > 0
        ? await withSummedTotals(meta, meta.partitions)
        : meta;
    try {
      await this._engine.storage.writeAsString(
        path,
        encodeJson(new FileInfo(path, written).toJson()),
      );
      this._putInCache(table, written);
    } catch (error) {
      Logger.error(`Failed to update table meta: ${textForm(error)}`, LABEL_UPDATE);
      throw error;
    }
    this.updateFileSize(table, written.fileSizeInBytes);
  }

  /**
   * Merges new partition metas into the table's meta by index (one with no records removes its
   * partition) and writes it. When the merged ranges of an ordered table overlap, the same write
   * turns its flag off. A failure is logged, the totals are recalculated from the stored list,
   * and the failure is raised.
   */
  async _updateTableMetadataWithAllPartitions(
    table: string,
    changedPartitions: readonly PartitionMeta[],
  ): Promise<void> {
    try {
      const now = DateTime.now();
      const current = (await this.getTableFileMetaForWrite(table)) ?? freshMeta(table, now);
      const byIndex = new Map<number, PartitionMeta>();
      for (const p of current.partitions ?? []) byIndex.set(p.index, p);
      for (let i = 0; i < changedPartitions.length; i++) {
        const p = changedPartitions[i]!;
        if (p.totalRecords < 1) byIndex.delete(p.index);
        else byIndex.set(p.index, p);
        if ((i + 1) % YIELD_EVERY === 0) await yieldToEventLoop();
      }
      const merged = [...byIndex.values()].sort((a, b) => a.index - b.index);
      const summed = await withSummedTotals(current, merged, { countEmpty: true });
      const breaksOrder = current.isOrdered !== false && (await this._rangesOverlap(table, merged));
      const next = summed.copyWith({
        timestamps: new Timestamps(current.timestamps.created, now),
        partitions: merged,
        isOrdered: breaksOrder ? false : null,
      });
      await this.updateTableFileMeta(table, next, false);
      // Moved only once the file holds the change, so that a failed merge that is retried
      // counts its records once.
      this._hooks.adjustStatistics(
        next.totalRecords - current.totalRecords,
        next.fileSizeInBytes - current.fileSizeInBytes,
      );
      if (breaksOrder) this.orderedFlags.set(table, false);
      Logger.debug(
        `update table meta completed: ${table}, ${merged.length} partitions, ` +
          `${next.totalRecords} records, ${Math.trunc(next.fileSizeInBytes / 1024)}KB`,
        LABEL_MERGE,
      );
    } catch (error) {
      Logger.error(`update table meta failed: ${table}, error: ${textForm(error)}`, LABEL_MERGE);
      try {
        await this.recalculateTableMeta(table);
      } catch {
        // The merge's own failure is the one to report.
      }
      throw error;
    }
  }

  /**
   * Whether some partition's smallest key is not above the previous partition's largest key,
   * both set, on a table whose key kind is ordered. Partitions of one batch are analysed against
   * one snapshot, so only the merged list shows whether their ranges still line up.
   */
  private async _rangesOverlap(table: string, sorted: readonly PartitionMeta[]): Promise<boolean> {
    if (sorted.length < 2) return false;
    const compare = await this._orderedKeyComparator(table);
    return compare !== null && (await adjacentRangesOverlap(sorted, compare));
  }

  /** The key comparator of a table whose key kind is ordered; null for other kinds or no schema. */
  private async _orderedKeyComparator(table: string): Promise<Comparator | null> {
    const schema = await this._engine.getTableSchema(table);
    if (schema === null || !schema.isPrimaryKeyOrdered()) return null;
    return ValueMatcher.getMatcher(schema.getPrimaryKeyMatcherType());
  }

  /** Rewrites main.dat with totals summed from its own partition list. Raises when it cannot. */
  async recalculateTableMeta(table: string): Promise<void> {
    const meta = await this.getTableFileMetaForWrite(table);
    if (meta === null || meta.partitions === null) {
      Logger.warn(
        `Failed to recalculate table meta: table ${table} meta not found`,
        LABEL_RECALCULATE,
      );
      return;
    }
    await this.updateTableFileMeta(table, meta, true);
  }

  async _ensureDirectoryExists(path: string): Promise<void> {
    await this._engine.storage.ensureDirectoryExists(path);
  }

  // ---------------------------------------------------------------- sizes and load times

  updateFileSize(table: string, bytes: number): void {
    this.tableFileSizes.set(table, bytes);
    this.tableMetaLoadTimes.set(table, DateTime.now());
  }

  /** The recorded size, else the meta's (0 without one), which is then not recorded. */
  async getTableFileSize(table: string): Promise<number> {
    if (this.tableFileSizes.has(table)) return this.tableFileSizes.get(table) ?? 0;
    return (await this.getTableFileMeta(table))?.fileSizeInBytes ?? 0;
  }

  clearFileSizes(): void {
    this.tableFileSizes.clear();
    this.tableMetaLoadTimes.clear();
  }

  /** True unless the meta was loaded, written or its size recorded after `since`. Cost O(1). */
  isFileModified(table: string, since: DateTime): boolean {
    const loaded = this.tableMetaLoadTimes.get(table);
    return loaded === undefined || loaded.compareTo(since) > 0;
  }

  // ---------------------------------------------------------------- the cache

  /** 2 bytes per character of the name, 150 for the meta, 150 per partition. */
  _estimateTableMetaSize(table: string, meta: FileMeta): number {
    return table.length * 2 + 150 + 150 * (meta.partitions?.length ?? 0);
  }

  private _metaBudget(): number {
    return this._hooks.tableMetaCacheBudget() ?? DEFAULT_META_BUDGET;
  }

  private _generationOf(table: string): number {
    return this._generations.get(table) ?? 0;
  }

  /** Every cache write goes through here, so a read under an older generation can tell. */
  private _putInCache(table: string, meta: FileMeta): void {
    const estimate = this._estimateTableMetaSize(table, meta);
    this.tableMetaCacheBytes += estimate - (this.tableMetaSizes.get(table) ?? 0);
    this.tableMetaCache.set(table, meta);
    this.tableMetaSizes.set(table, estimate);
    this.tableMetaLoadTimes.set(table, DateTime.now());
    this._generations.set(table, this._generationOf(table) + 1);
  }

  /**
   * Forgets all that is held of a dropped table, so that a new table of the same name starts
   * from its own main.dat; a read still running under the old generation is not cached.
   */
  forgetTable(table: string): void {
    this._dropFromCache(table);
    this.tableFileSizes.delete(table);
    this.orderedFlags.delete(table);
    this._generations.set(table, this._generationOf(table) + 1);
  }

  /** Its estimate, or 0 when it was not cached. */
  private _dropFromCache(table: string): number {
    const size = this.tableMetaCache.has(table) ? (this.tableMetaSizes.get(table) ?? 0) : 0;
    this.tableMetaCache.delete(table);
    this.tableMetaSizes.delete(table);
    this.tableMetaLoadTimes.delete(table);
    this.tableMetaCacheBytes -= size;
    return size;
  }

  /**
   * From 90% of the budget down to 70%: tables of the oldest load hour first, in cache order,
   * never the two key-value tables. The total falls with each removal, so it stays the sum of
   * the cached estimates even when the trim stops half way.
   */
  async _cleanupTableMetaCache(): Promise<void> {
    try {
      const budget = this._metaBudget();
      if (this.tableMetaCache.size === 0) return;
      if (TRIM_START_SHARE * budget > this.tableMetaCacheBytes) return;
      const toFree = this.tableMetaCacheBytes - Math.trunc(TRIM_TARGET_SHARE * budget);
      if (toFree < 1) return;
      const byHour = await this._groupByLoadHour();
      let freed = 0;
      let examined = 0;
      for (const hour of [...byHour.keys()].sort((a, b) => a - b)) {
        for (const table of byHour.get(hour)!) {
          if (freed >= toFree) return;
          freed += this._dropFromCache(table);
          if (++examined % YIELD_EVERY === 0) await yieldToEventLoop();
        }
      }
    } catch (error) {
      Logger.error(`Failed to clean up table metadata cache: ${textForm(error)}`, LABEL_CLEANUP);
    }
  }

  /** Cached tables by whole hours since the epoch of their load time; no time is the oldest. */
  private async _groupByLoadHour(): Promise<Map<number, string[]>> {
    const unloaded = DateTime.local(1970).millisecondsSinceEpoch;
    const byHour = new Map<number, string[]>();
    let grouped = 0;
    for (const table of [...this.tableMetaCache.keys()]) {
      if (SystemTable.isSystemTable(table)) continue;
      const ms = this.tableMetaLoadTimes.get(table)?.millisecondsSinceEpoch ?? unloaded;
      const hour = Math.trunc(ms / MS_PER_HOUR);
      const group = byHour.get(hour);
      if (group === undefined) byHour.set(hour, [table]);
      else group.push(table);
      if (++grouped % YIELD_EVERY === 0) await yieldToEventLoop();
    }
    return byHour;
  }

  /** Throws a precise message when the cache's bookkeeping disagrees with its entries. */
  checkValid(): void {
    let sum = 0;
    for (const table of this.tableMetaCache.keys()) {
      const size = this.tableMetaSizes.get(table);
      if (size === undefined) throw new Error(`Table meta cache: ${table} has no size`);
      sum += size;
    }
    if (this.tableMetaSizes.size !== this.tableMetaCache.size) {
      throw new Error(
        `Table meta cache: ${this.tableMetaSizes.size} sizes for ${this.tableMetaCache.size} metas`,
      );
    }
    if (sum !== this.tableMetaCacheBytes) {
      throw new Error(`Table meta cache: total ${this.tableMetaCacheBytes}, sizes sum to ${sum}`);
    }
  }

  // ---------------------------------------------------------------- record counts and admission

  /**
   * The cached count of a fully cached table; otherwise the stored total plus buffered inserts
   * minus buffered deletes, never below 0. Failures of the record cache reach the caller.
   */
  async getTableRecordCount(table: string): Promise<number> {
    if (this._hooks.isTableFullyCached(table)) return this._hooks.tableCacheCount(table);
    const stored = (await this.getTableFileMeta(table))?.totalRecords ?? 0;
    const count =
      stored + this._hooks.pendingInsertCount(table) - this._hooks.pendingDeleteCount(table);
    return Math.max(0, count);
  }

  /** Whether the table may be loaded whole into the record cache. Never throws. */
  async allowFullTableCache(table: string): Promise<boolean> {
    try {
      const count = await this.getTableRecordCount(table);
      if (count > 0 && this._hooks.isTableFullyCached(table)) return false;
      const cached = this._hooks.totalRecordCacheSize();
      const size = await this.getTableFileSize(table);
      const budget = this._hooks.recordCacheBudget() ?? DEFAULT_RECORD_BUDGET;
      return ADMISSION_SHARE * budget > cached + size;
    } catch (error) {
      Logger.error(
        `Failed to check if allow full table cache: ${textForm(error)}`,
        LABEL_ADMISSION,
      );
      return false;
    }
  }

  // ---------------------------------------------------------------- the ordered flag

  /** Turns the stored flag off once; a table without a meta is left alone. Never throws. */
  async _markTableAsUnordered(table: string): Promise<void> {
    try {
      const meta = await this.getTableFileMetaForWrite(table);
      if (meta === null || meta.isOrdered === false) return;
      await this.updateTableFileMeta(table, meta.copyWith({ isOrdered: false }));
      this.orderedFlags.set(table, false);
      Logger.debug(`Table ${table} is marked as non-ordered range`, LABEL_UNORDERED);
    } catch (error) {
      Logger.error(
        `Failed to mark table as non-ordered range: ${textForm(error)}`,
        LABEL_UNORDERED,
      );
    }
  }

  /** Whether the schema's key kind is ordered; ignores the stored flag. Never throws. */
  async _isPrimaryKeyOrdered(table: string): Promise<boolean> {
    try {
      const schema = await this._engine.getTableSchema(table);
      return schema !== null && schema.isPrimaryKeyOrdered();
    } catch (error) {
      Logger.error(
        `check if primary key is ordered type failed: ${textForm(error)}`,
        LABEL_KEY_KIND,
      );
      return false;
    }
  }

  /**
   * Decides a table's ordered flag while it is unset: from the cache, the stored flag, the key
   * kind, then the partitions' key ranges; stores and caches the decision. Never throws: a failure
   * answers false and leaves the cache alone.
   */
  async _checkTableOrderedRange(table: string): Promise<boolean> {
    const known = this.orderedFlags.get(table);
    if (known !== undefined) return known;
    try {
      const meta = await this.getTableFileMetaForWrite(table);
      if (meta === null) return false;
      if (meta.isOrdered !== null) {
        this.orderedFlags.set(table, meta.isOrdered);
        return meta.isOrdered;
      }
      const schema = await this._engine.getTableSchema(table);
      if (schema === null) {
        Logger.error('Table schema is null, cannot check ordered', LABEL_ORDERED);
        return false;
      }
      const decision = schema.isPrimaryKeyOrdered()
        ? await rangesAscend(
            meta.partitions ?? [],
            ValueMatcher.getMatcher(schema.getPrimaryKeyMatcherType()),
          )
        : false;
      await this.updateTableFileMeta(table, meta.copyWith({ isOrdered: decision }));
      this.orderedFlags.set(table, decision);
      return decision;
    } catch (error) {
      Logger.error(`Failed to check table ordered range: ${textForm(error)}`, LABEL_ORDERED);
      return false;
    }
  }
}

// ---------------------------------------------------------------- helpers

function freshMeta(table: string, now: DateTime): FileMeta {
  return new FileMeta({
    version: 1,
    type: FileType.data,
    name: table,
    fileSizeInBytes: 0,
    totalRecords: 0,
    timestamps: new Timestamps(now, now),
    partitions: [],
  });
}

/**
 * A copy with size and record totals summed over the partitions. Partitions without records
 * count nothing unless `countEmpty` (the merge has removed those it was told about already).
 */
async function withSummedTotals(
  meta: FileMeta,
  partitions: readonly PartitionMeta[],
  options: { countEmpty?: boolean } = {},
): Promise<FileMeta> {
  let bytes = 0;
  let records = 0;
  for (let i = 0; i < partitions.length; i++) {
    const p = partitions[i]!;
    if (options.countEmpty === true || p.totalRecords > 0) {
      bytes += p.fileSizeInBytes;
      records += p.totalRecords;
    }
    if ((i + 1) % YIELD_EVERY === 0) await yieldToEventLoop();
  }
  return meta.copyWith({ fileSizeInBytes: bytes, totalRecords: records });
}

/** Ascending, disjoint ranges from partition to partition; a pair with an unset bound passes. */
async function rangesAscend(
  partitions: readonly PartitionMeta[],
  compare: Comparator,
): Promise<boolean> {
  if (partitions.length === 0) return true;
  const firstMin = partitions[0]!.minPrimaryKey;
  if (isSet(firstMin) && !isNumberOrText(firstMin)) return false;
  return !(await adjacentRangesOverlap(partitions, compare));
}

/** Whether some partition's smallest key is not above its predecessor's largest, both set. */
async function adjacentRangesOverlap(
  partitions: readonly PartitionMeta[],
  compare: Comparator,
): Promise<boolean> {
  for (let i = 1; i < partitions.length; i++) {
    if (i % ORDER_WALK_YIELD_EVERY === 0) await yieldToEventLoop();
    const previousMax = partitions[i - 1]!.maxPrimaryKey;
    const min = partitions[i]!.minPrimaryKey;
    if (isSet(previousMax) && isSet(min) && compare(previousMax, min) >= 0) return true;
  }
  return false;
}

function isSet(value: unknown): boolean {
  return value !== null && value !== undefined;
}

function isNumberOrText(value: unknown): boolean {
  return typeof value === 'number' || typeof value === 'bigint' || typeof value === 'string';
}

function asUnreadable(path: string, error: unknown): UnreadableFileError {
  return error instanceof UnreadableFileError ? error : new UnreadableFileError(path, error);
}
