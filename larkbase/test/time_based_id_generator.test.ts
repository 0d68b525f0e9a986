/*
 * Checks that keys made of a time base and a five-digit sequence keep rising under load, clock
 * jumps and pool clean-up. Generators are shared through static state and run on a fake clock, so
 * both are set up afresh before each test. Making a generator starts a background preheat of 100
 * keys, and tests that need a known cursor or a full pool wait for it first. The batch tests call
 * _generateIds directly, while the pool tests work through getId, refills and the periodic check.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TimeBasedIdGenerator } from '../src/core/time_based_id_generator.js';
import { LogLevel } from '../src/handler/logger.js';
import {
  logicalTimestampAt,
  splitTimeKey,
  timeKeyValueOf,
} from '../src/handler/time_key_layouts.js';
import { PrimaryKeyType } from '../src/model/schema_enums.js';
import { FakeClock } from './helpers/fake_clock.js';
import { restartTimeKeys } from './helpers/time_keys.js';
import { captureLog } from './helpers/log_capture.js';

const NEW_YEAR = Date.UTC(2025, 0, 1);
/**
 * The base that belongs to the starting clock. One unit is one second, so T + 3600 lies an hour
 * ahead of the clock.
 */
const T = logicalTimestampAt(NEW_YEAR);
let clock: FakeClock;

beforeEach(() => {
  clock = new FakeClock(NEW_YEAR);
  restartTimeKeys(clock);
});
afterEach(() => TimeBasedIdGenerator.resetForTesting());

const make = (kind = PrimaryKeyType.timestampBased, table = 't', maxConcurrent = 4) =>
  TimeBasedIdGenerator.getInstance(kind, table, maxConcurrent);

const preheated = async (g: TimeBasedIdGenerator) => {
  // Only the pool of table 't' is watched, and it must hold exactly 100 keys, so this helper does
  // not suit a generator made for another table.
  await vi.waitFor(() => expect(g.pools.get('t')?.length).toBe(100));
  return g;
};

/**
 * A generator whose preheat is done, its cursor put at a base and sequence as earlier batches
 * would have left it.
 */
async function at(base: number | string, sequence: number, kind = PrimaryKeyType.timestampBased) {
  // The preheat has to end before the cursor is set, because its own batch would otherwise move
  // the cursor afterwards. The base is a number for timestamp keys and a 14-digit string for date
  // keys.
  const g = await preheated(make(kind));
  g.lastBases.set('t', base);
  g.sequences.set('t', sequence);
  return g;
}

/**
 * Splits timestamp keys only; the date tests compare the first 14 digits of the key instead.
 */
const parts = (keys: readonly bigint[]) =>
  keys.map((k) => splitTimeKey('timestampBased', k)!) as { base: number; sequence: number }[];

/**
 * Because the first key is sliced off, keys[i] is the predecessor of k, and n keys give n - 1
 * gaps. A gap of 0 would mean a duplicate, a negative one a key out of order.
 */
const steps = (keys: readonly bigint[]) => keys.slice(1).map((k, i) => Number(k - keys[i]!));

describe('instances', () => {
  it('shares one instance per kind and table and refuses other kinds', () => {
    const a = make();
    // Asking again with another limit changes the shared instance, from 4 to 6 here, while a limit
    // of 0 is ignored and leaves 6 in place.
    expect(make(PrimaryKeyType.timestampBased, 't', 6)).toBe(a);
    expect(a.maxConcurrent).toBe(6);
    make(PrimaryKeyType.timestampBased, 't', 0);
    expect(a.maxConcurrent).toBe(6);
    expect(make(PrimaryKeyType.shortCode)).not.toBe(a);
    expect(make(PrimaryKeyType.timestampBased, 'u')).not.toBe(a);
    expect(() => make(PrimaryKeyType.sequential)).toThrow(
      'keyType must be timestampBased, datePrefixed, or shortCode',
    );
  });

  it('preheats 100 keys and hands them out at once, in each layout', async () => {
    const ts = await preheated(make());
    expect(await ts.getId(2)).toEqual([
      expect.stringMatching(/^12939264000\d{4}$/),
      expect.any(String),
    ]);
    const code = await preheated(make(PrimaryKeyType.shortCode));
    expect((await code.getId(1))[0]).toMatch(/^ak1r[0-9A-Za-z]{4}$/);
    const date = await preheated(make(PrimaryKeyType.datePrefixed));
    // Local time in Berlin: one hour ahead of UTC in winter.
    expect((await date.getId(1))[0]).toMatch(/^20250101010000\d{5}$/);
  });
});

