import { Deferred } from '../handler/deferred.js';
import { Logger } from '../handler/logger.js';
import { PlatformHandler } from '../handler/platform_handler.js';
import { taskRoutineName, type TaskRoutine } from '../handler/task_registry.js';
import { textForm } from '../handler/text_form.js';
import { platformIsolateLauncher } from '../platform/isolate_launcher.js';
import {
  errorFromReply,
  isInboxAddress,
  isMessageMap,
  type IsolateTaskMessage,
} from './isolate_messages.js';
import type { IsolateHandle, IsolateInbox, IsolateLauncher } from './worker_port.js';

/**
 * One task waiting for or running on a worker, its routine held by the name it travels under; the
 * caller holds `completer.promise`.
 */
export class _IsolateTask {
  readonly completer = new Deferred<unknown>();

  constructor(
    readonly routineName: string,
    readonly message: unknown,
  ) {}
}

/**
 * The process-wide pool of worker threads, made on first use and never stopped.
 *
 * Invariants, all touched only on the engine's event-loop thread:
 * - a worker index is in `workers` from its launch until it fails; it receives tasks only once its
 *   inbox is in `workerInboxes`;
 * - `activeTasks` holds at most one task per worker, and a worker with an active task is not idle;
 * - `taskQueue` is first in, first out.
 */
export class _IsolatePool {
  private static _current: _IsolatePool | null = null;
  private static _launcherOverride: IsolateLauncher | null = null;

  readonly poolSize: number;
  readonly workers = new Map<number, IsolateHandle>();
  readonly workerInboxes = new Map<number, IsolateInbox>();
  readonly taskQueue: _IsolateTask[] = [];
  readonly activeTasks = new Map<number, _IsolateTask>();
  readonly workerIdle = new Map<number, boolean>();
  nextWorkerIndex = 0;
  readonly completedTaskCounts = new Map<number, number>();
  initialized = false;
  private initCompleter: Deferred<void> | null = null;

  private constructor(private readonly launcher: IsolateLauncher) {
    this.poolSize = PlatformHandler.recommendedConcurrency;
  }

  private static _internal(): _IsolatePool {
    return new _IsolatePool(_IsolatePool._launcherOverride ?? platformIsolateLauncher());
  }

  static get _instance(): _IsolatePool {
    _IsolatePool._current ??= _IsolatePool._internal();
    return _IsolatePool._current;
  }

  /** Whether the pool has been made; tests check that inline-only calls never make it. */
  static get exists(): boolean {
    return _IsolatePool._current !== null;
  }

  /**
   * Test-only: ends every worker and forgets the pool; the next pooled call makes a new one,
   * started through `launcher` when given.
   */
  static resetForTesting(launcher?: IsolateLauncher): void {
    const pool = _IsolatePool._current;
    _IsolatePool._current = null;
    _IsolatePool._launcherOverride = launcher ?? null;
    if (pool === null) return;
    for (const handle of pool.workers.values()) handle.terminate();
    const orphans = [...pool.activeTasks.values(), ...pool.taskQueue];
    for (const task of orphans) task.completer.reject(new Error('Worker pool was reset'));
  }

  /** Runs one task on a worker, or on the caller while worker 0 is not ready yet. */
  async execute<Q, R>(routine: TaskRoutine<Q, R>, message: Q): Promise<R> {
    if (!this.initialized) {
      void this._ensureInitialized();
      return await routine(message);
    }
    await this._ensureInitialized();
    if (this.workers.size === 0) throw new Error('No worker is running');
    const name = taskRoutineName(routine as TaskRoutine<never, unknown>);
    if (name === undefined) {
      throw new Error(
        `Task routine is not registered for workers: ${routine.name || '(anonymous)'}`,
      );
    }
    const task = new _IsolateTask(name, message);
    this.taskQueue.push(task);
    this._dispatchTask();
    return (await task.completer.promise) as R;
  }

  // ---------------------------------------------------------------- start-up

  private async _ensureInitialized(): Promise<void> {
    if (this.initialized) return;
    if (this.initCompleter !== null) return this.initCompleter.promise;
    const completer = new Deferred<void>();
    completer.promise.catch(() => undefined); // nobody may have joined this start-up
    this.initCompleter = completer;
    try {
      if (this.poolSize > 0) await this._createIsolate(0);
      this.initialized = true;
      this._createRemainingIsolatesInBackground();
      completer.resolve();
    } catch (error) {
      completer.reject(error);
      this.initialized = false;
      Logger.warn(
        `Worker pool failed to start: ${textForm(error)}`,
        '_IsolatePool._ensureInitialized',
      );
    } finally {
      this.initCompleter = null;
    }
  }

