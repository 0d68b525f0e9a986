import type { StoredRecord } from '../Interface/engine_context.js';
import { ArgumentError } from '../handler/argument_error.js';
import { yieldToEventLoop } from '../handler/event_loop.js';
import { textForm } from '../handler/text_form.js';
import { DateTime } from '../model/date_time.js';
import { RecordCache } from './record_cache.js';
import { copyRecord, copyValue } from './record_copy.js';

// The cached records of one table, by the text of their primary-key value.
//
// Invariants (checked by checkValid):
// - every entry is stored under its own pk;
// - totalCacheSize = 120 + Σ over the entries of (estimate + 16), where an entry not estimated yet
//   counts the estimate it will compute (so the memo is always current when the sum is taken);
// - runtimeCount = number of entries, startupCount = 0.
// Every change of totalCacheSize is reported to the size listener, so the owner's running total
// over all its table caches moves with it whoever made the change.
//
// Records go in and come out as copies: a caller's map is never stored and a stored map is never
// handed out, so edits on either side cannot reach the other. The one exception is a record
// adopted from its owner, which promises never to change it: it is shared until the entry's
// first change.

const TABLE_BYTES = 120;
const ENTRY_BYTES = 16;
const YIELD_EVERY = 500;
const SAMPLE_COUNT = 10;

/** Told of every change of a table cache's size, by how many bytes. */
export type SizeListener = (delta: number) => void;

export interface TableCacheOptions {
  cacheTime?: DateTime;
  isFullTableCache?: boolean;
  lastAccessed?: DateTime;
}

export class TableCache {
  readonly cachedRecords = new Map<string, RecordCache>();
  /** True while the cache holds every record of the table; set only by its owner. */
  isFullTableCache: boolean;
  /** When the content was built; from the strictly increasing clock, as file times are. */
  cacheTime: DateTime;
  startupCount = 0;
  runtimeCount = 0;
  private _lastAccessedMs: number;
  private _totalCacheSize = 0;
  private _listener: SizeListener | null = null;

  constructor(
    readonly primaryKeyField: string,
    readonly tableName: string,
    options: TableCacheOptions = {},
  ) {
    this.cacheTime = options.cacheTime ?? DateTime.now();
    this.isFullTableCache = options.isFullTableCache ?? false;
    this._lastAccessedMs = options.lastAccessed?.millisecondsSinceEpoch ?? Date.now();
    this._updateRecordTypeCounts();
    this._recalculateTotalCacheSize();
  }

  // ---------------------------------------------------------------- sizes and times

  get totalCacheSize(): number {
    return this._totalCacheSize;
  }

  get lastAccessed(): DateTime {
    return DateTime.fromMillisecondsSinceEpoch(this._lastAccessedMs);
  }

  set lastAccessed(time: DateTime) {
    this._lastAccessedMs = time.millisecondsSinceEpoch;
  }

  /** Last access in wall-clock milliseconds, for ranking without building a date-time. */
  get lastAccessedMs(): number {
    return this._lastAccessedMs;
  }

  /** Attaches the owner's listener (null detaches it); the owner counts the current size itself. */
  setSizeListener(listener: SizeListener | null): void {
    this._listener = listener;
  }

  private _adjustSize(delta: number): void {
    if (delta === 0) return;
    this._totalCacheSize += delta;
    this._listener?.(delta);
  }

  // ---------------------------------------------------------------- changes

  /**
   * Merges the record into its cached entry (fields it lacks keep their values), or adds a copy
   * of it. Raises an ArgumentError, changing nothing, when the record has no key value. Cost
   * O(size of the record).
   */
  addOrUpdateRecord(record: StoredRecord): RecordCache {
    return this._store(record, false);
  }

  /** Replaces the cached entry's content with a copy of the record (adds it when absent). */
  updateRecord(record: StoredRecord): RecordCache {
    return this._store(record, true);
  }

  /**
   * As addOrUpdateRecord, for a record its owner never changes in place (the insert's stored
   * record): a new entry shares it instead of copying it, and copies it before its first change.
   * Cost O(1) for a new entry once the record's JSON text is known.
   */
  adoptRecord(record: StoredRecord): RecordCache {
    const pk = this._keyText(record);
    if (this.cachedRecords.has(pk)) return this._store(record, false);
    return this._add(pk, record, true);
  }

  /** Accounts for an entry the caller has already taken out of `cachedRecords`. */
  removeRecordAndUpdateStats(entry: RecordCache): void {
    this._adjustSize(-(entry.estimateMemoryUsage() + ENTRY_BYTES));
    this.runtimeCount -= 1;
  }

