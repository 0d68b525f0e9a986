/*
 * Checks how ParallelProcessor.execute runs a list of job factories: start order, concurrency,
 * failure entries, time limits and early stop. Where order matters, jobs hang on Deferred gates
 * that the test opens one by one, and settle() lets queued promise steps run before the test looks
 * at what has started. The time limit tests move a fake clock by hand instead. Defaults given to
 * setDefaults are static and shared by the tests, so afterEach resets them along with the timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Deferred } from '../src/handler/deferred.js';
import { durationText } from '../src/handler/duration_text.js';
import { LogLevel } from '../src/handler/logger.js';
import {
  NO_TIME_LIMIT,
  ParallelController,
  ParallelProcessor,
  type ParallelJob,
} from '../src/handler/parallel_processor.js';
import { captureLog } from './helpers/log_capture.js';

/** n jobs that each wait for the test to settle them, recording starts and the peak in flight. */
function gatedJobs(n: number) {
  const gates = Array.from({ length: n }, () => new Deferred<string>());
  const started: number[] = [];
  let inFlight = 0;
  let peak = 0;
  const jobs: ParallelJob<string>[] = gates.map((gate, i) => async () => {
    started.push(i);
    peak = Math.max(peak, ++inFlight);
    try {
      // The await keeps the finally block from running until the gate settles. Returning the bare
      // promise would lower inFlight at once, and the recorded peak would never pass 1.
      return await gate.promise;
    } finally {
      inFlight -= 1;
    }
  });
  // peak is handed out as a function because a plain number would stay at the 0 it has here, while
  // started is a shared array that fills as jobs start.
  return { gates, jobs, started, peak: () => peak };
}

