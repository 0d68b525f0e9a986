/*
 * Follows the device's colour scheme as an external store and lets a forced mode override it.
 */
import { useSyncExternalStore } from 'react';
import type { ThemeMode } from '../controller/theme_provider';
import type { Brightness } from './app_theme';

const DARK_QUERY = '(prefers-color-scheme: dark)';

/**
 * Defined outside the hook so its identity is stable; a new function on each render would make
 * React resubscribe each time.
 */
function subscribeToSystem(onChange: () => void): () => void {
  const query = window.matchMedia(DARK_QUERY);
  query.addEventListener('change', onChange);
  return () => query.removeEventListener('change', onChange);
}

function systemBrightness(): Brightness {
  return window.matchMedia(DARK_QUERY).matches ? 'dark' : 'light';
}

/** The brightness in force: the device's setting in system mode, else the forced one. */
export function useBrightness(mode: ThemeMode): Brightness {
  // Read even in a forced mode, because hooks must run on every render; the result is then
  // ignored.
  const system = useSyncExternalStore(subscribeToSystem, systemBrightness);
  return mode === 'system' ? system : mode;
}
