/*
 * Takes the home screen from the date fields to the result and back, with the page clock started
 * at a fixed moment so that ages, weekdays and countdowns are predictable. Expected figures come
 * partly from the app's own calculation functions, run here in the test process, and partly from
 * literal values. Most tests make interstitial loads fail, because a loaded ad stands between
 * Calculate Age and the result. The last group covers that ad: shown, dismissed, loaded again, and
 * given up after repeated failures.
 */
import type { Page } from '@playwright/test';
import { calculateFullAge, getUpcomingBirthdays } from '../src/controller/controllers';
import { changeLanguage, expect, test } from './fixtures';
import {
  calculateFor,
  dobField,
  homePage,
  openHome,
  resultPage,
  snackBar,
  tillField,
} from './home_helpers';
import { pressBack } from './shell_helpers';
import { pickDate } from './tools_helpers';
import { adsActions } from './start_helpers';

// The browser runs in UTC (playwright.config.ts); the expected figures are worked out in the same
// zone.
process.env.TZ = 'UTC';

const JUNE_15_2025 = new Date('2025-06-15T10:00:00Z');
/**
 * Setting adsScenario replaces the fixture's default object instead of merging with it, so the
 * app-open failure has to be repeated here.
 */
const noInterstitial = { appOpenLoad: 'fail', interstitialLoad: 'fail' };

const countdown = (page: Page) =>
  page.getByTestId('countdown-cells').getByTestId('count-down-value');
const rows = (page: Page) => page.getByTestId('upcoming-row');

