/*
 * Gathers the Node implementations into one Platform object, whose name 'node' makes
 * platformIsolateLauncher choose worker threads over Web Workers.
 */
import { InProcessDatabaseLocks } from '../../Interface/database_lock.js';
import type { Platform } from '../../Interface/platform.js';
import { NodeFileSystem } from './node_file_system.js';
import { createNodePlatformFacts } from './node_platform_facts.js';

export function createNodePlatform(): Platform {
  return {
    name: 'node',
    fileSystem: new NodeFileSystem(),
    facts: createNodePlatformFacts(),
    databaseLocks: new InProcessDatabaseLocks(),
  };
}
