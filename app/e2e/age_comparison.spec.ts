/*
 * Takes the age comparison tool from its input screen to its result and back, with today pinned so
 * that ages come out as fixed numbers. The helpers fill both persons and tap Calculate, and each
 * test then expects either a snack bar or the result screen. Expected texts in other languages
 * come from the app's own localisation helpers, so those tests check that the right text is shown
 * whole, not how it is translated.
 */
import type { Locator, Page } from '@playwright/test';
import { lookupAppLocalizations } from '../src/l10n/app_localizations';
import { personAgeHeading } from '../src/l10n/phrase_join';
import { unitLabel } from '../src/l10n/unit_label';
import { changeLanguage, expect, test } from './fixtures';
import { pressBack } from './shell_helpers';
import { expectSnack, languages, openTool, openTools, pickDate } from './tools_helpers';
import { cutTexts } from './text_fit';

// The browser runs in UTC, so this moment is 7 April 2025 on the device.
const NOW = new Date('2025-04-07T10:00:00Z');

const field = (page: Page, id: string) => page.getByTestId(id);
const result = (page: Page) => page.getByTestId('comparison-result-screen');

async function openComparison(page: Page): Promise<Locator> {
  await openTools(page, NOW);
  return openTool(page, 1, 'age-comparison-screen');
}

/**
 * Each person is a name and a date given as day, month, year: [5, 3, 1990] is 5 March 1990. Both
 * dates go through the picker, which needs the pinned today.
 */
async function fill(
  page: Page,
  first: [string, [number, number, number]],
  second: [string, [number, number, number]],
): Promise<void> {
  await field(page, 'first-name').fill(first[0]);
  await pickDate(page, field(page, 'first-dob'), NOW, first[1]);
  await field(page, 'second-name').fill(second[0]);
  await pickDate(page, field(page, 'second-dob'), NOW, second[1]);
}

/**
 * Waits for no outcome, since the tap may lead to a snack bar or to the result.
 */
async function calculate(page: Page): Promise<void> {
  await page.getByTestId('calculate').tap();
}

/**
 * The three large numbers of a card, in the order years, months, days.
 */
const figures = (card: Locator) => card.locator('.age-figures-panel .titleLarge');

