import type { Page } from '@playwright/test';
import { changeLanguage, expect, test } from './fixtures';
import { openDrawer, pressBack } from './shell_helpers';
import { cutTexts } from './text_fit';

// Every tab label and drawer entry shows whole in every language; only the drawer header's
// tagline may be cut.

const languages = ['en', 'it', 'ru', 'id', 'es', 'ar', 'fr', 'ko', 'tl'];
// The languages with the longest or tallest labels, kept as pictures to look at.
const pictured = new Set(['ru', 'tl', 'ar']);

const tabLabels = (page: Page) => page.locator('.tab-bar__label');
const drawerTexts = (page: Page) =>
  page
    .getByTestId('drawer')
    .locator(
      '.shell-drawer__entry-title, .shell-drawer__language-name, .shell-drawer__theme-label, .theme-switch__option span',
    );

async function start(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByTestId('tab-0')).toHaveAttribute('aria-selected', 'true');
}

/** Checks the tab bar and the drawer in each language, picturing some of them as `name`. */
async function checkLanguages(page: Page, list: string[], name: string): Promise<void> {
  for (const language of list) {
    await changeLanguage(page, language);
    await expect
      .poll(() => cutTexts(tabLabels(page)), { message: `tab labels in ${language}` })
      .toEqual([]);
    if (pictured.has(language)) {
      await page
        .locator('.tab-bar')
        .screenshot({ path: test.info().outputPath(`tabs-${language}-${name}.png`) });
    }
    await openDrawer(page);
    await expect
      .poll(() => cutTexts(drawerTexts(page)), { message: `drawer in ${language}` })
      .toEqual([]);
    if (pictured.has(language)) {
      await page.screenshot({ path: test.info().outputPath(`drawer-${language}-${name}.png`) });
    }
    await pressBack(page);
    await expect(page.getByTestId('drawer-entry-languages')).toBeHidden();
  }
}

test.describe('labels that fit', () => {
  for (const scheme of ['light', 'dark'] as const) {
    test(`every tab label and drawer entry shows whole in all nine languages (${scheme})`, async ({
      page,
    }) => {
      await page.emulateMedia({ colorScheme: scheme });
      await start(page);
      await checkLanguages(page, languages, scheme);
    });
  }

  test.describe('on a narrow phone', () => {
    test.use({ viewport: { width: 320, height: 640 } });

    test('labels too long for two lines shrink instead of being cut', async ({ page }) => {
      await start(page);
      await checkLanguages(page, ['ru', 'tl', 'fr'], 'narrow');
    });
  });

  // The confirm button carries the dialog's title in half its width, on one line.
  test('the dialogs’ confirm labels show whole in all nine languages', async ({ page }) => {
    await start(page);
    const confirm = page.getByTestId('alert-box-confirm').locator('.fit-text');
    for (const language of languages) {
      await changeLanguage(page, language);
      await pressBack(page);
      // Polled: the label is fitted again one frame after the opening dialog gets its width.
      await expect
        .poll(() => cutTexts(confirm), { message: `exit dialog in ${language}` })
        .toEqual([]);
      await page.getByTestId('alert-box-cancel').click();
      await expect(page.locator('.app-alert-box')).toHaveCount(0);
      await openDrawer(page);
      await page.getByTestId('drawer-entry-reportBug').click();
      await expect
        .poll(() => cutTexts(confirm), { message: `bug report in ${language}` })
        .toEqual([]);
      if (pictured.has(language)) {
        await page.screenshot({ path: test.info().outputPath(`bug-report-${language}.png`) });
      }
      await page.getByTestId('alert-box-cancel').click();
      // A back press while the dialog is still closing is the dialog's, not the drawer's.
      await expect(page.locator('.app-alert-box')).toHaveCount(0);
      await pressBack(page);
      await expect(page.getByTestId('drawer-entry-languages')).toBeHidden();
    }
  });
});
