import type { LocalStore } from './local_store';

/**
 * Asks the engine to write what waits in its buffers, one flush at a time: a request made while a
 * flush runs is served by one more flush after it (records saved meanwhile are not in the first),
 * and any number of such requests share that one.
 */
export function serialFlush(store: LocalStore): () => Promise<void> {
  let tail: Promise<void> = Promise.resolve();
  let waiting: Promise<void> | null = null;
  return () => {
    if (waiting !== null) return waiting;
    const next = tail.then(async () => {
      waiting = null;
      try {
        await store.dataStore.saveAllCacheBeforeExit();
      } catch (error) {
        console.warn('Flushing the storage engine failed', error);
      }
    });
    waiting = next;
    tail = next;
    return next;
  };
}