test.describe('age comparison', () => {
  // Each round fills one more field, so the message must move on to the next gap. The future date
  // is tried last, when nothing is missing any more.
  test('checks the fields in their order and reports only the first that fails', async ({
    page,
  }) => {
    await openComparison(page);
    await calculate(page);
    await expectSnack(page, 'Add 1st Person Name');
    await field(page, 'first-name').fill('Ann');
    await calculate(page);
    await expectSnack(page, "Enter first person's date of birth.");
    await pickDate(page, field(page, 'first-dob'), NOW, [5, 3, 1990]);
    // Day and month are written without leading zeros.
    await expect(field(page, 'first-dob')).toHaveValue('5-3-1990');
    await calculate(page);
    await expectSnack(page, 'Add 2nd Person Name');
    await field(page, 'second-name').fill('Bob');
    await calculate(page);
    await expectSnack(page, "Enter second person's date of birth.");
    // 8 April 2025 is one day after the pinned today, the smallest date that must be refused.
    await pickDate(page, field(page, 'second-dob'), NOW, [8, 4, 2025]);
    await calculate(page);
    await expectSnack(page, 'DOB must be smaller than current date');
    await expect(result(page)).toHaveCount(0);
  });

  test('shows who is older, the spaced difference and both ages; Start over and the arrow return unchanged', async ({
    page,
  }) => {
    await openComparison(page);
    await fill(page, ['Ann', [5, 3, 1990]], [' Bob ', [8, 3, 1991]]);
    // A quick double tap opens one result: Start over below finds the input screen.
    await page.getByTestId('calculate').evaluate((element: HTMLElement) => {
      // Both clicks run in one script call, closer together than two separate taps from the test
      // could be.
      element.click();
      element.click();
    });
    await expect(result(page)).toBeVisible();
    await expect(page.getByTestId('comparison-dec')).toHaveText('Ann is older than  Bob ', {
      useInnerText: true,
    });
    // Compared as raw text, because toHaveText would collapse the runs of four spaces. It reads
    // only once, so it has to follow the awaited checks above.
    expect(await page.getByTestId('comparison-difference').textContent()).toBe(
      '1 Years    0 Months    3 Days',
    );
    const first = page.getByTestId('first-person-card');
    const second = page.getByTestId('second-person-card');
    expect(await first.locator('h2').textContent()).toBe('Ann Age');
    // The name keeps its own trailing space and the heading adds another, hence two before "Age".
    expect(await second.locator('h2').textContent()).toBe(' Bob  Age');
    // From 5 March 1990 to 7 April 2025 is 35 years, 1 month and 2 days.
    await expect(figures(first)).toHaveText(['35', '1', '2']);
    // From 8 March 1991, 34 years end on 8 March 2025; the 30 days to 7 April do not fill a month.
    await expect(figures(second)).toHaveText(['34', '0', '30']);
    await expect(first.locator('.bodyMedium')).toHaveText(['Years', 'Months', 'Days']);

    await page.getByTestId('start-over').tap();
    await expect(result(page)).toHaveCount(0);
    await expect(field(page, 'first-name')).toHaveValue('Ann');
    await expect(field(page, 'second-name')).toHaveValue(' Bob ');
    await expect(field(page, 'first-dob')).toHaveValue('5-3-1990');
    await expect(field(page, 'second-dob')).toHaveValue('8-3-1991');

    // Calculating again without touching a field shows that the kept values still work, and opens
    // the result that the arrow then closes.
    await calculate(page);
    await expect(figures(page.getByTestId('first-person-card'))).toHaveText(['35', '1', '2']);
    await result(page).getByTestId('app-bar-back').tap();
    await expect(result(page)).toHaveCount(0);
    await expect(field(page, 'second-dob')).toHaveValue('8-3-1991');
  });

  test('the person born earlier is older whichever block holds them; born today is age 0', async ({
    page,
  }) => {
    await openComparison(page);
    // Cara is born on the pinned today, which is still accepted, unlike the day after. Dan is
    // older although he is in the second block.
    await fill(page, ['Cara', [7, 4, 2025]], ['Dan', [1, 1, 2000]]);
    await calculate(page);
    await expect(page.getByTestId('comparison-dec')).toHaveText('Dan is older than Cara');
    await expect(figures(page.getByTestId('first-person-card'))).toHaveText(['0', '0', '0']);
  });

  for (const language of ['fr', 'ko'] as const) {
    test(`two persons born on the same day get the same-age texts in ${language}`, async ({
      page,
    }) => {
      const t = lookupAppLocalizations(language);
      await openComparison(page);
      await changeLanguage(page, language);
      await fill(page, ['Eve', [2, 6, 1988]], ['Finn', [2, 6, 1988]]);
      await calculate(page);
      await expect(page.getByTestId('comparison-dec')).toHaveText(t.noAgeDifference);
      const difference = await page.getByTestId('comparison-difference').textContent();
      // Korean shows the phrase as it is. In French the words are joined in pairs, with one space
      // inside a pair and four between pairs: "a b c d" becomes "a b    c d".
      expect(difference).toBe(
        language === 'ko'
          ? t.noAgeDifferenceDays
          : t.noAgeDifferenceDays
              .split(' ')
              .reduce(
                (text, word, index) =>
                  text + (index === 0 ? '' : index % 2 === 0 ? '    ' : ' ') + word,
                '',
              ),
      );
    });
  }

  test('Clear Text empties all four fields; a cancelled dialog leaves the date as it was', async ({
    page,
  }) => {
    await openComparison(page);
    await fill(page, ['Ann', [5, 3, 1990]], ['Bob', [8, 3, 1991]]);
    // Opening the picker on a filled field and cancelling must neither clear the date nor replace
    // it with the picker's own day.
    await field(page, 'first-dob').tap();
    await page.getByTestId('date-picker-cancel').tap();
    await expect(page.getByTestId('date-picker')).toBeHidden();
    await expect(field(page, 'first-dob')).toHaveValue('5-3-1990');

    await page.getByTestId('clear-text').tap();
    for (const id of ['first-name', 'first-dob', 'second-name', 'second-dob']) {
      await expect(field(page, id)).toHaveValue('');
    }
    // The first message of the order returns, so the tool itself sees the fields as empty, not
    // just the screen.
    await calculate(page);
    await expectSnack(page, 'Add 1st Person Name');
    await pressBack(page);
    await expect(page.getByTestId('more-tools-screen')).toBeVisible();
  });

  test('both screens show their texts whole in all nine languages', async ({ page }) => {
    await openComparison(page);
    // Filled once for all languages, because Start over keeps the fields.
    await fill(page, ['Ann', [5, 3, 1990]], ['Bob', [8, 3, 1991]]);
    const inputTexts = page.locator(
      '[data-testid="age-comparison-screen"] :is(ion-title, h2, label, .app-button)',
    );
    // A locator is looked up at each use, so it can be built before the result screen exists.
    const resultTexts = result(page).locator(
      ':is(ion-title, h2, .app-button, .comparison-summary__texts > span, .age-figures-panel__cell :is(.titleLarge, .bodyMedium))',
    );
    for (const language of languages) {
      await changeLanguage(page, language);
      // Polled, as the layout may need a moment to settle after the language change. The message
      // names the language, which the list of cut texts would not.
      await expect
        .poll(() => cutTexts(inputTexts), { message: `input in ${language}` })
        .toEqual([]);
      await calculate(page);
      await expect(result(page)).toBeVisible();
      const t = lookupAppLocalizations(language);
      const first = page.getByTestId('first-person-card');
      await expect(first.locator('h2')).toHaveText(personAgeHeading(t, 'Ann'));
      // The labels are asked for with the numbers on the card, 35, 1 and 2, so a language with
      // several plural forms is checked with the right ones.
      await expect(first.locator('.bodyMedium')).toHaveText([
        unitLabel(t, 'years', 35),
        unitLabel(t, 'months', 1),
        unitLabel(t, 'days', 2),
      ]);
      await expect
        .poll(() => cutTexts(resultTexts), { message: `result in ${language}` })
        .toEqual([]);
      // Returns to the input screen, where the next language starts.
      await page.getByTestId('start-over').tap();
      await expect(result(page)).toHaveCount(0);
    }
  });
});
