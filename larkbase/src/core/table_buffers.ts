import type { StoredRecord } from '../Interface/engine_context.js';
import { Deferred } from '../handler/deferred.js';
import { yieldToEventLoop } from '../handler/event_loop.js';
import { Logger } from '../handler/logger.js';
import { textForm } from '../handler/text_form.js';
import { BufferOperationType } from '../model/buffer_operation_type.js';
import type { TableSchema } from '../model/table_schema.js';
import { BufferEntry } from './buffer_entry.js';

// Writes and deletes are answered before they reach disk: they wait here, per table and keyed by
// the text form of the primary key, until a flush pass takes them. Entries a pass has taken out
// stay in an in-flight map until their write (and, for inserts, the index hand-off) has ended, so
// reads, deletes and unique checks never lose sight of a record between buffer and disk.
//
// Invariants (checked by checkValid):
// - every entry of `writeBuffer` is an insert or an update, every entry of `deleteBuffer` a
//   delete, each stored under the key text of its record;
// - a key is at most once in `writeBuffer` and at most once in the in-flight writes of a table;
// - staging maps exist only for tables whose full load runs (`fullLoadCompleters`).

export type TableEntries = Map<string, BufferEntry>;

/** An entry taken out for a write; `written` once its partition file and main.dat hold it. */
export interface InFlightEntry {
  readonly entry: BufferEntry;
  written: boolean;
}

/** The staged state of one table, handed over when its full load ends. */
export interface StagedChanges {
  readonly writes: Map<string, BufferEntry>;
  readonly deletedKeys: Set<string>;
}

/** What the buffers need of the engine and of the table data manager around them. */
export interface BufferHost {
  getTableSchema(table: string): Promise<TableSchema | null>;
  /** The schema when it is in memory already; never reads. */
  cachedTableSchema(table: string): TableSchema | null;
  /** A buffered change: statistics dirty, 1-second processing. */
  onBuffered(): void;
}

const YIELD_EVERY = 50;
const L = 'TableDataManager.';

/** The key text of a record: the text form of its key value, null when absent or null. */
export function keyTextOf(record: ReadonlyMap<string, unknown>, keyField: string): string | null {
  const value = record.get(keyField);
  return value === null || value === undefined ? null : textForm(value);
}

/** Entries of one buffer over all its tables. */
export function entryCountOf(buffer: ReadonlyMap<string, ReadonlyMap<string, unknown>>): number {
  let count = 0;
  for (const entries of buffer.values()) count += entries.size;
  return count;
}

export class TableBuffers {
  readonly writeBuffer = new Map<string, TableEntries>();
  readonly deleteBuffer = new Map<string, TableEntries>();
  readonly inFlightWrites = new Map<string, Map<string, InFlightEntry>>();
  readonly inFlightDeletes = new Map<string, Map<string, InFlightEntry>>();
  readonly fullLoadCompleters = new Map<string, Deferred<boolean>>();
  readonly stagedWrites = new Map<string, Map<string, BufferEntry>>();
  readonly stagedDeletes = new Map<string, Set<string>>();
  private readonly _settled = new Map<string, number>();

  constructor(private readonly _host: BufferHost) {}

  // ---------------------------------------------------------------- adding

  /**
   * Buffers an insert. False when it was not buffered: no schema, no key value (both logged), or
   * a key that already waits as an insert in the buffer or on its way to disk. A second insert of
   * one key is refused rather than merged over the first, which both callers were told succeeded.
   * Cost O(1) after the schema lookup.
   */
  async addToWriteBuffer(table: string, record: StoredRecord): Promise<boolean> {
    const entries = inner(this.writeBuffer, table);
    // A schema in memory is the answer the lookup gives first, without its wait.
    const schema = this._host.cachedTableSchema(table) ?? (await this._host.getTableSchema(table));
    if (schema === null) {
      Logger.error('Table schema is null, cannot add to write buffer', `${L}addToWriteBuffer`);
      return false;
    }
    const key = keyTextOf(record, schema.primaryKeyConfig.name);
    if (key === null) {
      Logger.error(
        `Record in table ${table} does not have a primary key value, cannot add to write buffer`,
        `${L}addToWriteBuffer`,
      );
      return false;
    }
    if (this.hasPendingRecord(table, key)) {
      Logger.error(
        `Record in table ${table} with primary key ${key} is already waiting to be written, duplicate insert refused`,
        `${L}addToWriteBuffer`,
      );
      return false;
    }
    const entry = new BufferEntry(record, BufferOperationType.insert);
    entries.set(key, entry);
    if (this.isTableInFullLoad(table)) {
      inner(this.stagedWrites, table).set(key, entry);
      this.stagedDeletes.get(table)?.delete(key);
    }
    this._host.onBuffered();
    return true;
  }

