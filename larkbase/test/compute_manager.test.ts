/*
 * Checks that ComputeManager.run gives an answer whether a routine runs in a worker or on the
 * calling thread. The tests use real Node worker threads: a first pooled call is answered on the
 * caller and sets off the start of worker 0, and once the pool reports itself initialized, later
 * calls go to the workers. Probe routines report which thread served them, so a test can tell the
 * two paths apart. Failures of a worker, a routine or a request must end in a logged fallback to
 * the caller. The pool is one shared instance, reset after each test.
 */
import { execFile } from 'node:child_process';
import { threadId } from 'node:worker_threads';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ComputeManager } from '../src/handler/compute_manager.js';
import { LogLevel } from '../src/handler/logger.js';
import { PlatformHandler } from '../src/handler/platform_handler.js';
import { _IsolatePool } from '../src/Interface/isolate_pool.js';
import type { IsolateLauncher } from '../src/Interface/worker_port.js';
import { decodePartitionData, encodePartitionData } from '../src/handler/partition_codec_tasks.js';
import { createNodeIsolateLauncher } from '../src/platform/node/node_isolate_launcher.js';
import { captureLog } from './helpers/log_capture.js';
import { ENCODER_STATE, twoRecordPartition } from './pool_fixtures/partition_requests.js';
import {
  breakWorker,
  reportThread,
  reportThreadLater,
  sumBytesOnCaller,
} from './pool_fixtures/probe_tasks.js';

/**
 * Worker entry that knows the probe routines; the broken one below fails while loading, which
 * stands for a worker that never comes up.
 */
const probeEntry = new URL('./pool_fixtures/probe_isolate_worker.ts', import.meta.url);
const brokenEntry = new URL('./pool_fixtures/broken_isolate_worker.ts', import.meta.url);
const FALLBACK = 'Isolate execution failed, fallback to main thread: ';

/** Pool size follows the platform's recommended concurrency: a phone with n cores gets n/2. */
function usePool(
  size: 1 | 2 | 3,
  launcher: IsolateLauncher = createNodeIsolateLauncher(probeEntry),
) {
  // Sizes 1, 2 and 3 become 1, 3 and 5 processors. The tests expect pools of 1 and 2 for the first
  // two, so an odd count rounds up.
  PlatformHandler.useFactsForTesting({ kind: 'android', processorCount: () => size * 2 - 1 });
  _IsolatePool.resetForTesting(launcher);
}

/** Makes the pool, lets worker 0 and the rest come up, and returns it. */
async function startedPool(): Promise<_IsolatePool> {
  // The call's answer is not needed; it is made because the first pooled call is what starts the
  // workers.
  await ComputeManager.run(reportThread, { value: 0 }, true);
  const pool = _IsolatePool._instance;
  // Waits for an inbox for each worker, not just for worker 0, so that tests can count on the full
  // pool. Starting threads takes time, hence the long limit.
  await vi.waitFor(() => expect(pool.workerInboxes.size).toBe(pool.poolSize), { timeout: 15_000 });
  return pool;
}

afterEach(() => _IsolatePool.resetForTesting());

describe('ComputeManager.run without the pool', () => {
  // The identical error object has to come back, not a copy with the same message. exists is
  // checked last because reading _instance would create the pool.
  it('runs on the caller, passes errors on unchanged and never makes the pool', async () => {
    _IsolatePool.resetForTesting();
    const answer = await ComputeManager.run(reportThread, { value: 7 }, false);
    expect(answer).toMatchObject({ value: 7, threadId, onCaller: true });
    const refusal = new Error('no');
    await expect(
      ComputeManager.run(
        () => {
          throw refusal;
        },
        null,
        false,
      ),
    ).rejects.toBe(refusal);
    expect(_IsolatePool.exists).toBe(false);
  });
});

