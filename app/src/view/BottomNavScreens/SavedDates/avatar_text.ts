// The letters and colour of a saved item's avatar.

// Opaque colours, taken in turn down the list.
const PALETTE = ['#A4F9DC', '#D1C4E9', '#FFCA28', '#FFA07A'] as const;

// Whole user-perceived characters: a letter with its accents, or an emoji, stays one piece.
const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

function firstCharacter(word: string): string {
  for (const { segment } of graphemes.segment(word)) return segment;
  return '';
}

/**
 * One or two upper-case initials: of the first word, and of the second when there is one. Blanks
 * of any length separate words; a name of blanks only has none.
 */
export function getInitials(name: string): string {
  const words = name
    .trim()
    .split(/\s+/u)
    .filter((word) => word !== '');
  return words
    .slice(0, 2)
    .map((word) => firstCharacter(word).toUpperCase())
    .join('');
}

/** The avatar colour of a list position. */
export function getColor(position: number): string {
  return PALETTE[position % PALETTE.length]!;
}
