import { Deferred } from '../handler/deferred.js';
import { Logger } from '../handler/logger.js';
import { NO_TIME_LIMIT, ParallelProcessor } from '../handler/parallel_processor.js';
import { textForm } from '../handler/text_form.js';
import { writeIndexBatch, type DeleteEntriesStep } from './index_batch_write.js';
import type { IndexParts } from './index_parts.js';

// The flush pass: every index with buffered entries gets its batch write, several indexes at a
// time. Passes do not overlap, except while the manager is closing, when the close's own pass may
// run beside a scheduled one; the last pass to end then completes `writesDone`.

const L = 'IndexManager._processIndexWriteBuffer';

export class IndexFlushPasses {
  isClosing = false;
  isProcessingBuffer = false;
  activeFlushPasses = 0;
  pendingEntryCount = 0;
  /** Completed when the last pass ends while closing; never reset. */
  readonly writesDone = new Deferred();
  /** Cache key → a batch write of that index runs. */
  readonly writingIndexes = new Map<string, boolean>();
  /** The pass running now (scheduled or not), for callers that must wait for it. */
  private readonly _running = new Set<Promise<void>>();
  deleteEntries: DeleteEntriesStep | null = null;

  constructor(private readonly _parts: IndexParts) {}

  /** One pass over the given indexes, or over every index with entries. Never raises. */
  _processIndexWriteBuffer(specificKeys?: readonly string[]): Promise<void> {
    if (!this.isClosing && this.isProcessingBuffer) return Promise.resolve();
    const pass = this._pass(specificKeys);
    this._running.add(pass);
    void pass.finally(() => this._running.delete(pass));
    return pass;
  }

  /** Waits for every pass running now. */
  async whenIdle(): Promise<void> {
    while (this._running.size > 0) await Promise.all([...this._running]);
  }

  private async _pass(specificKeys?: readonly string[]): Promise<void> {
    const buffers = this._parts.buffers;
    const keys = specificKeys ?? buffers.keysWithEntries();
    if (keys.length === 0) {
      if (this.isClosing && this.activeFlushPasses === 0) this.writesDone.resolve();
      this._switchPolling();
      return;
    }
    const closing = this.isClosing;
    if (!closing) {
      this.isProcessingBuffer = true;
      this._parts.polling.idleSince = null;
    }
    this.activeFlushPasses += 1;
    try {
      const { list, total } = this._count(keys);
      this.pendingEntryCount = total;
      Logger.debug(`Total pending index entries: ${total}`, L);
      if (list.length > 0) await this._processBatchIndexWrites(list);
      this.pendingEntryCount = Math.max(0, this.pendingEntryCount - total);
      Logger.debug(
        `Processing completed, total index entries processed: ${total}, remaining pending writes: ${this.activeFlushPasses - 1}`,
        L,
      );
      await this._clearMarkers(list);
    } catch (error) {
      Logger.error(`Failed to process index write buffer: ${textForm(error)}`, L);
    } finally {
      this.activeFlushPasses -= 1;
      if (this.isClosing && this.activeFlushPasses === 0) this.writesDone.resolve();
      if (!closing) {
        this.isProcessingBuffer = false;
        this._switchPolling();
      }
    }
  }

  private _count(keys: readonly string[]): { list: string[]; total: number } {
    const list: string[] = [];
    let total = 0;
    for (const key of keys) {
      try {
        const count = this._parts.buffers.countOf(key);
        if (count < 1) continue;
        list.push(key);
        total += count;
      } catch (error) {
        Logger.error(`Error checking buffer: ${textForm(error)}`, L);
      }
    }
    return { list, total };
  }

  /** One batch write per index, as many at once as the configuration allows, with no time limit. */
  async _processBatchIndexWrites(keys: readonly string[]): Promise<void> {
    const jobs = keys.map(
      (key) => () => writeIndexBatch(this._parts, key, this.writingIndexes, this.deleteEntries),
    );
    await ParallelProcessor.execute(jobs, 'IndexManager._processBatchIndexWrites', {
      timeout: NO_TIME_LIMIT,
    });
  }

  /** A table whose entries are all on disk (and that does not lag) loses its flush marker. */
  private async _clearMarkers(keys: readonly string[]): Promise<void> {
    const tables = new Set(keys.map((key) => key.slice(0, key.indexOf(':'))));
    for (const table of tables) await this.clearMarkerOf(table);
  }

  /** Removes the table's marker when it does not lag and nothing of it is buffered. */
  clearMarkerOf(table: string): Promise<void> {
    const prefix = `${table}:`;
    const clear = () => !this._parts.lag.lagging.has(table) && !this._holdsEntries(prefix);
    return this._parts.markers.clear(table, clear);
  }

  private _holdsEntries(prefix: string): boolean {
    const { insertBuffer, deleteBuffer, inFlight } = this._parts.buffers;
    for (const buffer of [insertBuffer, deleteBuffer, inFlight]) {
      for (const key of buffer.keys()) if (key.startsWith(prefix)) return true;
    }
    return false;
  }

  private _switchPolling(): void {
    const idle = !this._parts.buffers.hasEntries && !this.isProcessingBuffer;
    this._parts.polling._checkAndSwitchPollingMode(idle);
  }
}
