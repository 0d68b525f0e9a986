/*
 * Drives the process-wide CrontabManager on a fake clock and checks its tick length, its due
 * times, its handling of failing jobs and its owners. Registering a job puts it in an interval
 * group, and the groups in use decide how often the single timer ticks. On a tick, a group runs
 * only when the time is strictly past its due time, and its next due time counts from that run.
 * Many expected values follow from this: a 1 s group ticking on exact seconds runs every other
 * tick.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CrontabManager } from '../src/handler/crontab_manager.js';
import { ExecuteInterval, executeIntervalText } from '../src/handler/execute_interval.js';
import { LogLevel } from '../src/handler/logger.js';
import { captureLog } from './helpers/log_capture.js';

const { seconds1, seconds3, seconds10, hour1, hour24 } = ExecuteInterval;

/** Makes the scheduler at a known local time (10:00 and the given seconds), so due times are known. */
function makeSchedulerAt(minuteSeconds: number, ms = 0): void {
  // The clock is set before the instance is made, because first due times count from construction
  // and not from registration.
  vi.setSystemTime(new Date(2030, 0, 1, 10, 0, minuteSeconds, ms));
  CrontabManager.resetForTesting();
  CrontabManager.stop(); // makes the instance now
}

const tick = () => CrontabManager.stateForTesting.checkInterval;

beforeEach(() => {
  // Fake timers go in first, so that the scheduler's interval and its reading of the time share
  // one clock.
  vi.useFakeTimers();
  makeSchedulerAt(10);
});

afterEach(() => {
  // The scheduler is reset while the fake clock that owns its interval is still in place.
  CrontabManager.resetForTesting();
  vi.useRealTimers();
});

describe('CrontabManager tick choice', () => {
  // The shortest group present sets the tick: 1 s and 3 s groups tick at their own period, a 10 s
  // group every 5 s, an hourly one every minute, and a daily one alone every five minutes.
  it.each([
    [[seconds1, hour24], 1_000],
    [[seconds3, seconds10], 3_000],
    [[seconds10, hour1], 5_000],
    [[hour1, hour24], 60_000],
    [[hour1], 60_000],
    [[hour24], 300_000],
  ])('groups %j tick every %d ms', (groups, expected) => {
    for (const interval of groups) CrontabManager.addCallback(interval, () => undefined);
    expect(tick()).toBe(expected);
  });

  it('names intervals and ticks every minute without jobs, also after dispose', () => {
    expect(executeIntervalText(seconds10)).toBe('ExecuteInterval.seconds10');
    CrontabManager.addCallback(seconds1, () => undefined);
    // Called without an owner, dispose drops the jobs of everyone, which leaves 0 callbacks and
    // the one-minute tick.
    CrontabManager.dispose();
    CrontabManager.start();
    expect(CrontabManager.stateForTesting).toEqual({
      checkInterval: 60_000,
      isRunning: true,
      callbacks: 0,
    });
  });

  it('restarts the timer for a first job in a group, not for a second one', () => {
    CrontabManager.addCallback(seconds3, () => undefined);
    // The spy is set after the first registration, so the restart caused by that one is not
    // counted.
    const timers = vi.spyOn(globalThis, 'setInterval');
    CrontabManager.addCallback(seconds3, () => undefined);
    expect(timers).not.toHaveBeenCalled();
    const quick = () => undefined;
    CrontabManager.addCallback(seconds1, quick);
    expect(timers).toHaveBeenCalledTimes(1);
    expect(tick()).toBe(1_000);
    // Removing the only 1 s job empties its group, so the tick goes back to 3 s through a second
    // restart. The single remaining timer shows that the older ones were cleared.
    CrontabManager.removeCallback(seconds1, quick);
    expect(tick()).toBe(3_000);
    expect(timers).toHaveBeenCalledTimes(2);
    expect(vi.getTimerCount()).toBe(1);
  });
});

