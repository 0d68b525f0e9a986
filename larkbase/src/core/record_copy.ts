import type { StoredRecord } from '../Interface/engine_context.js';
import { isPlainObject } from '../handler/text_form.js';

// The caches hand records to callers and take records from them; a caller that edits its map
// afterwards (a nested list or map included) must not edit the cache, and the cache's own changes
// must not reach a map the caller still holds. Values are copied as deep as they are mutable:
// maps, lists, byte arrays and plain objects. Date-times and vectors are immutable and shared.

/** A deep copy of a record. Cost O(size of the record); flat records cost one Map. */
export function copyRecord(record: StoredRecord): StoredRecord {
  const copy = new Map<string, unknown>();
  for (const [key, value] of record) copy.set(key, copyValue(value));
  return copy;
}

/** A deep copy of one value; a structure that contains itself is copied with the same shape. */
export function copyValue(value: unknown, seen?: Map<object, unknown>): unknown {
  if (typeof value !== 'object' || value === null) return value;
  const done = seen?.get(value);
  if (done !== undefined) return done;
  if (value instanceof Uint8Array) return value.slice();
  const memo = seen ?? new Map<object, unknown>();
  if (value instanceof Map) {
    const copy = new Map<unknown, unknown>();
    memo.set(value, copy);
    for (const [k, v] of value) copy.set(k, copyValue(v, memo));
    return copy;
  }
  if (Array.isArray(value)) {
    const copy: unknown[] = [];
    memo.set(value, copy);
    for (const v of value) copy.push(copyValue(v, memo));
    return copy;
  }
  if (isPlainObject(value)) {
    const copy = Object.create(Object.getPrototypeOf(value) as object | null) as Record<
      string,
      unknown
    >;
    memo.set(value, copy);
    // defineProperty, so that an own "__proto__" key stays a key and never becomes a prototype.
    for (const key of Object.keys(value)) {
      Object.defineProperty(copy, key, {
        value: copyValue(value[key], memo),
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
    return copy;
  }
  return value;
}
