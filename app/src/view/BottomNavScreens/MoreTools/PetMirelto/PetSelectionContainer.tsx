import type { ReactNode } from 'react';
import { appBoxDecoration } from '../../../../utils/appBoxDecoration';
import { useAppColors } from '../../../../utils/colors';

interface Props {
  checkMark: ReactNode;
  /** A constant picture of the caller's. */
  picture: ReactNode;
  label: ReactNode;
}

/** A pet's card: its check mark at the top corner, its picture and its name. */
export function PetSelectionContainer({ checkMark, picture, label }: Props) {
  const colors = useAppColors();
  return (
    <div className="pet-card" style={appBoxDecoration(colors)}>
      <div className="pet-card__mark">{checkMark}</div>
      {picture}
      {label}
    </div>
  );
}
