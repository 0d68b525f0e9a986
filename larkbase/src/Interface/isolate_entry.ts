import { taskRoutineByName } from '../handler/task_registry.js';
import type { IsolatePoolInbox } from './worker_port.js';
import { errorReply, isMessageMap, type IsolateReply } from './isolate_messages.js';

/**
 * Runs on every worker thread: opens the worker's own inbox, tells the pool its address, then
 * answers each task with one reply. The worker never ends by itself.
 */
export function _isolateEntryPoint(poolInbox: IsolatePoolInbox): void {
  const inbox = new MessageChannel();
  inbox.port1.onmessage = (event: MessageEvent) => {
    void runTask(poolInbox, event.data);
  };
  poolInbox.postMessage(inbox.port2, [inbox.port2]);
}

async function runTask(poolInbox: IsolatePoolInbox, data: unknown): Promise<void> {
  if (!isMessageMap(data)) return;
  let reply: IsolateReply;
  try {
    const name = data.function;
    const routine = typeof name === 'string' ? taskRoutineByName(name) : undefined;
    if (routine === undefined) throw new Error(`Unknown task routine: ${String(name)}`);
    reply = { result: await routine(data.message) };
  } catch (error) {
    reply = errorReply(error);
  }
  try {
    poolInbox.postMessage(reply);
  } catch (error) {
    // A result that cannot be copied (a function inside, say) fails the task instead.
    poolInbox.postMessage(errorReply(error));
  }
}
