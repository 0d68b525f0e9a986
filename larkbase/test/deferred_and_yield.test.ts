/*
 * Checks that a Deferred keeps its first outcome, and that yieldToEventLoop lets pending
 * macrotasks run.
 */
import { describe, expect, it } from 'vitest';
import { Deferred } from '../src/handler/deferred.js';
import { yieldToEventLoop } from '../src/handler/event_loop.js';

describe('deferred results', () => {
  it('settles once and tells whether it has', async () => {
    const d = new Deferred<number>();
    expect(d.isCompleted).toBe(false);
    d.resolve(1);
    // Both later calls must be ignored without raising.
    d.resolve(2);
    d.reject(new Error('late'));
    expect(d.isCompleted).toBe(true);
    expect(await d.promise).toBe(1);
  });

  it('passes a failure on', async () => {
    const d = new Deferred();
    d.reject(new Error('no'));
    await expect(d.promise).rejects.toThrow('no');
  });
});

describe('giving control back to the event loop', () => {
  it('is a macrotask, not a microtask', async () => {
    let macrotaskRan = false;
    setImmediate(() => (macrotaskRan = true));
    // Awaiting a settled promise only drains microtasks, so the callback given to setImmediate is
    // still waiting.
    await Promise.resolve();
    expect(macrotaskRan).toBe(false);
    await yieldToEventLoop();
    expect(macrotaskRan).toBe(true);
  });
});
