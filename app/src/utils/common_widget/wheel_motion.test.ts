/*
 * Drives WheelMotion without a browser, through a hand-run frame clock and a spy standing in for
 * the owner's callback. Each test builds a wheel, moves it, and then compares its position with
 * the entries reported. Wheels are unanimated unless asked otherwise, so their glides land at
 * once; animated ones move only when the test advances the frames.
 */
import { describe, expect, it, vi } from 'vitest';
import { WheelMotion, type FrameClock } from './wheel_motion';

/** Frames that run only when the test says so, at the times it gives. */
function manualFrames() {
  let time = 0;
  let pending = new Map<number, (time: number) => void>();
  let next = 1;
  const clock: FrameClock = {
    now: () => time,
    request: (step) => {
      pending.set(next, step);
      return next++;
    },
    cancel: (handle) => void pending.delete(handle),
  };
  const advance = (ms: number) => {
    time += ms;
    // The pending map is swapped out before its steps run, so a step that requests another frame
    // waits for the next advance. Adding it to the map being looped over would run it in the same
    // pass, with the time standing still.
    const due = pending;
    pending = new Map();
    for (const step of due.values()) step(time);
  };
  const runAll = () => {
    while (pending.size > 0) advance(16);
  };
  return { clock, advance, runAll };
}

function wheel(count: number, selected: number, animated = false) {
  const frames = manualFrames();
  const motion = new WheelMotion(count, selected, animated, frames.clock);
  const onSelect = vi.fn<(index: number) => void>();
  // This only installs the callback: the selection equals the one given to the constructor, so
  // nothing moves or is reported.
  motion.sync(count, selected, onSelect);
  return { motion, onSelect, ...frames };
}

describe('stepping through a looping wheel', () => {
  it('runs from the last entry to the first and back', () => {
    const { motion, onSelect } = wheel(31, 30);
    motion.step(1);
    expect(motion.position).toBe(0);
    motion.step(-1);
    expect(motion.position).toBe(30);
    expect(onSelect.mock.calls).toEqual([[0], [30]]);
  });

  it('takes the short way round to a chosen entry', () => {
    const { motion, onSelect, advance, runAll } = wheel(201, 200, true);
    motion.glideToIndex(0);
    expect(onSelect).toHaveBeenLastCalledWith(0);
    advance(16);
    // Forwards across the seam, not back through 199 entries.
    expect(motion.position).toBeGreaterThan(200);
    runAll();
    expect(motion.position).toBe(0);
  });
});

describe('gliding', () => {
  it('tells the destination at once and comes to rest on it', () => {
    const { motion, onSelect, advance, runAll } = wheel(12, 3, true);
    motion.step(1);
    // The first step set the destination to 4, so this one aims for 5 although the wheel still
    // stands at 3.
    motion.step(1); // a second key press during the glide adds to its destination
    expect(onSelect.mock.calls).toEqual([[4], [5]]);
    advance(16);
    expect(motion.position).toBeGreaterThan(3);
    expect(motion.position).toBeLessThan(5);
    runAll();
    expect(motion.position).toBe(5);
  });

  it('snaps a released drag to the nearest entry and folds it into one lap', () => {
    const { motion, onSelect } = wheel(12, 11);
    // Position 12.4 snaps to 12, which is entry 0 on a wheel of 12.
    motion.dragTo(12.4);
    expect(onSelect).not.toHaveBeenCalled();
    motion.release(0);
    expect(motion.position).toBe(0);
    expect(onSelect).toHaveBeenCalledWith(0);
  });

  it('settles smooth scrolling once it stops', () => {
    vi.useFakeTimers();
    try {
      const { motion, onSelect } = wheel(12, 0);
      // Each scroll restarts the idle timer, so the two add up to 0.8 before the wheel settles on
      // 1.
      motion.scrollBy(0.4);
      motion.scrollBy(0.4);
      expect(onSelect).not.toHaveBeenCalled();
      vi.runAllTimers();
      expect(motion.position).toBe(1);
      expect(onSelect).toHaveBeenCalledWith(1);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('following the owner', () => {
  it('jumps to a selection the owner changed, stopping a running glide', () => {
    const { motion, onSelect, runAll } = wheel(31, 10, true);
    motion.step(3);
    motion.sync(30, 29, onSelect); // say the month changed and the day was clamped
    expect(motion.position).toBe(29);
    runAll();
    expect(motion.position).toBe(29);
    // Only the step's 13 is reported; 29 came from the owner and is not echoed back.
    expect(onSelect.mock.calls).toEqual([[13]]);
  });

  it('stays put when handed back the selection it reported', () => {
    const { motion, onSelect, advance, runAll } = wheel(12, 2, true);
    motion.step(2);
    // Entry 4 was already reported when the step began, so this sync returns before it would halt
    // the glide.
    motion.sync(12, 4, onSelect);
    advance(16);
    // Still on its way: the glide was not cut short.
    expect(motion.position).toBeGreaterThan(2);
    expect(motion.position).toBeLessThan(4);
    runAll();
    expect(motion.position).toBe(4);
  });
});
