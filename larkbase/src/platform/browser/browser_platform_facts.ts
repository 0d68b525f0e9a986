import type { PlatformFacts } from '../../Interface/platform_facts.js';

// The engine ships inside the Android WebView, and a desktop browser is treated the same way so
// that the app behaves there as it does on the phone. A page has no process environment, no
// /proc/meminfo and no child processes: those facts fail and the platform handler's fallbacks
// apply. Its storage root lives at the top of the origin private file system.

function unavailable(what: string): never {
  throw new Error(`${what} is not available in a browser`);
}

export function createBrowserPlatformFacts(): PlatformFacts {
  return {
    kind: 'android',
    isTestRun: () => unavailable('The process environment'),
    processorCount: () => navigator.hardwareConcurrency,
    fileExists: async () => false,
    readTextFile: async () => unavailable('Reading system files'),
    runCommand: async () => unavailable('Running a child process'),
    documentsDirectory: async () => '',
    temporaryDirectory: async () => unavailable('A temporary directory'),
    now: () => Date.now(),
  };
}
