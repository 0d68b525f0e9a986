import { beforeEach, describe, expect, it } from 'vitest';
import { runAfterFirstFrame } from './afterFirstFrame';
import { platformCalls } from './platform/callLog';

const statusBarOnlyCalls = () =>
  platformCalls().filter((call) => call.service === 'systemUi' && call.action === 'statusBarOnly')
    .length;

function deferred() {
  let resolve: () => void = () => undefined;
  const promise = new Promise<void>((done) => (resolve = done));
  return { promise, resolve };
}

beforeEach(() => {
  (platformCalls() as unknown[]).length = 0;
});

describe('after the first frame', () => {
  it('shows only the status bar once storage and ads have both started', async () => {
    await runAfterFirstFrame({
      initializeLarkbase: () => Promise.resolve(),
      initializeAds: () => Promise.resolve(),
    });
    expect(statusBarOnlyCalls()).toBe(1);
  });

  it('waits for the storage bootstrap when the ads fail first, then fails and keeps the mode', async () => {
    const storage = deferred();
    let settled = false;
    const run = runAfterFirstFrame({
      initializeLarkbase: () => storage.promise,
      initializeAds: () => Promise.reject(new Error('ads refused')),
    }).finally(() => (settled = true));
    run.catch(() => undefined);

    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(settled).toBe(false);
    storage.resolve();
    await expect(run).rejects.toThrow('ads refused');
    expect(statusBarOnlyCalls()).toBe(0);
  });
});
