import type { Page } from '@playwright/test';
import { changeLanguage, expect, seedSettings, test } from './fixtures';
import { calculateFor, homePage, openHome, resultPage } from './home_helpers';
import { cutTexts } from './text_fit';

// Every text of the home and result screens (and of the save dialog and the count menu) shows
// whole at 390×844 in each of the nine languages; some are kept as pictures to look at.

const JUNE_15_2025 = new Date('2025-06-15T10:00:00Z');
const languages = ['en', 'it', 'ru', 'id', 'es', 'ar', 'fr', 'ko', 'tl'];
const pictured = new Set(['ar', 'ru', 'tl', 'ko']);

test.use({ adsScenario: { appOpenLoad: 'fail', interstitialLoad: 'fail' } });

const homeTexts = (page: Page) =>
  homePage(page).locator(
    '.home-banner__title, .home-banner__tagline, .home-banner__explore-label, .home-page__heading, .home-page__label, .app-button',
  );
// Names and birth dates of famous people may end in an ellipsis; nothing else may be cut.
const resultTexts = (page: Page) =>
  resultPage(page).locator(
    '.result-card__title, .result-date-card__text > div, .age-figures-panel__cell, .result-totals span, .countdown-card .bodyMedium, .upcoming-count__label, .upcoming-table td, .app-button, ion-title',
  );
const dialogTexts = (page: Page) =>
  page
    .locator('.app-alert-box')
    .locator('h2, p, [data-testid="alert-box-cancel"], .app-alert-box__confirm-label');

async function scrollResult(page: Page, to: 'top' | 'bottom'): Promise<void> {
  await resultPage(page)
    .locator('ion-content')
    .evaluate(
      (content: HTMLIonContentElement, end) =>
        end === 'top' ? content.scrollToTop() : content.scrollToBottom(),
      to,
    );
}

async function picture(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

test('home and result show every text whole in every language', async ({ page }) => {
  test.setTimeout(120_000);
  await openHome(page, JUNE_15_2025);
  for (const language of languages) {
    await changeLanguage(page, language);
    // Polled: labels that shrink to fit are fitted again a frame after their box gets its width.
    await expect
      .poll(() => cutTexts(homeTexts(page)), { message: `home in ${language}` })
      .toEqual([]);
    if (pictured.has(language)) await picture(page, `home-${language}`);

    await calculateFor(page, JUNE_15_2025, [15, 3, 2000]);
    await expect
      .poll(() => cutTexts(resultTexts(page)), { message: `result in ${language}` })
      .toEqual([]);
    if (pictured.has(language)) {
      await picture(page, `result-top-${language}`);
      await scrollResult(page, 'bottom');
      await picture(page, `result-bottom-${language}`);
    }
    await page.getByTestId('save-result').tap();
    await expect
      .poll(() => cutTexts(dialogTexts(page)), { message: `save dialog in ${language}` })
      .toEqual([]);
    if (pictured.has(language)) await picture(page, `save-dialog-${language}`);
    await page.getByTestId('alert-box-cancel').click();
    await expect(page.locator('.app-alert-box')).toHaveCount(0);
    await page.getByTestId('app-bar-back').tap();
    await expect(resultPage(page)).toHaveCount(0);
  }
});

for (const [name, scheme, language] of [
  ['light', 'light', 'en'],
  ['dark', 'dark', 'en'],
  ['arabic-dark', 'dark', 'ar'],
] as const) {
  test(`pictures: ${name}`, async ({ page }) => {
    await page.emulateMedia({ colorScheme: scheme });
    if (language !== 'en') await seedSettings(page, { selected_locale: language });
    await openHome(page, JUNE_15_2025);
    await picture(page, `home-${name}`);
    await calculateFor(page, JUNE_15_2025, [15, 3, 2000]);
    await picture(page, `result-top-${name}`);
    await resultPage(page).getByTestId('celeb-tiles').scrollIntoViewIfNeeded();
    await picture(page, `result-middle-${name}`);
    await scrollResult(page, 'bottom');
    const control = page.getByTestId('count-control');
    await control.tap();
    await expect(page.getByTestId('count-menu')).toBeVisible();
    // Let the menu finish coming up before it is pictured.
    await expect.poll(() => page.evaluate(() => document.getAnimations().length)).toBe(0);
    await picture(page, `count-menu-${name}`);
    // The menu starts at the press point and reaches towards the end of the line (right to left,
    // its right edge lies at the point), as far as the screen's edge lets it.
    const box = (await control.boundingBox())!;
    const menu = (await page.getByTestId('count-menu').boundingBox())!;
    const point = box.x + box.width / 2;
    const width = page.viewportSize()!.width;
    const [near, edge] =
      language === 'ar'
        ? [menu.x + menu.width - point, menu.x]
        : [point - menu.x, width - (menu.x + menu.width)];
    expect(Math.abs(near) <= 12 || edge <= 12, `menu ${JSON.stringify(menu)}`).toBe(true);
  });
}
