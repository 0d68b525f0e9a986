import type { StoredRecord } from '../Interface/engine_context.js';
import { yieldToEventLoop } from '../handler/event_loop.js';
import { Logger } from '../handler/logger.js';
import { NO_TIME_LIMIT, ParallelProcessor } from '../handler/parallel_processor.js';
import { PlatformHandler } from '../handler/platform_handler.js';
import { forgetRecordJson } from '../handler/record_json.js';
import { stackTraceOf } from '../handler/stack_trace.js';
import { textForm } from '../handler/text_form.js';
import { BufferOperationType } from '../model/buffer_operation_type.js';
import { LockManager } from './lock_manager.js';
import { type WriteOutcome, WriteRecordsError } from './record_writer.js';
import { entryCountOf, type TableBuffers, type TableEntries } from './table_buffers.js';
import type { TableDataEngine } from './table_data_context.js';

// A flush pass moves buffered entries of some tables into their partition files: it chooses
// tables (large ones first), splits the engine's concurrency among them and flushes each under
// its exclusive lock "table_" + name, chunk by chunk. A chunk's entries stay in flight (visible)
// until written; a chunk that fails puts back exactly the entries whose records were not stored.
// The pass for a full flush (close, migration) takes every table and waits for each lock.

const L = 'TableDataManager.';
const YIELD_EVERY = 50;

export type PassKind = 'write' | 'delete';

/** What the passes use of the table data manager. */
export interface FlushHost {
  readonly engine: TableDataEngine;
  readonly buffers: TableBuffers;
  readonly flushingTables: Set<string>;
  write(
    operation: BufferOperationType,
    records: readonly StoredRecord[],
    table: string,
    concurrency: number,
  ): Promise<WriteOutcome>;
  hasDirtyMaxIds(): boolean;
  flushMaxIds(): Promise<void>;
  /** Keeps an index hand-off that a close must wait for. */
  trackHandoff(handoff: Promise<void>): void;
}

/** 1 in a test run, else the configured `maxConcurrent`. */
export function effectiveMaxConcurrent(engine: TableDataEngine): number {
  const configured = engine.config.maxConcurrent;
  return PlatformHandler.isTestEnvironment ? 1 : configured;
}

/** The shares of E among n tables: base E div n, one more for the first E mod n. */
export function splitConcurrency(total: number, tables: number): number[] {
  const base = Math.trunc(total / tables);
  const rest = total % tables;
  return Array.from({ length: tables }, (_, j) => (j < rest ? base + 1 : base));
}

/** The tables a pass takes: those at half a batch or more, else the largest, up to the limit. */
export function chooseTables(
  candidates: ReadonlyMap<string, number>,
  maxTablesPerFlush: number,
  maxBatchSize: number,
): string[] {
  const sorted = [...candidates].sort((a, b) => b[1] - a[1]);
  const large = sorted.filter(([, n]) => n >= maxBatchSize / 2).slice(0, maxTablesPerFlush);
  const chosen = large.length > 0 ? large : sorted.slice(0, maxTablesPerFlush);
  return chosen.map(([table]) => table);
}

export class FlushPasses {
  constructor(private readonly _host: FlushHost) {}

  private get _buffers(): TableBuffers {
    return this._host.buffers;
  }

  /** One write pass; `all` takes every table and waits for locks. Never raises. */
  async flushWriteBuffer(all = false): Promise<void> {
    if (this._host.hasDirtyMaxIds()) await this._host.flushMaxIds();
    const buffer = this._buffers.writeBuffer;
    if (buffer.size === 0) return;
    Logger.debug(
      `Start to flush write buffer, table count: ${buffer.size}, total records: ${entryCountOf(buffer)}`,
      `${L}flushWriteBuffer`,
    );
    await this._pass('write', all);
  }

  /** One delete pass. Raises only for a missing configuration while deletes wait. */
  async flushDeleteBuffer(all = false): Promise<void> {
    if (this._buffers.deleteBuffer.size === 0) return;
    void this._host.engine.config;
    await this._pass('delete', all);
  }

