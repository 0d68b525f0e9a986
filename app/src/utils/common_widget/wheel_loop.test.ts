/*
 * Checks the wheel's position arithmetic with plain numbers: folding a position into an entry,
 * choosing the nearest position for an entry, and working out where a released wheel stops.
 */
import { describe, expect, it } from 'vitest';
import { flingTarget, loopIndex, nearestPosition } from './wheel_loop';

describe('looping positions', () => {
  it.each([
    [0, 31, 0],
    [30, 31, 30],
    [31, 31, 0], // past the last entry comes the first
    [-1, 31, 30], // before the first comes the last
    [-32, 31, 30],
    [403, 201, 1],
  ])('position %i of %i entries shows entry %i', (position, count, index) => {
    expect(loopIndex(position, count)).toBe(index);
  });

  // From 5.4 to entry 4 of 12, the start rounds to 5, the forward distance is 11, and being over
  // half a lap it becomes -1, giving 4.
  it.each([
    [30, 0, 31, 31], // forwards across the seam
    [31, 30, 31, 30],
    [0, 30, 31, -1], // backwards across the seam
    [5, 9, 12, 9],
    [5.4, 4, 12, 4],
    [200, 0, 201, 201],
  ])('from %d, entry %i of %i is nearest at %i', (from, index, count, position) => {
    expect(nearestPosition(from, index, count)).toBe(position);
    expect(loopIndex(position, count)).toBe(index);
  });
});

describe('flinging', () => {
  it('snaps a released wheel to the nearest entry when it is still', () => {
    expect(flingTarget(3.4, 0)).toBe(3);
    expect(flingTarget(3.6, 0)).toBe(4);
  });

  it('coasts further the faster it was moving, both ways, within a limit', () => {
    expect(flingTarget(0, 0.01)).toBe(3);
    expect(flingTarget(0, -0.01)).toBe(-3);
    // A speed of 5 would coast 1500 entries; the limit cuts that to 40.
    expect(flingTarget(0, 5)).toBe(40);
    expect(flingTarget(0, -5)).toBe(-40);
  });
});
