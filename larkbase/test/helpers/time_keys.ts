import { TimeBasedIdGenerator } from '../../src/core/time_based_id_generator.js';
import type { FakeClock } from './fake_clock.js';

/**
 * A new process for the time-based key generators: no instance and no remembered key, the given
 * clock, and worker tasks run inline.
 */
export function restartTimeKeys(clock: FakeClock): void {
  TimeBasedIdGenerator.resetForTesting();
  TimeBasedIdGenerator.useClockForTesting(clock);
  TimeBasedIdGenerator.useWorkerPoolForTesting(false);
}
