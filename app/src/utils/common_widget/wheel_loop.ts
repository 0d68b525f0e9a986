// Positions on a looping wheel: a position is any integer (or, while moving, any number); entry
// `loopIndex(position, count)` stands at it, so the entries repeat endlessly in both directions.

/** The entry (0 to count - 1) at an integer position. */
export function loopIndex(position: number, count: number): number {
  return ((position % count) + count) % count;
}

/** The position showing entry `index` that is nearest to `from`, so a jump takes the short way. */
export function nearestPosition(from: number, index: number, count: number): number {
  const base = Math.round(from);
  let delta = loopIndex(index - base, count);
  if (delta > count / 2) delta -= count;
  return base + delta;
}

// How far a flung wheel coasts: it runs on for about this many milliseconds' worth of its speed.
const COAST_MS = 300;
// A hard fling still stops within this many entries.
const MAX_COAST = 40;

/** The entry position a wheel released at `position` with `velocity` (entries per ms) comes to. */
export function flingTarget(position: number, velocity: number): number {
  const coast = Math.max(-MAX_COAST, Math.min(MAX_COAST, velocity * COAST_MS));
  return Math.round(position + coast);
}
