import { registerPlugin } from '@capacitor/core';
import { StatusBar, Style } from '@capacitor/status-bar';
import { recordCall } from './callLog';
import { isNativePlatform } from './native';

// Capacitor has no call that hides the navigation bar, so the Android shell provides a small
// "SystemUi" plugin for it; in a browser both calls are recorded no-ops.
interface SystemUiPlugin {
  showStatusBarOnly(): Promise<void>;
}

const SystemUi = registerPlugin<SystemUiPlugin>('SystemUi');

/** Status-bar icons: light over a dark theme, dark over a light one. */
export async function setStatusBarIcons(icons: 'light' | 'dark'): Promise<void> {
  recordCall('systemUi', 'statusBarIcons', icons);
  if (!isNativePlatform()) return;
  // Style.Dark is the style for dark backgrounds, i.e. light icons.
  await StatusBar.setStyle({ style: icons === 'light' ? Style.Dark : Style.Light });
}

/** Manual mode with the status bar as the only overlay: the navigation bar is hidden. */
export async function showStatusBarOnly(): Promise<void> {
  recordCall('systemUi', 'statusBarOnly');
  if (!isNativePlatform()) return;
  await SystemUi.showStatusBarOnly();
}
