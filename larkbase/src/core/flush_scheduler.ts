import { CrontabManager } from '../handler/crontab_manager.js';
import { yieldToEventLoop } from '../handler/event_loop.js';
import { ExecuteInterval } from '../handler/execute_interval.js';
import { Logger } from '../handler/logger.js';
import { stackTraceOf } from '../handler/stack_trace.js';
import { textForm } from '../handler/text_form.js';
import type { FlushPasses } from './flush_passes.js';
import type { TableBuffers } from './table_buffers.js';
import type { TableDataEngine } from './table_data_context.js';

// When buffered changes are flushed: every 3 seconds while the buffers stay empty, every second
// from the first buffered change until 30 seconds have passed with nothing to do. A run flushes
// when 3 seconds passed since the last flush, when one table holds 100 entries or more, or when
// many tables or records wait. Times are wall-clock milliseconds, so fake timers steer them.

const L = 'TableDataManager.';
const FLUSH_AFTER_MS = 3_000;
const IDLE_SECONDS_BEFORE_LOW = 29;
const STATS_SAVE_AFTER_SECONDS = 15;
const LARGE_TABLE = 99;
const YIELD_EVERY = 50;
/** Rounds of a full flush; a round that writes nothing ends it early. */
const FULL_FLUSH_ROUNDS = 5;

/** What the scheduler uses of the table data manager. */
export interface SchedulerHost {
  readonly engine: TableDataEngine;
  readonly owner: object;
  readonly buffers: TableBuffers;
  readonly passes: FlushPasses;
  readonly flushingTables: Set<string>;
  _checkIdFetch(): Promise<void>;
  flushMaxIds(): Promise<void>;
  /** Waits for every running index hand-off. */
  awaitHandoffs(): Promise<void>;
  /** Statistics: saved after a flush when dirty and older than 15 seconds. */
  readonly statsDirty: boolean;
  lastStatsSaveTime: number | null;
  _saveStatisticsToConfig(): Promise<void>;
}

/** Buffered entries that a full flush could not write; they stay in the buffers. */
export class UnflushedDataError extends Error {
  override readonly name = 'UnflushedDataError';
}

export class FlushScheduler {
  isFlushing = false;
  /** End of the last successful scheduled flush; starts 5 s back so the first run flushes. */
  lastFlushTime = Date.now() - 5_000;
  highFrequencyMode = false;
  idleSince: number | null = null;
  readonly lowFrequencyCallback = (): Promise<void> => this._processWriteBuffer();
  readonly highFrequencyCallback = (): Promise<void> => this._processWriteBuffer();
  /** The scheduled flush in progress, for a full flush to wait behind. */
  private _running: Promise<void> | null = null;
  /** The latest full flush, for the next one to wait behind. */
  private _fullFlush: Promise<void> | null = null;

  constructor(private readonly _host: SchedulerHost) {}

  register(): void {
    CrontabManager.addCallback(
      ExecuteInterval.seconds3,
      this.lowFrequencyCallback,
      this._host.owner,
    );
  }

  unregister(): void {
    CrontabManager.removeCallback(ExecuteInterval.seconds3, this.lowFrequencyCallback);
    CrontabManager.removeCallback(ExecuteInterval.seconds1, this.highFrequencyCallback);
  }

  // ---------------------------------------------------------------- rhythm

  _switchToHighFrequencyMode(): void {
    if (this.highFrequencyMode) return;
    this.highFrequencyMode = true;
    CrontabManager.removeCallback(ExecuteInterval.seconds3, this.lowFrequencyCallback);
    CrontabManager.addCallback(
      ExecuteInterval.seconds1,
      this.highFrequencyCallback,
      this._host.owner,
    );
    this.idleSince = null;
    Logger.debug(
      'Switched to high-frequency (1s) table data polling.',
      `${L}_switchToHighFrequencyMode`,
    );
  }

  _switchToLowFrequencyMode(): void {
    if (!this.highFrequencyMode) return;
    this.highFrequencyMode = false;
    CrontabManager.removeCallback(ExecuteInterval.seconds1, this.highFrequencyCallback);
    CrontabManager.addCallback(
      ExecuteInterval.seconds3,
      this.lowFrequencyCallback,
      this._host.owner,
    );
    Logger.debug(
      'Switched to low-frequency (3s) table data polling due to inactivity.',
      `${L}_switchToLowFrequencyMode`,
    );
  }

  private get _isIdle(): boolean {
    return this._host.buffers.isEmpty && !this.isFlushing;
  }

  _checkAndSwitchPollingMode(): void {
    if (!this._isIdle) {
      this.idleSince = null;
      this._switchToHighFrequencyMode();
      return;
    }
    if (!this.highFrequencyMode) return;
    const now = Date.now();
    this.idleSince ??= now;
    if (Math.trunc((now - this.idleSince) / 1000) > IDLE_SECONDS_BEFORE_LOW) {
      this._switchToLowFrequencyMode();
    }
  }

  // ---------------------------------------------------------------- the scheduled run

