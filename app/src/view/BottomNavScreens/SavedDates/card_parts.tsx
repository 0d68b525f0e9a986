import type { ReactNode } from 'react';
import { appBoxDecoration } from '../../../utils/appBoxDecoration';
import { useAppColors } from '../../../utils/colors';
import { getColor, getInitials } from './avatar_text';

/** The coloured box with a saved item's initials, at the start of its card. */
export function Avatar({ name, position }: { name: string; position: number }) {
  const colors = useAppColors();
  return (
    <div
      className="saved-card__avatar titleLarge"
      style={appBoxDecoration(colors, { borderRadius: 12, color: getColor(position) })}
      data-testid="saved-avatar"
    >
      {getInitials(name)}
    </div>
  );
}

/** The small card-coloured box at the end of a card, holding an arrow. */
export function TrailingBox({ children }: { children: ReactNode }) {
  const colors = useAppColors();
  return (
    <span className="saved-card__trailing" style={appBoxDecoration(colors, { borderRadius: 10 })}>
      {children}
    </span>
  );
}

type ArrowDirection = 'end' | 'down' | 'up';

// Drawn pointing right; the end side turns with the text direction in the style sheet.
const rotation: Record<ArrowDirection, number> = { end: 0, down: 90, up: -90 };

export function Arrow({ direction, color }: { direction: ArrowDirection; color: string }) {
  return (
    <svg
      className={`saved-card__arrow saved-card__arrow--${direction}`}
      width="18"
      height="18"
      viewBox="0 0 24 24"
      style={{ rotate: `${rotation[direction]}deg` }}
      aria-hidden
    >
      <path
        d="M9 5l7 7-7 7"
        fill="none"
        stroke={color}
        strokeWidth="2.4"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/**
 * A date kept left to right inside any line: next to Arabic words its digits would otherwise be
 * read as Arabic numbers and the day, month and year shown in reverse order.
 */
export function leftToRight(date: string): string {
  return `\u2066${date}\u2069`;
}

/** The calendar mark and the date line below a card's title. */
export function DateLine({ text }: { text: string }) {
  const colors = useAppColors();
  return (
    <span className="saved-card__date bodyMedium" style={{ color: colors.secondaryText }}>
      <img className="saved-card__date-icon" src="assets/icons/suffix_calendar.svg" alt="" />
      <span className="saved-card__date-text" data-testid="saved-date">
        {text}
      </span>
    </span>
  );
}

/** A stored field as text; anything else (a damaged record) shows as nothing. */
export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}
