import { TimeoutError } from '../model/timeout_error.js';
import { Deferred } from './deferred.js';
import { durationText } from './duration_text.js';
import { Logger } from './logger.js';
import { stackTraceOf } from './stack_trace.js';
import { textForm } from './text_form.js';

/** A job: called only when it starts, it begins one piece of work and returns its promise. */
export type ParallelJob<T> = () => Promise<T>;

/** Passed as `timeout`, switches the time limit off: minus one microsecond, in milliseconds. */
export const NO_TIME_LIMIT = -0.001;

const BYTES_PER_EXTRA_SECOND = 102_400;
const BASE_TIMEOUT_MS = 30_000;
// Before any store has started: the mobile partition limit's figure (262,144 bytes, 33 seconds).
const UNCONFIGURED_TIMEOUT_MS = defaultTimeoutFor(262_144);

/** A stop switch shared by a caller and its running batch; never reset. */
export class ParallelController {
  private stopped = false;

  get isStopped(): boolean {
    return this.stopped;
  }

  stop(): void {
    this.stopped = true;
  }
}

export interface ParallelOptions {
  /** Jobs in flight at once; below 1 counts as 1. Default: the store's `maxConcurrent`. */
  concurrency?: number;
  controller?: ParallelController;
  /** Per-job limit in milliseconds, or NO_TIME_LIMIT. Default: from the partition size limit. */
  timeout?: number;
}

/** Runs batches of jobs on the event loop with a bound on how many are in flight. */
export class ParallelProcessor {
  private static _defaultConcurrency: number | null = null;
  private static _defaultTimeoutMs = UNCONFIGURED_TIMEOUT_MS;

  /** Set by each store's start-up from its configuration. */
  static setDefaults(maxConcurrent: number, maxPartitionFileSize: number): void {
    ParallelProcessor._defaultConcurrency = maxConcurrent;
    ParallelProcessor._defaultTimeoutMs = defaultTimeoutFor(maxPartitionFileSize);
  }

  /** Test-only: back to the defaults in force before any store started. */
  static resetForTesting(): void {
    ParallelProcessor._defaultConcurrency = null;
    ParallelProcessor._defaultTimeoutMs = UNCONFIGURED_TIMEOUT_MS;
  }

  /**
   * One entry per job, in job order: its result, or null when it failed, timed out or was
   * skipped after a stop. Never fails. A stop returns at once, without waiting for jobs in flight.
   */
  static async execute<T>(
    jobs: readonly ParallelJob<T>[],
    label: string,
    options: ParallelOptions = {},
  ): Promise<(T | null)[]> {
    const wanted = options.concurrency ?? ParallelProcessor._defaultConcurrency ?? 1;
    const concurrency = Number.isNaN(wanted) ? 1 : Math.max(1, Math.floor(wanted));
    const timeout = options.timeout ?? ParallelProcessor._defaultTimeoutMs;
    const limitMs = timeout === NO_TIME_LIMIT ? null : timeout;
    if (jobs.length === 0) return [];
    const controller = options.controller ?? new ParallelController();
    if (controller.isStopped) return jobs.map(() => null);
    return new ParallelBatch(jobs, `.${label}`, concurrency, limitMs, controller).run();
  }
}

function defaultTimeoutFor(maxPartitionFileSize: number): number {
  return Math.ceil(maxPartitionFileSize / BYTES_PER_EXTRA_SECOND) * 1000 + BASE_TIMEOUT_MS;
}

/** The state of one `execute` call. */
class ParallelBatch<T> {
  private readonly completers: Deferred<T | null>[];
  private nextIndex = 0;
  private completedCount = 0;
  private runningCount = 0;

  constructor(
    private readonly jobs: readonly ParallelJob<T>[],
    private readonly prefix: string,
    private readonly concurrency: number,
    private readonly limitMs: number | null,
    private readonly controller: ParallelController,
  ) {
    this.completers = jobs.map(() => new Deferred<T | null>());
  }

  run(): Promise<(T | null)[]> {
    const first = Math.min(this.concurrency, this.jobs.length);
    for (let k = 0; k < first; k++) this.scheduleNext();
    return Promise.all(this.completers.map((c) => c.promise));
  }

  private scheduleNext(): void {
    if (this.controller.isStopped) {
      this.completeAllEmpty();
      return;
    }
    if (this.nextIndex < this.jobs.length && this.runningCount < this.concurrency) {
      const index = this.nextIndex++;
      // Indices reach the runner one at a time, in order, after the queuing code has returned.
      queueMicrotask(() => void this.runJob(index));
    }
  }

  private async runJob(index: number): Promise<void> {
    this.runningCount += 1;
    try {
      // After a stop the factory is not called. If the stop came while the last job waited in
      // the queue, nothing after this settles the entries: do it here.
      if (this.controller.isStopped) this.completeAllEmpty();
      else this.completers[index]!.resolve(await this.limited(index));
    } catch (error) {
      this.logFailure(index, error);
      this.completers[index]!.resolve(null);
    } finally {
      this.runningCount -= 1;
      this.completedCount += 1;
      if (this.completedCount < this.jobs.length) this.scheduleNext();
    }
  }

  private completeAllEmpty(): void {
    for (const completer of this.completers) completer.resolve(null);
  }

  /** The job's promise, failed with a time-out when the limit passes first; the timer is cleared. */
  private async limited(index: number): Promise<T> {
    const work = Promise.resolve(this.jobs[index]!());
    if (this.limitMs === null) return await work;
    const limitMs = this.limitMs;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const expiry = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        // The job runs on; a later failure still gets its log line.
        work.catch((error: unknown) => this.logFailure(index, error));
        reject(new TimeoutError(`Task timed out after ${durationText(limitMs)}`, limitMs));
      }, limitMs);
    });
    try {
      return await Promise.race([work, expiry]);
    } finally {
      clearTimeout(timer);
    }
  }

  private logFailure(index: number, error: unknown): void {
    Logger.error(
      `${this.prefix} Parallel task at index ${index} failed: ${textForm(error)}\n${stackTraceOf(error)}`,
      `ParallelProcessor${this.prefix}`,
    );
  }
}