  /**
   * Buffers deletes of records as found in storage. A record whose insert still waits in the
   * buffer never reached a partition: dropping that insert completes its delete, and no delete
   * entry is made. Records without a key value are skipped with a warning.
   */
  async addToDeleteBuffer(table: string, records: readonly StoredRecord[]): Promise<void> {
    if (records.length === 0) return;
    const schema = await this._host.getTableSchema(table);
    if (schema === null) {
      Logger.error('Table schema is null, cannot add to delete buffer', `${L}addToDeleteBuffer`);
      return;
    }
    const keyField = schema.primaryKeyConfig.name;
    const deletes = inner(this.deleteBuffer, table);
    let replaced = 0;
    for (const record of records) {
      const key = keyTextOf(record, keyField);
      if (key === null) {
        Logger.warn(
          `Record in table ${table} does not have a primary key value, skipping`,
          `${L}addToDeleteBuffer`,
        );
        continue;
      }
      const buffered = this.writeBuffer.get(table)?.get(key);
      if (buffered !== undefined) {
        this._removeWrite(table, key);
        if (buffered.operation === BufferOperationType.insert && !this._isInFlight(table, key)) {
          // A staged copy of the dropped insert must not reach the loaded table cache.
          this._stageDelete(table, key);
          continue;
        }
        if (++replaced % YIELD_EVERY === 0) await yieldToEventLoop();
      }
      deletes.set(key, new BufferEntry(record, BufferOperationType.delete));
      this._stageDelete(table, key);
    }
    this._host.onBuffered();
  }

  private _stageDelete(table: string, key: string): void {
    if (!this.isTableInFullLoad(table)) return;
    this.stagedWrites.get(table)?.delete(key);
    let staged = this.stagedDeletes.get(table);
    if (staged === undefined) {
      staged = new Set<string>();
      this.stagedDeletes.set(table, staged);
    }
    staged.add(key);
  }

  private _removeWrite(table: string, key: string): void {
    this.writeBuffer.get(table)?.delete(key);
  }

  private _isInFlight(table: string, key: string): boolean {
    return this.inFlightWrites.get(table)?.has(key) ?? false;
  }

  // ---------------------------------------------------------------- what readers see

  /**
   * Whether a record of this key waits to be written (buffered or in flight) and is newer than
   * any pending delete of it: the unique check and a second insert must treat it as present.
   * A key deleted and inserted again is present. Cost O(1).
   */
  hasPendingRecord(table: string, key: string): boolean {
    return this._liveWrite(table, key) !== null;
  }

  /**
   * The newest unwritten form of the key's record: buffered, else in flight; null when there is
   * none or a pending delete of the key is newer. Cost O(1).
   */
  pendingRecordOf(table: string, key: string): StoredRecord | null {
    return this._liveWrite(table, key)?.data ?? null;
  }

  /** The key's newest unwritten write, unless a pending delete of the key is newer. */
  private _liveWrite(table: string, key: string): BufferEntry | null {
    const write =
      this.writeBuffer.get(table)?.get(key) ?? this.inFlightWrites.get(table)?.get(key)?.entry;
    if (write === undefined) return null;
    const deleted =
      isNewer(this.deleteBuffer.get(table)?.get(key), write) ||
      isNewer(this.inFlightDeletes.get(table)?.get(key)?.entry, write);
    return deleted ? null : write;
  }

  /**
   * Takes back a buffered insert that a failed insert call made: only while the entry under the
   * key is still that very record and no flush has taken it. True when it was removed.
   */
  withdrawInsert(table: string, key: string, record: StoredRecord): boolean {
    const entries = this.writeBuffer.get(table);
    const entry = entries?.get(key);
    if (entry === undefined || entry.data !== record) return false;
    if (entry.operation !== BufferOperationType.insert) return false;
    entries!.delete(key);
    if (entries!.size === 0) this.writeBuffer.delete(table);
    this.stagedWrites.get(table)?.delete(key);
    return true;
  }

  /** Drops every buffered, staged and in-flight change of a table (the table is being dropped). */
  dropTable(table: string): void {
    this.writeBuffer.delete(table);
    this.deleteBuffer.delete(table);
    this.inFlightWrites.delete(table);
    this.inFlightDeletes.delete(table);
    this.stagedWrites.delete(table);
    this.stagedDeletes.delete(table);
  }

