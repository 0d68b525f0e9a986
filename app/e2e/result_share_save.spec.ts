/*
 * Checks what leaves the app when a calculated age is shared or saved. Sharing is read from the
 * recorded platform calls and compared line by line. Saving goes through the real dialog into a
 * fake store living in the page, which notes each insert and answers with a chosen outcome after a
 * chosen delay. The fake must be in place before the dialog is confirmed, and it is gone once the
 * page reloads.
 */
import type { Page } from '@playwright/test';
import { expect, platformCalls, test } from './fixtures';
import { calculateFor, openHome, resultPage, saveDialog, snackBar } from './home_helpers';
import { storageStarted } from './storage_helpers';

const JUNE_15_2025 = new Date('2025-06-15T10:00:00Z');

// Stands at the top level, so it holds for every test here: both ad loads fail.
test.use({ adsScenario: { appOpenLoad: 'fail', interstitialLoad: 'fail' } });

const nameField = (page: Page) => saveDialog(page).getByTestId('alert-box-field');
const confirm = (page: Page) => saveDialog(page).getByTestId('alert-box-confirm');

/**
 * The record holds calls to other services too. The texts stay in the order they were shared, so
 * the second share is at index 1.
 */
async function sharedTexts(page: Page): Promise<string[]> {
  return (await platformCalls(page))
    .filter((call) => call.service === 'share' && call.action === 'text')
    .map((call) => call.detail as string);
}

/**
 * Puts a store of the test's own behind the app's handle: it keeps what it is given and answers
 * with `type` after `delayMs`.
 */
async function useFakeStore(page: Page, type: string, delayMs = 0): Promise<void> {
  // After the bootstrap has set its handle, which would replace this one.
  await storageStarted(page);
  // This function runs in the browser and cannot see the test's variables, so both values are
  // passed in as an argument.
  await page.evaluate(
    ({ type, delayMs }) => {
      const inserts: unknown[] = [];
      Object.assign(window, { __inserts: inserts });
      // Only the facade's insert is called on this path.
      const store = {
        insert: (table: string, record: Map<string, unknown>) => {
          // Noted before the answer is given, so a refused insert counts as well. The map becomes
          // a plain object that can be handed back to the test, with its keys in their original
          // order.
          inserts.push({ table, record: Object.fromEntries(record) });
          const answer = { type: { name: type }, message: type, successKeys: [], failedKeys: [] };
          return new Promise((resolve) => setTimeout(() => resolve(answer), delayMs));
        },
      };
      window.__mireltoSetLocalStore!(store as never);
    },
    { type, delayMs },
  );
}

/**
 * Needs useFakeStore first, which creates the list on the window.
 */
const inserts = (page: Page) =>
  page.evaluate(() => (window as unknown as { __inserts: unknown[] }).__inserts);

async function openSave(page: Page): Promise<void> {
  await page.getByTestId('save-result').tap();
  await expect(saveDialog(page)).toBeVisible();
}

test.describe('sharing a result', () => {
  test('hands the share sheet the 33 lines, with five people and four birthdays whatever shows', async ({
    page,
  }) => {
    await openHome(page, JUNE_15_2025);
    await calculateFor(page, JUNE_15_2025, [15, 3, 2000]);
    await page.getByTestId('totals-toggle').tap();
    await page.getByTestId('share-result').tap();
    await expect.poll(() => sharedTexts(page)).toHaveLength(1);
    const [text] = await sharedTexts(page);
    const lines = text!.split('\n');
    expect(lines).toHaveLength(33);
    expect(lines[2]).toBe('\u{1F5D3} Date of Birth : 15-3-2000');
    // From 15 March 2000 to 15 June 2025 is 9223 days, and 9223 × 86400 = 796867200.
    expect(lines[15]).toBe(`${' '.repeat(10)}- Seconds:  796867200`);
    const tiles = await page.getByTestId('celebrity-tile').allTextContents();
    expect(tiles).toHaveLength(4);
    expect(lines.slice(18, 23).every((line) => line.startsWith(`${' '.repeat(10)}- "`))).toBe(true);
    expect(lines[18]).toContain('15 March');
    // The 25th birthday has passed by June 2025, so the list starts with the 26th. The weekday
    // moves on by one a year, and by two into March 2028, after that year's 29 February.
    expect(lines.slice(25, 29)).toEqual(
      [
        '26 Years: 2026, Sunday',
        '27 Years: 2027, Monday',
        '28 Years: 2028, Wednesday',
        '29 Years: 2029, Thursday',
      ].map((line) => `${' '.repeat(14)}- - ${line}`),
    );

    // Another count and another language change nothing of the birthday lines.
    await page.getByTestId('count-control').tap();
    await page.getByTestId('count-menu-15').click();
    await page.evaluate(() => window.__mireltoSettings!.changeLanguage('fr'));
    await page.getByTestId('share-result').tap();
    await expect.poll(() => sharedTexts(page)).toHaveLength(2);
    const again = (await sharedTexts(page))[1]!.split('\n');
    expect(again.slice(25, 29)).toEqual(lines.slice(25, 29));
    // A changed first line proves that French was in use; without it, equal birthday lines would
    // say little.
    expect(again[0]).not.toBe(lines[0]);
  });
});

