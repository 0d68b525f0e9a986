// What the worker pool needs of a platform's threads. The pool never sees worker_threads or Web
// Workers directly; each platform layer turns its own kind of worker into an IsolateHandle.

/** Somewhere messages can be posted to: a worker's inbox (a MessagePort it sent us). */
export interface IsolateInbox {
  postMessage(message: unknown): void;
}

/** The worker side's view of the pool: parentPort on Node, the worker global in browsers. */
export interface IsolatePoolInbox {
  postMessage(message: unknown, transfer?: readonly unknown[]): void;
}

/** One started worker thread as the pool sees it. */
export interface IsolateHandle {
  /** Every message the worker sends to the pool, in order. */
  onMessage(listener: (message: unknown) => void): void;
  /**
   * Called when the worker can no longer serve: it failed to load, crashed or exited. A platform
   * reports this at most once per worker.
   */
  onFailure(listener: (error: Error) => void): void;
  terminate(): void;
}

/** Starts the worker with the given index and name ("isolate-worker-" + index). */
export type IsolateLauncher = (index: number, name: string) => IsolateHandle;
