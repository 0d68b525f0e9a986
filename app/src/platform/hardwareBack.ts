import { App } from '@capacitor/app';
import { isNativePlatform } from './native';

/**
 * On Android the back key only reaches the page (as the document's "backbutton" event, which
 * Ionic turns into its back-button handlers) while the app has a listener on the App plugin;
 * without one the system goes back or closes the app by itself. Returns the removal.
 */
export function forwardHardwareBack(): () => void {
  if (!isNativePlatform()) return () => undefined;
  const listener = App.addListener('backButton', () => undefined);
  return () => {
    listener
      .then((handle) => handle.remove())
      .catch((error: unknown) => console.warn('Back key listener removal failed', error));
  };
}
