/*
 * Checks choosing an interface language on the languages screen, which is reached through the
 * drawer. The tests look at four effects of a choice: the marked card, the visible texts, the
 * page's direction and the stored locale code. Expected texts come from the app's own message
 * catalogues, so a reworded translation needs no change here. Marks are read once without waiting,
 * so a test first waits for something that shows the screen has settled.
 */
import type { Page } from '@playwright/test';
import { messagesAr } from '../src/l10n/app_localizations_ar';
import { messagesEn } from '../src/l10n/app_localizations_en';
import { messagesKo } from '../src/l10n/app_localizations_ko';
import { expect, seedSettings, test } from './fixtures';
import { openDrawer, pressBack } from './shell_helpers';

/**
 * The order counts: toHaveText with an array wants the same number of cards in the same sequence.
 */
const labels = [
  'English',
  'Italiano',
  'русский',
  'Bahasa',
  'español',
  'العربية',
  'français',
  '한국어',
  'Filipino',
];

const screen = (page: Page) => page.getByTestId('languages-screen');
const marks = (page: Page) => screen(page).getByRole('radio');
/**
 * Gives null when nothing is stored under the key, which the tests use to notice a write that
 * should not happen.
 */
const storedLanguage = (page: Page) =>
  page.evaluate(() => localStorage.getItem('CapacitorStorage.selected_locale'));

async function openLanguages(page: Page): Promise<void> {
  await openDrawer(page);
  await page.getByTestId('drawer-entry-languages').click();
  await expect(screen(page)).toBeVisible();
}

/** The card labels whose mark is set. */
async function marked(page: Page): Promise<string[]> {
  // Narrows the radios to the checked ones. evaluateAll does not wait, so no match gives an empty
  // list at once, even if the cards are still being drawn.
  const checked = marks(page).and(page.locator('[aria-checked="true"]'));
  return checked.evaluateAll((nodes) => nodes.map((node) => node.getAttribute('aria-label') ?? ''));
}

test.describe('languages screen', () => {
  test('marks English; choosing Korean changes every text at once and is stored', async ({
    page,
  }) => {
    await page.goto('/');
    await openLanguages(page);
    await expect(screen(page).locator('.language-card__label')).toHaveText(labels);
    expect(await marked(page)).toEqual(['English']);
    await page.screenshot({ path: test.info().outputPath('languages-light.png') });

    await screen(page).getByText('한국어').click();
    // Waiting for the Korean title first keeps the single read of the marks below from running
    // before the change.
    await expect(screen(page).locator('ion-title')).toHaveText(messagesKo.languages);
    expect(await marked(page)).toEqual(['한국어']);
    // The labels are the languages' own names in every interface language.
    await expect(screen(page).locator('.language-card__label')).toHaveText(labels);
    await expect.poll(() => storedLanguage(page)).toBe('ko');

    // Tapping the marked card again changes and stores nothing.
    await page.evaluate(() => localStorage.removeItem('CapacitorStorage.selected_locale'));
    // With the key removed beforehand, a second write would show up as 'ko' instead of null.
    await screen(page).getByText('한국어').click();
    expect(await storedLanguage(page)).toBeNull();

    // Back to the shell, with the drawer still open, all in Korean.
    await screen(page).getByTestId('app-bar-back').click();
    await expect(screen(page)).toHaveCount(0);
    await expect(page.getByTestId('drawer-entry-languages')).toHaveText(
      new RegExp(`^${messagesKo.languages}`),
    );
    await expect(page.getByTestId('drawer-language')).toHaveText(
      `${messagesKo.korean} - ${messagesKo.active}`,
    );
    await expect(page.getByTestId('drawer-entry-rateUs')).toHaveText(messagesKo.rateUs);
    await expect(page.getByTestId('tab-0')).toHaveText(messagesKo.home);
  });

  test('Arabic runs the cards, the arrow and the drawer from the right', async ({ page }) => {
    await page.goto('/');
    await openLanguages(page);
    await screen(page).getByText('العربية').click();
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await expect(screen(page).locator('ion-title')).toHaveText(messagesAr.languages);

    const english = (await page.getByTestId('language-card-en').boundingBox())!;
    const italian = (await page.getByTestId('language-card-it').boundingBox())!;
    // In a right-to-left row the first card lies rightmost. In a single column both x values would
    // be equal and this would fail.
    expect(english.x).toBeGreaterThan(italian.x);
    await expect(screen(page).locator('.app-bar__back-arrow')).toHaveCSS(
      'transform',
      'matrix(-1, 0, 0, 1, 0, 0)',
    );
    await page.screenshot({ path: test.info().outputPath('languages-arabic.png') });

    await pressBack(page);
    await expect(screen(page)).toHaveCount(0);
    const drawer = (await page.locator('ion-menu .shell-drawer__inner').boundingBox())!;
    // The drawer's right edge, x plus width, has to meet the viewport's; rounding drops fractions
    // of a pixel.
    expect(Math.round(drawer.x + drawer.width)).toBe(page.viewportSize()!.width);
    await expect(page.getByTestId('drawer-language')).toHaveText(
      `${messagesAr.arabic} - ${messagesAr.active}`,
    );
    await page.screenshot({ path: test.info().outputPath('drawer-arabic.png') });
  });

  test('a language still on its way leaves every text and the direction as they were', async ({
    page,
  }) => {
    // Arabic's texts are held back until the test lets them through.
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    // Set before the page loads, so no request for the Arabic chunk can slip past. The pattern
    // leaves the hash in the built file's name open.
    await page.route(/\/assets\/app_localizations_ar-[\w-]+\.js$/, async (route) => {
      await released;
      await route.continue();
    });
    await page.goto('/');
    await openLanguages(page);
    await screen(page).getByText('العربية').click();

    // The stored code proves that the tap was handled; without this wait, the unchanged English
    // texts below could simply mean it had not been yet.
    await expect.poll(() => storedLanguage(page)).toBe('ar');
    await expect(screen(page).locator('ion-title')).toHaveText(messagesEn.languages);
    await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');

    release();
    await expect(screen(page).locator('ion-title')).toHaveText(messagesAr.languages);
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await expect(page.locator('html')).toHaveAttribute('lang', 'ar');
  });

  test('marks no card when the stored language is none of the nine', async ({ page }) => {
    await seedSettings(page, { selected_locale: 'de' });
    await page.goto('/');
    await openLanguages(page);
    // An empty list of marks would also fit a screen without cards, so the nine radios are awaited
    // first.
    await expect(marks(page)).toHaveCount(9);
    expect(await marked(page)).toEqual([]);
  });
});
