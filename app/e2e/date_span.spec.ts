/*
 * Tests four tools that share one input screen and one result screen and differ by kind: which
 * tile opens them, how they are titled, and whether the result shows a time span, a countdown or
 * both. A test opens a tool at a fixed moment, picks the second date, presses Calculate and reads
 * the result. Expected spans come from the app's own age function, so these checks cover what is
 * displayed rather than the arithmetic. The input keeps its dates while the result is open, and
 * several tests depend on that after going back.
 */
import type { Locator, Page } from '@playwright/test';
import { calculateFullAge } from '../src/controller/controllers';
import { lookupAppLocalizations } from '../src/l10n/app_localizations';
import { changeLanguage, expect, test } from './fixtures';
import { pressBack } from './shell_helpers';
import { cutTexts } from './text_fit';
import { expectSnack, languages, openTool, openTools, pickDate } from './tools_helpers';

// The browser runs in UTC, so this moment is 7 April 2025, 10:00 on the device.
const NOW = new Date('2025-04-07T10:00:00Z');
/**
 * The prefilled current date is padded, whereas a date from the dialog is not: the same day picked
 * by hand reads 7-4-2025.
 */
const TODAY = '07-04-2025';
const en = lookupAppLocalizations('en');

/**
 * One row per tool: its menu tile and the English texts that set it apart. The first group of
 * tests runs once for each row, so a new row brings its own test.
 */
const kinds = [
  {
    kind: 'date',
    tile: 2,
    title: 'Date Calculator',
    second: 'Date of Birth',
    missing: 'Select Date of Birth',
  },
  {
    kind: 'birthCountDown',
    tile: 3,
    title: 'Birthday Countdown',
    second: 'Date of Birth',
    missing: 'Select Date of Birth',
  },
  {
    kind: 'anniversary',
    tile: 5,
    title: 'Anniversary Calculator',
    second: 'Date of Anniversary',
    missing: 'Select Date of Anniversary',
  },
  {
    kind: 'baby',
    tile: 6,
    title: 'Baby Mirelto',
    second: 'Date of Birth',
    missing: 'Select Date of Birth',
  },
] as const;
/**
 * Taken from the table, so a misspelt kind fails to compile.
 */
type Kind = (typeof kinds)[number]['kind'];
/**
 * A Kind comes from the table itself, so the search finds its row and the assertion holds.
 */
const tileOf = (kind: Kind) => kinds.find((entry) => entry.kind === kind)!.tile;

/**
 * Input and result are told apart by their own test ids, and the fields are looked up inside the
 * input screen.
 */
const input = (page: Page) => page.getByTestId('calculator-screen');
const result = (page: Page) => page.getByTestId('calculator-result-screen');
const currentField = (page: Page) => input(page).getByTestId('current-date');
const secondField = (page: Page) => input(page).getByTestId('second-date');

/**
 * Returns the input screen so that callers can search within it.
 */
async function openCalculator(page: Page, kind: Kind): Promise<Locator> {
  await openTools(page, NOW);
  return openTool(page, tileOf(kind), 'calculator-screen');
}

/** Picks the second date and opens the result. */
async function calculateFrom(page: Page, dob: [number, number, number]): Promise<Locator> {
  // The date is given as day, month, year and goes into the second field; the current date stays
  // as the test left it.
  await pickDate(page, secondField(page), NOW, dob);
  await input(page).getByTestId('calculate').tap();
  await expect(result(page)).toBeVisible();
  return result(page);
}

/** The three figures and the six totals of the span card, as shown. */
async function spanShown(screen: Locator) {
  // These texts are read once without waiting, so the result must already be visible, as
  // calculateFrom makes sure.
  const card = screen.getByTestId('span-card');
  // The totals come back as one flat list in which label and value alternate.
  return {
    heading: await card.locator('h2').textContent(),
    figures: await card.getByTestId('span-figures').locator('.titleLarge').allTextContents(),
    totals: await card.getByTestId('span-totals').locator('span').allTextContents(),
  };
}

/**
 * The labels come from the English catalogue, so this can be compared with a result shown in
 * English only.
 */
function spanExpected(heading: string, dob: string, current: string) {
  const age = calculateFullAge(dob, current);
  // The order here is the order on the card, since the lists are compared item by item.
  const keys = [
    'totalYears',
    'totalMonths',
    'totalDays',
    'totalHours',
    'totalMinutes',
    'totalSeconds',
  ] as const;
  // flatMap gives label, value, label, value and so on: six keys make twelve strings, the same
  // shape spanShown reads.
  return {
    heading,
    figures: [age.years, age.months, age.days].map(String),
    totals: keys.flatMap((key) => [en[key], String(age[key])]),
  };
}

