/*
 * Drives the famous-people browser from an empty date field through the date dialog to the list of
 * people born on that day, and back again. A test first opens the tools menu at a fixed moment and
 * taps the tool's tile, then picks a date and presses Calculate. Expected tiles are built from the
 * app's own table and display function, so the tests check which people appear and in what order,
 * not whether the table is right. Input and results share one screen element, so moving between
 * them is judged by whether the results are present.
 */
import type { Page } from '@playwright/test';
import { lookupAppLocalizations } from '../src/l10n/app_localizations';
import { getCelebsByDate, toCelebDisplay } from '../src/utils/celebDobs';
import { changeLanguage, expect, test } from './fixtures';
import { pressBack } from './shell_helpers';
import { expectSnack, languages, openTool, openTools, pickDate } from './tools_helpers';
import { cutTexts } from './text_fit';

// The browser runs in UTC, so this moment is 7 April 2025 on the device.
const NOW = new Date('2025-04-07T10:00:00Z');

/**
 * These helpers build locators, which look the element up again at each use, so they stay valid
 * while the page swaps between input and results.
 */
const screen = (page: Page) => page.getByTestId('celebrity-age-screen');
const dateField = (page: Page) => page.getByTestId('celebrity-dob');
const results = (page: Page) => page.getByTestId('celebrity-results');
const tiles = (page: Page) => results(page).getByTestId('celebrity-tile');

/** The first four people the table holds for a day, as the tiles show them. */
const shownFor = (month: number, day: number) =>
  getCelebsByDate(new Date(2000, month - 1, day))
    .slice(0, 4)
    .map(toCelebDisplay)
    .map(({ name, dob }) => name + dob);

/**
 * Tile 4 of the menu is this tool. NOW goes in here and again into each pickDate call, so both
 * must name the same moment.
 */
async function openBrowser(page: Page): Promise<void> {
  await openTools(page, NOW);
  await openTool(page, 4, 'celebrity-age-screen');
}

