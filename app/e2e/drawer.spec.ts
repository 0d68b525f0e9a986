/*
 * Runs the side drawer in a browser: its links, the rating and bug dialogs, the theme switch and
 * the language row. Most tests go through start, which loads the app and opens the drawer, and
 * then find rows by test id through entry. What the app asks of the platform is read back from a
 * record on window, through platformCalls and opened. A reload replaces window, so that record has
 * to be read before one. Seeded settings and an emulated colour scheme must be in place before the
 * first navigation, because the app starts from them.
 */
import type { Page } from '@playwright/test';
import { messagesEn } from '../src/l10n/app_localizations_en';
import { messagesFr } from '../src/l10n/app_localizations_fr';
import { expect, platformCalls, seedSettings, test } from './fixtures';
import { openDrawer } from './shell_helpers';

// The links the build ships with.
const storeListing = 'https://play.google.com/store/apps/details?id=com.mirelto.app';
const publisherPage = 'https://play.google.com/store/apps/developer?id=Mirelto';
const privacyPolicy = 'https://mirelto.app/privacy-policy.html';

/**
 * Locators are resolved again at each use, so one built here stays valid when a dialog reopens or
 * the page reloads.
 */
const entry = (page: Page, title: string) => page.getByTestId(`drawer-entry-${title}`);
/**
 * hasText matches a substring, so part of the dialog's wording is enough to pick it out.
 */
const dialog = (page: Page, title: string) => page.getByRole('dialog').filter({ hasText: title });
const stars = (page: Page) => page.getByTestId('star-rating-bar');
const field = (page: Page) => page.getByTestId('alert-box-field');
const snackBar = (page: Page) => page.getByTestId('snack-bar');

async function start(page: Page): Promise<void> {
  await page.goto('/');
  await openDrawer(page);
}

/**
 * Keeps the order in which links were requested. A link call without a detail becomes an empty
 * string instead of dropping out, so comparing whole lists still notices it.
 */
async function opened(page: Page): Promise<string[]> {
  return (await platformCalls(page))
    .filter((call) => call.service === 'links')
    .map((call) => (call as { detail?: string }).detail ?? '');
}

/** Taps star n (1 to 5) of the rating bar. */
async function tapStar(page: Page, n: number): Promise<void> {
  // nth counts from zero: star 3 is the span at index 2.
  await stars(page)
    .locator('span')
    .nth(n - 1)
    .click();
}

test.describe('drawer links', () => {
  test('shares the invitation and opens the store and privacy pages, staying open', async ({
    page,
  }) => {
    await start(page);
    await entry(page, 'shareApp').click();
    await entry(page, 'moreApps').click();
    await entry(page, 'privacyPolicy').click();
    const shared = (await platformCalls(page)).filter((call) => call.service === 'share');
    // Comparing the whole list proves there was exactly one share. The text must match to the
    // character, including the two lines made of 22 and 68 spaces.
    expect(shared).toEqual([
      {
        service: 'share',
        action: 'text',
        detail: `${messagesEn.shareAppInviTation} ${storeListing}\n${' '.repeat(22)}\n${' '.repeat(68)}#Mirelto #StayUpdated #BirthdayAlerts`,
      },
    ]);
    // The addresses come in tap order, and the list would be longer if sharing had also gone out
    // as a link.
    expect(await opened(page)).toEqual([publisherPage, privacyPolicy]);
    await expect(entry(page, 'languages')).toBeVisible();
  });
});

