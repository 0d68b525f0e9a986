import type { PlatformFacts } from '../../src/Interface/platform_facts.js';

/** Facts of a device that offers nothing: every reading fails unless a test supplies it. */
export function barrenFacts(overrides: Partial<PlatformFacts> = {}): PlatformFacts {
  const fail = () => {
    throw new Error('not offered');
  };
  return {
    kind: 'android',
    isTestRun: () => false,
    processorCount: () => 8,
    fileExists: async () => false,
    readTextFile: async () => fail(),
    runCommand: async () => fail(),
    documentsDirectory: async () => fail(),
    temporaryDirectory: async () => fail(),
    now: () => 0,
    ...overrides,
  };
}