test.describe('date-span tools: input', () => {
  for (const { kind, tile, title, second, missing } of kinds) {
    test(`tile ${tile} opens "${kind}": today padded, the second date empty, its own message`, async ({
      page,
    }) => {
      const screen = await openCalculator(page, kind);
      await expect(screen.locator('ion-title')).toHaveText(title);
      await expect(screen.locator('.calculator__label')).toHaveText(['Current Date', second]);
      await expect(currentField(page)).toHaveValue(TODAY);
      await expect(secondField(page)).toHaveValue('');
      // The choice between boy and girl belongs to the baby tool; the other kinds must not show
      // it.
      await expect(screen.getByTestId('gender-boy')).toHaveCount(kind === 'baby' ? 1 : 0);
      // The current date is already filled in, so the message must be the one about the second
      // date.
      await screen.getByTestId('calculate').tap();
      await expectSnack(page, missing);
      await expect(result(page)).toHaveCount(0);
    });
  }

  test('Clear Date empties both fields; Calculate then asks for the current date first', async ({
    page,
  }) => {
    const screen = await openCalculator(page, 'date');
    await pickDate(page, secondField(page), NOW, [15, 3, 2000]);
    await screen.getByTestId('clear-text').tap();
    await expect(currentField(page)).toHaveValue('');
    await expect(secondField(page)).toHaveValue('');
    // Both dates are missing now, and the message about the current one takes precedence.
    await screen.getByTestId('calculate').tap();
    await expectSnack(page, 'Select Current Date');
  });

  test('a second date after the current one is refused, either way round; cancel keeps a field', async ({
    page,
  }) => {
    const screen = await openCalculator(page, 'anniversary');
    // One day after the current 7 April is already refused.
    await pickDate(page, secondField(page), NOW, [8, 4, 2025]);
    await screen.getByTestId('calculate').tap();
    await expectSnack(page, 'DOB must be smaller than current date');
    // 5 April would be accepted against the 7th. Moving the current date back to the 4th then
    // makes it too late, so the order is checked on Calculate with both fields as they stand.
    await pickDate(page, secondField(page), NOW, [5, 4, 2025]);
    await pickDate(page, currentField(page), NOW, [4, 4, 2025]);
    await screen.getByTestId('calculate').tap();
    await expectSnack(page, 'DOB must be smaller than current date');
    await expect(result(page)).toHaveCount(0);

    await currentField(page).tap();
    await page.getByTestId('date-picker-cancel').tap();
    // The field keeps the earlier pick, unpadded because it came from the dialog.
    await expect(currentField(page)).toHaveValue('4-4-2025');
  });

  test('the baby tool: the boy is chosen at first, a tap chooses the girl; the result is the same', async ({
    page,
  }) => {
    const screen = await openCalculator(page, 'baby');
    const boy = screen.getByTestId('gender-boy');
    const girl = screen.getByTestId('gender-girl');
    await expect(boy).toHaveAttribute('aria-checked', 'true');
    await expect(girl).toHaveAttribute('aria-checked', 'false');
    await expect(boy).toHaveCSS('background-color', 'rgb(61, 172, 65)');
    await girl.tap();
    await expect(girl).toHaveAttribute('aria-checked', 'true');
    await expect(boy).toHaveAttribute('aria-checked', 'false');
    await expect(girl).toHaveCSS('background-color', 'rgb(216, 65, 103)');
    await expect(boy).toHaveCSS('background-color', 'rgb(255, 255, 255)');

    // The girl is chosen at this point, yet the expected span takes no account of it.
    const shown = await spanShown(await calculateFrom(page, [20, 12, 2024]));
    expect(shown).toEqual(spanExpected('Time Duration', '20-12-2024', TODAY));
    await result(page).getByTestId('app-bar-back').tap();
    await expect(result(page)).toHaveCount(0);
    // Going back finds the input as it was left: the choice and both dates are still there.
    await expect(girl).toHaveAttribute('aria-checked', 'true');
    await expect(secondField(page)).toHaveValue('20-12-2024');
    await expect(currentField(page)).toHaveValue(TODAY);
  });
});