  /** Removes one entry by key and accounts for it; false when it was not cached. */
  removeRecord(pk: string): boolean {
    const entry = this.cachedRecords.get(pk);
    if (entry === undefined) return false;
    this.cachedRecords.delete(pk);
    this.removeRecordAndUpdateStats(entry);
    return true;
  }

  /** Adds or merges each record in order, giving control back after every 500. */
  async addRecords(records: readonly StoredRecord[]): Promise<void> {
    for (let i = 0; i < records.length; i++) {
      this.addOrUpdateRecord(records[i]!);
      if ((i + 1) % YIELD_EVERY === 0) await yieldToEventLoop();
    }
  }

  /** Empties the cache; the flag and the times stay. */
  clearRecords(): void {
    this.cachedRecords.clear();
    this._updateRecordTypeCounts();
    this._recalculateTotalCacheSize();
  }

  private _store(record: StoredRecord, replace: boolean): RecordCache {
    const pk = this._keyText(record);
    const entry = this.cachedRecords.get(pk);
    if (entry === undefined) return this._add(pk, record);
    const before = entry.estimateMemoryUsage();
    const data = entry.ownData(copyRecord);
    if (replace) data.clear();
    for (const [key, value] of record) data.set(key, copyValue(value));
    entry.recordAccess();
    entry.estimatedSize = -1;
    this._adjustSize(entry.estimateMemoryUsage() - before);
    return entry;
  }

  private _add(pk: string, record: StoredRecord, shared = false): RecordCache {
    const entry = new RecordCache(pk, shared ? record : copyRecord(record), shared);
    this.cachedRecords.set(pk, entry);
    this.runtimeCount += 1;
    this._adjustSize(entry.estimateMemoryUsage() + ENTRY_BYTES);
    return entry;
  }

  private _keyText(record: StoredRecord): string {
    const value = record.get(this.primaryKeyField);
    const pk = value === null || value === undefined ? '' : textForm(value);
    if (pk === '') {
      throw new ArgumentError(`Record missing valid primary key: ${this.primaryKeyField}`);
    }
    return pk;
  }

  // ---------------------------------------------------------------- reading

  /** Copies of every cached record, in cache order. Cost O(size of the cache). */
  get records(): StoredRecord[] {
    const list: StoredRecord[] = [];
    for (const entry of this.cachedRecords.values()) list.push(copyRecord(entry.data));
    return list;
  }

  /** The entry, noting the access on it and on the table; undefined when not cached. */
  getRecord(pk: string): RecordCache | undefined {
    const entry = this.cachedRecords.get(pk);
    if (entry === undefined) return undefined;
    entry.recordAccess();
    this.recordAccess();
    return entry;
  }

  recordAccess(): void {
    this._lastAccessedMs = Date.now();
  }

  /**
   * Estimate of a list of records from at most 10 evenly spread samples, scaled to the list's
   * length; the exact sum for 10 records or fewer.
   */
  static estimateRecordsSize(records: readonly StoredRecord[]): number {
    const n = records.length;
    if (n === 0) return 0;
    const k = Math.min(n, SAMPLE_COUNT);
    let sum = 0;
    for (let i = 0; i < k; i++) {
      sum += RecordCache.estimateRecordSize(records[Math.trunc((i * n) / k)]!);
    }
    return Math.round((sum / k) * n);
  }

  _recalculateTotalCacheSize(): void {
    let size = TABLE_BYTES + ENTRY_BYTES * this.cachedRecords.size;
    for (const entry of this.cachedRecords.values()) size += entry.estimateMemoryUsage();
    this._adjustSize(size - this._totalCacheSize);
  }

  _updateRecordTypeCounts(): void {
    this.startupCount = 0;
    this.runtimeCount = this.cachedRecords.size;
  }

  toString(): string {
    const kind = this.isFullTableCache ? 'complete' : 'partial';
    return (
      `TableCache{Table: ${this.tableName}, ${kind}, Records: ${this.cachedRecords.size}, ` +
      `Startup: ${this.startupCount}, Runtime: ${this.runtimeCount}}`
    );
  }

  /** Throws a precise message when the bookkeeping disagrees with the entries. */
  checkValid(): void {
    let size = TABLE_BYTES;
    for (const [key, entry] of this.cachedRecords) {
      entry.checkValid(key);
      size += RecordCache.estimateRecordSize(entry.data) + ENTRY_BYTES;
    }
    const where = `TableCache ${this.tableName}`;
    if (size !== this._totalCacheSize) {
      throw new Error(`${where}: total ${this._totalCacheSize}, entries sum to ${size}`);
    }
    if (this.runtimeCount !== this.cachedRecords.size || this.startupCount !== 0) {
      throw new Error(
        `${where}: counts ${this.startupCount}/${this.runtimeCount} for ${this.cachedRecords.size} records`,
      );
    }
  }
}
