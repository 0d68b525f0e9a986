import { isTestRun } from '../testFlags';

// Every platform service records what it was asked to do, so end-to-end tests can check
// "shared this text" or "opened that link" on the web, where most services are no-ops.

export interface PlatformCall {
  readonly service: string;
  readonly action: string;
  readonly detail?: unknown;
}

const calls: PlatformCall[] = [];

// Kept only where tests read it: a release build does not hold shared or copied texts in memory.
const recording = isTestRun || import.meta.env.MODE === 'test';

export function recordCall(service: string, action: string, detail?: unknown): void {
  if (!recording) return;
  calls.push(detail === undefined ? { service, action } : { service, action, detail });
}

export function platformCalls(): readonly PlatformCall[] {
  return calls;
}

declare global {
  interface Window {
    __mireltoPlatformCalls?: readonly PlatformCall[];
  }
}

if (typeof window !== 'undefined') window.__mireltoPlatformCalls = calls;
