// Package entry for browsers and the Android WebView ("browser" export condition).
import { createBrowserPlatform } from './platform/browser/browser_platform.js';
import { installPlatform } from './platform/platform_registry.js';

installPlatform(createBrowserPlatform());

export * from './index.js';
