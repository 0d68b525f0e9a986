// Package entry for Node ("node" and default export conditions).
import { createNodePlatform } from './platform/node/node_platform.js';
import { installPlatform } from './platform/platform_registry.js';

installPlatform(createNodePlatform());

export * from './index.js';
