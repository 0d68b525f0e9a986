/*
 * Checks how a refill of keys is cut into tasks, how one task fills its slice of the sequence
 * space, and how the tasks run on the worker pool. The first group passes a context that runs
 * tasks inline and records their requests, so slices can be compared exactly. The second calls the
 * task function directly. The last goes through the generator and the shared pool, whose static
 * state is reset around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TimeBasedIdGenerator } from '../src/core/time_based_id_generator.js';
import type { ParallelContext } from '../src/core/time_key_parallel.js';
import { generateIdsInParallel, planTaskShares } from '../src/core/time_key_parallel.js';
import { ComputeManager } from '../src/handler/compute_manager.js';
import { PlatformHandler } from '../src/handler/platform_handler.js';
import { SecureRandomInts } from '../src/handler/secure_random_ints.js';
import { logicalTimestampAt } from '../src/handler/time_key_layouts.js';
import {
  generateTimeBasedIds,
  type TimeBasedIdGenerateRequest,
} from '../src/handler/time_key_tasks.js';
import { _IsolatePool } from '../src/Interface/isolate_pool.js';
import { PrimaryKeyType } from '../src/model/schema_enums.js';
import { createNodeIsolateLauncher } from '../src/platform/node/node_isolate_launcher.js';
import { FakeClock } from './helpers/fake_clock.js';

const NEW_YEAR = Date.UTC(2025, 0, 1);
const T = logicalTimestampAt(NEW_YEAR);
const brokenEntry = new URL('./pool_fixtures/broken_isolate_worker.ts', import.meta.url);

/**
 * The default slice leaves 1,000 sequence numbers for 100 keys, about ten per key, which gives
 * random steps room to skip numbers.
 */
const request = (over: Partial<TimeBasedIdGenerateRequest>): TimeBasedIdGenerateRequest => ({
  keyType: 'timestampBased',
  nodeConfig: {},
  count: 100,
  base: T,
  startSequence: 1000,
  endSequence: 2000,
  notFirst: false,
  randomStep: true,
  highLoad: false,
  ...over,
});

/** A parallel run whose tasks run inline and are recorded; `fail` lists tasks that fail. */
function inline(fail: readonly number[] = []) {
  const requests: TimeBasedIdGenerateRequest[] = [];
  const context: ParallelContext = {
    keyType: 'timestampBased',
    clock: new FakeClock(NEW_YEAR),
    random: new SecureRandomInts(),
    maxConcurrent: 4,
    nodeConfig: {},
    runTask: async (request) => {
      requests.push(request);
      const result = await generateTimeBasedIds(request);
      return fail.includes(requests.length - 1) ? { ...result, ids: [], success: false } : result;
    },
  };
  // The array is the one that runTask fills, so it holds the requests only after the run has been
  // awaited.
  return { context, requests };
}

/**
 * Compares as BigInt, so it suits the decimal layouts only; a short code with letters would make
 * BigInt throw. Lists of zero or one key pass, so callers that need a number of keys check the
 * length themselves.
 */
function expectAscending(keys: readonly string[]) {
  for (let i = 1; i < keys.length; i++) {
    if (!(BigInt(keys[i]!) > BigInt(keys[i - 1]!))) {
      expect.fail(`key ${i}: ${keys[i]} after ${keys[i - 1]}`);
    }
  }
}

describe('cutting a refill into tasks', () => {
  it.each([
    [250, 4, [125, 125]],
    [1000, 16, Array(8).fill(125)],
    [200, 1, [200]],
    [1001, 8, [...Array(7).fill(125), 126]],
    [150, 8, [150]],
    // A share must fit in one second's sequence space.
    [300_000, 2, [75_000, 75_000, 75_000, 75_000]],
  ])('%d keys with maxConcurrent %d give tasks of %j', (count, maxConcurrent, shares) => {
    // A remainder goes to the last task: 1,001 = 7 × 125 + 126. The limit of 2 gives way when
    // shares would be too large: 300,000 keys in three tasks would need 100,000 each, one more
    // than the 99,999 sequences of a second, so four tasks result.
    expect(planTaskShares(count, maxConcurrent)).toEqual(shares);
  });

  it('spreads tasks over the sequence space under normal load', async () => {
    const { context, requests } = inline();
    const made = await generateIdsInParallel(context, { base: T, sequence: 0 }, 250, 0);
    // The start of a slice is exclusive and its end inclusive, so neighbours can share 33,333
    // without sharing a key. Two tasks get slices of 99,999 / 3 = 33,333 numbers.
    expect(requests.map((r) => [r.base, r.startSequence, r.endSequence, r.notFirst])).toEqual([
      [T, 0, 33_333, false],
      [T, 33_333, 66_666, true],
    ]);
    expect(made.keys).toHaveLength(250);
    expectAscending(made.keys);
    // The cursor moves to the end of the last slice, not to the last key made in it, so numbers
    // skipped by random steps are not handed out later.
    expect(made.cursor).toEqual({ base: T, sequence: 66_666 });
  });

  it('packs tasks under high load and moves a task that does not fit to the next second', async () => {
    const { context, requests } = inline();
    const made = await generateIdsInParallel(context, { base: T, sequence: 99_900 }, 250, 20_000);
    // Each task has 125 keys, and 99,900 + 125 = 100,025 passes 99,999, so the work starts at
    // sequence 0 of the next second. With randomStep off the slices are exactly as wide as their
    // key counts.
    expect(requests.map((r) => [r.base, r.startSequence, r.endSequence, r.randomStep])).toEqual([
      [T + 1, 0, 125, false],
      [T + 1, 125, 250, false],
    ]);
    expect(made.keys[0]).toBe(`${T + 1}00001`);
    expect(made.keys.at(-1)).toBe(`${T + 1}00250`);
  });

  it('never goes below a last base ahead of the clock', async () => {
    const { context, requests } = inline();
    await generateIdsInParallel(context, { base: T + 600, sequence: 10 }, 400, 0);
    // The clock still stands at T, so taking the base from it would give keys below those already
    // handed out.
    expect(requests.every((r) => r.base === T + 600 && r.startSequence >= 10)).toBe(true);
  });

  it('keeps the keys of the tasks that did not fail', async () => {
    const { context } = inline([1]);
    const made = await generateIdsInParallel(context, null, 1000, 0);
    // 250 of the 1,000 keys are lost with the failed task; the gap they leave does not disturb the
    // order of the rest.
    expect(made.keys).toHaveLength(750);
    expectAscending(made.keys);
  });
});

