/*
 * Checks the radius and fill that appBoxDecoration picks, with the dark colours as the source of
 * defaults.
 */
import { describe, expect, it } from 'vitest';
import { appBoxDecoration } from './appBoxDecoration';
import { darkColors, GradientUtils } from './colors';

describe('appBoxDecoration', () => {
  // Each row holds the options, the expected radius and the expected fill; empty options give 15
  // and the card background.
  it.each([
    [{}, 15, darkColors.cardBackground],
    [{ color: '#123456', borderRadius: 8 }, 8, '#123456'],
    // With both, only the gradient fills the box.
    [
      { color: '#123456', gradient: GradientUtils.buildGradient() },
      15,
      GradientUtils.buildGradient(),
    ],
  ])('%o', (options, radius, background) => {
    const style = appBoxDecoration(darkColors, options);
    expect(style.borderRadius).toBe(radius);
    expect(style.background).toBe(background);
    expect(style.boxShadow).toBeTruthy();
  });
});
