import type { StoredRecord } from '../../src/Interface/engine_context.js';
import { encodeJson } from '../../src/handler/json_codec.js';

/** A record from field/value pairs, in order. */
export function rec(fields: Record<string, unknown>): StoredRecord {
  return new Map(Object.entries(fields));
}

/** A record { id, pad } whose size estimate (2 × JSON length + 80) is exactly `estimate`. */
export function recordOfEstimate(id: string, estimate: number): StoredRecord {
  const bare = encodeJson(rec({ id, pad: '' })).length;
  const padding = (estimate - 80) / 2 - bare;
  if (!Number.isInteger(padding) || padding < 0) throw new Error(`no record estimates ${estimate}`);
  return rec({ id, pad: 'x'.repeat(padding) });
}

/** A one-record table cache of exactly `size` bytes: 120 + estimate + 16. */
export function recordForCacheSize(id: string, size: number): StoredRecord {
  return recordOfEstimate(id, size - 136);
}
