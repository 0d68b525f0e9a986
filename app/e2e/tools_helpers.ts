import type { Locator, Page } from '@playwright/test';
import { expect } from './fixtures';

// Reaching the tools tab and filling date fields the way a user does: a tap on the field, the
// wheels turned one entry at a time, then the dialog's confirm button.

export { supportedLanguageCodes as languages } from '../src/l10n/app_localizations';

/** Opens the app on a fixed day and goes to the tools tab. */
export async function openTools(page: Page, now: Date): Promise<void> {
  await page.clock.setFixedTime(now);
  await page.goto('/');
  await page.getByTestId('tab-1').tap();
  await expect(page.getByTestId('more-tools-screen')).toBeVisible();
}

/** Taps the tile of a tool and waits for the page it opens. */
export async function openTool(page: Page, tile: number, screen: string): Promise<Locator> {
  await page.getByTestId(`tool-tile-${tile}`).tap();
  const opened = page.getByTestId(screen);
  await expect(opened).toBeVisible();
  return opened;
}

const monthNames = Array.from({ length: 12 }, (_, month) =>
  new Date(Date.UTC(2000, month, 1)).toLocaleString('en-US', { month: 'long', timeZone: 'UTC' }),
);

async function turn(page: Page, wheel: 'day' | 'month' | 'year', steps: number, shown: string) {
  const list = page.getByTestId(`date-wheel-${wheel}`);
  for (let step = 0; step < Math.abs(steps); step++)
    await list.press(steps > 0 ? 'ArrowDown' : 'ArrowUp');
  await expect(list.getByRole('option', { selected: true })).toHaveText(shown);
}

/**
 * Picks a day in the date dialog that a tap on `field` opens; the dialog starts on `today`.
 */
export async function pickDate(
  page: Page,
  field: Locator,
  today: Date,
  [day, month, year]: [number, number, number],
): Promise<void> {
  await field.tap();
  await expect(page.getByTestId('date-picker')).toBeVisible();
  await turn(page, 'year', year - today.getUTCFullYear(), String(year));
  await turn(page, 'month', month - 1 - today.getUTCMonth(), monthNames[month - 1]!);
  const dayList = page.getByTestId('date-wheel-day');
  const current = Number(await dayList.getByRole('option', { selected: true }).textContent());
  await turn(page, 'day', day - current, String(day).padStart(2, '0'));
  await page.getByTestId('date-picker-confirm').tap();
  await expect(page.getByTestId('date-picker')).toBeHidden();
}

/** Reads the snack bar's message, then closes it so the next one shows at once. */
export async function expectSnack(page: Page, message: string): Promise<void> {
  const bar = page.getByTestId('snack-bar');
  await expect(bar).toContainText(message);
  await bar.getByRole('button', { name: 'Close' }).tap();
  await expect(bar).toBeHidden();
}
