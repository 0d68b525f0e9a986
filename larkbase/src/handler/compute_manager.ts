import { compute } from '../Interface/isolate_pool.js';
import { Logger } from './logger.js';
import { stackTraceOf } from './stack_trace.js';
import type { TaskRoutine } from './task_registry.js';
import { textForm } from './text_form.js';

/** Runs heavy work on the worker pool or on the calling thread. No instances, no state. */
export class ComputeManager {
  /**
   * Runs `routine(message)`: on the caller when `useWorkerPool` is false, else on the pool. A pooled
   * run that fails for any reason (the pool or the routine itself) is logged and run once more on
   * the caller, whose error then reaches the caller of `run`.
   */
  static async run<Q, R>(
    routine: TaskRoutine<Q, R>,
    message: Q,
    useWorkerPool: boolean,
  ): Promise<R> {
    if (!useWorkerPool) return await routine(message);
    try {
      return await compute(routine, message);
    } catch (error) {
      Logger.error(
        `Isolate execution failed, fallback to main thread: ${textForm(error)}\n${stackTraceOf(error)}`,
        'ComputeManager.run',
      );
      return await routine(message);
    }
  }
}
