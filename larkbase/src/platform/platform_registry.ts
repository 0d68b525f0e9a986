import type { Platform } from '../Interface/platform.js';
import { StateError } from '../model/state_error.js';

// The package entries ("node" and "browser" conditions) install their platform once at import;
// everything else asks here.

let installed: Platform | null = null;

export function installPlatform(platform: Platform): void {
  installed = platform;
}

export function currentPlatform(): Platform {
  if (installed === null) {
    throw new StateError('No platform installed: import the engine through its package entry');
  }
  return installed;
}
