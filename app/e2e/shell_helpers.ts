import type { Page } from '@playwright/test';
import { expect } from './fixtures';

// What a user does to the shell: the hardware back key and the drawer's edge swipe.

/** The Android back key, as the platform hands it to the page. */
export async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

/** Drags from the reading-start edge of the screen across it, the way a drawer is pulled out. */
export async function swipeFromStartEdge(page: Page): Promise<void> {
  const rightToLeft = await page.evaluate(() => document.documentElement.dir === 'rtl');
  const { width, height } = page.viewportSize()!;
  const y = Math.round(height / 2);
  const [from, to] = rightToLeft ? [width - 4, width - 320] : [4, 320];
  await page.mouse.move(from, y);
  await page.mouse.down();
  await page.mouse.move(to, y, { steps: 12 });
  await page.mouse.up();
}

/** On the home tab, pulls the drawer out and waits until its entries show. */
export async function openDrawer(page: Page): Promise<void> {
  await expect(page.getByTestId('tab-0')).toHaveAttribute('aria-selected', 'true');
  await swipeFromStartEdge(page);
  await expect(page.getByTestId('drawer-entry-languages')).toBeVisible();
}
