import { BufferOperationType } from '../model/buffer_operation_type.js';
import { DateTime } from '../model/date_time.js';
import type { IndexBufferEntry } from './index_entry.js';

// The index changes not yet in the partition files, per index (key: table + ":" + index). A
// batch write takes an index's whole insert map out of the buffer; until that write has ended the
// entries stay visible as in flight, so that searches and unique checks never lose sight of them,
// and a write that fails puts them back.
//
// Invariants (checkValid):
// - an entry key is never in both buffers of one index;
// - every entry of `insertBuffer` and of the in-flight maps is an insert, of `deleteBuffer` a
//   delete, each stored under its own entry key;
// - maps in the buffers are never empty (an index's map goes when its last entry goes).

export type IndexEntries = Map<string, IndexBufferEntry>;

export class IndexWriteBuffers {
  readonly insertBuffer = new Map<string, IndexEntries>();
  readonly deleteBuffer = new Map<string, IndexEntries>();
  readonly lastWriteTimes = new Map<string, DateTime>();
  /** Inserts taken by a running batch write, per index. */
  readonly inFlight = new Map<string, IndexEntries>();
  /** Batch writes ended per index; a whole-index load that saw this move read stale files. */
  readonly writeGenerations = new Map<string, number>();

  /**
   * Queues an insert. False when it cancelled a pending delete of the same pair instead (nothing
   * is queued then). A repeated pair keeps its place and takes the newer entry. Cost O(1).
   */
  addInsert(cacheKey: string, entryKey: string, entry: IndexBufferEntry): boolean {
    const deletes = this.deleteBuffer.get(cacheKey);
    this.lastWriteTimes.set(cacheKey, DateTime.now());
    if (deletes?.delete(entryKey) === true) {
      if (deletes.size === 0) this.deleteBuffer.delete(cacheKey);
      return false;
    }
    inner(this.insertBuffer, cacheKey).set(entryKey, entry);
    return true;
  }

  /** Queues a delete, or cancels the buffered insert of the same pair; true when queued. */
  addDelete(cacheKey: string, entryKey: string, entry: IndexBufferEntry): boolean {
    const inserts = this.insertBuffer.get(cacheKey);
    this.lastWriteTimes.set(cacheKey, DateTime.now());
    if (inserts?.delete(entryKey) === true) {
      if (inserts.size === 0) this.insertBuffer.delete(cacheKey);
      return false;
    }
    inner(this.deleteBuffer, cacheKey).set(entryKey, entry);
    return true;
  }

  /** Buffer keys with entries: inserts first, then deletes not listed yet, in buffer order. */
  keysWithEntries(): string[] {
    const keys = new Set<string>();
    for (const [key, entries] of this.insertBuffer) if (entries.size > 0) keys.add(key);
    for (const [key, entries] of this.deleteBuffer) if (entries.size > 0) keys.add(key);
    return [...keys];
  }

  get hasEntries(): boolean {
    return this.insertBuffer.size > 0 || this.deleteBuffer.size > 0;
  }

  /** Entries waiting for a write, both buffers, for one index. */
  countOf(cacheKey: string): number {
    return (
      (this.insertBuffer.get(cacheKey)?.size ?? 0) + (this.deleteBuffer.get(cacheKey)?.size ?? 0)
    );
  }

  // ---------------------------------------------------------------- batch writes

  /** Takes the index's inserts out of the buffer and holds them as in flight. */
  takeInserts(cacheKey: string): IndexBufferEntry[] {
    const entries = this.insertBuffer.get(cacheKey);
    if (entries === undefined) return [];
    this.insertBuffer.delete(cacheKey);
    const flight = inner(this.inFlight, cacheKey);
    for (const [key, entry] of entries) flight.set(key, entry);
    return [...entries.values()];
  }

  /** Takes the index's deletes out of the buffer. */
  takeDeletes(cacheKey: string): IndexEntries {
    const entries = this.deleteBuffer.get(cacheKey) ?? new Map<string, IndexBufferEntry>();
    this.deleteBuffer.delete(cacheKey);
    return entries;
  }

