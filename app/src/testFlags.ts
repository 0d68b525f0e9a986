// End-to-end tests set these flags before the app loads: the first switches off animations, the
// second shortens the splash's hold for tests that are not about the splash.

declare global {
  interface Window {
    __MIRELTO_TEST__?: boolean;
    __MIRELTO_SPLASH_HOLD_MS__?: number;
  }
}

export const isTestRun = typeof window !== 'undefined' && window.__MIRELTO_TEST__ === true;

/** The splash's hold in milliseconds as a test set it, or null. */
export const splashHoldOverrideMs =
  isTestRun && typeof window.__MIRELTO_SPLASH_HOLD_MS__ === 'number'
    ? window.__MIRELTO_SPLASH_HOLD_MS__
    : null;
