import type { IsolateLauncher } from '../Interface/worker_port.js';
import { createBrowserIsolateLauncher } from './browser/browser_isolate_launcher.js';
import { createNodeIsolateLauncher } from './node/node_isolate_launcher.js';
import { currentPlatform } from './platform_registry.js';

/** The worker launcher of the platform the package entry installed. */
export function platformIsolateLauncher(): IsolateLauncher {
  return currentPlatform().name === 'node'
    ? createNodeIsolateLauncher()
    : createBrowserIsolateLauncher();
}