/**
 * setImmediate fires after the pending microtasks have drained, so promise steps that are ready to
 * run are finished when this resolves.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

afterEach(() => {
  ParallelProcessor.resetForTesting();
  vi.useRealTimers();
});

describe('ParallelProcessor bounds and order', () => {
  it('starts jobs in order, never more than the concurrency, results in job order', async () => {
    const { gates, jobs, started, peak } = gatedJobs(10);
    const call = ParallelProcessor.execute(jobs, 'Test.run', { concurrency: 3 });
    await settle();
    expect(started).toEqual([0, 1, 2]);
    gates[1]!.resolve('r1');
    await settle();
    expect(started).toEqual([0, 1, 2, 3]);
    // Gate 9 is resolved before job 9 has started, so that job finishes as soon as it gets a slot.
    // The jumbled order shows that results are placed by job index and not by completion.
    for (const i of [9, 0, 5, 2, 3, 4, 6, 7, 8]) {
      gates[i]!.resolve(`r${i}`);
      await settle();
    }
    await expect(call).resolves.toEqual(gates.map((_, i) => `r${i}`));
    expect(peak()).toBe(3);
  });

  it.each([
    ['zero', 0, null],
    ['negative', -2, null],
    ['not a number', Number.NaN, null],
    ['absent, without a default', undefined, null],
    ['absent, with the default', undefined, 2],
  ])('concurrency %s', async (_name, concurrency, defaultConcurrency) => {
    if (defaultConcurrency !== null) ParallelProcessor.setDefaults(defaultConcurrency, 262_144);
    const { gates, jobs, peak } = gatedJobs(4);
    const call = ParallelProcessor.execute(jobs, 'Test.run', { concurrency });
    // One gate opens per turn, so with a limit of 1 each job starts only after the one before it
    // has ended. An unbounded run would show a peak of 4 at the first settle.
    for (const gate of gates) {
      await settle();
      gate.resolve('ok');
    }
    await call;
    expect(peak()).toBe(defaultConcurrency ?? 1);
  });
});

describe('ParallelProcessor failures', () => {
  it('gives an empty entry and one log line per failing job; the others keep their results', async () => {
    const log = captureLog(LogLevel.error);
    const boom = new Error('boom');
    const results = await ParallelProcessor.execute<string>(
      [
        async () => 'a',
        () => {
          throw boom;
        },
        () => Promise.reject(new TypeError('late')),
        async () => 'd',
      ],
      'TableDataManager.flushWriteBuffer',
      { concurrency: 2 },
    );
    expect(results).toEqual(['a', null, null, 'd']);
    expect(log.map((l) => l.label)).toEqual([
      'ParallelProcessor.TableDataManager.flushWriteBuffer',
      'ParallelProcessor.TableDataManager.flushWriteBuffer',
    ]);
    expect(log[0]!.message).toBe(
      `.TableDataManager.flushWriteBuffer Parallel task at index 1 failed: Error: boom\n${boom.stack}`,
    );
    expect(log[1]!.message).toMatch(
      /^\.TableDataManager\.flushWriteBuffer Parallel task at index 2 failed: TypeError: late\n/,
    );
  });
});

describe('ParallelProcessor time limits', () => {
  it('times a job out at the default limit, which follows the partition size limit', async () => {
    vi.useFakeTimers();
    const log = captureLog(LogLevel.error);
    // With one slot, 'next' can run only once the hanging job has given its slot up, so its result
    // also proves that a timeout frees the slot. These defaults yield a limit of 33,000 ms, hence
    // silence at 32,999 and the failure one millisecond later.
    ParallelProcessor.setDefaults(1, 262_144);
    const hanging = new Deferred<string>();
    const call = ParallelProcessor.execute([() => hanging.promise, async () => 'next'], 'T');
    await vi.advanceTimersByTimeAsync(32_999);
    expect(log).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await expect(call).resolves.toEqual([null, 'next']);
    expect(log[0]!.message).toMatch(
      /^\.T Parallel task at index 0 failed: TimeoutError: Task timed out after 0:00:33\.000000\n/,
    );
    // The job is not cancelled; a later failure of it is still logged.
    hanging.reject(new Error('after the limit'));
    await vi.advanceTimersByTimeAsync(0);
    expect(log[1]!.message).toContain('index 0 failed: Error: after the limit');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('waits without a limit for the no-limit marker and clears the timer of a settled job', async () => {
    vi.useFakeTimers();
    const slow = (ms: number) => () => new Promise<number>((r) => setTimeout(() => r(ms), ms));
    const unlimited = ParallelProcessor.execute([slow(3_600_000)], 'T', { timeout: NO_TIME_LIMIT });
    await vi.advanceTimersByTimeAsync(3_600_000);
    await expect(unlimited).resolves.toEqual([3_600_000]);

    const limited = ParallelProcessor.execute([slow(10)], 'T', { timeout: 5_000 });
    await vi.advanceTimersByTimeAsync(10);
    await expect(limited).resolves.toEqual([10]);
    // The 5,000 ms limit would still have 4,990 ms to run here, so a count of 0 means its timer
    // was cleared when the job settled.
    expect(vi.getTimerCount()).toBe(0);
  });

  // For 3,723,004.005 ms: 1 h is 3,600,000, 2 min are 120,000 and 3 s are 3,000, which leaves
  // 4.005 ms, written as 004005 microseconds.
  it.each([
    [33_000, '0:00:33.000000'],
    [3_723_004.005, '1:02:03.004005'],
    [0.001, '0:00:00.000001'],
    [NO_TIME_LIMIT, '-0:00:00.000001'],
  ])('writes %d ms as %s', (ms, text) => {
    expect(durationText(ms)).toBe(text);
  });
});

describe('ParallelProcessor stop', () => {
  it('returns an empty list for no jobs and empty entries without calling a factory when stopped', async () => {
    const controller = new ParallelController();
    controller.stop();
    await expect(ParallelProcessor.execute([], 'T', { controller })).resolves.toEqual([]);
    const factory = vi.fn(async () => 1);
    await expect(
      ParallelProcessor.execute([factory, factory], 'T', { controller }),
    ).resolves.toEqual([null, null]);
    expect(factory).not.toHaveBeenCalled();
  });

  it('returns when the stop comes while the last job waits to start', async () => {
    const controller = new ParallelController();
    const factory = vi.fn(async () => 1);
    const call = ParallelProcessor.execute([factory], 'T', { controller });
    // This runs in the same turn as execute, before the factory has been called. The call must
    // still resolve and not wait for a job that will not start.
    controller.stop();
    await expect(call).resolves.toEqual([null]);
    expect(factory).not.toHaveBeenCalled();
  });

  it('returns as soon as a job stops the batch, empty for every job not finished', async () => {
    const log = captureLog(LogLevel.error);
    const controller = new ParallelController();
    const { gates, jobs, started } = gatedJobs(6);
    const found = new Deferred<void>();
    const stopper: ParallelJob<string> = async () => {
      await found.promise;
      controller.stop();
      return 'stopper';
    };
    const call = ParallelProcessor.execute([jobs[0]!, stopper, ...jobs.slice(2)], 'T', {
      concurrency: 3,
      controller,
    });
    await settle();
    found.resolve();
    // The stopper stands in for jobs[1], so started can show only 0 and 2. Its own value is kept
    // because it finished; 0 and 2 are still in flight and 3 to 5 never started, so those entries
    // are null.
    await expect(call).resolves.toEqual([null, 'stopper', null, null, null, null]);
    expect(started).toEqual([0, 2]);
    // Jobs in flight run on; their results are dropped, their failures still logged.
    gates[0]!.resolve('late');
    gates[2]!.reject(new Error('late failure'));
    await settle();
    expect(started).toEqual([0, 2]);
    expect(log.map((l) => l.message.split('\n')[0])).toEqual([
      '.T Parallel task at index 2 failed: Error: late failure',
    ]);
  });
});