test.describe('saving a result', () => {
  test('refuses a blank name and keeps a typed name when the dialog is cancelled', async ({
    page,
  }) => {
    await openHome(page, JUNE_15_2025);
    await calculateFor(page, JUNE_15_2025, [15, 3, 2000]);
    await openSave(page);
    // Spaces make the field non-empty yet still blank, and the dialog must stay open with its
    // message.
    await nameField(page).fill('   ');
    await confirm(page).click();
    await expect(saveDialog(page).getByRole('alert')).toHaveText('Please enter a name');
    await expect(saveDialog(page)).toBeVisible();

    await nameField(page).fill('Ann');
    await saveDialog(page).getByTestId('alert-box-cancel').click();
    await expect(saveDialog(page)).toHaveCount(0);
    await openSave(page);
    await expect(nameField(page)).toHaveValue('Ann');
  });

  test('a refused record is a failure too', async ({ page }) => {
    await openHome(page, JUNE_15_2025);
    await calculateFor(page, JUNE_15_2025, [15, 3, 2000]);
    // The store answers normally here and does not throw, so the app has to recognise the failure
    // by the answer's type.
    await useFakeStore(page, 'validationFailed');
    await openSave(page);
    await nameField(page).fill('Ann');
    await confirm(page).click();
    await expect(snackBar(page)).toHaveText("This result couldn't be saved, Try Again");
    await expect(saveDialog(page)).toBeVisible();
  });

  test('saves once per tap, closes only the dialog, and saves again as a new record', async ({
    page,
  }) => {
    await openHome(page, JUNE_15_2025);
    await calculateFor(page, JUNE_15_2025, [15, 3, 2000]);
    // The 400 ms keep the insert pending long enough to see the disabled button and tap it again.
    await useFakeStore(page, 'success', 400);
    await openSave(page);
    await nameField(page).fill(' Ann ');
    await confirm(page).click();
    await expect(confirm(page)).toBeDisabled();
    // A normal click would wait until the button is enabled; `force` sends it at once.
    await confirm(page).click({ force: true });
    await expect(snackBar(page)).toHaveText('Your result is saved.');
    await expect(saveDialog(page)).toHaveCount(0);
    await expect(resultPage(page)).toBeVisible();
    await expect(page.getByTestId('start-over')).toBeVisible();

    const [saved] = (await inserts(page)) as { table: string; record: Record<string, unknown> }[];
    expect(await inserts(page)).toHaveLength(1);
    expect(saved!.table).toBe('result');
    // Comparing arrays also fixes the order of the keys.
    expect(Object.keys(saved!.record)).toEqual(['name', 'ageData', 'from']);
    // The name is stored with its outer spaces, just as typed.
    expect(saved!.record).toMatchObject({ name: ' Ann ', from: 'mirelto' });
    expect(saved!.record.ageData).toMatchObject({
      years: 25,
      months: 3,
      days: 0,
      dob: '15-3-2000',
      tillDate: '15-06-2025',
    });

    // Nothing is typed this time: the name from the first save is still in the field, as a blank
    // one would be refused.
    await openSave(page);
    await confirm(page).click();
    await expect(saveDialog(page)).toHaveCount(0);
    expect(await inserts(page)).toHaveLength(2);
  });
});