test.describe('rate-us dialog', () => {
  test('four stars at first: confirming opens the store listing and keeps the drawer', async ({
    page,
  }) => {
    await start(page);
    await entry(page, 'rateUs').click();
    await expect(dialog(page, 'How was your experience')).toBeVisible();
    await expect(stars(page)).toHaveAttribute('aria-valuenow', '4');
    // Four stars is above the limit of three, so the dialog has no text field and can be confirmed
    // straight away.
    await expect(field(page)).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('rate-us-light.png') });
    await page.getByTestId('alert-box-confirm').click();
    await expect(dialog(page, 'How was your experience')).toHaveCount(0);
    expect(await opened(page)).toEqual([storeListing]);
    await expect(entry(page, 'languages')).toBeVisible();
  });

  test('three stars or fewer ask for a text, then thank and close the drawer', async ({ page }) => {
    await start(page);
    await entry(page, 'rateUs').click();
    await tapStar(page, 3);
    await expect(stars(page)).toHaveAttribute('aria-valuenow', '3');
    await expect(field(page)).toHaveAttribute('placeholder', 'What did you like or dislike?');

    // Spaces alone count as no description: the dialog stays open and shows its message.
    await field(page).fill('   ');
    await page.getByTestId('alert-box-confirm').click();
    await expect(dialog(page, 'How was your experience')).toContainText('Enter a description');

    await field(page).fill('The countdown is lovely');
    await page.getByTestId('alert-box-confirm').click();
    await expect(dialog(page, 'How was your experience')).toHaveCount(0);
    // A low rating ends differently from four stars: the drawer closes, a message thanks the user,
    // and the empty link list below shows that the store was not opened.
    await expect(entry(page, 'languages')).toBeHidden();
    await expect(snackBar(page)).toContainText('Thanks for your feedback.');
    expect(await opened(page)).toEqual([]);
  });

  test('keeps the last rating for the shell and follows a drag across the stars', async ({
    page,
  }) => {
    await start(page);
    await entry(page, 'rateUs').click();
    await tapStar(page, 2);
    // Cancelling discards the dialog but not the rating: the next opening shows two stars, with
    // the text field already there because two is within the limit.
    await page.getByTestId('alert-box-cancel').click();
    await expect(dialog(page, 'How was your experience')).toHaveCount(0);

    await entry(page, 'rateUs').click();
    await expect(stars(page)).toHaveAttribute('aria-valuenow', '2');
    await expect(field(page)).toBeVisible();

    // Drag from the second star to the fifth: five stars, and the text field goes away.
    const from = await stars(page).locator('span').nth(1).boundingBox();
    const to = await stars(page).locator('span').nth(4).boundingBox();
    await page.mouse.move(from!.x + from!.width / 2, from!.y + from!.height / 2);
    await page.mouse.down();
    // Steps sends intermediate moves with the button held down, so the bar sees the pointer cross
    // the stars between the second and the fifth instead of one jump.
    await page.mouse.move(to!.x + to!.width / 2, to!.y + to!.height / 2, { steps: 8 });
    await page.mouse.up();
    await expect(stars(page)).toHaveAttribute('aria-valuenow', '5');
    await expect(field(page)).toHaveCount(0);
    await page.getByTestId('alert-box-confirm').click();
    // A single entry also shows that the cancelled round opened nothing. It is read before the
    // reload below, which starts a new record.
    expect(await opened(page)).toEqual([storeListing]);

    // A new run starts again at four stars.
    await page.reload();
    await openDrawer(page);
    await entry(page, 'rateUs').click();
    await expect(stars(page)).toHaveAttribute('aria-valuenow', '4');
  });

  test('counts stars from the right in Arabic', async ({ page }) => {
    // The seed is an init script, so it must be registered before goto for the app to find Arabic
    // when it starts.
    await seedSettings(page, { selected_locale: 'ar' });
    await page.goto('/');
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await openDrawer(page);
    await entry(page, 'rateUs').click();
    const bar = stars(page);
    const box = (await bar.boundingBox())!;
    // Four pixels inside the right edge lands on the first star when the row runs right to left;
    // in a left-to-right layout the same point would be on the fifth.
    await page.mouse.click(box.x + box.width - 4, box.y + box.height / 2);
    await expect(bar).toHaveAttribute('aria-valuenow', '1');
    // The arrow follows the layout too: left leads towards the higher stars here, so 1 becomes 2.
    await bar.press('ArrowLeft');
    await expect(bar).toHaveAttribute('aria-valuenow', '2');
    await page.screenshot({ path: test.info().outputPath('rate-us-arabic.png') });
  });
});

test.describe('report-bug dialog', () => {
  test('refuses a blank description, then thanks and closes the drawer', async ({ page }) => {
    await start(page);
    await entry(page, 'reportBug').click();
    const bug = dialog(page, 'Which type of bugs do you face?');
    await expect(field(page)).toHaveAttribute('placeholder', 'Enter a description');
    // Confirms with the field untouched, so the refusal covers an empty text as well.
    await page.getByTestId('alert-box-confirm').click();
    await expect(bug.getByRole('alert')).toHaveText('Enter a description');

    await field(page).fill('Line one\nline two');
    await page.getByTestId('alert-box-confirm').click();
    await expect(bug).toHaveCount(0);
    await expect(entry(page, 'languages')).toBeHidden();
    await expect(snackBar(page)).toContainText('Thanks for your feedback.');
  });
});

test.describe('theme switch and language row', () => {
  test('marks the device theme, switches on a tap and keeps it across a reload', async ({
    page,
  }) => {
    // Set before the app loads and with no theme stored, so the dark mark can only come from the
    // device preference.
    await page.emulateMedia({ colorScheme: 'dark' });
    await start(page);
    const light = page.getByTestId('theme-light');
    const dark = page.getByTestId('theme-dark');
    await expect(dark).toHaveAttribute('aria-checked', 'true');
    await page.screenshot({ path: test.info().outputPath('drawer-dark.png') });

    await light.click();
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'light');
    await expect(light).toHaveAttribute('aria-checked', 'true');
    await expect(entry(page, 'languages')).toBeVisible();

    // The emulated dark scheme outlasts the reload. A light page afterwards therefore comes from
    // the stored choice, not from the device.
    await page.reload();
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'light');
    await openDrawer(page);
    await expect(light).toHaveAttribute('aria-checked', 'true');
    await dark.click();
    await page.reload();
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
  });

  test('names the current language in the interface language', async ({ page }) => {
    await seedSettings(page, { selected_locale: 'fr' });
    await start(page);
    // Both words come from the French catalogue, so the language's name and its active mark must
    // be in French too.
    await expect(page.getByTestId('drawer-language')).toHaveText(
      `${messagesFr.french} - ${messagesFr.active}`,
    );
  });

  test('shows "Unknown" and no flag for a language outside the table', async ({ page }) => {
    // Stores a code the drawer has no entry for; the row falls back to a placeholder name and
    // draws no svg.
    await seedSettings(page, { selected_locale: 'de' });
    await start(page);
    const row = page.getByTestId('drawer-language');
    await expect(row).toContainText('Unknown - ');
    await expect(row.locator('svg')).toHaveCount(0);
  });
});
