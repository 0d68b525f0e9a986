import type { Locator, Page } from '@playwright/test';
import { expect, platformCalls } from './fixtures';

// Driving the start on a stopped clock: the app's timers run only when a test moves the clock,
// so "3 seconds" can be checked to the step.

const START = Date.UTC(2025, 5, 15, 10);
const STEP_MS = 100;

/**
 * Installs the page clock stopped at `at`. The installed clock runs in real time until the pause,
 * so it starts well before `at`: on a loaded machine more than a few milliseconds can pass
 * between the two calls, and a pause in the clock's past fails.
 */
export async function installStoppedClock(page: Page, at: number): Promise<void> {
  await page.clock.install({ time: at - 60_000 });
  await page.clock.pauseAt(at);
}

/** Opens the app with the clock stopped just after its start. */
export async function openWithStoppedClock(page: Page, path = '/'): Promise<void> {
  await installStoppedClock(page, START + 10);
  await page.goto(path);
  await expect(page.getByTestId('splash')).toBeVisible();
}

/** The device reports no network connection from the start. */
export async function startOffline(page: Page): Promise<void> {
  await page.addInitScript(() => {
    Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false });
  });
}

/**
 * Moves the clock on by `ms` less one step and checks the splash is still up, then shows the
 * shell on its home tab within three steps more.
 */
export async function expectHomeAfter(page: Page, ms: number): Promise<void> {
  await page.clock.runFor(ms - STEP_MS);
  await expect(page.getByTestId('splash')).toBeVisible();
  await expect(page.getByTestId('bottom-nav-screen')).toHaveCount(0);
  await page.clock.runFor(3 * STEP_MS);
  await expect(page.getByTestId('tab-0')).toHaveAttribute('aria-selected', 'true');
  // The splash leaves at the end of the page transition, whose last frames wait on the page
  // clock. On a busy machine the animation outlasts the steps above, so the clock moves on a step
  // at a time until the splash has gone.
  await expect
    .poll(async () => {
      await page.clock.runFor(STEP_MS);
      return page.getByTestId('splash').count();
    })
    .toBe(0);
}

/** Moves the clock on in small steps until the element shows. */
export async function runUntilVisible(
  page: Page,
  target: Locator,
  limitMs = 15_000,
): Promise<void> {
  for (let moved = 0; !(await target.isVisible()); moved += STEP_MS) {
    if (moved > limitMs) throw new Error(`Still not visible after ${limitMs} ms`);
    await page.clock.runFor(STEP_MS);
  }
}

/** The ads stand-in's calls, by action ("appOpen.load", "native.dispose" …). */
export async function adsActions(page: Page): Promise<string[]> {
  return (await platformCalls(page))
    .filter((call) => call.service === 'ads')
    .map((call) => call.action);
}
