/*
 * Checks the two pure rating functions without rendering the bar. One table feeds pointer
 * positions on a 100-pixel bar to ratingAt, the other feeds keys to ratingAfterKey, each in both
 * reading directions.
 */
import { describe, expect, it } from 'vitest';
import { ratingAfterKey, ratingAt } from './star_rating';

describe('ratingAt', () => {
  // A 100-pixel bar: each star is 20 pixels wide.
  it.each([
    [0, false, 1],
    [1, false, 1],
    [20, false, 1],
    [21, false, 2],
    [59, false, 3],
    [100, false, 5],
    [140, false, 5],
    [-30, false, 1],
    [99, true, 1],
    [79, true, 2],
    [10, true, 5],
    [0, true, 5],
  ])('at x=%d (right to left: %s) gives %d stars', (x, rtl, stars) => {
    // At x=21 from the left, 21 / 100 * 5 = 1.05 rounds up to 2; right to left, x=79 is also 21
    // from the start.
    expect(ratingAt(x, 100, rtl)).toBe(stars);
  });

  it('gives the minimum on a bar that has no width yet', () => {
    // Dividing by the zero width would give Infinity, which clamps to 5, so this pins the early
    // return.
    expect(ratingAt(10, 0, false)).toBe(1);
  });
});

describe('ratingAfterKey', () => {
  it.each([
    [3, 'ArrowRight', false, 4],
    [3, 'ArrowLeft', false, 2],
    [3, 'ArrowLeft', true, 4],
    [3, 'ArrowRight', true, 2],
    [5, 'ArrowUp', false, 5],
    [1, 'ArrowDown', false, 1],
    [4, 'Home', false, 1],
    [2, 'End', true, 5],
    [2, 'Enter', false, null],
  ])('%d then %s (right to left: %s) gives %s', (rating, key, rtl, next) => {
    expect(ratingAfterKey(rating, key, rtl)).toBe(next);
  });
});
