import type { CSSProperties } from 'react';
import type { AppColors } from './colors';

export interface BoxDecorationOptions {
  /** Corner radius on all four corners; 15 when not given. */
  borderRadius?: number;
  /** Fill colour when there is no gradient; the card background when not given. */
  color?: string;
  /** A CSS gradient; when given it fills the box and the colour is not used. */
  gradient?: string;
}

/** The card decoration: rounded corners, a fill, and one soft shadow below. */
export function appBoxDecoration(
  colors: AppColors,
  { borderRadius = 15, color, gradient }: BoxDecorationOptions = {},
): CSSProperties {
  return {
    borderRadius,
    background: gradient ?? color ?? colors.cardBackground,
    boxShadow: '0 4px 10px rgba(0, 0, 0, 0.08)',
  };
}
