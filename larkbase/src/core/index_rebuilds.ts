import { textForm } from '../handler/text_form.js';

// The rebuilds running now. While one runs, deletes of its table are noted, so that a record the
// pass read before its delete does not come back into the index after the delete has gone by.

export class IndexRebuilds {
  /** Table → key texts of the records deleted since its rebuild began. */
  private readonly _deleted = new Map<string, Set<string>>();
  private readonly _running = new Set<Promise<void>>();
  /** Set by the close: running passes stop at their next partition and count as failed. */
  isStopping = false;

  begin(table: string): void {
    this._deleted.set(table, new Set());
  }

  end(table: string): void {
    this._deleted.delete(table);
  }

  isRunning(table: string): boolean {
    return this._deleted.has(table);
  }

  noteDeleted(table: string, key: unknown): void {
    this._deleted.get(table)?.add(textForm(key));
  }

  wasDeleted(table: string, keyText: string): boolean {
    return this._deleted.get(table)?.has(keyText) === true;
  }

  /** Keeps a background rebuild, so the close can wait for it. */
  track(work: Promise<void>): void {
    this._running.add(work);
    void work.finally(() => this._running.delete(work)).catch(() => undefined);
  }

  async whenIdle(): Promise<void> {
    while (this._running.size > 0) await Promise.allSettled([...this._running]);
  }
}