  /** One scheduled run; never raises. */
  async _processWriteBuffer(): Promise<void> {
    const label = `${L}_processWriteBuffer`;
    try {
      await this._host._checkIdFetch();
      const buffers = this._host.buffers;
      if (buffers.isEmpty || this.isFlushing) return;
      const config = this._host.engine.config;
      const writes = await scan(buffers.writeBuffer);
      const deletes = await scan(buffers.deleteBuffer);
      const tables = buffers.writeBuffer.size + buffers.deleteBuffer.size;
      const wanted =
        writes.large ||
        deletes.large ||
        Date.now() - this.lastFlushTime >= FLUSH_AFTER_MS ||
        tables >= config.maxTablesPerFlush * 1.5 ||
        writes.total + deletes.total >= config.maxBatchSize * 2;
      if (!wanted || buffers.isEmpty || this.isFlushing) return;
      this.isFlushing = true;
      this.idleSince = null;
      const run = this._flush(writes, deletes);
      this._running = run;
      await run;
    } catch (error) {
      Logger.error(
        `Scheduled processing failed: ${textForm(error)}\n${stackTraceOf(error)}`,
        label,
      );
    } finally {
      this._checkAndSwitchPollingMode();
    }
  }

  private async _flush(writes: Scan, deletes: Scan): Promise<void> {
    const label = `${L}_processWriteBuffer`;
    const buffers = this._host.buffers;
    try {
      Logger.debug(
        `Starting batch operation, table count: ${buffers.writeBuffer.size} write + ${buffers.deleteBuffer.size} delete, largest write queue: ${writes.largest ?? 'none'} (${writes.largestCount} records), largest delete queue: ${deletes.largest ?? 'none'} (${deletes.largestCount} records), total records: ${writes.total + deletes.total}`,
        label,
      );
      const started = Date.now();
      await this._host.passes.flushWriteBuffer();
      await this._host.passes.flushDeleteBuffer();
      await this._host.flushMaxIds();
      this.lastFlushTime = Date.now();
      if (writes.largestCount > 100 || deletes.largestCount > 100) {
        Logger.debug(
          `Batch operation completed, duration: ${Date.now() - started}ms, largest write queue: ${writes.largest ?? 'none'} (${writes.largestCount} records), largest delete queue: ${deletes.largest ?? 'none'} (${deletes.largestCount} records)`,
          label,
        );
      }
    } finally {
      this.isFlushing = false;
      this._running = null;
      await this._saveStatisticsIfDue();
    }
  }

  private async _saveStatisticsIfDue(): Promise<void> {
    const host = this._host;
    if (!host.statsDirty) return;
    const now = Date.now();
    const last = host.lastStatsSaveTime;
    if (last !== null && Math.trunc((now - last) / 1000) <= STATS_SAVE_AFTER_SECONDS) return;
    await host._saveStatisticsToConfig();
    host.lastStatsSaveTime = now;
  }

  // ---------------------------------------------------------------- everything

  /**
   * Writes every buffered change: waits for a running scheduled flush, then takes every table,
   * waiting for each table's lock, round after round until the buffers are empty; then the
   * highest ids and the index hand-offs. Raises an UnflushedDataError when entries remain (they
   * stay buffered), so that a close never drops them silently.
   */
  async flushAllBuffers(): Promise<void> {
    // A flush that took entries out of the buffers is still writing them: a second caller that
    // saw empty buffers would answer before they reach disk. Full flushes run one after another,
    // each behind the scheduled flush in progress.
    const previous = this._fullFlush;
    const run = (async () => {
      await previous?.catch(() => undefined);
      await this._running?.catch(() => undefined);
      await this._flushEverything();
    })();
    this._fullFlush = run;
    try {
      await run;
    } finally {
      if (this._fullFlush === run) this._fullFlush = null;
    }
  }

  private async _flushEverything(): Promise<void> {
    const buffers = this._host.buffers;
    for (let round = 0; round < FULL_FLUSH_ROUNDS && !buffers.isEmpty; round++) {
      if (this._running !== null) await this._running.catch(() => undefined);
      const before = buffers.bufferedEntryCount();
      await this._host.passes.flushWriteBuffer(true);
      await this._host.passes.flushDeleteBuffer(true);
      const after = buffers.bufferedEntryCount();
      if (after >= before && this._running === null && this._host.flushingTables.size === 0) break;
    }
    await this._host.flushMaxIds();
    await this._host.awaitHandoffs();
    buffers.clearStaging();
    if (!buffers.isEmpty) {
      throw new UnflushedDataError(
        `flushAllBuffers: ${buffers.bufferedEntryCount()} buffered changes of ${buffers.writeBuffer.size + buffers.deleteBuffer.size} tables could not be written`,
      );
    }
  }
}

interface Scan {
  readonly largest: string | null;
  readonly largestCount: number;
  readonly total: number;
  /** A table over 99 entries was met (the scan stopped there). */
  readonly large: boolean;
}

async function scan(buffer: ReadonlyMap<string, ReadonlyMap<string, unknown>>): Promise<Scan> {
  let largest: string | null = null;
  let largestCount = 0;
  let total = 0;
  let seen = 0;
  for (const [table, entries] of buffer) {
    const n = entries.size;
    if (n > largestCount) {
      largest = table;
      largestCount = n;
    }
    total += n;
    if (n > LARGE_TABLE) return { largest, largestCount, total, large: true };
    if (++seen % YIELD_EVERY === 0) await yieldToEventLoop();
  }
  return { largest, largestCount, total, large: false };
}
