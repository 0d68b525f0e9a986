/*
 * Drives the add-event tab through its fields, calendar, confirm dialog and snack bar, and reads
 * back the inserts that reached the store. Home is opened on 15 June 2025, so the preselected
 * month and day are known. Where a test looks at the store, the fake one is put in place before
 * the tab opens. The recorded calls are read only after the page has shown its answer.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { openHome, snackBar } from './home_helpers';
import { addEventScreen, alertBox, openTab, storeCalls, useFakeStore } from './saved_dates_helpers';

// The add-event tab as a user fills it in, on a store of the test's own.

const JUNE_15_2025 = new Date('2025-06-15T10:00:00Z');

// Holds for the whole file: with neither full-screen ad loading, none can cover the tab while a
// test taps.
test.use({ adsScenario: { appOpenLoad: 'fail', interstitialLoad: 'fail' } });

const person = (page: Page) => page.getByTestId('event-person');
const eventName = (page: Page) => page.getByTestId('event-name');
/**
 * The calendar pads its grid with days of the neighbouring months, drawn as disabled buttons.
 */
const greyedDays = (page: Page) => page.locator('.calendar-card__day:disabled');

/**
 * Ends with the tap on the add button and waits for nothing further, so the caller has to expect
 * either the snack bar or the dialog.
 */
async function fill(page: Page, name: string, event: string): Promise<void> {
  await person(page).fill(name);
  await eventName(page).fill(event);
  await page.getByTestId('add-event').tap();
}

/**
 * Reads the log once, without retrying. Wait for a visible result first, or an insert still under
 * way is missed.
 */
const inserted = async (page: Page) =>
  (await storeCalls(page)).filter((call) => call.call === 'insert');

test('checks the fields in order and opens no dialog for a missing one', async ({ page }) => {
  await openHome(page, JUNE_15_2025);
  await useFakeStore(page);
  await openTab(page, 2);
  await fill(page, '', '');
  await expect(snackBar(page)).toHaveText('Please enter a name');
  await snackBar(page).getByRole('button', { name: 'Close' }).tap();
  await fill(page, 'Ann', '');
  await expect(snackBar(page)).toHaveText('Enter Event Name');
  // A count of zero passes at once, so this means something only because the snack bar above shows
  // the tap was already answered.
  await expect(alertBox(page)).toHaveCount(0);
  expect(await inserted(page)).toEqual([]);
});

test('saves on a tapped day at midnight, clears the fields and keeps the day', async ({ page }) => {
  await openHome(page, JUNE_15_2025);
  await useFakeStore(page);
  await openTab(page, 2);
  await page.getByTestId('month-select').selectOption('2');
  await page.getByTestId('year-select').selectOption('2024');
  // February 2024: from Sunday 28 January to Saturday 2 March.
  await expect(page.locator('.calendar-card__day')).toHaveCount(35);
  // Four January days, 29 February days and two March days make the 35 cells, five full weeks.
  await expect(greyedDays(page)).toHaveText(['28', '29', '30', '31', '1', '2']);
  // The grid shows 29 twice, greyed for January and live for February. The test id must match the
  // live one alone, since a tap on two matches fails.
  await page.getByTestId('day-29').tap();
  await expect(page.getByTestId('day-29')).toHaveAttribute('aria-pressed', 'true');

  await fill(page, ' Ann ', 'Birthday');
  await expect(alertBox(page)).toContainText('Do you really want to save result.');
  await alertBox(page).getByTestId('alert-box-confirm').click();
  await expect(snackBar(page)).toHaveText('Your result is saved.');
  await expect(alertBox(page)).toHaveCount(0);
  await expect(person(page)).toHaveValue('');
  await expect(eventName(page)).toHaveValue('');
  await expect(page.getByTestId('day-29')).toHaveAttribute('aria-pressed', 'true');
  // The spaces around the name reach the store untrimmed, and a tapped day carries no time of day.
  expect((await inserted(page)).map((call) => call.record)).toEqual([
    { name: ' Ann ', event: 'Birthday', date: '2024-02-29 00:00:00.000' },
  ]);

  // Another month keeps the pick; it shows again where its grid holds the day.
  await page.getByTestId('month-select').selectOption('3');
  // March's grid begins on Sunday 25 February, so it holds both 29 February and 29 March. Just one
  // cell is pressed, and its being disabled proves it is the February one.
  await expect(page.locator('[aria-pressed="true"]')).toHaveText('29');
  await expect(page.locator('[aria-pressed="true"]')).toBeDisabled();
});

test('without a tapped day the event is stored at the moment the tab was opened', async ({
  page,
}) => {
  await openHome(page, JUNE_15_2025);
  await useFakeStore(page);
  // Three different times tell the candidates apart: home opens at 10:00:00, the tab at 10:00:30,
  // and the save comes at 10:05:00. The stored 10:00:30 can only come from opening the tab.
  await page.clock.setFixedTime(new Date('2025-06-15T10:00:30Z'));
  await openTab(page, 2);
  await page.clock.setFixedTime(new Date('2025-06-15T10:05:00Z'));
  await expect(page.getByTestId('month-select')).toHaveValue('6');
  await expect(page.getByTestId('day-15')).toHaveAttribute('aria-pressed', 'true');
  await fill(page, 'Ann', 'Birthday');
  await alertBox(page).getByTestId('alert-box-confirm').click();
  await expect(snackBar(page)).toHaveText('Your result is saved.');
  const [call] = await inserted(page);
  expect(call!.record!.date).toBe('2025-06-15 10:00:30.000');
});

test('a refused event shows the failure and keeps the dialog and the fields', async ({ page }) => {
  await openHome(page, JUNE_15_2025);
  await useFakeStore(page, { insertAnswer: 'validationFailed' });
  await openTab(page, 2);
  await fill(page, 'Ann', 'Birthday');
  await alertBox(page).getByTestId('alert-box-confirm').click();
  await expect(snackBar(page)).toHaveText("This result couldn't be saved, Try Again");
  await expect(alertBox(page)).toBeVisible();
  // The dialog stays after a refusal, so it has to be cancelled before the fields behind it are
  // checked.
  await alertBox(page).getByTestId('alert-box-cancel').click();
  await expect(person(page)).toHaveValue('Ann');
  await expect(eventName(page)).toHaveValue('Birthday');
});

test('opens with empty fields and the current month on every visit', async ({ page }) => {
  await openHome(page, JUNE_15_2025);
  await openTab(page, 2);
  await person(page).fill('Ann');
  await page.getByTestId('month-select').selectOption('1');
  // Leaving for another tab and coming back is what makes the second visit; the typed name and the
  // January pick must not survive it.
  await page.getByTestId('tab-0').tap();
  await openTab(page, 2);
  await expect(person(page)).toHaveValue('');
  await expect(page.getByTestId('month-select')).toHaveValue('6');
  await expect(addEventScreen(page)).toBeVisible();
});
