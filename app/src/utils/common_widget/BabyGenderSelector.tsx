import type { ReactNode } from 'react';
import { appBoxDecoration } from '../appBoxDecoration';
import { useAppColors } from '../colors';
import './BabyGenderSelector.css';

interface Props {
  /** A constant picture of the caller's. */
  image: ReactNode;
  label: ReactNode;
  checkIcon: ReactNode;
  backgroundColor: string;
  selected: boolean;
  onTap: () => void;
  testId?: string;
}

/** A gender card of the baby tool: picture, caption and check mark spread over its width. */
export function BabyGenderSelector({
  image,
  label,
  checkIcon,
  backgroundColor,
  selected,
  onTap,
  testId,
}: Props) {
  const colors = useAppColors();
  return (
    <button
      type="button"
      role="radio"
      aria-checked={selected}
      className="baby-gender"
      style={appBoxDecoration(colors, { color: backgroundColor })}
      onClick={onTap}
      data-testid={testId}
    >
      <span className="baby-gender__image">{image}</span>
      <span className="baby-gender__label">{label}</span>
      <span className="baby-gender__check">{checkIcon}</span>
    </button>
  );
}