  isDeletePending(table: string, key: string): boolean {
    return (
      (this.deleteBuffer.get(table)?.has(key) ?? false) ||
      (this.inFlightDeletes.get(table)?.has(key) ?? false)
    );
  }

  /**
   * Keys whose newest unwritten change is a delete, buffered or being written, in buffer order;
   * a new set.
   */
  getPendingDeletePrimaryKeys(table: string): Set<string> {
    const keys = new Set<string>(this.deleteBuffer.get(table)?.keys() ?? []);
    for (const key of this.inFlightDeletes.get(table)?.keys() ?? []) keys.add(key);
    // A key inserted again after its delete holds the new record.
    for (const key of keys) if (this._liveWrite(table, key) !== null) keys.delete(key);
    return keys;
  }

  /**
   * The table's records waiting to be written or being written (not yet in main.dat), newest
   * form of each key, without those whose delete is pending. Cost O(entries).
   */
  bufferedRecords(table: string): StoredRecord[] {
    const byKey = new Map<string, StoredRecord>();
    // Written ones are in their partition already and would be read twice.
    for (const [key, flight] of this.inFlightWrites.get(table) ?? []) {
      if (!flight.written) byKey.set(key, flight.entry.data);
    }
    for (const [key, entry] of this.writeBuffer.get(table) ?? []) byKey.set(key, entry.data);
    const deleted = this.getPendingDeletePrimaryKeys(table);
    return [...byKey].filter(([key]) => !deleted.has(key)).map(([, data]) => data);
  }

  /** Inserts not yet counted by main.dat: buffered ones and those whose write has not ended. */
  pendingInsertCount(table: string): number {
    let count = 0;
    for (const entry of this.writeBuffer.get(table)?.values() ?? []) {
      if (entry.operation === BufferOperationType.insert) count += 1;
    }
    for (const flight of this.inFlightWrites.get(table)?.values() ?? []) {
      if (!flight.written && flight.entry.operation === BufferOperationType.insert) count += 1;
    }
    return count;
  }

  /** Deletes not yet applied to main.dat's totals. */
  pendingDeleteCount(table: string): number {
    let count = this.deleteBuffer.get(table)?.size ?? 0;
    for (const flight of this.inFlightDeletes.get(table)?.values() ?? []) {
      if (!flight.written) count += 1;
    }
    return count;
  }

  // ---------------------------------------------------------------- taking and putting back

  /** Marks entries taken out of a buffer as in flight. */
  markInFlight(table: string, entries: TableEntries, isDelete: boolean): void {
    for (const [key, entry] of entries) this.markKeyInFlight(table, key, entry, isDelete);
  }

  /** Marks one entry taken out of a buffer as in flight. */
  markKeyInFlight(table: string, key: string, entry: BufferEntry, isDelete: boolean): void {
    inner(isDelete ? this.inFlightDeletes : this.inFlightWrites, table).set(key, {
      entry,
      written: false,
    });
  }

  /** Ends the in-flight state of entries, unless a newer flight of the same key replaced them. */
  releaseInFlight(table: string, entries: TableEntries, isDelete: boolean): void {
    const map = (isDelete ? this.inFlightDeletes : this.inFlightWrites).get(table);
    if (map === undefined) return;
    let settled = false;
    for (const [key, entry] of entries) {
      const flight = map.get(key);
      if (flight?.entry !== entry) continue;
      map.delete(key);
      settled ||= flight.written;
    }
    if (map.size === 0) (isDelete ? this.inFlightDeletes : this.inFlightWrites).delete(table);
    if (settled) this._settled.set(table, this.settledCount(table) + 1);
  }

  /**
   * How many times written changes of the table have left the in-flight maps: from then on they
   * are only in the partitions. A reader that read partitions before and the buffers after such
   * a moment may have missed them (a write) or kept them (a delete), and reads again.
   */
  settledCount(table: string): number {
    return this._settled.get(table) ?? 0;
  }

  /**
   * Puts entries of a failed write back at the end of the table's order. A key buffered again
   * meanwhile keeps its newer entry; an insert whose key was deleted meanwhile is dropped with
   * that delete, as a delete of a buffered insert would have done. A delete older than the
   * insert (the key deleted and inserted again) stays, and the insert with it.
   */
  putBack(table: string, entries: TableEntries, isDelete: boolean): void {
    const buffer = inner(isDelete ? this.deleteBuffer : this.writeBuffer, table);
    for (const [key, entry] of entries) {
      if (buffer.has(key)) continue;
      const insert = !isDelete && entry.operation === BufferOperationType.insert;
      if (insert && isNewer(this.deleteBuffer.get(table)?.get(key), entry)) {
        this.deleteBuffer.get(table)!.delete(key);
        continue;
      }
      buffer.set(key, entry);
    }
  }

