import { isMainThread, threadId } from 'node:worker_threads';
import { registerTaskRoutine } from '../../src/handler/task_registry.js';

// Routines that tell where they ran. Registered on import, so the pool's side and the probe
// worker entry know them under the same names.

export interface Whereabouts {
  value: number;
  threadId: number;
  onCaller: boolean;
  /** How many probe tasks this thread had served, this one included. */
  served: number;
}

let served = 0;

export function reportThread(request: { value: number }): Whereabouts {
  served += 1;
  return { value: request.value, threadId, onCaller: isMainThread, served };
}

export async function reportThreadLater(request: {
  value: number;
  ms: number;
}): Promise<Whereabouts> {
  await new Promise((resolve) => setTimeout(resolve, request.ms));
  return reportThread(request);
}

export function countBytes(request: { bytes: Uint8Array }): number {
  return request.bytes.length;
}

/** Refuses in a worker after spoiling its copy of the bytes; sums them on the caller. */
export function sumBytesOnCaller(request: { bytes: Uint8Array }): number {
  if (!isMainThread) {
    request.bytes.fill(0);
    throw new RangeError('refused in a worker');
  }
  return request.bytes.reduce((sum, b) => sum + b, 0);
}

/** Ends its worker mid-task in the way `how` names; answers normally on the caller. */
export function breakWorker(request: { how: 'exit' | 'uncaught' }): string {
  if (isMainThread) return 'answered on the caller';
  if (request.how === 'exit') process.exit(3);
  setTimeout(() => {
    throw new Error('escaped the task');
  });
  return new Promise<string>(() => undefined) as unknown as string;
}

registerTaskRoutine('probe.reportThread', reportThread);
registerTaskRoutine('probe.reportThreadLater', reportThreadLater);
registerTaskRoutine('probe.countBytes', countBytes);
registerTaskRoutine('probe.sumBytesOnCaller', sumBytesOnCaller);
registerTaskRoutine('probe.breakWorker', breakWorker);
