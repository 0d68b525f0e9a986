import { enumText } from './enum_text.js';

/** The scheduler's job groups, in the order every tick visits them. */
export enum ExecuteInterval {
  seconds1 = 'seconds1',
  seconds3 = 'seconds3',
  seconds10 = 'seconds10',
  hour1 = 'hour1',
  hour24 = 'hour24',
}

export const EXECUTE_INTERVALS: readonly ExecuteInterval[] = Object.values(ExecuteInterval);

const PERIOD_MS: Record<ExecuteInterval, number> = {
  seconds1: 1_000,
  seconds3: 3_000,
  seconds10: 10_000,
  hour1: 3_600_000,
  hour24: 86_400_000,
};

/** The period of a group, in milliseconds. */
export function executeIntervalDuration(interval: ExecuteInterval): number {
  return PERIOD_MS[interval];
}

/** "ExecuteInterval.seconds1" and so on. */
export function executeIntervalText(interval: ExecuteInterval): string {
  return enumText('ExecuteInterval', interval);
}
