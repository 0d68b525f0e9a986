import {
  laterTimeBase,
  MAX_SEQUENCE,
  nextTimeBase,
  type TimeBase,
} from '../handler/time_key_layouts.js';
import type {
  TimeBasedIdGenerateRequest,
  TimeBasedIdGenerateResult,
} from '../handler/time_key_tasks.js';
import {
  type BatchContext,
  currentBase,
  HIGH_LOAD_REQUESTS,
  type KeyCursor,
} from './time_key_batch.js';

// A large refill cut into worker tasks. Each task gets a slice of one base's sequence space that
// holds all its keys, and slices follow each other in task order, so the merged keys ascend and no
// two tasks can meet. A slice that does not fit in what is left of the base goes to the next base
// with the sequence at 0; nothing ever wraps back to a sequence already used.

const MAX_WORKERS = 8;
const KEYS_PER_TASK = 100;

export interface ParallelContext extends BatchContext {
  readonly maxConcurrent: number;
  readonly nodeConfig: Readonly<Record<string, unknown>>;
  /** Runs one task, in a worker or inline. */
  readonly runTask: (request: TimeBasedIdGenerateRequest) => Promise<TimeBasedIdGenerateResult>;
}

export interface ParallelKeys {
  readonly keys: string[];
  readonly cursor: KeyCursor;
}

/**
 * The key counts of the tasks: one task per 100 keys, at most min(maxConcurrent, 8), the last one
 * taking the remainder. More tasks only when a share would not fit in one base.
 */
export function planTaskShares(count: number, maxConcurrent: number): number[] {
  const workers = Math.min(maxConcurrent, MAX_WORKERS);
  let tasks = Math.max(1, Math.min(Math.floor(count / KEYS_PER_TASK), workers));
  while (Math.floor(count / tasks) + (count % tasks) > MAX_SEQUENCE) tasks += 1;
  const share = Math.floor(count / tasks);
  const shares = new Array<number>(tasks).fill(share);
  shares[tasks - 1] = share + (count % tasks);
  return shares;
}

/** Makes `count` keys after `last` in tasks run one after the other. */
export async function generateIdsInParallel(
  context: ParallelContext,
  last: KeyCursor | null,
  count: number,
  requests: number,
): Promise<ParallelKeys> {
  const shares = planTaskShares(count, context.maxConcurrent);
  const highLoad = requests >= HIGH_LOAD_REQUESTS;
  // Spread over the sequence space under normal load, packed under high load.
  const spacing = Math.floor(MAX_SEQUENCE / (shares.length + 1));
  let base: TimeBase = laterTimeBase(currentBase(context), last?.base ?? currentBase(context));
  let sequence = last?.sequence ?? 0;
  const keys: string[] = [];
  for (let i = 0; i < shares.length; i++) {
    const share = shares[i]!;
    const size = highLoad ? share : Math.max(spacing, share);
    if (sequence + size > MAX_SEQUENCE) {
      base = laterTimeBase(nextTimeBase(base), currentBase(context));
      sequence = 0;
    }
    const result = await context.runTask({
      keyType: context.keyType,
      nodeConfig: context.nodeConfig,
      count: share,
      base,
      startSequence: sequence,
      endSequence: sequence + size,
      notFirst: i >= 1,
      randomStep: !highLoad,
      highLoad,
    });
    // A failed task leaves its slice unused; the others' keys still stand.
    if (result.success) for (const id of result.ids) keys.push(id);
    sequence += size;
  }
  return { keys, cursor: { base, sequence } };
}
