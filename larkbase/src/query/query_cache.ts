import type { StoredRecord } from '../Interface/engine_context.js';
import { TableCache } from '../core/table_cache.js';
import { copyRecord } from '../core/record_copy.js';
import { yieldToEventLoop } from '../handler/event_loop.js';
import { Logger } from '../handler/logger.js';
import { textForm } from '../handler/text_form.js';
import { DateTime } from '../model/date_time.js';

// A byte-bounded map from a query key to the result records of that query. The engine's query
// path neither stores nor reads entries yet; what is here is the upkeep: invalidation by key,
// eviction by count and the stale-and-over-limit trim of the hourly clean-up.
//
// Invariant (checked by checkValid): currentSize = Σ over the entries of
// (TableCache.estimateRecordsSize(results) + 100). `put` is the only way in, so the sum holds;
// results are kept as private copies, so their estimate cannot change while they are cached.

const ENTRY_BYTES = 100;
const MS_PER_HOUR = 3_600_000;
const GROUP_YIELD_EVERY = 500;
const STALE_TRIM_SHARE = 0.2;

/** One cached query result. */
export class CachedQuery {
  constructor(
    readonly results: readonly StoredRecord[],
    /** When the entry was stored (wall clock). */
    readonly timestamp: DateTime,
    /** The table the query read. */
    readonly tableName: string,
  ) {}
}

/**
 * Which entries count as stale: given the current wall-clock time and every entry, the keys to
 * drop. Nothing in this engine expires by age, so the default finds none.
 */
export type StaleRule = (nowMs: number, entries: ReadonlyMap<string, CachedQuery>) => string[];

const NOTHING_IS_STALE: StaleRule = () => [];

export class QueryCache {
  readonly entries = new Map<string, CachedQuery>();
  private _currentSize = 0;

  constructor(
    /** The byte limit, fixed at construction. */
    readonly maxSize: number,
    private readonly _staleRule: StaleRule = NOTHING_IS_STALE,
  ) {}

  /** The number of entries (not bytes). */
  get size(): number {
    return this.entries.size;
  }

  /** The bytes counted for all entries. */
  get currentSize(): number {
    return this._currentSize;
  }

  /** Stores a copy of a query's results under the key, replacing an entry already there. */
  put(key: string, results: readonly StoredRecord[], tableName: string): void {
    this.invalidate(key);
    const copies = results.map(copyRecord);
    const entry = new CachedQuery(
      copies,
      DateTime.fromMillisecondsSinceEpoch(Date.now()),
      tableName,
    );
    this.entries.set(key, entry);
    this._currentSize += entrySize(entry);
  }

  /** Drops the entry and its bytes; an absent key changes nothing. */
  invalidate(key: string): void {
    const entry = this.entries.get(key);
    if (entry === undefined) return;
    this._currentSize -= entrySize(entry);
    this.entries.delete(key);
  }

  clear(): void {
    this.entries.clear();
    this._currentSize = 0;
  }

  /** Drops `count` entries, oldest hours first and at random within an hour; all when asked. */
  async evictByCount(count: number): Promise<void> {
    const label = 'QueryCache.evictByCount';
    try {
      if (count <= 0 || this.entries.size === 0) return;
      if (count >= this.entries.size) {
        this.clear();
        return;
      }
      const evicted = await this._evictOldestFirst(count);
      Logger.debug(
        `Evicted ${evicted} query cache entries, remaining: ${this.entries.size}, ` +
          `total size: ${(this._currentSize / 1024).toFixed(1)}KB`,
        label,
      );
    } catch (error) {
      Logger.error(`Error evicting query cache entries: ${textForm(error)}`, label);
    }
  }

  /** Drops the stale entries, then a fifth of the rest (rounded up) while over the limit. */
  async evictStaleEntries(): Promise<void> {
    const label = 'QueryCache.evictStaleEntries';
    try {
      for (const key of this._staleRule(Date.now(), this.entries)) this.invalidate(key);
      if (!(this._currentSize > this.maxSize)) return;
      const count = Math.ceil(STALE_TRIM_SHARE * this.entries.size);
      const evicted = await this._evictOldestFirst(count);
      Logger.debug(
        `Evicted ${evicted} stale query cache entries, remaining: ${this.entries.size}, ` +
          `total size: ${(this._currentSize / 1024).toFixed(1)}KB`,
        label,
      );
    } catch (error) {
      Logger.error(`Error evicting stale query cache entries: ${textForm(error)}`, label);
    }
  }

  /**
   * Groups a snapshot of the entries by age in whole hours and invalidates up to `count` of them,
   * oldest group first, each group in a fresh random order. Entries removed meanwhile are skipped.
   */
  private async _evictOldestFirst(count: number): Promise<number> {
    const now = Date.now();
    const byAge = new Map<number, [string, CachedQuery][]>();
    let grouped = 0;
    for (const key of [...this.entries.keys()]) {
      const entry = this.entries.get(key);
      if (entry === undefined) continue;
      const age = Math.trunc((now - entry.timestamp.millisecondsSinceEpoch) / MS_PER_HOUR);
      const group = byAge.get(age);
      if (group === undefined) byAge.set(age, [[key, entry]]);
      else group.push([key, entry]);
      if (++grouped % GROUP_YIELD_EVERY === 0) await yieldToEventLoop();
    }
    let evicted = 0;
    for (const age of [...byAge.keys()].sort((a, b) => b - a)) {
      for (const [key, entry] of shuffled(byAge.get(age)!)) {
        if (evicted >= count) return evicted;
        // Only the entry grouped: one stored again under the key meanwhile is newer.
        if (this.entries.get(key) !== entry) continue;
        this.invalidate(key);
        evicted++;
      }
    }
    return evicted;
  }

  /** Throws a precise message when the byte count disagrees with the entries. */
  checkValid(): void {
    let size = 0;
    for (const entry of this.entries.values()) size += entrySize(entry);
    if (size !== this._currentSize) {
      throw new Error(`QueryCache: currentSize ${this._currentSize}, entries sum to ${size}`);
    }
  }
}

function entrySize(entry: CachedQuery): number {
  return TableCache.estimateRecordsSize(entry.results) + ENTRY_BYTES;
}

/** A Fisher-Yates shuffle of a copy; an ordinary generator is enough to spread evictions. */
function shuffled<T>(items: readonly T[]): T[] {
  const list = [...items];
  for (let i = list.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    [list[i], list[j]] = [list[j]!, list[i]!];
  }
  return list;
}
