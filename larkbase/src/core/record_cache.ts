import type { StoredRecord } from '../Interface/engine_context.js';
import { enumText } from '../handler/enum_text.js';
import { recordJson } from '../handler/record_json.js';
import { isPlainObject } from '../handler/text_form.js';
import { DateTime } from '../model/date_time.js';

// One cached record with its access bookkeeping. Access times follow the wall clock
// (Date.now(), which tests steer with fake timers): they only rank records and decay weights, and
// need none of the strictly increasing clock's guarantees.
//
// Invariants: 0 <= weight <= 10; lastDecayDate is the creation time or a local midnight;
// estimatedSize is -1 or the estimate of `data` as it is now; a shared `data` is never changed
// (it is the engine's stored record, also held by the write buffer) and is copied before the
// entry's first change.

/** Kinds of cached records. The engine caches only `runtime` records. */
export enum RecordCacheType {
  runtime = 'runtime',
}

/** "RecordCacheType.runtime". */
export function recordCacheTypeText(type: RecordCacheType): string {
  return enumText('RecordCacheType', type);
}

const DAY_MS = 86_400_000;
const MAX_WEIGHT = 10;
const BASE_BYTES = 80;

export class RecordCache {
  weight = 0;
  readonly type = RecordCacheType.runtime;
  estimatedSize = -1;
  private _lastAccessMs: number;
  private _lastDecayMs: number;
  /** The local midnight that ends the calendar day of `lastDecayDate`: the cheap same-day test. */
  private _nextDayMs: number;

  private _data: StoredRecord;
  private _shared: boolean;

  constructor(
    readonly pk: string,
    /** The cache's own copy, or with `shared` a record that nobody changes in place. */
    data: StoredRecord,
    shared = false,
  ) {
    const now = Date.now();
    this._data = data;
    this._shared = shared;
    this._lastAccessMs = now;
    this._lastDecayMs = now;
    this._nextDayMs = nextLocalMidnight(now);
  }

  /** The cached record; never to be changed through this getter (see ownData). */
  get data(): StoredRecord {
    return this._data;
  }

  /** The record for a change in place: a shared one is first replaced by a private copy. */
  ownData(copy: (record: StoredRecord) => StoredRecord): StoredRecord {
    if (this._shared) {
      this._data = copy(this._data);
      this._shared = false;
    }
    return this._data;
  }

  get lastAccessTime(): DateTime {
    return DateTime.fromMillisecondsSinceEpoch(this._lastAccessMs);
  }

  get lastDecayDate(): DateTime {
    return DateTime.fromMillisecondsSinceEpoch(this._lastDecayMs);
  }

  /**
   * 2 bytes per character of the record's JSON text plus 80; a record without a JSON form is
   * estimated field by field. Never throws. Cost O(size of the record).
   */
  static estimateRecordSize(record: StoredRecord): number {
    try {
      return 2 * recordJson(record).length + BASE_BYTES;
    } catch {
      let size = BASE_BYTES;
      for (const [key, value] of record) size += 2 * key.length + fieldEstimate(value);
      return size;
    }
  }

  /** The memoized estimate, computed on first use after each change. */
  estimateMemoryUsage(): number {
    if (this.estimatedSize >= 0) return this.estimatedSize;
    this.estimatedSize = RecordCache.estimateRecordSize(this.data);
    return this.estimatedSize;
  }

  /**
   * Notes an access. The first access on a new calendar day first takes off one weight per whole
   * day passed since the last decay day, then adds one, so reads on consecutive days keep the
   * weight where it is. Cost O(1); a same-day access does no date arithmetic.
   */
  recordAccess(): void {
    const now = Date.now();
    this._lastAccessMs = now;
    if (now < this._nextDayMs) return;
    const today = localMidnight(now);
    const days = Math.trunc((today - localMidnight(this._lastDecayMs)) / DAY_MS);
    this.weight = Math.min(Math.max(0, this.weight - days) + 1, MAX_WEIGHT);
    this._setDecayDay(today);
  }

  /** Takes off one weight per whole day since the last decay day. */
  applyTimeDecay(): void {
    const today = localMidnight(Date.now());
    const days = Math.trunc((today - localMidnight(this._lastDecayMs)) / DAY_MS);
    if (days <= 0) return;
    this.weight = Math.max(0, this.weight - days);
    this._setDecayDay(today);
  }

  /** (weight ÷ 10) × 0.7, fading from 10 to 30 days without access; applies the decay first. */
  calculatePriority(): number {
    this.applyTimeDecay();
    const days = Math.trunc((Date.now() - this._lastAccessMs) / DAY_MS);
    const recency = days <= 10 ? 1.0 : Math.max(0.0, 1.0 - (days - 10) / 20);
    return Math.min((this.weight / 10) * 0.7 * recency, 1.0);
  }

  toString(): string {
    // Read left to right: the weight shown is the one before the priority's decay.
    const weight = this.weight;
    const priority = this.calculatePriority().toFixed(2);
    return `RecordCache{pk: ${this.pk}, weight: ${weight}, priority: ${priority}, type: ${recordCacheTypeText(this.type)}}`;
  }

  /** Throws when the bookkeeping disagrees with the record. Cost O(size of the record). */
  checkValid(key: string): void {
    if (this.pk !== key) throw new Error(`RecordCache ${this.pk}: stored under key ${key}`);
    if (!Number.isInteger(this.weight) || this.weight < 0 || this.weight > MAX_WEIGHT) {
      throw new Error(`RecordCache ${key}: weight ${this.weight} outside 0..${MAX_WEIGHT}`);
    }
    if (this.estimatedSize < 0) return;
    const fresh = RecordCache.estimateRecordSize(this.data);
    if (fresh !== this.estimatedSize) {
      throw new Error(
        `RecordCache ${key}: estimate ${this.estimatedSize} but the record estimates ${fresh}`,
      );
    }
  }

  private _setDecayDay(midnight: number): void {
    this._lastDecayMs = midnight;
    this._nextDayMs = nextLocalMidnight(midnight);
  }
}

function fieldEstimate(value: unknown): number {
  switch (typeof value) {
    case 'string':
      return 2 * value.length;
    case 'number':
    case 'bigint':
      return 8;
    case 'boolean':
      return 1;
    case 'object':
      if (Array.isArray(value) || value instanceof Uint8Array) return 8 * value.length + 16;
      if (value instanceof Map) return 16 * value.size + 16;
      if (value !== null && isPlainObject(value)) return 16 * Object.keys(value).length + 16;
      return 8;
    default:
      return 8;
  }
}

/** Local midnight of the day holding `ms`. */
function localMidnight(ms: number): number {
  const d = new Date(ms);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

// Every record made on one day asks for the same midnight: the last answer is kept with the span
// of instants it holds for.
let knownDayStart = 0;
let knownNextMidnight = 0;

/** Local midnight of the day after the one holding `ms` (23, 24 or 25 hours later). */
function nextLocalMidnight(ms: number): number {
  if (ms >= knownDayStart && ms < knownNextMidnight) return knownNextMidnight;
  knownDayStart = localMidnight(ms);
  knownNextMidnight = midnightAfter(ms);
  return knownNextMidnight;
}

function midnightAfter(ms: number): number {
  const d = new Date(ms);
  d.setHours(0, 0, 0, 0);
  d.setDate(d.getDate() + 1);
  return d.getTime();
}