  private async _createIsolate(index: number): Promise<void> {
    const ready = new Deferred<void>();
    const handle = this.launcher(index, `isolate-worker-${index}`);
    this.workers.set(index, handle);
    this.workerIdle.set(index, true);
    this.completedTaskCounts.set(index, 0);
    handle.onMessage((message) => {
      if (this.workers.get(index) !== handle) return;
      if (isInboxAddress(message)) {
        this.workerInboxes.set(index, message);
        ready.resolve();
      } else if (isMessageMap(message)) {
        this._handleTaskResult(index, message);
      }
    });
    handle.onFailure((error) => {
      ready.reject(error);
      this._handleIsolateFailure(index, handle, error);
    });
    await ready.promise;
  }

  private _createRemainingIsolatesInBackground(): void {
    for (let index = 1; index < this.poolSize; index++) {
      if (this.workers.has(index)) continue;
      this._createIsolate(index).then(
        () => this._dispatchTask(),
        (error: unknown) =>
          Logger.warn(
            `Worker isolate-worker-${index} failed to start: ${textForm(error)}`,
            '_IsolatePool._createIsolate',
          ),
      );
    }
  }

  // ---------------------------------------------------------------- dispatch

  /** Sends at most one queued task to an idle worker. */
  private _dispatchTask(): void {
    if (this.taskQueue.length === 0) return;
    const index = this._findIdleIsolate();
    if (index === null) return;
    const task = this.taskQueue.shift()!;
    this.activeTasks.set(index, task);
    this.workerIdle.set(index, false);
    const taskId = this.completedTaskCounts.get(index) ?? 0;
    try {
      // Posted without a transfer list: buffers in the request are copied, so the caller's
      // bytes stay intact for the inline retry.
      const request: IsolateTaskMessage = {
        function: task.routineName,
        message: task.message,
        taskId,
      };
      this.workerInboxes.get(index)!.postMessage(request);
    } catch (error) {
      // The request cannot be copied (it holds a function, say): fail it, keep the worker.
      this.activeTasks.delete(index);
      this.workerIdle.set(index, true);
      task.completer.reject(error);
      this._dispatchTask();
    }
  }

  /** Rotates over the ready workers so that successive tasks do not all land on the lowest. */
  private _findIdleIsolate(): number | null {
    for (let k = 0; k < this.poolSize; k++) {
      const index = (this.nextWorkerIndex + k) % this.poolSize;
      if (!this.workerInboxes.has(index)) continue;
      if (this.workerIdle.get(index) === true) {
        this.nextWorkerIndex = (index + 1) % this.poolSize;
        return index;
      }
    }
    return null;
  }

  private _handleTaskResult(index: number, reply: Record<string, unknown>): void {
    const task = this.activeTasks.get(index);
    if (task === undefined) return;
    this.activeTasks.delete(index);
    this._updateTaskStats(index);
    if ('error' in reply) task.completer.reject(errorFromReply(reply));
    else task.completer.resolve(reply.result);
    this.workerIdle.set(index, true);
    this._dispatchTask();
  }

  private _updateTaskStats(index: number): void {
    this.completedTaskCounts.set(index, (this.completedTaskCounts.get(index) ?? 0) + 1);
  }

  // ---------------------------------------------------------------- failures

  /**
   * A worker that failed to load, crashed or exited is dropped and its task failed, so that its
   * caller falls back to running the task itself instead of waiting for ever. When no worker is
   * left, queued tasks fail too and the next call starts the pool over.
   */
  private _handleIsolateFailure(index: number, handle: IsolateHandle, error: Error): void {
    if (this.workers.get(index) !== handle) return;
    this.workers.delete(index);
    this.workerInboxes.delete(index);
    this.workerIdle.delete(index);
    handle.terminate();
    const task = this.activeTasks.get(index);
    this.activeTasks.delete(index);
    task?.completer.reject(error);
    if (this.workers.size > 0) return;
    this.initialized = false;
    for (const queued of this.taskQueue.splice(0)) queued.completer.reject(error);
  }
}

/** Sends one task to the process-wide pool, making the pool on first use. */
export function compute<Q, R>(routine: TaskRoutine<Q, R>, message: Q): Promise<R> {
  return _IsolatePool._instance.execute(routine, message);
}
