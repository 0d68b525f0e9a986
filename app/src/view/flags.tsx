/*
 * Draws a small round flag for a language code as inline SVG. The code picks a drawing component
 * from a table, and that component is placed inside a shared frame, which scales the grid to the
 * wanted size, clips it and adds a faint rim. Plain striped flags share one band component, while
 * the others have drawings of their own. Drawings return bare shapes without an svg element, so
 * they work only inside the frame.
 */
import { useId, type ReactNode } from 'react';

// The nine round flags of the interface languages, drawn on a 30 × 30 grid and clipped to a circle.

const R = '#D52B1E';
const WHITE = '#FFFFFF';

function RoundFlag({ size, children }: { size: number; children: ReactNode }) {
  // References of the form url(#id) are looked up in the whole document, and several flags can be
  // on screen together, so each instance needs its own clip id.
  const clip = useId();
  return (
    <svg width={size} height={size} viewBox="0 0 30 30" aria-hidden focusable="false">
      <defs>
        <clipPath id={clip}>
          <circle cx="15" cy="15" r="15" />
        </clipPath>
      </defs>
      <g clipPath={`url(#${clip})`}>{children}</g>
      <circle cx="15" cy="15" r="14.6" fill="none" stroke="rgba(0,0,0,0.12)" strokeWidth="0.8" />
    </svg>
  );
}

/** Three equal bands, across (horizontal) or side by side (vertical). */
function Bands({ colors, vertical = false }: { colors: readonly string[]; vertical?: boolean }) {
  // The share follows the number of colours: three give bands of 10 units at 0, 10 and 20, two
  // give bands of 15.
  const share = 30 / colors.length;
  return colors.map((fill, index) =>
    vertical ? (
      <rect key={fill + index} x={index * share} y="0" width={share} height="30" fill={fill} />
    ) : (
      <rect key={fill + index} x="0" y={index * share} width="30" height={share} fill={fill} />
    ),
  );
}

function UnitedKingdom() {
  // Later shapes cover earlier ones, so the order matters. Each red stroke lies on a wider white
  // one, and the difference shows as an edge: 9 against 5 leaves 2 units of white on both sides.
  return (
    <>
      <rect width="30" height="30" fill="#012169" />
      <path d="M0 0L30 30M30 0L0 30" stroke={WHITE} strokeWidth="6" />
      <path d="M0 0L30 30M30 0L0 30" stroke="#C8102E" strokeWidth="2" />
      <path d="M15 0V30M0 15H30" stroke={WHITE} strokeWidth="9" />
      <path d="M15 0V30M0 15H30" stroke="#C8102E" strokeWidth="5" />
    </>
  );
}

function SaudiArabia() {
  return (
    <>
      <rect width="30" height="30" fill="#006C35" />
      <path
        d="M7 13c1-2 2 1 3-1s1.5 1 2.5-.5 1.5 1 2.5-.5 1.5 1 2.5-.5 1.5 1 2.5-.5 1 1 3 .5"
        fill="none"
        stroke={WHITE}
        strokeWidth="1.3"
        strokeLinecap="round"
      />
      <path d="M8 19H22" stroke={WHITE} strokeWidth="1.4" strokeLinecap="round" />
      <path d="M21 17.6v2.8" stroke={WHITE} strokeWidth="1.2" strokeLinecap="round" />
    </>
  );
}

function SouthKorea() {
  // Draws three strokes left of the disc, at 2.4, 4.2 and 6 when x is 2.4, then turns them about
  // the centre. Angles 180 degrees apart, such as -34 and 146, land in opposite corners.
  const bars = (angle: number, x: number) => (
    <g transform={`rotate(${angle} 15 15)`} stroke="#000" strokeWidth="1.1">
      <path d={`M${x} 11.5v7M${x + 1.8} 11.5v7M${x + 3.6} 11.5v7`} />
    </g>
  );
  return (
    <>
      <rect width="30" height="30" fill={WHITE} />
      <circle cx="15" cy="15" r="6" fill="#0047A0" />
      <path d="M9 15a6 6 0 0 1 12 0a3 3 0 0 1-6 0a3 3 0 0 0-6 0z" fill="#CD2E3A" />
      {bars(-34, 2.4)}
      {bars(34, 2.4)}
      {bars(146, 2.4)}
      {bars(214, 2.4)}
    </>
  );
}

function Philippines() {
  return (
    <>
      <rect width="30" height="15" fill="#0038A8" />
      <rect y="15" width="30" height="15" fill="#CE1126" />
      <path d="M0 0L17 15L0 30z" fill={WHITE} />
      <circle cx="6" cy="15" r="2.6" fill="#FCD116" />
      <circle cx="2.2" cy="5" r="1" fill="#FCD116" />
      <circle cx="2.2" cy="25" r="1" fill="#FCD116" />
      <circle cx="13" cy="15" r="1" fill="#FCD116" />
    </>
  );
}

const flagArt: Readonly<Record<string, () => ReactNode>> = {
  en: UnitedKingdom,
  it: () => <Bands vertical colors={['#009246', WHITE, '#CE2B37']} />,
  ru: () => <Bands colors={[WHITE, '#0039A6', R]} />,
  id: () => <Bands colors={['#CE1126', WHITE]} />,
  // Yellow is listed twice to get a middle stripe of double height: 7.5, 15 and 7.5 units. The
  // repeated colour is also why the keys in Bands include the index.
  es: () => <Bands colors={['#AA151B', '#F1BF00', '#F1BF00', '#AA151B']} />,
  ar: SaudiArabia,
  fr: () => <Bands vertical colors={['#0055A4', WHITE, '#EF4135']} />,
  ko: SouthKorea,
  tl: Philippines,
};

/** Whether there is a flag for this language code. */
function hasFlag(code: string): boolean {
  // Checks own keys only, so an inherited name such as "toString" does not count as a flag.
  return Object.hasOwn(flagArt, code);
}

/** The round flag of an interface language; nothing for a code without one. */
export function LanguageFlag({ code, size }: { code: string; size: number }) {
  if (!hasFlag(code)) return null;
  const Art = flagArt[code]!;
  return (
    <RoundFlag size={size}>
      <Art />
    </RoundFlag>
  );
}
