import { execFile } from 'node:child_process';
import { stat, readFile } from 'node:fs/promises';
import { availableParallelism, homedir, platform, tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CommandResult, PlatformFacts, PlatformKind } from '../../Interface/platform_facts.js';

const KINDS: Partial<Record<NodeJS.Platform, PlatformKind>> = {
  android: 'android',
  linux: 'linux',
  darwin: 'macos',
  win32: 'windows',
};

// Vitest sets VITEST in every worker it runs tests in; its presence is what counts.
const TEST_RUNNER_VARIABLE = 'VITEST';

// A stuck child process must not hold a memory reading up for long.
const COMMAND_TIMEOUT_MS = 5_000;

function runCommand(command: string, args: string[]): Promise<CommandResult> {
  return new Promise((resolve, reject) => {
    execFile(command, args, { encoding: 'utf8', timeout: COMMAND_TIMEOUT_MS }, (error, stdout) => {
      if (error === null) resolve({ exitCode: 0, stdout });
      else if (typeof error.code === 'number') resolve({ exitCode: error.code, stdout });
      else reject(error);
    });
  });
}

export function createNodePlatformFacts(): PlatformFacts {
  return {
    kind: KINDS[platform()] ?? 'other',
    isTestRun: () => TEST_RUNNER_VARIABLE in process.env,
    processorCount: () => availableParallelism(),
    fileExists: async (path) => (await stat(path).catch(() => null))?.isFile() ?? false,
    readTextFile: (path) => readFile(path, 'utf8'),
    runCommand,
    // Node has no app sandbox; the user's documents folder stands in for the app's own.
    documentsDirectory: async () => join(homedir(), 'Documents'),
    temporaryDirectory: async () => tmpdir(),
    now: () => Date.now(),
  };
}