describe('worker pool on worker_threads', () => {
  it('runs the first call on the caller, starts worker 0, then runs calls in workers', async () => {
    usePool(2);
    const first = await ComputeManager.run(reportThread, { value: 1 }, true);
    expect(first.onCaller).toBe(true);
    const pool = _IsolatePool._instance;
    expect(pool.poolSize).toBe(2);
    // initialized turns true once worker 0 can take tasks, before the others need to be up.
    await vi.waitFor(() => expect(pool.initialized).toBe(true), { timeout: 15_000 });
    const later = await ComputeManager.run(reportThread, { value: 2 }, true);
    expect(later).toMatchObject({ value: 2, onCaller: false });
    expect(later.threadId).not.toBe(threadId);
    // The rest start in the background and take part in the rotation.
    await vi.waitFor(() => expect(pool.workerInboxes.size).toBe(2), { timeout: 15_000 });
    // Four calls over two workers must reach both threads. Promise.all keeps the order of the
    // calls, so the values match whichever worker finishes first.
    const spread = await Promise.all(
      [3, 4, 5, 6].map((value) => ComputeManager.run(reportThread, { value }, true)),
    );
    expect(new Set(spread.map((w) => w.threadId)).size).toBe(2);
    expect(spread.map((w) => w.value)).toEqual([3, 4, 5, 6]);
  });

  it('with one worker runs queued tasks one after another in call order', async () => {
    usePool(1);
    const pool = await startedPool();
    expect(pool.poolSize).toBe(1);
    // Earlier tasks take longer, so any overlap would reorder the served counts.
    const answers = await Promise.all(
      [40, 30, 20, 10, 0].map((ms, value) =>
        ComputeManager.run(reportThreadLater, { value, ms }, true),
      ),
    );
    const served = answers.map((w) => w.served);
    expect(answers.every((w) => !w.onCaller)).toBe(true);
    // Sorted order together with five distinct counts means that the counts rise strictly in call
    // order.
    expect(served).toEqual([...served].sort((a, b) => a - b));
    expect(new Set(served).size).toBe(5);
  });

  // The worker's attempt throws, and the second attempt on the caller adds 1 + 2 + 3 + 250 = 256.
  // That sum is right only if the caller's array is still intact.
  it('runs a routine that fails in a worker again on the caller, with the original bytes', async () => {
    usePool(1);
    await startedPool();
    const log = captureLog(LogLevel.error);
    const bytes = Uint8Array.from([1, 2, 3, 250]);
    await expect(ComputeManager.run(sumBytesOnCaller, { bytes }, true)).resolves.toBe(256);
    // The request was copied, not transferred: the worker spoiled only its own copy.
    expect(Array.from(bytes)).toEqual([1, 2, 3, 250]);
    expect(log).toHaveLength(1);
    expect(log[0]!.label).toBe('ComputeManager.run');
    // The line break after the error text is where the stack begins; the routine's name in it
    // tells a maintainer which task failed.
    expect(log[0]!.message.startsWith(`${FALLBACK}RangeError: refused in a worker\n`)).toBe(true);
    expect(log[0]!.message).toContain('sumBytesOnCaller');
  });

  // A worker that ends sends no reply, so its pending task has to be settled by the pool noticing
  // the end. Both a plain exit and an uncaught error must lead there, with one fallback entry
  // logged for the one call.
  it.each(['exit', 'uncaught'] as const)(
    'does not hang the caller of a worker that ends mid-task (%s)',
    async (how) => {
      usePool(2);
      const pool = await startedPool();
      const log = captureLog(LogLevel.error);
      await expect(ComputeManager.run(breakWorker, { how }, true)).resolves.toBe(
        'answered on the caller',
      );
      expect(log.map((l) => l.message.slice(0, FALLBACK.length))).toEqual([FALLBACK]);
      // The survivor goes on serving.
      expect(pool.workers.size).toBe(1);
      const after = await ComputeManager.run(reportThread, { value: 9 }, true);
      expect(after.onCaller).toBe(false);
    },
  );

  // Losing the only worker puts the same pool object back to its starting state: the next call is
  // answered on the caller and launches a new worker, and the one after that runs in it.
  it('starts over after its last worker died', async () => {
    usePool(1);
    const pool = await startedPool();
    captureLog(LogLevel.error);
    await ComputeManager.run(breakWorker, { how: 'exit' }, true);
    expect(pool.initialized).toBe(false);
    expect((await ComputeManager.run(reportThread, { value: 1 }, true)).onCaller).toBe(true);
    await vi.waitFor(() => expect(pool.initialized).toBe(true), { timeout: 15_000 });
    expect((await ComputeManager.run(reportThread, { value: 2 }, true)).onCaller).toBe(false);
  });

  it('runs on the caller while worker 0 cannot load, and serves without a worker that cannot', async () => {
    usePool(1, createNodeIsolateLauncher(brokenEntry));
    const log = captureLog(LogLevel.warn);
    const pool = _IsolatePool._instance;
    // Each call tries to start worker 0 again, and each failure adds one entry. Waiting for that
    // entry before the next call keeps the two attempts apart, so the log length equals the call
    // number.
    for (const value of [1, 2]) {
      expect((await ComputeManager.run(reportThread, { value }, true)).onCaller).toBe(true);
      await vi.waitFor(() => expect(log.length).toBe(value), { timeout: 15_000 });
    }
    expect(pool.initialized).toBe(false);
    expect(log[0]!.message).toContain('this worker cannot load');

    const good = createNodeIsolateLauncher(probeEntry);
    const bad = createNodeIsolateLauncher(brokenEntry);
    // Worker 0 gets the working entry and worker 1 the broken one, so the pool becomes ready but
    // stays one worker short.
    usePool(2, (index, name) => (index === 0 ? good : bad)(index, name));
    await ComputeManager.run(reportThread, { value: 0 }, true);
    const mixed = _IsolatePool._instance;
    // Looks at the last entry, because the log still holds the two failures from the first half.
    await vi.waitFor(
      () => expect(log.at(-1)?.message).toContain('isolate-worker-1 failed to start'),
      { timeout: 15_000 },
    );
    expect([mixed.initialized, mixed.workers.size]).toEqual([true, 1]);
    const answers = await Promise.all(
      [1, 2, 3].map((value) => ComputeManager.run(reportThread, { value }, true)),
    );
    expect(answers.every((w) => !w.onCaller)).toBe(true);
  });

  it('runs the engine’s own routines in workers started from the engine’s own entry', async () => {
    // One processor gives a pool of one, so the count for worker 0 covers all tasks done by
    // workers.
    PlatformHandler.useFactsForTesting({ kind: 'android', processorCount: () => 1 });
    _IsolatePool.resetForTesting(); // the installed platform's launcher
    const log = captureLog(LogLevel.warn);
    const pool = _IsolatePool._instance;
    await ComputeManager.run(encodePartitionData, twoRecordPartition(), true);
    await vi.waitFor(() => expect(pool.initialized).toBe(true), { timeout: 15_000 });
    const encoded = await ComputeManager.run(encodePartitionData, twoRecordPartition(), true);
    const decoded = await ComputeManager.run(
      decodePartitionData,
      { bytes: encoded.bytes, encoderState: ENCODER_STATE, customKey: null, customKeyId: null },
      true,
    );
    // Compared with a freshly built request, so a routine that altered its input could not hide
    // the change.
    expect(decoded).toEqual({
      status: 'decoded',
      records: twoRecordPartition().records,
    });
    // The second encoding and the decoding; the first encoding ran on the caller and is not
    // counted.
    expect(pool.completedTaskCounts.get(0)).toBe(2);
    expect(log).toEqual([]);
  });

  // Workers find a routine through its registration, which this local function lacks. The caller
  // holds the function itself and can still run it.
  it('falls back for a routine the workers do not know', async () => {
    usePool(1);
    await startedPool();
    const log = captureLog(LogLevel.error);
    const unregistered = (request: { n: number }) => request.n * 2;
    await expect(ComputeManager.run(unregistered, { n: 21 }, true)).resolves.toBe(42);
    expect(log[0]!.message).toContain('not registered');
  });

  // A function cannot be structured-cloned, so posting the request throws before a worker sees it.
  // The caller uses the request directly and needs no copy.
  it('falls back for a request that cannot be copied to a worker', async () => {
    usePool(1);
    await startedPool();
    const log = captureLog(LogLevel.error);
    const request = { value: 3, callback: () => undefined };
    await expect(ComputeManager.run(reportThread, request, true)).resolves.toMatchObject({
      value: 3,
      onCaller: true,
    });
    expect(log[0]!.message).toContain('DataCloneError');
  });

  // Runs a separate Node process, because whether the pool keeps a process alive only shows when
  // one is left to end by itself. If it hung, the 20-second limit would kill it and the exit code
  // would not be 0.
  it('holds Node open while a worker has a task, and lets it end with an idle pool and scheduler', async () => {
    const script = new URL('./pool_fixtures/idle_pool_exit.ts', import.meta.url);
    const { code, stdout } = await new Promise<{ code: number | null; stdout: string }>((done) => {
      // The tsx loader lets the child run the TypeScript script directly. The test's own limit of
      // 25 seconds is longer than the child's, so a hang is reported through the exit code.
      const child = execFile(
        process.execPath,
        ['--import', 'tsx', script.pathname],
        { timeout: 20_000 },
        (_error, out) => done({ code: child.exitCode, stdout: out }),
      );
    });
    expect(code).toBe(0);
    // The child's whole standard output has to be one JSON value, the probe's answer from a
    // worker, so the process did not end before the task was done.
    expect(JSON.parse(stdout)).toMatchObject({ value: 1, onCaller: false });
  }, 25_000);
});