  /**
   * Ends the flight of entries: those written are forgotten, the rest go back to the buffer
   * ahead of entries queued meanwhile (which win for the same pair). A pair whose delete was
   * queued meanwhile is not put back: the delete removes it wherever it landed.
   */
  endFlight(
    cacheKey: string,
    written: readonly IndexBufferEntry[],
    failed: readonly IndexBufferEntry[],
  ) {
    this.writeGenerations.set(cacheKey, (this.writeGenerations.get(cacheKey) ?? 0) + 1);
    const flight = this.inFlight.get(cacheKey);
    if (flight === undefined) return;
    for (const entry of written) flight.delete(keyOf(entry));
    if (failed.length > 0) {
      const back = new Map<string, IndexBufferEntry>();
      const deletes = this.deleteBuffer.get(cacheKey);
      for (const entry of failed) {
        const key = keyOf(entry);
        flight.delete(key);
        if (deletes?.has(key) !== true) back.set(key, entry);
      }
      for (const [key, entry] of this.insertBuffer.get(cacheKey) ?? []) back.set(key, entry);
      if (back.size > 0) this.insertBuffer.set(cacheKey, back);
    }
    if (flight.size === 0) this.inFlight.delete(cacheKey);
  }

  /** Buffered and in-flight inserts of one index whose delete is not pending. */
  pendingInserts(cacheKey: string): IndexBufferEntry[] {
    const deletes = this.deleteBuffer.get(cacheKey);
    const out: IndexBufferEntry[] = [];
    for (const entries of [this.inFlight.get(cacheKey), this.insertBuffer.get(cacheKey)]) {
      for (const [key, entry] of entries ?? []) if (deletes?.has(key) !== true) out.push(entry);
    }
    return out;
  }

  /**
   * Deletes that could not be applied go back, behind any queued meanwhile; a pair inserted again
   * meanwhile keeps its insert (the delete is older).
   */
  putBackDeletes(cacheKey: string, entries: IndexEntries): void {
    if (entries.size === 0) return;
    const inserts = this.insertBuffer.get(cacheKey);
    const queued = this.deleteBuffer.get(cacheKey);
    const back: IndexEntries = new Map();
    for (const [key, entry] of entries) {
      if (inserts?.has(key) !== true && queued?.has(key) !== true) back.set(key, entry);
    }
    for (const [key, entry] of queued ?? []) back.set(key, entry);
    if (back.size > 0) this.deleteBuffer.set(cacheKey, back);
  }

  /** Forgets one index's entries (its files are being deleted). */
  forgetIndex(cacheKey: string): void {
    this.insertBuffer.delete(cacheKey);
    this.deleteBuffer.delete(cacheKey);
    this.lastWriteTimes.delete(cacheKey);
    this.inFlight.delete(cacheKey);
  }

  clear(): void {
    this.insertBuffer.clear();
    this.deleteBuffer.clear();
    this.lastWriteTimes.clear();
    this.inFlight.clear();
  }

  /** Throws a precise message when an invariant above is broken. Cost O(entries). */
  checkValid(): void {
    const check = (buffer: Map<string, IndexEntries>, name: string, op: BufferOperationType) => {
      for (const [cacheKey, entries] of buffer) {
        if (entries.size === 0) throw new Error(`Index ${name}: empty map kept for ${cacheKey}`);
        for (const [key, entry] of entries) {
          if (entry.operation !== op)
            throw new Error(`Index ${name}: ${key} is a ${entry.operation}`);
          if (keyOf(entry) !== key) throw new Error(`Index ${name}: ${key} holds ${keyOf(entry)}`);
        }
      }
    };
    check(this.insertBuffer, 'insert buffer', BufferOperationType.insert);
    check(this.deleteBuffer, 'delete buffer', BufferOperationType.delete);
    check(this.inFlight, 'in-flight writes', BufferOperationType.insert);
    for (const [cacheKey, entries] of this.insertBuffer) {
      const deletes = this.deleteBuffer.get(cacheKey);
      for (const key of entries.keys()) {
        if (deletes?.has(key) === true) throw new Error(`Index buffers: ${key} in both buffers`);
      }
    }
  }
}

function keyOf(entry: IndexBufferEntry): string {
  return entry.entry.toString();
}

function inner(buffer: Map<string, IndexEntries>, key: string): IndexEntries {
  let entries = buffer.get(key);
  if (entries === undefined) {
    entries = new Map<string, IndexBufferEntry>();
    buffer.set(key, entries);
  }
  return entries;
}