test.describe('home screen to result', () => {
  test.use({ adsScenario: noInterstitial });

  test('shows the age the engine gives for the clock, its totals, weekdays and a ticking countdown', async ({
    page,
  }) => {
    await openHome(page, JUNE_15_2025);
    await expect(tillField(page)).toHaveValue('15-06-2025');
    await pickDate(page, dobField(page), JUNE_15_2025, [15, 3, 2000]);
    // A picked date is written without leading zeros, while the default end date above has them
    // (15-06-2025). The calculation below is given both strings just as the fields show them.
    await expect(dobField(page)).toHaveValue('15-3-2000');
    await page.getByTestId('calculate-age').tap();
    await expect(resultPage(page)).toBeVisible();

    // From 15 March 2000 to 15 June 2025 is 25 years, 3 months and 0 days, so the panel reads
    // 25Years3Months0Days.
    const age = calculateFullAge('15-3-2000', '15-06-2025');
    await expect(page.getByTestId('age-figures')).toHaveText(
      `${age.years}Years${age.months}Months${age.days}Days`,
    );
    const totals = page.getByTestId('result-totals');
    for (const [key, value] of Object.entries(age)) {
      // Years, months and days were compared above, so only the total figures are looked up here.
      // They must be shown without digit grouping: a text with 1,000 does not contain 1000.
      if (key.startsWith('total')) await expect(totals).toContainText(String(value));
    }
    await expect(page.getByTestId('result-dob-line')).toHaveText('15-3-2000  Wednesday');
    await expect(page.getByTestId('result-till-line')).toHaveText('to  15-06-2025  Sunday');
    await expect(page.getByTestId('celebrity-tile')).toHaveCount(4);

    // Next birthday: 15 March 2026 at midnight.
    await page.clock.pauseAt(new Date('2025-06-15T10:05:00Z'));
    // From 15 June to 15 March is 273 days. Taking off the 10 hours and 5 minutes already gone
    // leaves 272 days, 13 hours, 55 minutes and 0 seconds.
    await expect(countdown(page)).toHaveText(['272', '13', '55', '0']);
    // The clock is paused, so it moves by exactly this second and the borrow runs through to the
    // minutes: 55:00 becomes 54:59.
    await page.clock.runFor(1000);
    await expect(countdown(page)).toHaveText(['272', '13', '54', '59']);
  });

  test('lists 5, 10 or 15 upcoming birthdays from the count menu, and hides the totals', async ({
    page,
  }) => {
    await openHome(page, JUNE_15_2025);
    await calculateFor(page, JUNE_15_2025, [15, 3, 2000]);
    const control = page.getByTestId('count-control');
    await expect(control).toHaveText('5 Years');
    await expect(rows(page)).toHaveCount(5);
    // At 25 on the test date, the next birthday is the 26th, on 15 March 2026.
    await expect(rows(page).first()).toHaveText('26  Years2026  Sunday');

    // Each pair holds the count to choose and the one marked before it. The order matters: 5 is
    // the starting choice, and 15 is marked in the second round because the first one chose it.
    for (const [count, marked] of [
      ['15', '5'],
      ['10', '15'],
    ] as const) {
      await control.tap();
      const menu = page.getByTestId('count-menu');
      await expect(menu).toBeVisible();
      await expect(menu.getByRole('menuitemradio', { checked: true })).toHaveText(`${marked}Years`);
      await menu.getByTestId(`count-menu-${count}`).click();
      await expect(menu).toBeHidden();
      await expect(control).toHaveText(`${count} Years`);
      await expect(rows(page)).toHaveCount(Number(count));
      // 25 is the age already reached, so 15 rows run from 26 to 40 and the last one falls in
      // 2040. Pieces 1 and 2 of the split entry are the year and the weekday.
      const last = getUpcomingBirthdays('15-3-2000', 25, Number(count)).at(-1)!.split(' ');
      await expect(rows(page).last()).toContainText(`${last[1]}  ${last[2]}`);
    }

    // Closing the menu without a choice changes nothing.
    await control.tap();
    await expect(page.getByTestId('count-menu')).toBeVisible();
    // Back closes only the menu. The ten rows from the last round and the result screen must still
    // be there.
    await pressBack(page);
    await expect(page.getByTestId('count-menu')).toBeHidden();
    await expect(rows(page)).toHaveCount(10);
    await expect(resultPage(page)).toBeVisible();

    const toggle = page.getByTestId('totals-toggle');
    await expect(toggle).toHaveAttribute('aria-expanded', 'true');
    await toggle.tap();
    // Collapsing takes the totals out of the page instead of hiding them, hence a count of zero;
    // the age figures stay.
    await expect(page.getByTestId('result-totals')).toHaveCount(0);
    await expect(page.getByTestId('age-figures')).toBeVisible();
    await toggle.tap();
    await expect(page.getByTestId('result-totals')).toBeVisible();
  });

  test('in Arabic the count menu and control give years the form each count needs', async ({
    page,
  }) => {
    await openHome(page, JUNE_15_2025);
    await calculateFor(page, JUNE_15_2025, [15, 3, 2000]);
    // Switched while the result is open, so the texts on screen have to change in place, without a
    // reload.
    await changeLanguage(page, 'ar');
    const control = page.getByTestId('count-control');
    await expect(control).toHaveText('5 سنوات');
    await control.tap();
    const entries = page.getByTestId('count-menu').getByRole('menuitemradio');
    // Arabic uses the plural for 3 to 10 and the singular from 11 to 99, so 5 and 10 share one
    // form and 15 takes the other.
    await expect(entries).toHaveText(['5سنوات', '10سنوات', '15سنة']);
    await entries.last().click();
    await expect(control).toHaveText('15 سنة');
    // 26 to 40: the accusative singular throughout.
    await expect(rows(page).first()).toContainText('26  سنة');
  });

  test('checks in order: an empty date of birth, then one after the end date; the same day gives nothing', async ({
    page,
  }) => {
    await openHome(page, JUNE_15_2025);
    await page.getByTestId('calculate-age').tap();
    await expect(snackBar(page)).toHaveText('Select Date of Birth');

    // One day after the end date of 15 June, the smallest step that must be refused.
    await pickDate(page, dobField(page), JUNE_15_2025, [16, 6, 2025]);
    await page.getByTestId('calculate-age').tap();
    await expect(snackBar(page)).toHaveText('DOB must before current date');
    await expect(resultPage(page)).toHaveCount(0);

    // Closed here so that the final check for no message speaks only for the same-day calculation.
    await snackBar(page).getByRole('button', { name: 'Close' }).click();
    await pickDate(page, dobField(page), JUNE_15_2025, [15, 6, 2025]);
    await page.getByTestId('calculate-age').tap();
    await expect(resultPage(page)).toBeVisible();
    // Equal dates pass the order check and give an age of zero in all three figures.
    await expect(page.getByTestId('age-figures')).toHaveText('0Years0Months0Days');
    await expect(snackBar(page)).toHaveCount(0);
  });

  test('going back empties the date of birth and keeps a picked end date', async ({ page }) => {
    await openHome(page, JUNE_15_2025);
    await pickDate(page, tillField(page), JUNE_15_2025, [10, 6, 2025]);
    await expect(tillField(page)).toHaveValue('10-6-2025');
    await calculateFor(page, JUNE_15_2025, [1, 1, 2001]);
    await pressBack(page);
    await expect(resultPage(page)).toHaveCount(0);
    await expect(dobField(page)).toHaveValue('');
    await expect(tillField(page)).toHaveValue('10-6-2025');

    // Start over goes the same way.
    await calculateFor(page, JUNE_15_2025, [1, 1, 2001]);
    await page.getByTestId('start-over').tap();
    await expect(homePage(page)).toBeVisible();
    await expect(dobField(page)).toHaveValue('');
  });

  test('the menu button opens the drawer and Explore Tools goes to the tools tab', async ({
    page,
  }) => {
    await openHome(page, JUNE_15_2025);
    await page.getByTestId('home-menu').tap();
    await expect(page.getByTestId('drawer-entry-languages')).toBeVisible();
    // With the drawer open, back closes the drawer.
    await pressBack(page);
    await expect(page.getByTestId('drawer-entry-languages')).toBeHidden();
    await page.getByTestId('explore-tools').tap();
    await expect(page.getByTestId('tab-1')).toHaveAttribute('aria-selected', 'true');
  });
});