test.describe('date-span tools: result', () => {
  test('"date": the span card with its totals and no countdown; Start over keeps both dates', async ({
    page,
  }) => {
    await openCalculator(page, 'date');
    const screen = await calculateFrom(page, [15, 3, 2000]);
    await expect(screen.locator('ion-title')).toHaveText('Result');
    expect(await spanShown(screen)).toEqual(spanExpected('Time Duration', '15-3-2000', TODAY));
    await expect(screen.getByTestId('countdown-card')).toHaveCount(0);
    // Start over here closes the result without emptying the input.
    await screen.getByTestId('start-over').tap();
    await expect(result(page)).toHaveCount(0);
    await expect(secondField(page)).toHaveValue('15-3-2000');
    await expect(currentField(page)).toHaveValue(TODAY);
  });

  test('"date" with equal dates shows zeros everywhere', async ({ page }) => {
    await openCalculator(page, 'date');
    // The second date may equal the current one; the check refuses later dates alone.
    const shown = await spanShown(await calculateFrom(page, [7, 4, 2025]));
    expect(shown.figures).toEqual(['0', '0', '0']);
    // Labels sit at even positions and values at odd ones, so the filter keeps positions 1, 3, 5,
    // 7, 9 and 11: six zeros.
    expect(shown.totals.filter((_, index) => index % 2 === 1)).toEqual(Array(6).fill('0'));
  });

  test('"birthCountDown": only the countdown, to the next birthday, with its English subtitle', async ({
    page,
  }) => {
    await openCalculator(page, 'birthCountDown');
    // The language changes before the result is opened. The card's title must then be Russian
    // while its subtitle stays English.
    await changeLanguage(page, 'ru');
    const screen = await calculateFrom(page, [8, 4, 1990]);
    await expect(screen.getByTestId('span-card')).toHaveCount(0);
    const card = screen.getByTestId('countdown-card');
    await expect(card.locator('.titleLarge').first()).toHaveText(
      lookupAppLocalizations('ru').birthdayCountdown,
    );
    await expect(card.getByTestId('countdown-subtitle')).toHaveText('Upcoming birthday in');
    // 8 April at midnight is 14 hours after 7 April, 10:00.
    await expect(card.getByTestId('count-down-value')).toHaveText(['0', '14', '0', '0']);
  });

  test('"anniversary": the span card headed Anniversary, then the countdown to its return', async ({
    page,
  }) => {
    await openCalculator(page, 'anniversary');
    const screen = await calculateFrom(page, [7, 4, 2015]);
    expect(await spanShown(screen)).toEqual(spanExpected('Anniversary', '7-4-2015', TODAY));
    // A selector list yields elements in page order, not in the order written, so the first match
    // shows which card stands on top.
    const sections = screen.locator('[data-testid="span-card"], [data-testid="countdown-card"]');
    await expect(sections).toHaveCount(2);
    await expect(sections.first()).toHaveAttribute('data-testid', 'span-card');
    const card = screen.getByTestId('countdown-card');
    await expect(card.locator('.titleLarge').first()).toHaveText('Next Anniversary');
    await expect(card.getByTestId('countdown-subtitle')).toHaveText('Upcoming Anniversary');
    // Today, after midnight: the next return is a year less ten hours away.
    await expect(card.getByTestId('count-down-value')).toHaveText(['364', '14', '0', '0']);
  });

  test('the back key closes the result and then the tool, back to the menu', async ({ page }) => {
    await openCalculator(page, 'date');
    await calculateFrom(page, [1, 1, 2001]);
    // The first press removes just the result and uncovers the input with its date; the second
    // closes the tool.
    await pressBack(page);
    await expect(result(page)).toHaveCount(0);
    await expect(secondField(page)).toHaveValue('1-1-2001');
    await pressBack(page);
    await expect(input(page)).toHaveCount(0);
    await expect(page.getByTestId('more-tools-screen')).toBeVisible();
  });

  test('a quick second tap on Calculate opens one result', async ({ page }) => {
    await openCalculator(page, 'date');
    await pickDate(page, secondField(page), NOW, [1, 1, 2001]);
    await input(page)
      .getByTestId('calculate')
      .evaluate((element: HTMLElement) => {
        element.click();
        element.click();
      });
    await expect(result(page)).toBeVisible();
    // A single step back must be enough. Had two results been opened, one would still be there.
    await pressBack(page);
    await expect(result(page)).toHaveCount(0);
    await expect(input(page)).toBeVisible();
  });
});

test('date-span texts come from the catalogue and show whole in every language', async ({
  page,
}) => {
  // The test goes through all the languages twice, once for each screen, and so gets 90 seconds.
  test.setTimeout(90_000);
  await openCalculator(page, 'baby');
  await pickDate(page, secondField(page), NOW, [15, 3, 2000]);
  // The baby tool is used for the input because it also has the labels for boy and girl.
  const inputTexts = input(page).locator(
    'ion-title, .calculator__label, .app-button, .calculator__gender-label',
  );
  for (const language of languages) {
    await changeLanguage(page, language);
    const t = lookupAppLocalizations(language);
    await expect(input(page).locator('ion-title')).toHaveText(t.babyMirelto);
    await expect(input(page).getByTestId('clear-text')).toHaveText(t.clearDate);
    // Fit is polled, as the texts may need a moment to settle after the change; the language is
    // named on failure.
    await expect.poll(() => cutTexts(inputTexts), { message: language }).toEqual([]);
  }
  // Going back leads to the menu, which is still open, so the next tool needs no fresh start
  // through openTools.
  await input(page).getByTestId('app-bar-back').tap();
  // The anniversary result has both the span card and the countdown, so one screen covers the
  // texts of each.
  await openTool(page, tileOf('anniversary'), 'calculator-screen');
  await calculateFrom(page, [15, 3, 2000]);
  const resultTexts = result(page).locator(
    'ion-title, h2, .age-figures-panel .bodyMedium, [data-testid="span-totals"] span, .countdown-card .titleLarge, [data-testid="countdown-subtitle"], .countdown-card .bodyMedium, .app-button',
  );
  // The result stays open while the language changes, so its texts have to update in place.
  for (const language of languages) {
    await changeLanguage(page, language);
    const t = lookupAppLocalizations(language);
    await expect(result(page).locator('h2')).toHaveText(t.anniversary);
    // This subtitle is translated, unlike that of the birthday countdown, which stays English.
    await expect(result(page).getByTestId('countdown-subtitle')).toHaveText(t.upcomingAnniversary);
    await expect.poll(() => cutTexts(resultTexts), { message: language }).toEqual([]);
  }
});
