// Giving control back to the event loop is a macrotask, so that timers and I/O waiting behind a
// long loop get their turn. Node has setImmediate. Browsers have none, and setTimeout(0) is clamped
// to 4 ms there (a million records yielding every 50 would cost 80 s), so they post to a
// MessageChannel. `await Promise.resolve()` would let no I/O run at all.

type Resume = () => void;

const schedule: (resume: Resume) => void =
  typeof setImmediate === 'function' ? (resume) => setImmediate(resume) : channelScheduler();

function channelScheduler(): (resume: Resume) => void {
  const waiting: Resume[] = [];
  const channel = new MessageChannel();
  channel.port1.onmessage = () => waiting.shift()?.();
  return (resume) => {
    waiting.push(resume);
    channel.port2.postMessage(0);
  };
}

/** Resolves in a later macrotask of the event loop. */
export function yieldToEventLoop(): Promise<void> {
  return new Promise((resolve) => schedule(resolve));
}

/** Resolves after `ms` milliseconds; 0 is one turn of the event loop. */
export function pauseFor(ms: number): Promise<void> {
  if (ms <= 0) return yieldToEventLoop();
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Keeps a timer from holding a Node process open; browsers have nothing to do here. */
export function unrefTimer<T>(timer: T): T {
  (timer as { unref?: () => void } | null)?.unref?.();
  return timer;
}
