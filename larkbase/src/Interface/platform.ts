import type { FileSystem } from './file_system.js';
import type { PlatformFacts } from './platform_facts.js';

/** One platform implementation: the file layer and the facts, chosen at the package entry. */
export interface Platform {
  readonly name: 'node' | 'browser';
  readonly fileSystem: FileSystem;
  readonly facts: PlatformFacts;
}
