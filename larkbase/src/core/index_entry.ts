import { textForm } from '../handler/text_form.js';
import { BufferOperationType } from '../model/buffer_operation_type.js';
import { DateTime } from '../model/date_time.js';
import { StoreIndex } from './store_index.js';

// One buffered change of one index: a key and the pointer of the record that carries it. The
// pair's text, key text + "|" + pointer text, is its identity in the write buffers.

/** The key under which a record is indexed, with the record's pointer. */
export class IndexEntry {
  constructor(
    readonly indexKey: unknown,
    readonly recordPointer: StoreIndex,
  ) {}

  /** Equal when the text forms of both key and pointer are equal. */
  equals(other: IndexEntry): boolean {
    return this.toString() === other.toString();
  }

  toString(): string {
    return IndexBufferEntry.createUniqueKey(this.indexKey, this.recordPointer.toString());
  }
}

/** An index entry queued for insertion or deletion, with the time it was queued. */
export class IndexBufferEntry {
  constructor(
    readonly entry: IndexEntry,
    readonly operation: BufferOperationType,
    readonly timestamp: DateTime,
  ) {}

  static forInsert(indexKey: unknown, recordPointer: StoreIndex, timestamp = DateTime.now()) {
    return new IndexBufferEntry(
      new IndexEntry(indexKey, recordPointer),
      BufferOperationType.insert,
      timestamp,
    );
  }

  static forDelete(indexKey: unknown, recordPointer: StoreIndex, timestamp = DateTime.now()) {
    return new IndexBufferEntry(
      new IndexEntry(indexKey, recordPointer),
      BufferOperationType.delete,
      timestamp,
    );
  }

  /** The identity of a (key, pointer) pair in a buffer. */
  static createUniqueKey(indexKey: unknown, pointerText: string): string {
    return `${textForm(indexKey)}|${pointerText}`;
  }

  get indexKey(): unknown {
    return this.entry.indexKey;
  }

  get pointerText(): string {
    return this.entry.recordPointer.toString();
  }

  /** Keys in the order "indexKey", "recordPointer", "operation", "timestamp". */
  toJson(): Map<string, unknown> {
    const key = this.entry.indexKey;
    const plain = typeof key === 'string' || typeof key === 'number' || typeof key === 'boolean';
    return new Map<string, unknown>([
      ['indexKey', plain ? key : textForm(key)],
      ['recordPointer', this.pointerText],
      ['operation', this.operation],
      ['timestamp', this.timestamp.toIso8601String()],
    ]);
  }
}
