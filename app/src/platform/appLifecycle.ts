import { App } from '@capacitor/app';
import { isNativePlatform } from './native';

/**
 * Calls `onHidden` whenever the app may be killed without warning: the page is hidden or unloaded
 * (browser and WebView), or Android pauses the app. One leaving can fire several of these; the
 * callback must take repeats. Returns the removal.
 */
export function whenAppHidden(onHidden: () => void): () => void {
  const onVisibility = () => {
    if (document.visibilityState === 'hidden') onHidden();
  };
  document.addEventListener('visibilitychange', onVisibility);
  window.addEventListener('pagehide', onHidden);
  const pause = isNativePlatform() ? App.addListener('pause', onHidden) : null;
  return () => {
    document.removeEventListener('visibilitychange', onVisibility);
    window.removeEventListener('pagehide', onHidden);
    pause
      ?.then((handle) => handle.remove())
      .catch((error: unknown) => console.warn('Pause listener removal failed', error));
  };
}
