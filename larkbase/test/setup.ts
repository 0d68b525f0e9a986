/*
 * Installs the Node platform once on load and resets the static state of LogConfig and
 * PlatformHandler after each test, so none carries over.
 */
import { afterEach } from 'vitest';
import { LogConfig } from '../src/handler/logger.js';
import { PlatformHandler } from '../src/handler/platform_handler.js';
import { createNodePlatform } from '../src/platform/node/node_platform.js';
import { installPlatform } from '../src/platform/platform_registry.js';

installPlatform(createNodePlatform());

afterEach(() => {
  LogConfig.resetForTesting();
  PlatformHandler.resetForTesting();
});