  private async _pass(kind: PassKind, all: boolean): Promise<void> {
    const isWrite = kind === 'write';
    const buffer = isWrite ? this._buffers.writeBuffer : this._buffers.deleteBuffer;
    const label = isWrite ? `${L}flushWriteBuffer` : `${L}flushDeleteBuffer`;
    try {
      const { maxTablesPerFlush, maxBatchSize } = this._host.engine.config;
      const candidates = new Map<string, number>();
      for (const [table, entries] of buffer) {
        if (!this._host.flushingTables.has(table)) candidates.set(table, entries.size);
      }
      if (candidates.size === 0) return;
      const started = Date.now();
      const chosen = all
        ? chooseTables(candidates, candidates.size, 0)
        : chooseTables(candidates, maxTablesPerFlush, maxBatchSize);
      if (isWrite) for (const table of chosen) this._host.flushingTables.add(table);
      const shares = splitConcurrency(effectiveMaxConcurrent(this._host.engine), chosen.length);
      const jobs = chosen.map((table, j) => () => this._flushOne(kind, table, shares[j]!, all));
      await ParallelProcessor.execute(jobs, label, { timeout: NO_TIME_LIMIT });
      const elapsed = Date.now() - started;
      const what = isWrite ? '' : ' delete';
      if (buffer.size > 0) {
        Logger.debug(
          `This${what} flush processed ${chosen.length} tables, time: ${elapsed}ms, there are ${buffer.size} tables and ${entryCountOf(buffer)} records left to process`,
          label,
        );
      } else {
        Logger.debug(
          `All table${what} buffers flushed, processed ${chosen.length} tables, time: ${elapsed}ms`,
          label,
        );
      }
    } catch (error) {
      const what = isWrite ? 'write' : 'delete';
      Logger.error(`Failed to flush ${what} buffer: ${textForm(error)}`, label);
      Logger.error(stackTraceOf(error), label);
      this._host.flushingTables.clear();
    }
  }

  private async _flushOne(kind: PassKind, table: string, share: number, all: boolean) {
    const buffer = kind === 'write' ? this._buffers.writeBuffer : this._buffers.deleteBuffer;
    if (kind === 'write' && (buffer.get(table)?.size ?? 0) === 0) {
      this._host.flushingTables.delete(table);
      buffer.delete(table);
      return;
    }
    await this._flushTable(kind, table, share, all);
  }

  // ---------------------------------------------------------------- one table

  /** Flushes one table's buffer under its lock, chunk by chunk; a failed chunk ends it. */
  async _flushTable(kind: PassKind, table: string, share: number, waitForLock: boolean) {
    const isWrite = kind === 'write';
    const what = isWrite ? '' : ' delete';
    const label = isWrite ? `${L}_flushTableBuffer` : `${L}_flushTableDeleteBuffer`;
    const lockName = `table_${table}`;
    const locks = this._host.engine.lockManager;
    const operationId = LockManager.operationId('flush-');
    if (locks === null) {
      Logger.debug(`Table ${table} is being processed, skipping this${what} flush`, label);
      if (isWrite) this._host.flushingTables.delete(table);
      return;
    }
    if (waitForLock) {
      await locks.acquireExclusiveLock(lockName, operationId);
    } else if (!locks.tryAcquireExclusiveLock(lockName, operationId)) {
      Logger.debug(
        `Table ${table} is being processed by another operation, skipping this${what} flush`,
        label,
      );
      if (isWrite) this._host.flushingTables.delete(table);
      return;
    }
    this._host.flushingTables.add(table);
    try {
      await this._flushChunks(kind, table, share, label);
    } catch (error) {
      Logger.error(
        `Failed to flush table ${table}${what} buffer: ${textForm(error)}\n${stackTraceOf(error)}`,
        label,
      );
    } finally {
      this._host.flushingTables.delete(table);
      // A close may have dropped the lock manager meanwhile; its locks went with it.
      if (this._host.engine.lockManager !== null) locks.releaseExclusiveLock(lockName, operationId);
    }
  }

  private async _flushChunks(kind: PassKind, table: string, share: number, label: string) {
    const isWrite = kind === 'write';
    const buffer = isWrite ? this._buffers.writeBuffer : this._buffers.deleteBuffer;
    const entries = buffer.get(table);
    if (entries === undefined) return;
    if (entries.size === 0) {
      buffer.delete(table);
      return;
    }
    const total = entries.size;
    const what = isWrite ? 'write' : 'delete';
    Logger.debug(
      `Starting to process ${what} buffer for table ${table}, queue size: ${total}`,
      label,
    );
    const started = Date.now();
    const chunkSize = Math.max(
      1,
      this._host.engine.config.maxBatchSize * effectiveMaxConcurrent(this._host.engine),
    );
    const keys = [...entries.keys()];
    let processed = 0;
    let handled = 0;
    for (let from = 0; from < keys.length; from += chunkSize) {
      const taken: TableEntries = new Map();
      for (const key of keys.slice(from, from + chunkSize)) {
        const entry = buffer.get(table)?.get(key);
        if (entry !== undefined) {
          taken.set(key, entry);
          buffer.get(table)!.delete(key);
          // In flight from the moment it leaves the buffer: readers, the unique check and a
          // second insert of the key meet it during the yields below and the writes after.
          if (isWrite) this._buffers.markKeyInFlight(table, key, entry, false);
        }
        if (isWrite && ++handled % YIELD_EVERY === 0) await yieldToEventLoop();
      }
      if ((buffer.get(table)?.size ?? 0) === 0) buffer.delete(table);
      const ok = isWrite
        ? await this._writeChunk(table, taken, share)
        : await this._deleteChunk(table, taken, share);
      if (!ok) break;
      processed += taken.size;
      if (isWrite || buffer.has(table)) await yieldToEventLoop();
    }
    const left = buffer.get(table)?.size ?? 0;
    const prefix = isWrite ? '' : ' delete';
    Logger.debug(
      `Table ${table}${prefix} buffer processing completed, processed ${processed}/${total} records, time: ${Date.now() - started}ms, remaining ${left} records`,
      label,
    );
  }

