import type { PlatformKind } from '../../src/Interface/platform_facts.js';
import { PlatformHandler } from '../../src/handler/platform_handler.js';

/** Memory figures in MB that the platform reports from now on; change them at will. */
export interface MemoryFigures {
  total: number;
  available: number;
}

/** Makes the platform read its memory from `figures` (a /proc/meminfo text), as `kind`. */
export function useMemory(figures: MemoryFigures, kind: PlatformKind = 'android'): MemoryFigures {
  PlatformHandler.useFactsForTesting({
    kind,
    fileExists: async () => true,
    readTextFile: async () =>
      `MemTotal: ${figures.total * 1024} kB\nMemAvailable: ${figures.available * 1024} kB\n`,
  });
  return figures;
}
