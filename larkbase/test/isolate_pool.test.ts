import { afterEach, describe, expect, it, vi } from 'vitest';
import { ComputeManager } from '../src/handler/compute_manager.js';
import { LogLevel } from '../src/handler/logger.js';
import { PlatformHandler } from '../src/handler/platform_handler.js';
import { _IsolatePool } from '../src/Interface/isolate_pool.js';
import { captureLog } from './helpers/log_capture.js';
import { fakeLauncher, type FakeIsolate } from './pool_fixtures/fake_isolates.js';
import { reportThread } from './pool_fixtures/probe_tasks.js';

// The pool's bookkeeping against in-process stand-ins, so each message can be seen and answered.

async function readyFakePool(
  size: number,
): Promise<{ pool: _IsolatePool; isolates: FakeIsolate[] }> {
  const { launcher, isolates } = fakeLauncher();
  PlatformHandler.useFactsForTesting({ kind: 'linux', processorCount: () => size });
  _IsolatePool.resetForTesting(launcher);
  await ComputeManager.run(reportThread, { value: 0 }, true);
  const pool = _IsolatePool._instance;
  // The first worker has to report its inbox before the test waits for the full number of workers;
  // the others report once they have been launched.
  isolates[0]!.reportInbox();
  await vi.waitFor(() => expect(isolates).toHaveLength(size));
  for (const isolate of isolates.slice(1)) isolate.reportInbox();
  await vi.waitFor(() => expect(pool.workerInboxes.size).toBe(size));
  return { pool, isolates };
}

afterEach(() => _IsolatePool.resetForTesting());

describe('worker pool dispatch', () => {
  it('names workers, rotates over idle ones and numbers tasks per worker', async () => {
    const { isolates } = await readyFakePool(2);
    expect(isolates.map((i) => i.name)).toEqual(['isolate-worker-0', 'isolate-worker-1']);
    // With two workers, values 1 and 2 go out at once and 3 and 4 stay queued. Task ids count
    // separately for each worker, so both first messages carry taskId 0.
    const calls = [1, 2, 3, 4].map((value) => ComputeManager.run(reportThread, { value }, true));
    await vi.waitFor(() => expect(isolates[1]!.received).toHaveLength(1));
    const [w0, w1] = isolates as [FakeIsolate, FakeIsolate];
    expect(w0.received).toEqual([
      { function: 'probe.reportThread', message: { value: 1 }, taskId: 0 },
    ]);
    expect(w1.received[0]).toMatchObject({ message: { value: 2 }, taskId: 0 });
    // Tasks 3 and 4 wait; each reply hands the next queued task to the worker that answered.
    w1.reply({ result: 'two' });
    await vi.waitFor(() => expect(w1.received).toHaveLength(2));
    expect(w1.received[1]).toMatchObject({ message: { value: 3 }, taskId: 1 });
    w0.reply({ result: 'one' });
    await vi.waitFor(() => expect(w0.received).toHaveLength(2));
    expect(w0.received[1]).toMatchObject({ message: { value: 4 }, taskId: 1 });
    w0.reply({ result: 'four' });
    w1.reply({ result: 'three' });
    // The replies came in the order two, one, four, three. Each promise still gets the answer to
    // its own task, so the results follow the order of the calls.
    await expect(Promise.all(calls)).resolves.toEqual(['one', 'two', 'three', 'four']);
  });

  it('ignores a reply from a worker that has no task', async () => {
    const { pool, isolates } = await readyFakePool(1);
    // This reply must neither raise the completed count nor be kept for later, or the next call
    // would resolve to 'stray'.
    isolates[0]!.reply({ result: 'stray' });
    expect(pool.completedTaskCounts.get(0)).toBe(0);
    const call = ComputeManager.run(reportThread, { value: 1 }, true);
    await vi.waitFor(() => expect(isolates[0]!.received).toHaveLength(1));
    isolates[0]!.reply({ result: 'answer' });
    await expect(call).resolves.toBe('answer');
  });

  it('carries a worker error and its trace into the fallback log line', async () => {
    const { isolates } = await readyFakePool(1);
    const log = captureLog(LogLevel.error);
    const call = ComputeManager.run(reportThread, { value: 5 }, true);
    await vi.waitFor(() => expect(isolates[0]!.received).toHaveLength(1));
    isolates[0]!.reply({ error: { name: 'TypeError', message: 'bad' }, stackTrace: 'at there' });
    // The caller sees no rejection: the task is run again on the calling side, and the worker's
    // error survives only in the log.
    await expect(call).resolves.toMatchObject({ value: 5, onCaller: true });
    expect(log).toEqual([
      {
        type: 'error',
        message: 'Isolate execution failed, fallback to main thread: TypeError: bad\nat there',
        label: 'ComputeManager.run',
      },
    ]);
  });

  it('fails the task of a worker that ends and keeps serving with the others', async () => {
    const { pool, isolates } = await readyFakePool(2);
    captureLog(LogLevel.error);
    const first = ComputeManager.run(reportThread, { value: 1 }, true);
    await vi.waitFor(() => expect(isolates[0]!.received).toHaveLength(1));
    isolates[0]!.fail(new Error('isolate-worker-0 exited with code 1'));
    await expect(first).resolves.toMatchObject({ onCaller: true });
    expect(isolates[0]!.terminated).toBe(true);
    // The ended worker is removed and the remaining one keeps its key 1, so keys are not positions
    // in a list.
    expect([...pool.workers.keys()]).toEqual([1]);
    const second = ComputeManager.run(reportThread, { value: 2 }, true);
    await vi.waitFor(() => expect(isolates[1]!.received).toHaveLength(1));
    isolates[1]!.reply({ result: 'from 1' });
    await expect(second).resolves.toBe('from 1');
  });
});
