/** The operating system the engine runs on, as far as the engine's rules tell them apart. */
export type PlatformKind = 'android' | 'ios' | 'linux' | 'macos' | 'windows' | 'other';

/** What a child process gave back. */
export interface CommandResult {
  exitCode: number;
  stdout: unknown;
}

/**
 * The raw facts a platform offers. Each may fail; the platform handler supplies the fallbacks and
 * the caching. Tests replace any of them.
 */
export interface PlatformFacts {
  readonly kind: PlatformKind;

  /** Whether the test runner's marker is in the environment; fails when there is none to read. */
  isTestRun(): boolean;

  processorCount(): number;

  fileExists(path: string): Promise<boolean>;

  readTextFile(path: string): Promise<string>;

  runCommand(command: string, args: string[]): Promise<CommandResult>;

  /** The application's private documents folder. */
  documentsDirectory(): Promise<string>;

  temporaryDirectory(): Promise<string>;

  /** Wall clock in milliseconds. */
  now(): number;
}
