import type { Worker } from 'node:worker_threads';
import { WorkerEnd } from '../../Interface/worker_end.js';
import type { IsolateHandle, IsolateLauncher } from '../../Interface/worker_port.js';

// worker_threads is fetched at run time rather than imported: browser bundles include this module
// (the platform is chosen when the pool is made) and must not link against a Node built-in.
// File names are built from pieces so that bundlers do not take them for assets.

const running = import.meta.url.endsWith('.ts') ? '.ts' : '.js';

/** The engine's worker entry beside this module: the TypeScript source or the compiled file. */
function defaultNodeIsolateEntry(): URL {
  return new URL('node_isolate_worker' + running, import.meta.url);
}

/**
 * Starts workers on `entry`. A TypeScript entry (tests, runs from source) goes through a small
 * bootstrap that loads it with tsx; a compiled entry is started directly.
 */
export function createNodeIsolateLauncher(entry: URL = defaultNodeIsolateEntry()): IsolateLauncher {
  return (_index, name) => wrapWorker(startWorker(entry, name), name);
}

function startWorker(entry: URL, name: string): Worker {
  const threads = process.getBuiltinModule('node:worker_threads');
  if (!entry.pathname.endsWith('.ts')) return new threads.Worker(entry, { name });
  const bootstrap = new URL('node_isolate_bootstrap' + '.mjs', import.meta.url);
  return new threads.Worker(bootstrap, { name, workerData: { isolateEntry: entry.href } });
}

function wrapWorker(worker: Worker, name: string): IsolateHandle {
  const end = new WorkerEnd();
  const fail = end.fail;
  worker.on('error', (error: unknown) => fail(asError(error, `${name} failed`)));
  worker.on('messageerror', (error: unknown) =>
    fail(asError(error, `${name} sent an unreadable message`)),
  );
  worker.on('exit', (code: number) => fail(new Error(`${name} exited with code ${code}`)));
  return {
    onMessage: (listener) => {
      worker.on('message', (message: unknown) => {
        if (isPort(message)) {
          listener(holdWhileBusy(worker, message));
        } else {
          worker.unref();
          listener(message);
        }
      });
      // Unref'd after the listener is added, because adding one refs the worker's port again.
      worker.unref();
    },
    onFailure: end.onFailure,
    terminate: () => {
      end.terminated();
      worker.terminate().catch(() => undefined);
    },
  };
}

interface Port {
  postMessage(message: unknown): void;
  unref(): void;
}

function isPort(value: unknown): value is Port {
  const port = value as Partial<Port> | null;
  return typeof port?.postMessage === 'function' && typeof port.unref === 'function';
}

// The pool lives for the process and is never stopped, so an idle worker must not keep Node
// running; a worker with a task does, or a process whose only work is a pooled task would end
// before the answer arrives. A worker has at most one task, and each task gets one reply.
function holdWhileBusy(worker: Worker, inbox: Port): Port {
  inbox.unref();
  return {
    postMessage: (message) => {
      inbox.postMessage(message); // throws, without a ref, for a request that cannot be copied
      worker.ref();
    },
    unref: () => inbox.unref(),
  };
}

function asError(value: unknown, fallback: string): Error {
  return value instanceof Error ? value : new Error(fallback);
}