describe('CrontabManager runs', () => {
  it('runs a group first one period after construction and then strictly after each due time', async () => {
    const runs: number[] = [];
    const started = Date.now();
    // Registered late: the group is due counting from the scheduler's construction anyway.
    await vi.advanceTimersByTimeAsync(2_500);
    CrontabManager.addCallback(seconds3, () => runs.push(Date.now() - started));
    // The clock ends at 14.5 s, where the last tick again equals the due time (11.5 + 3) and so
    // does not run.
    await vi.advanceTimersByTimeAsync(12_000);
    // 3 s ticks from 2.5 s: 5.5 runs (due after 3), then due after 8.5: 8.5 waits, 11.5 runs.
    expect(runs).toEqual([5_500, 11_500]);
  });

  it('runs a callback once per registration; one removal leaves one', async () => {
    let calls = 0;
    const job = () => {
      calls += 1;
    };
    CrontabManager.addCallback(seconds1, job);
    CrontabManager.addCallback(seconds1, job);
    await vi.advanceTimersByTimeAsync(2_000);
    // The first due time is 1 s. The tick at 1 s only equals it, so the tick at 2 s makes the
    // first run and calls the job once for each of its two registrations.
    expect(calls).toBe(2);
    CrontabManager.removeCallback(seconds1, job);
    await vi.advanceTimersByTimeAsync(2_000);
    // The tick at 3 s is idle and the one at 4 s runs the single registration left, which gives 2
    // + 1 = 3.
    expect(calls).toBe(3);
  });

  it('logs a failing callback, sync or async, and still runs the others', async () => {
    const log = captureLog(LogLevel.error);
    const order: string[] = [];
    CrontabManager.addCallback(seconds1, () => {
      order.push('throws');
      throw new Error('flush failed');
    });
    CrontabManager.addCallback(seconds1, () => {
      order.push('rejects');
      // The rejection arrives after the callback has returned, so the scheduler has to handle the
      // returned promise as well as a direct throw.
      return Promise.reject(new TypeError('later'));
    });
    CrontabManager.addCallback(seconds1, () => order.push('fine'));
    await vi.advanceTimersByTimeAsync(2_000);
    expect(order).toEqual(['throws', 'rejects', 'fine']);
    expect(log).toEqual([
      {
        type: 'error',
        message: 'Error executing callback: Error: flush failed',
        label: 'CrontabManager',
      },
      {
        type: 'error',
        message: 'Error executing callback: TypeError: later',
        label: 'CrontabManager',
      },
    ]);
  });

  it('lets a callback change its own group while the tick goes over the copy it took', async () => {
    const calls: string[] = [];
    const second = () => calls.push('second');
    CrontabManager.addCallback(seconds1, () => {
      calls.push('first');
      CrontabManager.removeCallback(seconds1, second);
    });
    CrontabManager.addCallback(seconds1, second);
    await vi.advanceTimersByTimeAsync(4_000);
    // At 2 s the second job still runs although the first has just removed it, because the tick
    // walks its copy. At 4 s only the first is left.
    expect(calls).toEqual(['first', 'second', 'first']);
  });

  it('keeps jobs over stop and start', async () => {
    let calls = 0;
    CrontabManager.addCallback(seconds1, () => (calls += 1));
    CrontabManager.stop();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(calls).toBe(0);
    CrontabManager.start();
    // The due time of 1 s passed while the timer was stopped, so the first tick after the restart,
    // at 6 s, runs the job at once.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(calls).toBe(1);
  });
});

describe('CrontabManager owners', () => {
  // Owners are told apart by object identity, so two empty objects are enough to stand for two
  // engines.
  it('removes only the disposing owner’s jobs and stops the timer once none is left', async () => {
    const engineA = {};
    const engineB = {};
    const calls: string[] = [];
    CrontabManager.addCallback(seconds1, () => calls.push('A fast'), engineA);
    CrontabManager.addCallback(seconds3, () => calls.push('B flush'), engineB);
    CrontabManager.addCallback(hour1, () => calls.push('B expiry'), engineB);
    CrontabManager.dispose(engineA);
    expect(CrontabManager.stateForTesting).toEqual({
      checkInterval: 3_000,
      isRunning: true,
      callbacks: 2,
    });
    await vi.advanceTimersByTimeAsync(6_000);
    // Ticks fall at 3 s and 6 s. The first only equals the due time, so the flush job runs once,
    // and the hourly job is far from due.
    expect(calls).toEqual(['B flush']);
    CrontabManager.dispose(engineB);
    expect(CrontabManager.stateForTesting.isRunning).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
    // A later registration starts the timer again.
    CrontabManager.addCallback(seconds10, () => undefined, engineA);
    expect(CrontabManager.stateForTesting).toMatchObject({ checkInterval: 5_000, isRunning: true });
  });
});

describe('CrontabManager re-tuning', () => {
  it('restarts a tick longer than 3 s at second 0 or 30 when nothing was due', async () => {
    // Made at :10; a 10 s group ticking every 5 s runs at :25 and :40, not at :30.
    CrontabManager.addCallback(seconds10, () => undefined);
    const timers = vi.spyOn(globalThis, 'setInterval');
    // The group is due at :20, but that tick is not strictly later, so it runs at :25 and is next
    // due at :35. This leaves the tick at :30 idle, as the restart requires.
    await vi.advanceTimersByTimeAsync(15_000); // ticks :15, :20, :25
    expect(timers).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(5_000); // tick :30
    expect(timers.mock.calls.map((c) => c[1])).toEqual([5_000]);
    expect(vi.getTimerCount()).toBe(1);
  });

  it('leaves a tick of 3 s or less running', async () => {
    // Made at :01.5; a 1 s group ticking at x.5 runs on odd seconds, so :30.5 is idle.
    makeSchedulerAt(1, 500);
    CrontabManager.addCallback(seconds1, () => undefined);
    const timers = vi.spyOn(globalThis, 'setInterval');
    // A full minute takes in both :30.5 and :00.5, two idle ticks at which a longer interval would
    // have been restarted.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(timers).not.toHaveBeenCalled();
  });
});
