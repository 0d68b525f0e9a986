import type { DatabaseLocks } from './database_lock.js';
import type { FileSystem } from './file_system.js';
import type { PlatformFacts } from './platform_facts.js';

/** One platform implementation: the file layer and the facts, chosen at the package entry. */
export interface Platform {
  readonly name: 'node' | 'browser';
  readonly fileSystem: FileSystem;
  readonly facts: PlatformFacts;
  /** Holds on database folders, so that one engine at a time opens each. */
  readonly databaseLocks: DatabaseLocks;
}
