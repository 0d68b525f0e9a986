import { WorkerEnd } from '../../Interface/worker_end.js';
import type { IsolateHandle, IsolateLauncher } from '../../Interface/worker_port.js';

/**
 * Starts one module Web Worker. Bundlers pick up the entry in this exact form; the ".js" name is
 * the compiled file's, beside this one in dist/, and Vite finds the TypeScript source behind it.
 */
function startEngineWorker(name: string): Worker {
  return new Worker(new URL('./browser_isolate_worker.js', import.meta.url), {
    type: 'module',
    name,
  });
}

export function createBrowserIsolateLauncher(
  start: (name: string) => Worker = startEngineWorker,
): IsolateLauncher {
  return (_index, name) => wrapWorker(start(name), name);
}

function wrapWorker(worker: Worker, name: string): IsolateHandle {
  const end = new WorkerEnd();
  const fail = end.fail;
  // A browser keeps a worker alive after an uncaught error, but its task will never answer and a
  // failed module load looks the same from here: treat every error event as the worker's end.
  worker.addEventListener('error', (event: ErrorEvent) => {
    event.preventDefault();
    fail(new Error(event.message || `${name} failed to load`));
  });
  worker.addEventListener('messageerror', () =>
    fail(new Error(`${name} sent an unreadable message`)),
  );
  return {
    onMessage: (listener) => worker.addEventListener('message', (event) => listener(event.data)),
    onFailure: end.onFailure,
    terminate: () => {
      end.terminated();
      worker.terminate();
    },
  };
}
