import { IonPage, IonSpinner } from '@ionic/react';
import { useEffect } from 'react';
import { leaveApp } from '../platform/appExit';
import { splashHoldOverrideMs } from '../testFlags';
import { screenBackPriority, useBackButton } from './back_button';
import type { BottomNavBarScreen } from './bottomNavBar';
import { appNavigator } from './navigator';
import { SplashBackground, SplashLogo } from './splash_art';
import { _SplashScreenState, splashHoldMs } from './splash_state';
import './splash.css';

// The shell is not drawn by the first screen, so its code comes in while the splash holds. Once
// in, the hand-over uses it at once, without waiting for another turn of the event loop.
let shell: typeof BottomNavBarScreen | undefined;
const shellFetchDeadlineMs = 1000;

async function loadShell(): Promise<typeof BottomNavBarScreen> {
  return (shell ??= (await import('./bottomNavBar')).BottomNavBarScreen);
}

function openShell(screen: typeof BottomNavBarScreen): void {
  appNavigator
    .replaceRoot(screen, { initialIndex: 0 })
    .catch((error: unknown) => console.error('Splash: opening the shell failed', error));
}

function goHome(): void {
  if (shell) {
    openShell(shell);
    return;
  }
  loadShell()
    .then(openShell)
    .catch((error: unknown) => console.error('Splash: loading the shell failed', error));
}

/**
 * The first screen: the artwork and a progress indicator, no text and no controls, while the
 * start-up decision runs; then the shell on its home tab takes its place.
 */
export function SplashScreen() {
  useEffect(() => {
    // Fetched once start-up leaves the thread idle, so it does not hold up the splash's own
    // frames (the page is shown a few frames after it mounts); the time-out keeps it well within
    // the splash's hold.
    const idle = requestIdleCallback(
      () => {
        loadShell().catch((error: unknown) =>
          console.warn('Splash: fetching the shell failed', error),
        );
      },
      { timeout: shellFetchDeadlineMs },
    );
    return () => cancelIdleCallback(idle);
  }, []);

  useEffect(() => {
    const state = new _SplashScreenState(goHome, splashHoldOverrideMs ?? splashHoldMs);
    state.initState();
    return () => state.dispose();
  }, []);

  // The splash keeps no guard: the back key leaves the app, as on any first page. An ad on
  // screen takes the key itself.
  useBackButton(screenBackPriority, () => {
    leaveApp().catch((error: unknown) => console.warn('Leaving the app failed', error));
  });

  return (
    <IonPage className="splash" data-testid="splash">
      <SplashBackground />
      <div className="splash__badge">
        <SplashLogo />
      </div>
      <IonSpinner className="splash__progress" name="circular" />
    </IonPage>
  );
}
