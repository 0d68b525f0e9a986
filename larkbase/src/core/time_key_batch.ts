import { Logger } from '../handler/logger.js';
import type { SecureRandomInts } from '../handler/secure_random_ints.js';
import {
  compareTimeBase,
  laterTimeBase,
  MAX_SEQUENCE,
  nextDateText,
  SEQUENCE_FACTOR,
  type TimeBase,
  type TimeKeyKind,
} from '../handler/time_key_layouts.js';
import { currentDateText, currentLogicalTimestamp, type TimeKeyClock } from './time_key_clock.js';

// One batch of time-based keys on the main thread. Within one base the sequence only moves on, and
// the base never goes below the last one used: a clock that steps back, or a local clock repeating
// an hour at a daylight-saving fall-back, keeps the keys in the last base until the sequence space
// runs out, and the next base is then taken at once instead of waiting for a clock that is behind.

/** A request count in the 4-second window from which keys are made by single steps. */
export const HIGH_LOAD_REQUESTS = 19_999;
/** Seconds a base may lag behind the clock under high load. */
const HIGH_LOAD_BASE_AGE = 60;
const RESTART_MAX = 1000;
const WAIT_TRIES = 199;
const LONGEST_PAUSE_MS = 50;

/** The table's position in its key space: the last base used and the last sequence in it. */
export interface KeyCursor {
  readonly base: TimeBase;
  readonly sequence: number;
}

export interface BatchContext {
  readonly keyType: TimeKeyKind;
  readonly clock: TimeKeyClock;
  readonly random: SecureRandomInts;
}

export interface Batch {
  readonly keys: bigint[];
  readonly cursor: KeyCursor;
}

export function currentBase(context: BatchContext): TimeBase {
  return context.keyType === 'datePrefixed'
    ? currentDateText(context.clock)
    : currentLogicalTimestamp(context.clock);
}

export function calculateTimestampIdAsBigInt(base: number, sequence: number): bigint {
  return BigInt(base) * SEQUENCE_FACTOR + BigInt(sequence);
}

export function calculateDatePrefixedIdAsBigInt(
  base: string,
  sequence: number,
  clock: TimeKeyClock,
): bigint {
  let value: bigint;
  if (/^[0-9]+$/.test(base)) value = BigInt(base);
  else {
    Logger.error(`Date string conversion to number failed: ${base}`, 'TimeBasedIdGenerator');
    value = BigInt(Math.floor(clock.now() / 1000) % 10_000_000_000);
  }
  return value * SEQUENCE_FACTOR + BigInt(sequence);
}

/**
 * `count` keys after `last` (null for a table without keys yet), the same scheme for the
 * timestamp kinds and for date texts; `requests` is the recent request count.
 */
export async function generateTimeKeyBatch(
  context: BatchContext,
  last: KeyCursor | null,
  count: number,
  requests: number,
): Promise<Batch> {
  const now = currentBase(context);
  const lastBase = last?.base ?? now;
  const highLoad = requests >= HIGH_LOAD_REQUESTS;
  const fresh = !highLoad || isStale(lastBase, now);
  let base = fresh ? laterTimeBase(now, lastBase) : lastBase;
  let sequence = last?.sequence ?? 0;
  const value = keyValue(context);
  const keys: bigint[] = [];
  if (highLoad && sequence + count <= MAX_SEQUENCE) {
    for (let i = 1; i <= count; i++) keys.push(value(base, sequence + i));
    return { keys, cursor: { base, sequence: sequence + count } };
  }
  let bound = Math.floor(MAX_SEQUENCE / Math.max(count, 100));
  if (highLoad) {
    bound = 1;
    // Only a base no key has used may start over.
    if (fresh && compareTimeBase(base, lastBase) > 0) sequence = restart(context);
  }
  for (let i = 0; i < count; i++) {
    sequence += bound > 1 ? context.random.nextInt(1, bound) : 1;
    if (sequence > MAX_SEQUENCE) {
      base = await waitNextBase(context, base);
      sequence = restart(context);
    }
    keys.push(value(base, sequence));
  }
  return { keys, cursor: { base, sequence } };
}

function isStale(lastBase: TimeBase, now: TimeBase): boolean {
  if (typeof lastBase === 'number' && typeof now === 'number') {
    return lastBase + HIGH_LOAD_BASE_AGE < now;
  }
  return lastBase !== now;
}

function keyValue(context: BatchContext): (base: TimeBase, sequence: number) => bigint {
  if (context.keyType !== 'datePrefixed') {
    return (base, sequence) => calculateTimestampIdAsBigInt(base as number, sequence);
  }
  let cachedBase: TimeBase | null = null;
  let cachedValue = 0n;
  return (base, sequence) => {
    if (base !== cachedBase) {
      cachedBase = base;
      cachedValue = calculateDatePrefixedIdAsBigInt(base as string, 0, context.clock);
    }
    return cachedValue + BigInt(sequence);
  };
}

function restart(context: BatchContext): number {
  return context.random.nextInt(1, RESTART_MAX);
}

// ---------------------------------------------------------------- waits for the next base

function waitNextBase(context: BatchContext, base: TimeBase): Promise<TimeBase> {
  return typeof base === 'number'
    ? waitNextTimestamp(context, base)
    : waitNextSecond(context, base);
}

/** A logical timestamp after `base`: the clock's once it has moved past, else `base` + 1. */
export async function waitNextTimestamp(context: BatchContext, base: number): Promise<number> {
  if (clockIsBehind(context, base)) return base + 1;
  const reached = await waitForBaseAfter(context, base);
  if (reached !== null) return reached as number;
  Logger.warn(
    'Timestamp wait timeout, force increment timestamp',
    'TimeBasedIdGenerator._waitNextTimestamp',
  );
  return base + 1;
}

/** A date text after `base`: the clock's once it has moved past, else `base` plus one second. */
export async function waitNextSecond(context: BatchContext, base: string): Promise<string> {
  if (clockIsBehind(context, base)) return nextDateText(base) ?? currentDateText(context.clock);
  const reached = await waitForBaseAfter(context, base);
  if (reached !== null) return reached as string;
  Logger.warn('Date wait timeout, force increment date', 'TimeBasedIdGenerator._waitNextSecond');
  return nextDateText(base) ?? currentDateText(context.clock);
}

/**
 * A clock behind the base is not waited for: it can be behind by an hour (a fall-back, a clock set
 * back), and each 8.8-second wait would hold up the pool.
 */
function clockIsBehind(context: BatchContext, base: TimeBase): boolean {
  return compareTimeBase(currentBase(context), base) < 0;
}

/**
 * Waits, in pauses growing from 1 ms to 50 ms (about 8.8 s in all), until the clock's base passes
 * `base`; null when it never does.
 */
async function waitForBaseAfter(context: BatchContext, base: TimeBase): Promise<TimeBase | null> {
  await context.clock.sleep(1);
  let now = currentBase(context);
  let pause = 2;
  for (let tries = 0; tries < WAIT_TRIES && compareTimeBase(now, base) <= 0; tries++) {
    await context.clock.sleep(pause);
    pause = Math.min(pause + 1, LONGEST_PAUSE_MS);
    now = currentBase(context);
  }
  return compareTimeBase(now, base) > 0 ? now : null;
}
