import { dateTextAt, logicalTimestampAt } from '../handler/time_key_layouts.js';

/**
 * The wall clock of the time-based key generators: epoch milliseconds and a pause. One seam, so
 * that tests can step the clock back, freeze it or run a million keys without real waits.
 */
export interface TimeKeyClock {
  now(): number;
  sleep(ms: number): Promise<void>;
}

export const systemTimeKeyClock: TimeKeyClock = {
  now: () => Date.now(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

export function currentLogicalTimestamp(clock: TimeKeyClock): number {
  return logicalTimestampAt(clock.now());
}

export function currentDateText(clock: TimeKeyClock): string {
  return dateTextAt(clock.now());
}