describe('one batch on the main thread', () => {
  it('uses random steps of up to 999 for 100 keys and up to 99 for 1000', async () => {
    // The bounds keep a batch inside one base: 100 steps of at most 999 reach 99,900 and 1000
    // steps of at most 99 reach 99,000, both below the last sequence, 99,999.
    for (const [count, bound] of [
      [100, 999],
      [1000, 99],
    ] as const) {
      restartTimeKeys(clock);
      const keys = await make()._generateIds(count, 0);
      expect(keys).toHaveLength(count);
      expect(Math.min(...steps(keys))).toBeGreaterThanOrEqual(1);
      expect(Math.max(...steps(keys))).toBeLessThanOrEqual(bound);
      expect(new Set(parts(keys).map((p) => p.base))).toEqual(new Set([T]));
    }
  });

  it('under high load fills the last base by single steps, then restarts in the next second', async () => {
    // From 99,950 there is room for 49 keys, 99,951 to 99,999. The other 51 go to T + 1, starting
    // at a random sequence from 1 to 1000 and then rising by one, which gives 50 gaps of 1.
    const keys = parts(await (await at(T, 99_950))._generateIds(100, 20_000));
    expect(keys.slice(0, 49)).toEqual(
      Array.from({ length: 49 }, (_, i) => ({ base: T, sequence: 99_951 + i })),
    );
    const rest = keys.slice(49);
    expect(rest.every((k) => k.base === T + 1)).toBe(true);
    expect(rest[0]!.sequence).toBeGreaterThanOrEqual(1);
    expect(rest[0]!.sequence).toBeLessThanOrEqual(1000);
    expect(steps(rest.map((k) => BigInt(k.sequence)))).toEqual(Array(50).fill(1));
  });

  it('under high load keeps a base until it is 60 s old', async () => {
    const kept = parts(await (await at(T - 30, 500))._generateIds(3, 20_000));
    expect(kept).toEqual([501, 502, 503].map((sequence) => ({ base: T - 30, sequence })));
    restartTimeKeys(clock);
    // A base 61 s old is replaced by the current one, but the sequence runs on from 500 instead of
    // starting over.
    const moved = parts(await (await at(T - 61, 500))._generateIds(3, 20_000));
    expect(moved).toEqual([501, 502, 503].map((sequence) => ({ base: T, sequence })));
  });

  it('forces the next base with a warning after about 8.8 s of a clock that does not move', async () => {
    // Both cursors stand at the last sequence, so a single key already needs a new base. The two
    // generators are made before the clock freezes, so that their preheat is not caught in the
    // wait.
    const g = await at(T, 99_999);
    const d = await at('20250101010000', 99_999, PrimaryKeyType.datePrefixed);
    const log = captureLog();
    clock.frozen = true;
    const [key] = parts(await g._generateIds(1, 0));
    expect(key!.base).toBe(T + 1);
    // Read before the date generator runs, so the figure covers the wait of the first generator
    // alone.
    expect(clock.slept).toBe(8775);
    const [date] = await d._generateIds(1, 0);
    expect(date!.toString().slice(0, 14)).toBe('20250101010001');
    expect(log.map((l) => l.message)).toEqual([
      'Timestamp wait timeout, force increment timestamp',
      'Date wait timeout, force increment date',
    ]);
  });

  it('never goes below the last base when the clock steps back, and does not wait for it', async () => {
    // The cursor is an hour ahead of the clock with only 999 sequence numbers left, so 100 random
    // steps spill into T + 3601. Waiting for the clock to catch up would take an hour, hence the
    // check for no sleep at all.
    const g = await at(T + 3600, 99_000);
    const keys = parts(await g._generateIds(100, 0));
    expect(keys[0]!.base).toBe(T + 3600);
    expect(keys.at(-1)!.base).toBe(T + 3601);
    expect(clock.slept).toBe(0);
  });

  it('keeps date keys rising through the repeated hour of a fall-back', async () => {
    clock.set(Date.UTC(2024, 9, 27, 0, 59, 59)); // 02:59:59 summer time in Berlin
    const g = await preheated(make(PrimaryKeyType.datePrefixed));
    const before = await g._generateIds(100, 0);
    clock.set(Date.UTC(2024, 9, 27, 1, 0, 5)); // 02:00:05 winter time
    const after = await g._generateIds(300, 0);
    const all = [...before, ...after];
    expect(steps(all).every((s) => s > 0)).toBe(true);
    // Local time reads 02:00:05 again, yet the keys move on from 02:59:59 to 03:00:00, since going
    // back to the clock's reading would put them below those already made.
    expect(after.at(-1)!.toString().slice(0, 14)).toBe('20241027030000');
  });
});

