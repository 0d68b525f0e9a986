// End-to-end tests set this flag before the app loads, to switch off animations.

declare global {
  interface Window {
    __MIRELTO_TEST__?: boolean;
  }
}

export const isTestRun = typeof window !== 'undefined' && window.__MIRELTO_TEST__ === true;
