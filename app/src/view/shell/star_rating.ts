// Whole-star ratings of the rate-us bar, from a pointer position or an arrow key.

export const starCount = 5;
export const minRating = 1;

function clampRating(value: number): number {
  return Math.min(starCount, Math.max(minRating, value));
}

/**
 * The rating at a point `x` pixels from the bar's left edge: the star under the point counts in
 * full. Stars run from the reading start, so in right-to-left text the first star is rightmost.
 */
export function ratingAt(x: number, width: number, rightToLeft: boolean): number {
  if (!(width > 0)) return minRating;
  const fromStart = rightToLeft ? width - x : x;
  return clampRating(Math.ceil((fromStart / width) * starCount));
}

/** The rating after an arrow, Home or End key; null for any other key. */
export function ratingAfterKey(rating: number, key: string, rightToLeft: boolean): number | null {
  const forward = rightToLeft ? 'ArrowLeft' : 'ArrowRight';
  const backward = rightToLeft ? 'ArrowRight' : 'ArrowLeft';
  switch (key) {
    case forward:
    case 'ArrowUp':
      return clampRating(rating + 1);
    case backward:
    case 'ArrowDown':
      return clampRating(rating - 1);
    case 'Home':
      return minRating;
    case 'End':
      return starCount;
    default:
      return null;
  }
}
