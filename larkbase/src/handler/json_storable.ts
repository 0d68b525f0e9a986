import { VectorData } from '../model/vector_data.js';
import { isPlainObject } from './text_form.js';

// A record is answered "saved" before it is written, so whatever the flush cannot write must be
// refused at the insert: a value with no JSON form would fail every later flush and keep the
// record (and everything behind it) in the buffer for ever. The copy also keeps the caller's
// later edits of its own objects out of what is written. The rules are those of the codec:
// finite numbers, bigints, texts, booleans, null (undefined becomes null), byte arrays, lists,
// maps with text keys, plain objects (kept as maps, the form they read back in), objects with a
// toJson(); no functions, symbols, other class instances or structures that contain themselves.

/** Raised for a value that could never be written; the message names where it sits. */
export class UnstorableValueError extends TypeError {
  override readonly name = 'UnstorableValueError';
}

/** The stored copy of a value, or UnstorableValueError. Cost O(size of the value). */
export function storableCopy(value: unknown, where = 'value'): unknown {
  return copyIn(value, where, null, null);
}

// Where a refused value sits is spelled out only when one is refused: `where` names the
// container and `key` the entry in it (null for the container itself).
type Key = string | number | null;

function place(where: string, key: Key): string {
  if (key === null) return where;
  return typeof key === 'number' ? `${where}[${key}]` : `${where}.${key}`;
}

/** `open` holds the objects being copied around this value; made at the first object. */
function copyIn(value: unknown, where: string, key: Key, open: Set<object> | null): unknown {
  switch (typeof value) {
    case 'string':
    case 'boolean':
    case 'bigint':
      return value;
    case 'number':
      if (!Number.isFinite(value)) {
        throw new UnstorableValueError(`${place(where, key)}: ${value} has no JSON form`);
      }
      return value;
    case 'undefined':
      return null;
    case 'object':
      return value === null ? null : objectCopy(value, place(where, key), open ?? new Set());
    default:
      throw new UnstorableValueError(`${place(where, key)}: a ${typeof value} has no JSON form`);
  }
}

function objectCopy(value: object, where: string, open: Set<object>): unknown {
  if (value instanceof VectorData) return value; // immutable
  if (value instanceof Uint8Array) return value.slice();
  if (open.has(value)) throw new UnstorableValueError(`${where}: the value contains itself`);
  open.add(value);
  try {
    if (Array.isArray(value)) return value.map((item, i) => copyIn(item, where, i, open));
    if (value instanceof Map) return mapCopy(value, where, open);
    const toJson = (value as { toJson?: unknown }).toJson;
    if (typeof toJson === 'function') return copyIn(toJson.call(value), where, null, open);
    if (isPlainObject(value)) return objectEntriesCopy(value, where, open);
    throw new UnstorableValueError(`${where}: a ${value.constructor.name} has no JSON form`);
  } finally {
    open.delete(value);
  }
}

function mapCopy(
  map: ReadonlyMap<unknown, unknown>,
  where: string,
  open: Set<object>,
): Map<string, unknown> {
  const copy = new Map<string, unknown>();
  for (const [key, item] of map) {
    if (typeof key !== 'string') {
      throw new UnstorableValueError(`${where}: map keys must be texts, got a ${typeof key}`);
    }
    copy.set(key, copyIn(item, where, key, open));
  }
  return copy;
}

function objectEntriesCopy(
  object: Readonly<Record<string, unknown>>,
  where: string,
  open: Set<object>,
): Map<string, unknown> {
  const copy = new Map<string, unknown>();
  for (const key of Object.keys(object)) copy.set(key, copyIn(object[key], where, key, open));
  return copy;
}