  /**
   * Writes a chunk of buffered inserts and updates, already in flight. A key deleted and inserted
   * again while both wait has its delete written first, or the delete would remove the new record
   * after it.
   */
  private async _writeChunk(table: string, taken: TableEntries, share: number): Promise<boolean> {
    const conflicting: TableEntries = new Map();
    const deletes = this._buffers.deleteBuffer.get(table);
    for (const key of taken.keys()) {
      const pending = deletes?.get(key);
      if (pending !== undefined) {
        conflicting.set(key, pending);
        deletes!.delete(key);
      }
    }
    if (deletes !== undefined && deletes.size === 0 && conflicting.size > 0) {
      this._buffers.deleteBuffer.delete(table);
    }
    if (conflicting.size > 0 && !(await this._deleteChunk(table, conflicting, share))) {
      this._failRest(table, taken);
      return false;
    }
    const inserts: TableEntries = new Map();
    const updates: TableEntries = new Map();
    for (const [key, entry] of taken) {
      (entry.operation === BufferOperationType.update ? updates : inserts).set(key, entry);
    }
    for (const [operation, part] of [
      [BufferOperationType.insert, inserts],
      [BufferOperationType.update, updates],
    ] as const) {
      if (part.size === 0) continue;
      if (!(await this._writePart(table, operation, part, share, false))) {
        if (operation === BufferOperationType.insert) this._failRest(table, updates);
        return false;
      }
    }
    return true;
  }

  private _failRest(table: string, rest: TableEntries): void {
    this._buffers.releaseInFlight(table, rest, false);
    this._buffers.putBack(table, rest, false);
  }

  private async _deleteChunk(table: string, taken: TableEntries, share: number): Promise<boolean> {
    this._buffers.markInFlight(table, taken, true);
    return this._writePart(table, BufferOperationType.delete, taken, share, true);
  }

  /**
   * Writes one list; on success the entries count as written and leave the in-flight map once
   * the index hand-off ends. On failure those whose records were not stored go back to the buffer.
   */
  private async _writePart(
    table: string,
    operation: BufferOperationType,
    part: TableEntries,
    share: number,
    isDelete: boolean,
  ): Promise<boolean> {
    const records = [...part.values()].map((e) => e.data);
    try {
      const outcome = await this._host.write(operation, records, table, share);
      this._settle(table, part, isDelete, outcome.handoff);
      return true;
    } catch (error) {
      const prefix = isDelete
        ? 'Failed to process delete data for table '
        : 'Failed to process data for table ';
      Logger.error(
        `${prefix}${table}: ${textForm(error)}`,
        isDelete ? `${L}_flushTableDeleteBuffer` : `${L}_flushTableBuffer`,
      );
      const unwritten = error instanceof WriteRecordsError ? new Set(error.unwritten) : null;
      const back: TableEntries = new Map();
      const stored: TableEntries = new Map();
      for (const [key, entry] of part) {
        (unwritten === null || unwritten.has(entry.data) ? back : stored).set(key, entry);
      }
      const handoff = error instanceof WriteRecordsError ? error.handoff : Promise.resolve();
      this._settle(table, stored, isDelete, handoff);
      this._buffers.releaseInFlight(table, back, isDelete);
      this._buffers.putBack(table, back, isDelete);
      return false;
    }
  }

  private _settle(table: string, part: TableEntries, isDelete: boolean, handoff: Promise<void>) {
    const flights = (isDelete ? this._buffers.inFlightDeletes : this._buffers.inFlightWrites).get(
      table,
    );
    for (const [key, entry] of part) {
      const flight = flights?.get(key);
      if (flight?.entry === entry) flight.written = true;
      // Its text was kept for the partition file, which now holds it.
      forgetRecordJson(entry.data);
    }
    const release = handoff.then(() => this._buffers.releaseInFlight(table, part, isDelete));
    this._host.trackHandoff(release);
  }
}
