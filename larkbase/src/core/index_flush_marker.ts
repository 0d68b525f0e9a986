import { Logger } from '../handler/logger.js';
import { textForm } from '../handler/text_form.js';
import { pathJoin } from './path_utils.js';
import type { IndexEngine } from './index_context.js';

// Index entries live in memory from the moment their records are on disk until a flush pass has
// written them. A small file in the table's index folder says "entries may be missing": it is
// written before the first entry of a table is queued and removed once a pass has left nothing
// of that table behind. A start that finds it knows the indexes may lag the table. The name
// cannot clash with an index folder (the name rule allows no ".").

export const FLUSH_MARKER = 'index_flush.pending';

export class IndexFlushMarkers {
  /** Tables whose marker is on disk (or being written). */
  private readonly _set = new Set<string>();
  /** One chain of file operations per table, so that a removal never overtakes a write. */
  private readonly _chains = new Map<string, Promise<void>>();

  constructor(private readonly _engine: IndexEngine) {}

  async path(table: string): Promise<string> {
    return pathJoin(await this._engine.pathManager.getIndexDirPath(table), FLUSH_MARKER);
  }

  async exists(table: string): Promise<boolean> {
    return this._engine.storage.existsFile(await this.path(table));
  }

  /** Writes the marker unless it is known to be there; raises when the write fails. */
  async set(table: string): Promise<void> {
    if (this._set.has(table)) return await (this._chains.get(table) ?? Promise.resolve());
    this._set.add(table);
    await this._chain(table, async () => {
      await this._engine.storage.writeAsString(await this.path(table), new Date().toISOString());
    }).catch((error: unknown) => {
      this._set.delete(table);
      throw error;
    });
  }

  /** The marker found on disk at start-up counts as set. */
  adopt(table: string): void {
    this._set.add(table);
  }

  /** Removes the marker when `stillClear()` holds once the earlier file operations are done. */
  clear(table: string, stillClear: () => boolean): Promise<void> {
    if (!this._set.has(table)) return Promise.resolve();
    return this._chain(table, async () => {
      if (!this._set.has(table) || !stillClear()) return;
      await this._engine.storage.deleteFile(await this.path(table));
      this._set.delete(table);
    }).catch((error: unknown) =>
      Logger.warn(`Failed to remove index flush marker: ${textForm(error)}`, 'IndexManager'),
    );
  }

  private _chain(table: string, work: () => Promise<void>): Promise<void> {
    const next = (this._chains.get(table) ?? Promise.resolve()).catch(() => undefined).then(work);
    this._chains.set(table, next);
    void next
      .finally(() => {
        if (this._chains.get(table) === next) this._chains.delete(table);
      })
      .catch(() => undefined);
    return next;
  }

  /** Waits for every file operation started so far. */
  async whenIdle(): Promise<void> {
    while (this._chains.size > 0) await Promise.allSettled([...this._chains.values()]);
  }
}