test.describe('interstitial before the result', () => {
  test('opens the result only once the ad is dismissed, and loads the next ad', async ({
    page,
  }) => {
    await openHome(page, JUNE_15_2025);
    // Waits until the app has asked for an ad before calculating; the fixture's default scenario
    // fails only the app-open ad.
    await expect.poll(() => adsActions(page)).toContain('interstitial.load');
    // The steps are written out because calculateFor expects the result right after the tap, and
    // here the ad comes first.
    await pickDate(page, dobField(page), JUNE_15_2025, [15, 3, 2000]);
    await page.getByTestId('calculate-age').tap();
    const ad = page.getByTestId('full-screen-ad');
    await expect(ad).toBeVisible();
    await expect(resultPage(page)).toHaveCount(0);
    await ad.getByRole('button', { name: 'Close ad' }).click();
    await expect(resultPage(page)).toBeVisible();
    // One load from the start and one after the dismissal make two. It is polled because the
    // second request may come a moment after the result appears.
    await expect
      .poll(async () => (await adsActions(page)).filter((a) => a === 'interstitial.load').length)
      .toBe(2);
  });

  test.describe('when loads fail', () => {
    test.use({ adsScenario: noInterstitial });

    test('tries three times in a row, then no more, and the result opens without an ad', async ({
      page,
    }) => {
      await openHome(page, JUNE_15_2025);
      const loads = async () =>
        (await adsActions(page)).filter((a) => a === 'interstitial.load').length;
      // The first attempt counts among the three.
      await expect.poll(loads).toBe(3);
      await calculateFor(page, JUNE_15_2025, [15, 3, 2000]);
      // Calculating without a loaded ad must not set off a fourth attempt.
      expect(await loads()).toBe(3);
    });
  });
});
