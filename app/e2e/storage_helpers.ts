import type { Page } from '@playwright/test';
import type { StorageProbe } from '../src/storage/storage_probe';

// The engine the app started, as the test-only probe shows it (see src/storage/storage_probe.ts).

/** Waits for the storage bootstrap to have set its handle; answers how the start-up ended. */
export async function storageStarted(page: Page): Promise<string> {
  await page.waitForFunction(() => window.__mireltoStorage !== undefined);
  return page.evaluate(() => window.__mireltoStorage!.ready());
}

type ProbeCall = 'flush' | 'tables' | 'stored' | 'files';

/** Calls one of the probe's functions in the page. */
export function probe<K extends ProbeCall>(
  page: Page,
  name: K,
  ...args: Parameters<StorageProbe[K]>
): Promise<Awaited<ReturnType<StorageProbe[K]>>> {
  return page.evaluate(
    ([call, rest]) => (window.__mireltoStorage![call] as (...a: unknown[]) => unknown)(...rest),
    [name, args] as const,
  ) as Promise<Awaited<ReturnType<StorageProbe[K]>>>;
}

/** Takes the engine's database lock before the app starts, as another tab of the app would. */
export async function holdDatabaseElsewhere(page: Page): Promise<void> {
  await page.addInitScript(() => {
    void navigator.locks.request('larkbase:common/db/default', () => new Promise(() => undefined));
  });
}

/** What the browser does when the user leaves the app: the page becomes hidden. */
export async function hidePage(page: Page): Promise<void> {
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
}
