// The picture of the save dialogs (a result, an event): a calendar page with ticked boxes and a
// round download badge, on a light-blue disc.

const blue = '#0897FF';
/**
 * The light shade is used only for the disc, while the blue is shared by the page header, the
 * boxes, the ticks and the badge.
 */
const paleBlue = '#D8EDFF';

/**
 * The tick is drawn relative to the box's corner: at (35, 45) it runs from (38, 51.5) through
 * (40.4, 53.9) to (44.4, 49.1), inside the 12-unit square. The opacity sits on the square alone,
 * so the tick stays full blue.
 */
function TickedBox({ x, y }: { x: number; y: number }) {
  return (
    <>
      <rect x={x} y={y} width="12" height="12" rx="3" fill={blue} opacity="0.2" />
      <path
        d={`M${x + 3} ${y + 6.5}l2.4 2.4 4-4.8`}
        fill="none"
        stroke={blue}
        strokeWidth="2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </>
  );
}

/**
 * Later shapes cover earlier ones, so the badge must stay after the page and boxes.
 */
export function SavePicture() {
  return (
    <svg width="110" height="100" viewBox="0 0 110 100" aria-hidden>
      <circle cx="55" cy="50" r="48" fill={paleBlue} />
      <rect x="27" y="24" width="52" height="56" rx="8" fill="#FFFFFF" />
      <rect x="27" y="24" width="52" height="14" rx="7" fill={blue} />
      <rect x="36" y="18" width="5" height="12" rx="2.5" fill="#191D3A" />
      <rect x="65" y="18" width="5" height="12" rx="2.5" fill="#191D3A" />
      <TickedBox x={35} y={45} />
      <TickedBox x={53} y={45} />
      <TickedBox x={35} y={62} />
      <circle cx="78" cy="72" r="15" fill={blue} stroke="#FFFFFF" strokeWidth="3" />
      <path
        d="M78 64v13M72.5 72l5.5 5.5 5.5-5.5M71 81h14"
        fill="none"
        stroke="#FFFFFF"
        strokeWidth="2.4"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}
