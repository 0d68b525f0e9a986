/*
 * Checks how the queue maps types to kinds, keeps order and times each request. Every test gets
 * its own queue under fake timers, so time moves only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SnackBarQueue } from './snack_bar_queue';

describe('snack bar queue', () => {
  let queue: SnackBarQueue;
  beforeEach(() => {
    vi.useFakeTimers();
    queue = new SnackBarQueue();
  });
  afterEach(() => {
    // Reset comes before the real timers return, so a timeout still pending is cleared on the fake
    // clock that created it.
    queue.reset();
    vi.useRealTimers();
  });

  it('maps the type to the icon kind', () => {
    const kinds = ['success', 'error', '', 'warning'].map((type) => {
      queue.show('m', type);
      const kind = queue.current?.kind;
      // Closing empties the queue again; without it the next request would wait and `current`
      // would still be the earlier one.
      queue.closeCurrent();
      return kind;
    });
    expect(kinds).toEqual(['success', 'error', 'other', 'other']);
  });

  it('shows requests one after the other, two seconds each', () => {
    queue.show('first', 'success');
    queue.show('second', 'error');
    expect(queue.current?.message).toBe('first');
    // One millisecond short of the 2000 ms limit, so the next single step proves the exact moment
    // of the change.
    vi.advanceTimersByTime(1999);
    expect(queue.current?.message).toBe('first');
    vi.advanceTimersByTime(1);
    expect(queue.current?.message).toBe('second');
    vi.advanceTimersByTime(2000);
    expect(queue.current).toBeNull();
  });

  it('brings the next one on at once when the shown one is closed', () => {
    queue.show('first', '');
    queue.show('second', '');
    vi.advanceTimersByTime(500);
    queue.closeCurrent();
    expect(queue.current?.message).toBe('second');
    // The second gets its full two seconds from the moment it appears.
    vi.advanceTimersByTime(1999);
    expect(queue.current?.message).toBe('second');
    vi.advanceTimersByTime(1);
    expect(queue.current).toBeNull();
  });
});
