import { useThemeProvider } from '../controller/settings_holders';
import { darkTheme, lightTheme, type AppThemeData } from './app_theme';
import { useBrightness } from './use_brightness';

/** The theme in force, re-rendering the caller when the mode or the device setting changes. */
export function useAppTheme(): AppThemeData {
  return useBrightness(useThemeProvider().themeMode) === 'dark' ? darkTheme : lightTheme;
}

/** True while the dark theme is in force. */
export function useIsDark(): boolean {
  return useAppTheme().brightness === 'dark';
}
