/*
 * Tests serialFlush against a fake store that holds only the engine's flush call. The first test
 * keeps each flush open with slowEngine and ends it by hand, so requests can be made while one
 * runs; the second uses a mock that rejects once and then resolves.
 */
import { describe, expect, it, vi } from 'vitest';
import type { LocalStore } from './local_store';
import { serialFlush } from './store_flush';

/** An engine whose flushes end when the test says; it counts how many run at once. */
function slowEngine() {
  // One resolver per flush still open, oldest first; a flush ends when a test shifts its resolver
  // out and calls it.
  const ends: (() => void)[] = [];
  let running = 0;
  let most = 0;
  const saveAllCacheBeforeExit = vi.fn(async () => {
    // Counted before the await, so a second flush overlapping the first would leave 2 here even
    // after both end.
    most = Math.max(most, ++running);
    await new Promise<void>((end) => ends.push(end));
    running -= 1;
    return true;
  });
  const store = { dataStore: { saveAllCacheBeforeExit } } as unknown as LocalStore;
  return { store, saveAllCacheBeforeExit, ends, most: () => most };
}

describe('flushing the engine when the app is hidden', () => {
  it('runs one flush at a time, and requests made during one share a single flush after it', async () => {
    const engine = slowEngine();
    const flush = serialFlush(engine.store);
    const first = flush();
    // The engine is called from a then callback, not inside flush() itself. By this point the
    // first request is no longer the waiting one, so the next request queues a new flush instead
    // of joining it.
    await vi.waitFor(() => expect(engine.saveAllCacheBeforeExit).toHaveBeenCalledTimes(1));
    const second = flush();
    expect(flush()).toBe(second);
    engine.ends.shift()!();
    await first;
    await vi.waitFor(() => expect(engine.saveAllCacheBeforeExit).toHaveBeenCalledTimes(2));
    engine.ends.shift()!();
    await second;
    expect(engine.most()).toBe(1);
  });

  it('logs a failed flush and serves the next request', async () => {
    const saveAllCacheBeforeExit = vi
      .fn()
      .mockRejectedValueOnce(new Error('closed'))
      .mockResolvedValue(true);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const flush = serialFlush({ dataStore: { saveAllCacheBeforeExit } } as unknown as LocalStore);
    // Resolves although the engine rejects, because serialFlush catches the error; a rejection let
    // through would fail the test here and block the queue.
    await flush();
    await flush();
    expect(saveAllCacheBeforeExit).toHaveBeenCalledTimes(2);
    expect(warn).toHaveBeenCalledWith('Flushing the storage engine failed', expect.any(Error));
  });
});
