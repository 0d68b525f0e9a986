import type { Page } from '@playwright/test';
import { expect, platformCalls } from './fixtures';

// What a user does to the shell: the hardware back key and the drawer's edge swipe.

/** The exit dialog that a back press on a first page asks with. */
export const exitDialog = (page: Page) => page.getByRole('dialog').filter({ hasText: 'Exit App' });

/** The app's requests to leave, as its platform layer recorded them. */
export const exits = async (page: Page) =>
  (await platformCalls(page)).filter((call) => call.service === 'app' && call.action === 'exit');

/** The Android back key, as the platform hands it to the page. */
export async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

/** Where a drag from the reading-start edge across the screen starts and ends. */
async function startEdgeSwipe(page: Page): Promise<{ from: number; to: number; y: number }> {
  const rightToLeft = await page.evaluate(() => document.documentElement.dir === 'rtl');
  const { width, height } = page.viewportSize()!;
  const [from, to] = rightToLeft ? [width - 4, width - 320] : [4, 320];
  return { from, to, y: Math.round(height / 2) };
}

/** Drags from the reading-start edge of the screen across it, the way a drawer is pulled out. */
export async function swipeFromStartEdge(page: Page): Promise<void> {
  const { from, to, y } = await startEdgeSwipe(page);
  await page.mouse.move(from, y);
  await page.mouse.down();
  await page.mouse.move(to, y, { steps: 12 });
  await page.mouse.up();
}

/**
 * The same drag made by a finger: real touch input, which the browser itself also watches for its
 * own edge gestures (going back or forward in its history).
 */
export async function fingerSwipeFromStartEdge(page: Page): Promise<void> {
  const { from, to, y } = await startEdgeSwipe(page);
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: x === undefined ? [] : [{ x, y }],
    });
  await touch('touchStart', from);
  const steps = 16;
  for (let step = 1; step <= steps; step++) {
    await touch('touchMove', from + ((to - from) * step) / steps);
  }
  await touch('touchEnd');
  await cdp.detach();
}

/** On the home tab, pulls the drawer out and waits until its entries show. */
export async function openDrawer(page: Page): Promise<void> {
  await expect(page.getByTestId('tab-0')).toHaveAttribute('aria-selected', 'true');
  await swipeFromStartEdge(page);
  await expect(page.getByTestId('drawer-entry-languages')).toBeVisible();
}