  /** Whether both buffers are empty; entries in flight are not counted. */
  get isEmpty(): boolean {
    return this.writeBuffer.size === 0 && this.deleteBuffer.size === 0;
  }

  /** Entries waiting in both buffers. */
  bufferedEntryCount(): number {
    return entryCountOf(this.writeBuffer) + entryCountOf(this.deleteBuffer);
  }

  clear(): void {
    this.writeBuffer.clear();
    this.deleteBuffer.clear();
    this.inFlightWrites.clear();
    this.inFlightDeletes.clear();
  }

  // ---------------------------------------------------------------- full-load staging

  /** Starts a full load: stages the table's buffered writes and pending deletes. */
  snapshotBuffersForFullLoad(table: string): void {
    if (this.fullLoadCompleters.has(table)) return;
    const completer = new Deferred<boolean>();
    this.fullLoadCompleters.set(table, completer);
    this.stagedWrites.set(table, new Map(this.writeBuffer.get(table) ?? []));
    this.stagedDeletes.set(table, this.getPendingDeletePrimaryKeys(table));
  }

  isTableInFullLoad(table: string): boolean {
    return this.fullLoadCompleters.has(table);
  }

  /** False at once without a running load; else what the load ends with. */
  awaitFullTableLoad(table: string): Promise<boolean> {
    return this.fullLoadCompleters.get(table)?.promise ?? Promise.resolve(false);
  }

  getAndClearStagedChanges(table: string): StagedChanges {
    const writes = this.stagedWrites.get(table) ?? new Map<string, BufferEntry>();
    const deletedKeys = this.stagedDeletes.get(table) ?? new Set<string>();
    this.stagedWrites.delete(table);
    this.stagedDeletes.delete(table);
    return { writes, deletedKeys };
  }

  completeFullLoad(table: string, fullyCached: boolean): void {
    this.fullLoadCompleters.get(table)?.resolve(fullyCached);
    this.fullLoadCompleters.delete(table);
  }

  /**
   * Empties the staging of tables whose full load has ended. A load still running keeps its
   * staging: its cache is built from it, and without it would be marked complete while lacking
   * the changes made during the load.
   */
  clearStaging(): void {
    for (const staged of [this.stagedWrites, this.stagedDeletes]) {
      for (const table of [...staged.keys()]) {
        if (!this.fullLoadCompleters.has(table)) staged.delete(table);
      }
    }
  }

  // ---------------------------------------------------------------- checking

  /** Walks every buffer and throws a precise message at the first broken invariant. */
  checkValid(keyFieldOf: (table: string) => string | null): void {
    const walk = (name: string, buffers: Map<string, TableEntries>, isDelete: boolean): void => {
      for (const [table, entries] of buffers) {
        const field = keyFieldOf(table);
        for (const [key, entry] of entries) {
          const where = `${name} of ${table}, key ${key}`;
          const isDeleteEntry = entry.operation === BufferOperationType.delete;
          if (isDeleteEntry !== isDelete) throw new Error(`${where}: operation ${entry.operation}`);
          if (field !== null && keyTextOf(entry.data, field) !== key) {
            throw new Error(`${where}: the record's key is ${textForm(entry.data.get(field))}`);
          }
        }
      }
    };
    walk('write buffer', this.writeBuffer, false);
    walk('delete buffer', this.deleteBuffer, true);
    for (const table of [...this.stagedWrites.keys(), ...this.stagedDeletes.keys()]) {
      if (!this.fullLoadCompleters.has(table)) {
        throw new Error(`staging of ${table} exists without a running full load`);
      }
    }
  }
}

/** Whether `entry` is a later change than `than`: buffer timestamps strictly increase. */
function isNewer(entry: BufferEntry | undefined, than: BufferEntry): boolean {
  return entry !== undefined && entry.timestamp.compareTo(than.timestamp) > 0;
}

function inner<V>(outer: Map<string, Map<string, V>>, table: string): Map<string, V> {
  let found = outer.get(table);
  if (found === undefined) {
    found = new Map<string, V>();
    outer.set(table, found);
  }
  return found;
}
