/*
 * Checks the shared countdown card, snack bars and app bar in a real layout, mostly on the
 * component gallery page. Opening the gallery fixes the time, loads the page and then switches the
 * language, in that order, so countdown figures are predictable. Text fit is measured from element
 * boxes inside the page, while the screenshots are saved to the test's output folder and compared
 * with nothing here. The app-bar test leaves the gallery out and uses the languages screen
 * instead.
 */
import type { Page } from '@playwright/test';
import { messagesAr } from '../src/l10n/app_localizations_ar';
import { messagesEn } from '../src/l10n/app_localizations_en';
import { changeLanguage, expect, test } from './fixtures';
import { openDrawer } from './shell_helpers';
import { cutTexts } from './text_fit';

// The browser runs in UTC, so this is 10:00 on 15 June 2025 in its local time.
const JUNE_15_2025 = new Date('2025-06-15T10:00:00Z');

/**
 * The clock is set before the page loads, so the app's first reading of the time is already the
 * chosen one.
 */
async function openGallery(page: Page, language: string, timers = false): Promise<void> {
  // With timers the test drives them; otherwise the clock stands still and timers run as usual.
  if (timers) await page.clock.install({ time: JUNE_15_2025 });
  else await page.clock.setFixedTime(JUNE_15_2025);
  await page.goto('/?gallery');
  // The saved language is loaded once the first screen is up; a change before that is lost.
  await expect(page.getByTestId('bottom-nav-screen')).toBeAttached();
  await changeLanguage(page, language);
  await expect(page.getByTestId('component-gallery')).toBeVisible();
}

/** Whether every text of the countdown header shows whole, inside the card. */
async function headerFits(page: Page): Promise<boolean> {
  // All measurements are taken in one call inside the page, so they describe the same layout.
  return page.getByTestId('countdown-card').evaluate((card) => {
    const subtitle = card.querySelector<HTMLElement>('[data-testid="countdown-subtitle"]')!;
    const box = card.getBoundingClientRect();
    const text = subtitle.getBoundingClientRect();
    // The subtitle must neither overflow its own box nor stick out of the card. Half a pixel is
    // allowed because box edges can be fractional.
    return (
      subtitle.scrollWidth <= subtitle.clientWidth &&
      text.left >= box.left - 0.5 &&
      text.right <= box.right + 0.5
    );
  });
}

test.describe('shared components', () => {
  test('the countdown card shrinks its header to fit rather than cutting it', async ({
    page,
  }, testInfo) => {
    // The Russian title is the longest beside the fixed English subtitle.
    await openGallery(page, 'ru');
    await expect(page.getByTestId('countdown-card')).toContainText('Отсчёт до дня рождения');
    await expect(page.getByTestId('countdown-subtitle')).toHaveText('Upcoming Birthday in');
    // headerFits measures once and does not retry, so the text checks above must first have waited
    // for the Russian header.
    expect(await headerFits(page)).toBe(true);
    await page.screenshot({ path: testInfo.outputPath('components-russian.png') });
    // 16 June is tomorrow: 0 days and 14 hours to its midnight; the compact card has no header.
    const cells = page.getByTestId('countdown-cells');
    await expect(cells.first().getByTestId('count-down-value')).toHaveText(['0', '14', '0', '0']);
    // Several groups of cells may exist, but a single card proves that the compact form comes
    // without one.
    await expect(page.getByTestId('countdown-card')).toHaveCount(1);
  });

  test('the countdown units show whole in the languages with the longest ones', async ({
    page,
  }) => {
    for (const language of ['fr', 'ru', 'tl']) {
      // openGallery loads the page anew, so each language starts from a fresh gallery.
      await openGallery(page, language);
      const units = page.getByTestId('countdown-cells').locator('.fit-text');
      await expect
        .poll(() => cutTexts(units), { message: `countdown units in ${language}` })
        .toEqual([]);
    }
  });

  test('snack bars wait their turn, each with the icon of its type', async ({ page }) => {
    await openGallery(page, 'en', true);
    // Time runs from the install until here; stop it a moment after the page's own now.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    // The clock stands still during the three clicks, so the first bar cannot run out before the
    // others have queued.
    for (const type of ['success', 'error', 'prompt']) {
      await page.getByRole('button', { name: `snack ${type}` }).click();
    }
    const bar = page.getByTestId('snack-bar');
    await expect(bar).toHaveText('success message');
    await expect(bar.getByTestId('snack-icon-success')).toBeVisible();
    // Two seconds of page time use up the first bar's turn and bring on the next, without a real
    // wait.
    await page.clock.runFor(2000);
    await expect(bar).toHaveText('error message');
    await expect(bar.getByTestId('snack-icon-error')).toBeVisible();
    // Closing by hand ends the turn early: the third message follows although the clock has not
    // moved.
    await bar.getByRole('button', { name: 'Close' }).click();
    await expect(bar).toHaveText('prompt message');
    // There is no icon named after "prompt"; that type shows the one called "other".
    await expect(bar.getByTestId('snack-icon-other')).toBeVisible();
    // After the last bar's time nothing is left in the queue, so the bar disappears.
    await page.clock.runFor(2000);
    await expect(bar).toBeHidden();
  });

  for (const [name, scheme, language] of [
    ['light', 'light', 'en'],
    ['dark', 'dark', 'en'],
    ['arabic', 'light', 'ar'],
    ['arabic-dark', 'dark', 'ar'],
  ] as const) {
    test(`looks right: ${name}`, async ({ page }, testInfo) => {
      // The colour scheme is set before loading, so the page is drawn in it from the start.
      await page.emulateMedia({ colorScheme: scheme });
      await openGallery(page, language);
      expect(await headerFits(page)).toBe(true);
      await page.getByRole('button', { name: 'snack error' }).click();
      await expect(page.getByTestId('snack-bar')).toBeVisible();
      await page.screenshot({ path: testInfo.outputPath(`components-${name}.png`) });
    });
  }

  test('the app bar centres its title on the screen beside a back arrow, in both directions', async ({
    page,
  }) => {
    await page.goto('/');
    await openDrawer(page);
    await page.getByTestId('drawer-entry-languages').click();
    const screen = page.getByTestId('languages-screen');
    await expect(screen.getByTestId('app-bar-back')).toBeVisible();
    const title = screen.locator('ion-title');
    for (const [language, messages] of [
      ['en', messagesEn],
      ['ar', messagesAr],
    ] as const) {
      await changeLanguage(page, language);
      // Waiting for the translated title matters because the measurement below is taken once.
      await expect(title).toHaveText(messages.languages);
      // A range around the contents measures the letters themselves. The title element may be
      // wider than its text, and its centre could hide a shifted title. Letters from 150 to 240,
      // for example, have their centre at 195.
      const centre = await title.evaluate((element) => {
        const range = document.createRange();
        range.selectNodeContents(element);
        const glyphs = range.getBoundingClientRect();
        return (glyphs.left + glyphs.right) / 2;
      });
      // The centre may be one pixel off to either side, and the language is named if the check
      // fails.
      expect(Math.abs(centre - page.viewportSize()!.width / 2), language).toBeLessThanOrEqual(1);
      await page.screenshot({ path: test.info().outputPath(`app-bar-${language}.png`) });
    }
  });
});