describe('one task', () => {
  it('keeps random steps inside its slice', async () => {
    // Steps are random, so one run could stay inside the slice by luck; twenty make an overrun
    // more likely to show.
    for (let run = 0; run < 20; run++) {
      const result = await generateTimeBasedIds(request({}));
      expect(result.success).toBe(true);
      expect(result.lastSequence).toBeLessThanOrEqual(2000);
      expectAscending(result.ids);
      expect(BigInt(result.ids[0]!)).toBeGreaterThan(BigInt(`${T}01000`));
    }
  });

  it.each([
    ['a slice too small', { endSequence: 1050 }],
    ['a slice past 99,999', { endSequence: 100_000 }],
    ['a date base that is no date', { keyType: 'datePrefixed' as const, base: '20251341000000' }],
    ['a number base for dates', { keyType: 'datePrefixed' as const }],
  ] as [string, Partial<TimeBasedIdGenerateRequest>][])('refuses %s', async (_, over) => {
    // A refusal is a normal result, not a rejected promise. It returns the base and start sequence
    // it was given, so the position has not moved. The first row asks for 100 keys out of 1,050 −
    // 1,000 = 50 numbers.
    expect(await generateTimeBasedIds(request(over))).toEqual({
      ids: [],
      lastBase: over.base ?? T,
      lastSequence: 1000,
      success: false,
    });
  });

  it('formats date and short-code keys', async () => {
    const dates = await generateTimeBasedIds(
      request({ keyType: 'datePrefixed', base: '20250101010000', randomStep: false, count: 2 }),
    );
    // Start sequence 1,000 is already taken, so the first key ends in 01001.
    expect(dates.ids).toEqual(['2025010101000001001', '2025010101000001002']);
    const codes = await generateTimeBasedIds(
      request({ keyType: 'shortCode', startSequence: 0, randomStep: false, count: 1 }),
    );
    expect(codes.ids).toEqual(['ak1rH2S9']);
  });
});

describe('key tasks on the worker pool', () => {
  beforeEach(() => {
    TimeBasedIdGenerator.resetForTesting();
    TimeBasedIdGenerator.useClockForTesting(new FakeClock(NEW_YEAR));
    // A phone with three cores: two workers.
    PlatformHandler.useFactsForTesting({ kind: 'android', processorCount: () => 3 });
  });
  afterEach(() => {
    _IsolatePool.resetForTesting();
    TimeBasedIdGenerator.resetForTesting();
  });

  const completed = (pool: _IsolatePool) =>
    [...pool.completedTaskCounts.values()].reduce((a, b) => a + b, 0);

  it('gives distinct ascending keys across real workers', { timeout: 30_000 }, async () => {
    _IsolatePool.resetForTesting(); // the engine's own worker entry
    const pool = _IsolatePool._instance;
    // Starts the pool with a small task. The wait below lets both workers report an inbox before
    // the completed tasks are counted, so the difference covers only the 4,000-key call.
    await ComputeManager.run(generateTimeBasedIds, request({}), true);
    await vi.waitFor(() => expect(pool.workerInboxes.size).toBe(2), { timeout: 20_000 });
    const g = TimeBasedIdGenerator.getInstance(PrimaryKeyType.shortCode, 't', 4);
    const before = completed(pool);
    const keys = await g._generateIdsInParallel(4000, 0);
    expect(completed(pool) - before).toBe(4);
    expect(new Set(keys).size).toBe(4000);
    // The default sort compares texts. That equals number order here because these short codes all
    // have eight digits and the Base62 digits follow character code order.
    const sorted = [...keys].sort();
    expect(sorted).toEqual(keys);
  });

  it('makes the keys inline when no worker can start', { timeout: 30_000 }, async () => {
    _IsolatePool.resetForTesting(createNodeIsolateLauncher(brokenEntry));
    const g = TimeBasedIdGenerator.getInstance(PrimaryKeyType.datePrefixed, 't', 4);
    const keys = await g._generateIdsInParallel(4000, 0);
    expect(keys).toHaveLength(4000);
    expectAscending(keys);
    // The keys were made although the pool never came up, so a failed start costs parallelism but
    // no keys.
    expect(_IsolatePool._instance.initialized).toBe(false);
  });
});
