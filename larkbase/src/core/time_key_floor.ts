import {
  compareTimeBase,
  dateTextAt,
  logicalTimestampAt,
  splitTimeKey,
  type TimeKeyKind,
  timeKeyValueOf,
} from '../handler/time_key_layouts.js';

// What a stored key of a time-keyed table says about the keys already used. A generated key bounds
// new keys from below; a caller's own key may look like anything, so only one in the layout and
// not more than a day ahead of the clock counts (a key far ahead would drag every later key there).

const AHEAD_LIMIT_MS = 86_400_000;

/** The value of a stored key that new keys must stay above; null when it bounds nothing. */
export function storedTimeKeyBound(kind: TimeKeyKind, key: unknown, nowMs: number): bigint | null {
  let text: string;
  if (typeof key === 'string') text = key;
  else if (typeof key === 'bigint' || (typeof key === 'number' && Number.isSafeInteger(key))) {
    if (kind === 'shortCode') return null;
    text = String(key);
  } else return null;
  const value = timeKeyValueOf(kind, text);
  if (value === null) return null;
  const base = splitTimeKey(kind, value)!.base;
  const ahead = nowMs + AHEAD_LIMIT_MS;
  const limit = kind === 'datePrefixed' ? dateTextAt(ahead) : logicalTimestampAt(ahead);
  return compareTimeBase(base, limit) > 0 ? null : value;
}
