/*
 * Checks the bookkeeping of the query result cache: what an entry adds to the size, which entries
 * leave first, and what gets logged. Entries get their age from the clock at the moment of put, so
 * cacheWithAges moves a faked Date back, stores, and returns to the present. Invalidation by key,
 * eviction by count and eviction of stale entries are then tested on such caches, with currentSize
 * and the remaining keys as evidence.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TableCache } from '../src/core/table_cache.js';
import { LogLevel } from '../src/handler/logger.js';
import { QueryCache } from '../src/query/query_cache.js';
import { rec } from './helpers/cache_records.js';
import { captureLog } from './helpers/log_capture.js';

const HOUR = 3_600_000;

beforeEach(() => {
  // Only Date is faked. Real timers keep running, so an awaited eviction that waits on one can
  // still finish.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2031, 4, 5, 12));
});

afterEach(() => {
  vi.useRealTimers();
});

/** A cache holding `ages[i]` hours old entries "q0", "q1", … of table "t". */
function cacheWithAges(ages: readonly number[], maxSize = 1_000_000): QueryCache {
  const cache = new QueryCache(maxSize);
  const now = Date.now();
  // Storing the oldest first keeps the clock moving forward from put to put. Ages [0, 5, 0, 5, 0]
  // are stored as q1, q3, q0, q2, q4, equal ages keeping their index order.
  const oldestFirst = ages.map((age, i) => [age, i] as const).sort((a, b) => b[0] - a[0]);
  for (const [age, i] of oldestFirst) {
    vi.setSystemTime(now - age * HOUR);
    cache.put(`q${i}`, [rec({ id: i })], 't');
  }
  // Back to the starting time, or the ages would be measured from the last put.
  vi.setSystemTime(now);
  return cache;
}

describe('invalidation', () => {
  it('lowers the size by the results estimate plus 100, and ignores unknown keys', () => {
    const cache = new QueryCache(1000);
    cache.put('empty', [], 't');
    const results = [rec({ id: 1, n: 'one' }), rec({ id: 2 })];
    cache.put('two', results, 't');
    // The empty result still costs 100; the second entry costs its estimate plus another 100.
    expect(cache.currentSize).toBe(100 + TableCache.estimateRecordsSize(results) + 100);
    cache.invalidate('missing');
    cache.invalidate('empty');
    expect(cache.currentSize).toBe(TableCache.estimateRecordsSize(results) + 100);
    // The stored results are the cache's own: a caller's later edit changes no count.
    (results[0] as Map<string, unknown>).set('n', 'a much longer text than before');
    // The size must return to exactly 0 although the caller's record has grown meanwhile; an
    // estimate taken from the edited map would subtract too much.
    cache.invalidate('two');
    expect(cache.currentSize).toBe(0);
    expect(cache.size).toBe(0);
    cache.checkValid();
  });
});

describe('eviction by count', () => {
  it('does nothing for no count or an empty cache, and empties the cache silently when asked for all', async () => {
    const log = captureLog(LogLevel.debug);
    await new QueryCache(10).evictByCount(3);
    const cache = cacheWithAges([0, 0, 1]);
    await cache.evictByCount(0);
    expect(cache.size).toBe(3);
    // Asking for as many entries as there are clears everything, and this path writes no log line.
    await cache.evictByCount(3);
    expect(cache.size).toBe(0);
    expect(cache.currentSize).toBe(0);
    expect(log).toEqual([]);
  });

  it('takes the oldest hours first and picks at random within an hour', async () => {
    const survivors = new Set<string>();
    // q1 and q3 are five hours old and always go; the third victim comes from q0, q2 and q4. One
    // round cannot show randomness, so the survivors of 30 rounds are collected.
    for (let round = 0; round < 30; round++) {
      const cache = cacheWithAges([0, 5, 0, 5, 0]);
      const log = captureLog(LogLevel.debug);
      await cache.evictByCount(3);
      const left = [...cache.entries.keys()];
      expect(left).toHaveLength(2);
      expect(left.every((k) => ['q0', 'q2', 'q4'].includes(k))).toBe(true);
      left.forEach((k) => survivors.add(k));
      cache.checkValid();
      expect(log.map((l) => l.message)).toEqual([
        `Evicted 3 query cache entries, remaining: 2, total size: ${(cache.currentSize / 1024).toFixed(1)}KB`,
      ]);
      expect(log[0]!.label).toBe('QueryCache.evictByCount');
    }
    // A fixed choice would leave the same two keys each round; three different survivors show that
    // the choice varies.
    expect(survivors.size).toBe(3);
  });
});

describe('stale eviction', () => {
  it.each([
    [7, 2],
    [1, 1],
  ])('trims a cache over its limit with %i entries by %i', async (count, evicted) => {
    // The limit of 10 is below the 100 that even one entry costs, so both caches are over it. Age
    // grows with the index: of seven entries q6 and q5 go, and a single entry is removed as well.
    const cache = cacheWithAges(
      Array.from({ length: count }, (_, i) => i),
      10,
    );
    const log = captureLog(LogLevel.debug);
    await cache.evictStaleEntries();
    expect(cache.size).toBe(count - evicted);
    expect(log.map((l) => l.message)[0]).toMatch(
      new RegExp(`^Evicted ${evicted} stale query cache entries, remaining: ${count - evicted}, `),
    );
    // The oldest went.
    for (let i = count - 1; i >= count - evicted; i--)
      expect(cache.entries.has(`q${i}`)).toBe(false);
  });

  it('leaves a cache within its limit alone, after dropping what its rule calls stale', async () => {
    // The injected rule receives the entries and answers the keys to drop. The large limit keeps
    // the size-based trimming out of play, so only the rule can remove something.
    const cache = new QueryCache(1_000_000, (_, entries) =>
      [...entries].filter(([, q]) => q.tableName === 'old').map(([k]) => k),
    );
    cache.put('a', [], 'old');
    cache.put('b', [], 'new');
    const log = captureLog(LogLevel.debug);
    await cache.evictStaleEntries();
    expect([...cache.entries.keys()]).toEqual(['b']);
    expect(cache.currentSize).toBe(100);
    expect(log).toEqual([]);
  });

  it('logs a failure of its rule instead of raising', async () => {
    const cache = new QueryCache(10, () => {
      throw new Error('rule broke');
    });
    cache.put('a', [], 't');
    const log = captureLog();
    // Resolving normally is part of the check: a rejected promise would fail the test before the
    // log is read.
    await cache.evictStaleEntries();
    expect(log.map((l) => l.message)).toEqual([
      'Error evicting stale query cache entries: Error: rule broke',
    ]);
  });
});
