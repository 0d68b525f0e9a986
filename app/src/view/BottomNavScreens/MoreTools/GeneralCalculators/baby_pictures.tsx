// Our own drawings of a baby boy and a baby girl for the gender cards.

export function BabyBoyPicture() {
  // The view box equals the drawn size, so one unit is one pixel. SVG paints in document order:
  // the face comes first, and the hair, eyes and mouth must follow it or the face would cover
  // them.
  return (
    <svg width="40" height="40" viewBox="0 0 40 40" aria-hidden="true">
      <circle cx="20" cy="21" r="15" fill="#FFD9B8" />
      <path d="M9 15c2-7 9-10 16-8 4 1 6 4 6 7-4-3-9-4-13-2-3 1-6 2-9 3z" fill="#7A4B2A" />
      <circle cx="15" cy="21" r="1.8" fill="#3A2A20" />
      <circle cx="25" cy="21" r="1.8" fill="#3A2A20" />
      <path d="M15 27c3 2.6 7 2.6 10 0" fill="none" stroke="#C0615A" strokeWidth="1.6" />
      <rect x="15" y="30" width="10" height="4" rx="2" fill="#4FA3E8" />
      <circle cx="20" cy="32" r="2.4" fill="#2E7CC0" />
    </svg>
  );
}

/**
 * Shares the size, face circle and eye positions with the boy's picture, so the two match side by
 * side; change them in both.
 */
export function BabyGirlPicture() {
  return (
    <svg width="40" height="40" viewBox="0 0 40 40" aria-hidden="true">
      <circle cx="20" cy="21" r="15" fill="#FFD9B8" />
      <path d="M8 18c0-8 6-12 12-12s12 4 12 12c-3-4-7-6-12-6s-9 2-12 6z" fill="#A0522D" />
      <path d="M20 5l-5-3v6zM20 5l5-3v6z" fill="#F06292" />
      <circle cx="20" cy="5" r="1.8" fill="#D81B60" />
      <circle cx="15" cy="21" r="1.8" fill="#3A2A20" />
      <circle cx="25" cy="21" r="1.8" fill="#3A2A20" />
      <circle cx="11.5" cy="25" r="2" fill="#F8A5B5" />
      <circle cx="28.5" cy="25" r="2" fill="#F8A5B5" />
      <path d="M15.5 27c2.8 2.4 6.2 2.4 9 0" fill="none" stroke="#C0615A" strokeWidth="1.6" />
    </svg>
  );
}

/** The short tick of the gender cards; drawn in the card's own fill it does not show. */
export function CheckTick({ color }: { color: string }) {
  // One open line from (3, 8.5) down to (6.2, 11.5) and up to (13, 4.5). Without fill "none" the
  // browser would fill the corner as a black triangle.
  return (
    <svg width="16" height="16" viewBox="0 0 16 16" aria-hidden="true">
      <path
        d="M3 8.5l3.2 3L13 4.5"
        fill="none"
        stroke={color}
        strokeWidth="2.2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}
