import type { StoredRecord } from '../Interface/engine_context.js';
import type { JsonMap } from '../handler/json_codec.js';
import type { BufferOperationType } from '../model/buffer_operation_type.js';
import { DateTime } from '../model/date_time.js';

/** One buffered change of one record; `data` is the caller's record itself, not a copy. */
export class BufferEntry {
  constructor(
    readonly data: StoredRecord,
    readonly operation: BufferOperationType,
    readonly timestamp: DateTime = DateTime.now(),
  ) {}

  /** "data", "operation" (the bare member name), "timestamp" (local time, no zone suffix). */
  toJson(): JsonMap {
    return new Map<string, unknown>([
      ['data', this.data],
      ['operation', this.operation],
      ['timestamp', this.timestamp.toLocal().toIso8601String()],
    ]) as JsonMap;
  }
}
