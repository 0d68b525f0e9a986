import { yieldToEventLoop } from './event_loop.js';
import { SecureRandomInts } from './secure_random_ints.js';
import {
  isTimeKeyKind,
  MAX_SEQUENCE,
  nextDateText,
  type TimeBase,
  type TimeKeyKind,
  timeKeyText,
} from './time_key_layouts.js';

// One slice of a key refill, made in a worker (or inline when the pool cannot run it). The
// generator hands each task its own slice of one base's sequence space, (startSequence,
// endSequence], and the task never leaves it: keys of different tasks cannot meet, and a task
// never has to find a new base on its own.

const YIELD_EVERY = 500;

export interface TimeBasedIdGenerateRequest {
  readonly keyType: TimeKeyKind;
  /** The generator's node settings in their JSON form; not used for keys. */
  readonly nodeConfig: Readonly<Record<string, unknown>>;
  readonly count: number;
  /** Logical timestamp (timestamp kinds) or date text (`datePrefixed`). */
  readonly base: TimeBase;
  /** The sequence before the first key. */
  readonly startSequence: number;
  /** The highest sequence the task may use; the next task of the same base starts above it. */
  readonly endSequence: number;
  readonly notFirst: boolean;
  readonly randomStep: boolean;
  readonly highLoad: boolean;
}

export interface TimeBasedIdGenerateResult {
  /** Formatted keys, ascending. */
  readonly ids: string[];
  readonly lastBase: TimeBase;
  readonly lastSequence: number;
  readonly success: boolean;
}

/** Makes the request's keys inside its slice; a request it cannot serve answers `success` false. */
export async function generateTimeBasedIds(
  request: TimeBasedIdGenerateRequest,
): Promise<TimeBasedIdGenerateResult> {
  const { keyType, base, startSequence, count } = request;
  try {
    if (!isTimeKeyKind(keyType))
      return { ids: [], lastBase: base, lastSequence: startSequence, success: true };
    checkSlice(request);
    const bound = stepBound(request);
    const random = bound > 1 ? new SecureRandomInts() : null;
    const ids = new Array<string>(count);
    let sequence = startSequence;
    for (let i = 0; i < count; i++) {
      sequence += random === null ? 1 : random.nextInt(1, bound);
      ids[i] = timeKeyText(keyType, base, sequence);
      if (i % YIELD_EVERY === YIELD_EVERY - 1) await yieldToEventLoop();
    }
    return { ids, lastBase: base, lastSequence: sequence, success: true };
  } catch {
    return { ids: [], lastBase: base, lastSequence: startSequence, success: false };
  }
}

/**
 * The largest random step: the usual one for the batch size, cut so that `count` steps cannot pass
 * the slice's end. Single steps under high load.
 */
function stepBound(request: TimeBasedIdGenerateRequest): number {
  if (!request.randomStep) return 1;
  const usual = Math.floor(MAX_SEQUENCE / Math.max(request.count, 100));
  const room = Math.floor((request.endSequence - request.startSequence) / request.count);
  return Math.max(1, Math.min(usual, room));
}

function checkSlice(request: TimeBasedIdGenerateRequest): void {
  const { keyType, base, count, startSequence: start, endSequence: end } = request;
  const whole = [count, start, end].every((n) => Number.isSafeInteger(n));
  if (!whole || count < 1 || start < 0 || end > MAX_SEQUENCE || end - start < count) {
    throw new RangeError(`No room for ${count} keys between ${start} and ${end}`);
  }
  const baseOk =
    keyType === 'datePrefixed'
      ? typeof base === 'string' && nextDateText(base) !== null
      : typeof base === 'number' && Number.isSafeInteger(base) && base >= 0;
  if (!baseOk) throw new RangeError(`Not a time base of ${keyType}: ${String(base)}`);
}
