import { AppLauncher } from '@capacitor/app-launcher';
import { recordCall } from './callLog';
import { isNativePlatform } from './native';

/** Opens a web address in an external application (the browser or the store app). */
export async function openExternalUrl(url: string): Promise<void> {
  recordCall('links', 'open', url);
  if (isNativePlatform()) {
    await AppLauncher.openUrl({ url });
    return;
  }
  window.open(url, '_blank', 'noopener,noreferrer');
}
