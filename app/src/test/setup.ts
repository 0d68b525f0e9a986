import { loadAllCatalogues } from './catalogues';

// The app fetches a language's texts when it is chosen; tests read any language at once, so all
// of them are in before a test file runs. Tests of the fetching itself start from fresh modules.
await loadAllCatalogues();

// jsdom lacks matchMedia; components read the device's colour scheme through it.
if (typeof window !== 'undefined' && !window.matchMedia) {
  window.matchMedia = (query: string) =>
    ({
      matches: false,
      media: query,
      onchange: null,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
      addListener: () => undefined,
      removeListener: () => undefined,
      dispatchEvent: () => false,
    }) as MediaQueryList;
}