test.describe('famous-people browser', () => {
  test('a pick fills the unpadded date only; Calculate shows the first four of that day', async ({
    page,
  }) => {
    await openBrowser(page);
    // A pick is given as day, month, year, while shownFor takes the month first: 5 March is [5, 3,
    // 1990] here and shownFor(3, 5) below.
    await pickDate(page, dateField(page), NOW, [5, 3, 1990]);
    await expect(dateField(page)).toHaveValue('5-3-1990');
    // Picking alone must not bring up the list; that is left to Calculate.
    await expect(results(page)).toHaveCount(0);
    await page.getByTestId('calculate').tap();
    await expect(results(page).locator('h2')).toHaveText("Celebrity's Age");
    // Given an array, toHaveText also checks the number and order of the tiles, so a fifth person
    // would fail the test.
    await expect(tiles(page)).toHaveText(shownFor(3, 5));
  });

  test('a quick second tap on the date field opens one dialog', async ({ page }) => {
    await openBrowser(page);
    // Both clicks run in one call inside the page, leaving no time for the dialog to appear
    // between them. Two separate taps would give it that time, and the second would no longer test
    // the field.
    await dateField(page).evaluate((element: HTMLElement) => {
      element.click();
      element.click();
    });
    await expect(page.getByTestId('date-picker')).toHaveCount(1);
    await page.getByTestId('date-picker-confirm').tap();
    await expect(page.getByTestId('date-picker')).toHaveCount(0);
    // Nothing was turned in the dialog, so confirming gives the day of NOW.
    await expect(dateField(page)).toHaveValue('7-4-2025');
  });

  test('February 29 shows its own people, and a second pick replaces the list', async ({
    page,
  }) => {
    await openBrowser(page);
    await pickDate(page, dateField(page), NOW, [29, 2, 2024]);
    // Picking again before Calculate overrides the earlier choice, so the list must be that of 1
    // December.
    await pickDate(page, dateField(page), NOW, [1, 12, 2024]);
    await page.getByTestId('calculate').tap();
    await expect(tiles(page)).toHaveText(shownFor(12, 1));
    await screen(page).getByTestId('app-bar-back').tap();
    await pickDate(page, dateField(page), NOW, [29, 2, 2024]);
    await page.getByTestId('calculate').tap();
    // shownFor builds its day in 2000, a leap year, so 29 February stays itself; in a common year
    // the Date would roll over to 1 March.
    await expect(tiles(page)).toHaveText(shownFor(2, 29));
    // allTextContents reads at once without waiting, so it relies on the check above having seen
    // the new list.
    for (const text of await tiles(page).locator('.celeb-tile__dob').allTextContents()) {
      // A text such as "29 February 1960, Monday" matches: day, English month, four-digit year,
      // then a weekday.
      expect(text).toMatch(/^29 February \d{4}, \w+day$/);
    }
  });

  test('Calculate without a date shows the error: at the start, after Clear Text and Start over', async ({
    page,
  }) => {
    await openBrowser(page);
    await page.getByTestId('calculate').tap();
    await expectSnack(page, 'Select Date of Birth');
    await pickDate(page, dateField(page), NOW, [5, 3, 1990]);
    // Clearing must empty the stored date as well as the visible field, or the next Calculate
    // would open a list instead of the message.
    await page.getByTestId('clear-text').tap();
    await expect(dateField(page)).toHaveValue('');
    await page.getByTestId('calculate').tap();
    await expectSnack(page, 'Select Date of Birth');
    await expect(results(page)).toHaveCount(0);

    await pickDate(page, dateField(page), NOW, [5, 3, 1990]);
    await page.getByTestId('calculate').tap();
    // Start over is pressed on the results and empties the date, unlike the app-bar arrow, which
    // keeps it.
    await page.getByTestId('start-over').tap();
    await expect(dateField(page)).toHaveValue('');
    await page.getByTestId('calculate').tap();
    await expectSnack(page, 'Select Date of Birth');
    await expect(results(page)).toHaveCount(0);
  });

  test('the app-bar arrow returns to the input with the date kept; the back key closes the page', async ({
    page,
  }) => {
    await openBrowser(page);
    await pickDate(page, dateField(page), NOW, [5, 3, 1990]);
    await page.getByTestId('calculate').tap();
    await screen(page).getByTestId('app-bar-back').tap();
    await expect(results(page)).toHaveCount(0);
    await expect(dateField(page)).toHaveValue('5-3-1990');
    await page.getByTestId('calculate').tap();
    await expect(tiles(page)).toHaveText(shownFor(3, 5));

    // The back key is pressed while the results show, and leaves the whole tool at once instead of
    // stepping back to the input.
    await pressBack(page);
    await expect(screen(page)).toHaveCount(0);
    await expect(page.getByTestId('more-tools-screen')).toBeVisible();

    await openTool(page, 4, 'celebrity-age-screen');
    // A reopened tool starts empty: the date lives no longer than the page.
    await expect(dateField(page)).toHaveValue('');
    // With no results showing, the same arrow closes the tool.
    await screen(page).getByTestId('app-bar-back').tap();
    await expect(screen(page)).toHaveCount(0);
  });

  test('birth dates are English in every language; the screen texts follow it and show whole', async ({
    page,
  }) => {
    await openBrowser(page);
    await pickDate(page, dateField(page), NOW, [5, 3, 1990]);
    // One locator serves both states: before Calculate it finds the input's texts, afterwards
    // those of the results as well.
    const texts = screen(page).locator(
      ':is(ion-title, h2, label, .app-button, .celeb-tile__name, .celeb-tile__dob)',
    );
    for (const language of languages) {
      await changeLanguage(page, language);
      const t = lookupAppLocalizations(language);
      await expect(screen(page).locator('ion-title')).toHaveText(t.celebrityAge);
      await expect(screen(page).locator('label')).toHaveText(t.dob);
      // The check is repeated until it passes because the layout may still be settling after the
      // language change. An empty list means no text is cut.
      await expect.poll(() => cutTexts(texts), { message: `input in ${language}` }).toEqual([]);
      await page.getByTestId('calculate').tap();
      await expect(results(page).locator('h2')).toHaveText(t.celebrityage);
      // shownFor takes no language, so the same English strings are expected in each round.
      await expect(tiles(page)).toHaveText(shownFor(3, 5));
      await expect.poll(() => cutTexts(texts), { message: `results in ${language}` }).toEqual([]);
      // The arrow keeps the date, so the next round can press Calculate without picking again.
      await screen(page).getByTestId('app-bar-back').tap();
    }
  });

  test.describe('on a narrow phone', () => {
    test.use({ viewport: { width: 320, height: 640 } });

    test('a long name stays on one line and ends with an ellipsis', async ({ page }) => {
      await openBrowser(page);
      // The day whose first four people include the table's longest name.
      await pickDate(page, dateField(page), NOW, [4, 9, 2024]);
      await page.getByTestId('calculate').tap();
      const name = tiles(page).locator('.celeb-tile__name', {
        hasText: 'François-René de Chateaubriand',
      });
      // The text is cut when its full width exceeds the visible width. Height divided by line
      // height gives the number of lines: 40 pixels at 20 per line would be 2. This needs a line
      // height in pixels, since "normal" would parse to NaN.
      const fit = await name.evaluate((element) => ({
        cut: element.scrollWidth > element.clientWidth,
        ellipsis: getComputedStyle(element).textOverflow,
        lines: Math.round(element.clientHeight / parseFloat(getComputedStyle(element).lineHeight)),
      }));
      expect(fit).toEqual({ cut: true, ellipsis: 'ellipsis', lines: 1 });
    });
  });

  test('in Arabic the back arrow stands at the right end and points right', async ({ page }) => {
    await openBrowser(page);
    await changeLanguage(page, 'ar');
    const arrow = screen(page).getByTestId('app-bar-back');
    const box = (await arrow.boundingBox())!;
    // The screen is taken to be 390 pixels wide, so the arrow's left edge must lie beyond 195.
    expect(box.x).toBeGreaterThan(390 / 2);
    // This matrix turns x into -x and leaves y alone, which mirrors the icon from left to right.
    await expect(arrow.locator('svg')).toHaveCSS('transform', 'matrix(-1, 0, 0, 1, 0, 0)');
  });
});
