import { Logger } from '../handler/logger.js';
import { textForm } from '../handler/text_form.js';

const IDLE_INSTANCE_MS = 1_800_000;

/** What the registry needs of a generator it holds. */
export interface RegisteredGenerator {
  /** Keys waiting in the generator's pool (0 without one). */
  readonly pooledCount: number;
  /** Ends what the generator runs on its own (its lock manager's watch). */
  dispose(): void;
}

/**
 * The process-wide generators, one per instance key (kind text + "_" + table), with the time each
 * was last handed out, filled or maintained, and the highest key each instance key ever pooled.
 *
 * Invariants: every key of `instances` has an access time; `highestKeys` outlives the instances,
 * so a generator made again for a recycled one can go on above its keys.
 */
export class TimeKeyInstances<G extends RegisteredGenerator> {
  readonly instances = new Map<string, G>();
  readonly lastAccessTimes = new Map<string, number>();
  readonly highestKeys = new Map<string, string>();

  touch(key: string, now: number): void {
    this.lastAccessTimes.set(key, now);
  }

  /**
   * Drops the instances not used for more than 1800 s whose pool is empty, and ends them. Cost
   * O(instances).
   */
  cleanupIdle(now: number, label: string): void {
    try {
      const idle: string[] = [];
      for (const [key, accessed] of this.lastAccessTimes) {
        if (now - accessed <= IDLE_INSTANCE_MS) continue;
        const instance = this.instances.get(key);
        if (instance === undefined || instance.pooledCount > 0) continue;
        idle.push(key);
      }
      for (const key of idle) {
        this.instances.get(key)?.dispose();
        this.instances.delete(key);
        this.lastAccessTimes.delete(key);
        Logger.debug(`Recycle idle ID generator instance: ${key}`, label);
      }
    } catch (error) {
      Logger.error(`Clean up idle generator instance failed: ${textForm(error)}`, label);
    }
  }

  /** Ends and forgets every instance and every remembered key. */
  clear(): void {
    for (const instance of this.instances.values()) instance.dispose();
    this.instances.clear();
    this.lastAccessTimes.clear();
    this.highestKeys.clear();
  }
}
