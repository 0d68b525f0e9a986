import { useIsDark } from '../theme/use_app_theme';

// The colour pairs every screen picks from, by the brightness of the theme in force.

export interface AppColors {
  /** Cards, fields, dialogs and snack bars. */
  readonly cardBackground: string;
  /** Labels, descriptions and messages. */
  readonly secondaryText: string;
  /** Field outlines. */
  readonly outline: string;
  /** The ring of an unselected selection mark. */
  readonly unselectedRing: string;
  readonly cancelButtonBackground: string;
  /** Primary buttons and countdown cells. */
  readonly primaryButtonBackground: string;
  /** Text on a primary button or countdown cell. */
  readonly primaryButtonText: string;
  /** The confirm button of a dialog card. */
  readonly dialogConfirmText: string;
  /** Start over, Clear Text, Clear Date and Reset; their label is white. */
  readonly secondaryButtonBackground: string;
  readonly hint: string;
  readonly selectedMark: string;
  /** Plain text on the page: white on dark, black on light. */
  readonly text: string;
}

const shared = {
  secondaryButtonBackground: '#5078A0',
  hint: '#BBC4D8',
  selectedMark: '#0897FF',
} as const;

export const darkColors: AppColors = {
  ...shared,
  cardBackground: '#1E1F22',
  secondaryText: '#8997A6',
  outline: '#2D2E32',
  unselectedRing: '#2D2E32',
  cancelButtonBackground: '#2D2E32',
  primaryButtonBackground: '#FFFFFF',
  primaryButtonText: '#000000',
  dialogConfirmText: '#1E1F22',
  text: '#FFFFFF',
};

export const lightColors: AppColors = {
  ...shared,
  cardBackground: '#FFFFFF',
  secondaryText: '#6B7897',
  outline: '#BBC4D8',
  unselectedRing: '#EAF0FF',
  cancelButtonBackground: '#F2F5F8',
  primaryButtonBackground: '#191D3A',
  primaryButtonText: '#FFFFFF',
  dialogConfirmText: '#FFFFFF',
  text: '#000000',
};

export const successGreen = '#29D6AC';
export const errorRed = '#FF6D64';

/** The colours of the theme in force. */
export function useAppColors(): AppColors {
  return useIsDark() ? darkColors : lightColors;
}

export class GradientUtils {
  static readonly start = '#309FFF';
  static readonly end = '#0088FF';

  /** The app's blue gradient, top-left to bottom-right. */
  static buildGradient(): string {
    return `linear-gradient(to bottom right, ${GradientUtils.start}, ${GradientUtils.end})`;
  }

  /** The same blues top to bottom, behind the figures of the age panels. */
  static buildVerticalGradient(): string {
    return `linear-gradient(to bottom, ${GradientUtils.start}, ${GradientUtils.end})`;
  }
}
