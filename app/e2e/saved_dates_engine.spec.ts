/*
 * Saves a result and an event through the screens, reloads the page between steps and checks what
 * the saved-dates tab lists afterwards; further tests cover a profile with nothing saved and a
 * start at which the database is held elsewhere. Each test opens the home screen and then reads
 * storageStarted, since its answer decides whether lists or a failure message must appear. The
 * first test is one chain: its later checks rely on rows that its earlier steps stored.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { calculateFor, openHome, resultPage, saveAs, snackBar } from './home_helpers';
import {
  alertBox,
  eventCards,
  openEvent,
  openTab,
  resultCards,
  savedScreen,
} from './saved_dates_helpers';
import { hidePage, holdDatabaseElsewhere, probe, storageStarted } from './storage_helpers';

// The two tabs on the app's own engine in Chromium, across reloads.

const JUNE_15_2025 = new Date('2025-06-15T10:00:00Z');

test.use({ adsScenario: { appOpenLoad: 'fail', interstitialLoad: 'fail' } });

const titles = (page: Page) => savedScreen(page).locator('.saved-card__title');

/** Leaves the app (its buffers are written as the page hides) and opens it again. */
async function leaveAndReopen(page: Page, writes: { table: string; count: number }): Promise<void> {
  await hidePage(page);
  // The reload must come after the write. Polling until the table holds exactly the given number
  // of rows shows that it has landed; reloading sooner could drop a new row or bring a deleted one
  // back.
  await expect.poll(() => probe(page, 'stored', writes.table)).toHaveLength(writes.count);
  await page.reload();
  expect(await storageStarted(page)).toBe('ready');
}

async function addEvent(page: Page, name: string, event: string, day: number): Promise<void> {
  await openTab(page, 2);
  await page.getByTestId(`day-${day}`).tap();
  await page.getByTestId('event-person').fill(name);
  await page.getByTestId('event-name').fill(event);
  await page.getByTestId('add-event').tap();
  await alertBox(page).getByTestId('alert-box-confirm').click();
  // Waiting for this message means the save has been answered before the caller changes tabs or
  // reloads.
  await expect(snackBar(page)).toHaveText('Your result is saved.');
}

async function showResults(page: Page): Promise<void> {
  // The tab comes up with its events list in front, so the results list has to be chosen again on
  // each visit.
  await openTab(page, 3);
  await page.getByTestId('saved-tab-1').tap();
}

test('saved results and events are listed after a reload, and a deleted one stays gone', async ({
  page,
}) => {
  await openHome(page, JUNE_15_2025);
  expect(await storageStarted(page)).toBe('ready');
  await calculateFor(page, JUNE_15_2025, [15, 3, 2000]);
  await saveAs(page, 'Ann');
  await resultPage(page).getByTestId('app-bar-back').tap();
  await leaveAndReopen(page, { table: 'result', count: 1 });

  await showResults(page);
  await expect(titles(page)).toHaveText(['Ann']);
  await resultCards(page).locator('.saved-card').tap();
  await expect(resultPage(page)).toContainText('15-3-2000');
  await resultPage(page).getByTestId('app-bar-back').tap();

  await addEvent(page, 'Bob', 'Birthday', 20);
  await openTab(page, 3);
  await expect(titles(page)).toHaveText(['Bob, Birthday']);
  await showResults(page);
  await expect(titles(page)).toHaveText(['Ann']);

  await page.getByTestId('saved-tab-0').tap();
  await openEvent(eventCards(page));
  await eventCards(page).getByTestId('delete-event').tap();
  await alertBox(page).getByTestId('alert-box-confirm').click();
  await expect(page.getByTestId('no-data')).toBeVisible();
  // A count of 0 waits until Bob's removal is stored, just as a count of 1 waited for Ann's row.
  // Ann is in the result table, so removing the event must leave her listed below.
  await leaveAndReopen(page, { table: 'member', count: 0 });

  await openTab(page, 3);
  await expect(page.getByTestId('no-data')).toBeVisible();
  await page.getByTestId('saved-tab-1').tap();
  await expect(titles(page)).toHaveText(['Ann']);
});

test('a fresh profile shows both lists empty', async ({ page }) => {
  await openHome(page, JUNE_15_2025);
  expect(await storageStarted(page)).toBe('ready');
  await openTab(page, 3);
  await expect(page.getByTestId('no-data')).toContainText('No Saved Dates Yet');
  await page.getByTestId('saved-tab-1').tap();
  await expect(page.getByTestId('no-data')).toContainText('No Saved Dates Yet');
});

test('with the engine failing at start, both tabs say what failed', async ({ page }) => {
  // The database has to be taken before the app opens, because the app starts its storage while
  // loading.
  await holdDatabaseElsewhere(page);
  await openHome(page, JUNE_15_2025);
  expect(await storageStarted(page)).toBe('DatabaseInUseError');
  await openTab(page, 3);
  for (const inner of [0, 1]) {
    await page.getByTestId(`saved-tab-${inner}`).tap();
    await expect(page.getByTestId('load-failed')).toHaveText(
      "Saved dates couldn't be loaded, Try Again",
    );
  }
  await openTab(page, 2);
  await page.getByTestId('event-person').fill('Bob');
  await page.getByTestId('event-name').fill('Birthday');
  await page.getByTestId('add-event').tap();
  await alertBox(page).getByTestId('alert-box-confirm').click();
  await expect(snackBar(page)).toHaveText("This result couldn't be saved, Try Again");
  // The dialog must outlast the failed save, so that the user can confirm again.
  await expect(alertBox(page)).toBeVisible();
});
