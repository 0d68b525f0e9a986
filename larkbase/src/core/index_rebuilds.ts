import { textForm } from '../handler/text_form.js';
import type { IndexSchema } from '../model/index_schema.js';
import type { TableSchema } from '../model/table_schema.js';

// The rebuilds running now. While one runs, deletes of its table are noted, so that a record the
// pass read before its delete does not come back into the index after the delete has gone by.

export class IndexRebuilds {
  /** Table → key texts of the records deleted since its rebuild began. */
  private readonly _deleted = new Map<string, Set<string>>();
  private readonly _running = new Set<Promise<void>>();
  /** Table → indexes being added that its schema does not list yet. */
  private readonly _adding = new Map<string, IndexSchema[]>();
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

  /** From before an added index is built until the schema lists it, writes keep it up too. */
  startAdding(table: string, index: IndexSchema): void {
    this._adding.set(table, [...(this._adding.get(table) ?? []), index]);
  }

  endAdding(table: string, index: IndexSchema): void {
    const left = (this._adding.get(table) ?? []).filter((i) => i !== index);
    if (left.length > 0) this._adding.set(table, left);
    else this._adding.delete(table);
  }

  /** The schema's indexes and those being added to it. */
  indexesOf(schema: TableSchema): readonly IndexSchema[] {
    const adding = this._adding.get(schema.name);
    if (adding === undefined) return schema.indexes;
    const listed = new Set(schema.indexes.map((i) => i.actualIndexName));
    return [...schema.indexes, ...adding.filter((i) => !listed.has(i.actualIndexName))];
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
