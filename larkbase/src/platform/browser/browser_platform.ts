/*
 * Gathers the browser's file access, environment facts and database locks into one Platform
 * object, with new instances on each call.
 */
import type { Platform } from '../../Interface/platform.js';
import { createBrowserPlatformFacts } from './browser_platform_facts.js';
import { OpfsFileSystem } from './opfs_file_system.js';
import { WebDatabaseLocks } from './web_database_locks.js';

export function createBrowserPlatform(): Platform {
  return {
    name: 'browser',
    fileSystem: new OpfsFileSystem(),
    facts: createBrowserPlatformFacts(),
    databaseLocks: new WebDatabaseLocks(),
  };
}
