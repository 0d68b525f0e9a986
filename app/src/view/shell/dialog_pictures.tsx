// The pictures at the top of the exit, rate-us and report-bug dialogs.
import { starPath } from './star_rating_bar';

const blue = '#0897FF';
const paleBlue = '#D8EDFF';

/**
 * The bars are placed relative to y, so the card moves as one piece. At the default 22 it spans 22
 * to 80; at 38 it ends at 96.
 */
function Card({ y = 22 }: { y?: number }) {
  return (
    <>
      <rect x="20" y={y} width="80" height="58" rx="10" fill={paleBlue} />
      <rect x="30" y={y + 12} width="44" height="6" rx="3" fill={blue} opacity="0.55" />
      <rect x="30" y={y + 24} width="60" height="6" rx="3" fill={blue} opacity="0.3" />
      <rect x="30" y={y + 36} width="36" height="6" rx="3" fill={blue} opacity="0.3" />
    </>
  );
}

/** A card with a round exit symbol. */
export function ExitPicture() {
  // The disc comes after the card so that it covers the card's lower right corner at (100, 80);
  // the white symbol comes last, on top of the disc.
  return (
    <svg width="120" height="96" viewBox="0 0 120 96" aria-hidden>
      <Card />
      <circle cx="88" cy="70" r="20" fill={blue} />
      <path
        d="M84 62h-6v16h6M86 70h12M93 65l5 5-5 5"
        fill="none"
        stroke="#fff"
        strokeWidth="3"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

function SmallStar({ x, y, size }: { x: number; y: number; size: number }) {
  // Treats the star path as drawn on a 24-unit grid, so size 30 gives a scale of 1.25. The outline
  // grows by the same factor, while x and y stay unscaled because the translation comes first in
  // the transform.
  const s = size / 24;
  return (
    <path
      transform={`translate(${x} ${y}) scale(${s})`}
      d={starPath}
      fill="#FFD029"
      stroke="#F5B800"
      strokeWidth="1"
      strokeLinejoin="round"
    />
  );
}

/** A card under three stars. */
export function RatePicture() {
  // The middle star spans 45 to 75, centred on the 120-wide picture, with the smaller ones 29
  // units to either side. The card is lowered to 38 to stay below the side stars, which end at 36.
  return (
    <svg width="120" height="104" viewBox="0 0 120 104" aria-hidden>
      <Card y={38} />
      <SmallStar x={18} y={10} size={26} />
      <SmallStar x={45} y={0} size={30} />
      <SmallStar x={76} y={10} size={26} />
    </svg>
  );
}

/** Two sheets of paper with a bug, a pulse line and a pen. */
export function BugPicture() {
  // Painted from back to front: the tilted sheet, the white sheet over it, then the line, the bug
  // and the pen. The pen is drawn upright and turned as a group, which swings its tip down and
  // left onto the sheet.
  return (
    <svg width="120" height="100" viewBox="0 0 120 100" aria-hidden>
      <rect
        x="30"
        y="8"
        width="56"
        height="72"
        rx="8"
        fill={paleBlue}
        transform="rotate(-8 58 44)"
      />
      <rect
        x="36"
        y="14"
        width="56"
        height="72"
        rx="8"
        fill="#fff"
        stroke={paleBlue}
        strokeWidth="2"
      />
      <path
        d="M42 36h10l4-8 6 16 4-8h16"
        fill="none"
        stroke={blue}
        strokeWidth="2.5"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
      <ellipse cx="64" cy="62" rx="8" ry="10" fill={blue} />
      <circle cx="64" cy="50" r="4.5" fill={blue} />
      <path
        d="M56 58l-6-3M56 65h-7M57 71l-6 4M72 58l6-3M72 65h7M71 71l6 4M62 46l-3-4M66 46l3-4"
        stroke={blue}
        strokeWidth="2"
        strokeLinecap="round"
      />
      <path d="M64 54v17" stroke="#fff" strokeWidth="1.5" />
      <g transform="rotate(35 98 58)">
        <rect x="94" y="30" width="8" height="44" rx="2" fill="#FFB020" />
        <path d="M94 74h8l-4 9z" fill="#F6D7A7" />
        <path d="M97 80h2l-1 3z" fill="#333" />
      </g>
    </svg>
  );
}
