/*
 * Draws a round mark as a button with the radio role. It keeps no state of its own: a tap only
 * runs onTap, and the ring colour, the dot and aria-checked follow the selected prop the caller
 * passes next.
 */
import { useAppColors } from '../colors';

interface Props {
  selected: boolean;
  onTap: () => void;
  height: number;
  width: number;
  label?: string;
}

/** A circular selection mark: a ring, and a dot in the middle while selected. */
export function AppCheckBox({ selected, onTap, height, width, label }: Props) {
  const colors = useAppColors();
  // Only a side of exactly 15 gets the larger figures; other sizes, 30 as much as 12, get a 1.5px
  // ring and a 6px dot. Width sets the ring, and each dot side follows its own box side.
  const ring = width === 15 ? 2 : 1.5;
  const dotWidth = width === 15 ? 7 : 6;
  const dotHeight = height === 15 ? 7 : 6;
  return (
    <button
      type="button"
      role="radio"
      aria-checked={selected}
      aria-label={label}
      onClick={onTap}
      data-testid="app-check-box"
      style={{
        width,
        height,
        boxSizing: 'border-box',
        padding: 0,
        borderRadius: '50%',
        border: `${ring}px solid ${selected ? colors.selectedMark : colors.unselectedRing}`,
        background: 'transparent',
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
      }}
    >
      {selected && (
        <span
          data-testid="app-check-box-dot"
          style={{
            width: dotWidth,
            height: dotHeight,
            borderRadius: '50%',
            background: colors.selectedMark,
          }}
        />
      )}
    </button>
  );
}