describe('the pool', () => {
  it('sizes the pool from the requests of the last 4 seconds', () => {
    const g = make();
    // Twice 30 requests would be 60, yet the size is 100; with 80 requests it is 160. A request
    // exactly 4000 ms old no longer counts.
    for (let i = 0; i < 30; i++) g._updateRequestStats();
    expect(g._calculateExpectedPoolSize(g._getRecentRequestCount())).toBe(100);
    for (let i = 0; i < 50; i++) g._updateRequestStats();
    expect(g._calculateExpectedPoolSize(g._getRecentRequestCount())).toBe(160);
    clock.advance(4000);
    expect(g._getRecentRequestCount()).toBe(0);
  });

  it('skips a second refill while one runs', async () => {
    const g = make();
    const log = captureLog(LogLevel.debug);
    // Left without await so that the second call meets a running fill. That call returns without
    // adding keys, which is why the pool ends at 500 and not 1000.
    const first = g._refillIdPool(500);
    await g._refillIdPool(500);
    await first;
    expect(log.map((l) => l.message)).toContain(
      'Skip duplicate ID pool fill request: t, fill task already running',
    );
    expect(g.pools.get('t')!.length).toBe(500);
    g.pools.get('t')!.checkValid();
  });

  it('gives up after 5 s when the pool never fills', async () => {
    const g = make();
    // Replaced before anything is awaited, so the preheat cannot fill the pool with real keys
    // first. A failed refill is only logged; the caller sees an error once the 5 seconds are over.
    vi.spyOn(g, '_generateIds').mockRejectedValue(new Error('no keys'));
    const log = captureLog();
    await expect(g.getId(1)).rejects.toThrow(
      'Unable to generate ID: Pool is empty and fill timeout. Table=t, Request=1, Fill in=false, Current pool size=0',
    );
    expect(log.map((l) => l.message)).toEqual([
      'Refill ID pool failed: Error: no keys',
      'Get ID timeout: Table=t, Request=1, Retrieved=0, Timeout=5 seconds',
    ]);
  });

  it('asks again when the refill it joined ends short', async () => {
    const g = make();
    await Promise.resolve(); // the preheat of 100 keys is running
    // The running fill brings 100 keys and a second one is skipped meanwhile, so the request is 50
    // short when that fill ends and has to start another.
    const keys = await g.getId(150);
    expect(keys).toHaveLength(150);
  });

  it('drops unused pools after an hour and idle instances after half an hour, keys still rising', async () => {
    const g = await preheated(make());
    const [last] = await g.getId(1);
    const log = captureLog(LogLevel.debug);
    // Each advance passes its limit by 1 ms: one hour for the pool, then half an hour for the
    // instance. The highest key issued must outlive both, or a later instance could repeat old
    // keys.
    clock.advance(3_600_001);
    TimeBasedIdGenerator.periodicPoolCheck();
    expect(g.pools.has('t')).toBe(false);
    clock.advance(1_800_001);
    TimeBasedIdGenerator.periodicPoolCheck();
    expect(log.map((l) => l.message)).toEqual([
      'Clean up expired ID pool: t',
      'Recycle idle ID generator instance: PrimaryKeyType.timestampBased_t',
    ]);
    // A new instance under a clock set back two hours still goes on above the old keys.
    clock.set(NEW_YEAR - 7_200_000);
    const again = make();
    expect(again).not.toBe(g);
    const [next] = await again.getId(1);
    expect(BigInt(next!)).toBeGreaterThan(BigInt(last!));
  });

  it('refills below 70 % of the expected size, and not for a table nobody asks', async () => {
    const g = await preheated(make());
    // Leaves 10 of 100 keys, below the 70 that trigger a refill.
    await g.getId(90);
    TimeBasedIdGenerator.periodicPoolCheck();
    await vi.waitFor(() => expect(g.pools.get('t')!.length).toBeGreaterThanOrEqual(100));
    g.pools.get('t')!.clear();
    // Five seconds put the last request outside the 4-second window, so even an empty pool is left
    // alone.
    clock.advance(5000);
    TimeBasedIdGenerator.periodicPoolCheck();
    // A refill would run in the background, so the event loop gets a turn to let one show before
    // the length is checked.
    await new Promise((r) => setImmediate(r));
    expect(g.pools.get('t')!.length).toBe(0);
  });

  it('hands out nothing at or below a declared floor', async () => {
    const g = await preheated(make());
    // The 50 keys still pooled lie at most 50 × 999 = 49,950 above the last one handed out, so a
    // floor 70,000 higher makes all of them unusable and forces new ones.
    const floor = timeKeyValueOf('timestampBased', (await g.getId(50)).at(-1)!)! + 70_000n;
    g.raiseFloor(floor);
    const keys = await g.getId(200);
    expect(keys.every((k) => BigInt(k) > floor)).toBe(true);
  });
});
