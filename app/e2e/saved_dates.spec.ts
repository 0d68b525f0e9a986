/*
 * Exercises the saved-dates tab with its two inner lists, events and results, against a fake store
 * filled by each test. Rows go in through the store, are read back from the cards, and deletions
 * are checked both on screen and in the store's record of calls. The clock is set to 15 June 2025,
 * on which the expected months, days and countdowns depend. Calling useFakeStore again swaps the
 * store during a test, and the tab is then opened anew.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, platformCalls, test } from './fixtures';
import { openHome, resultPage, snackBar } from './home_helpers';
import {
  alertBox,
  eventCards,
  homeResultRow,
  openDialogBy,
  openEvent,
  openTab,
  resultCards,
  savedScreen,
  storeCalls,
  swipeCard,
  useFakeStore,
  type Row,
} from './saved_dates_helpers';

// The saved-dates tab on a store of the test's own: what it lists, reopens and deletes, and what
// it says when the store fails.

const JUNE_15_2025 = new Date('2025-06-15T10:00:00Z');

test.use({ adsScenario: { appOpenLoad: 'fail', interstitialLoad: 'fail' } });

/**
 * Builds a row without an id. The ids expected later match the row's place in its list, counted
 * from 1.
 */
const event = (name: string, eventName: string, date: string): Row => ({
  name,
  event: eventName,
  date,
});
/**
 * Anna, Bob and Cleo answer to ids 1, 2 and 3. Their dates are deliberately out of step with that
 * order, so a list sorted by date would look different from one sorted by when the rows were
 * added.
 */
const members = [
  event('Anna', 'Birthday', '2024-06-15 00:00:00.000'),
  event('Bob', 'Wedding', '2020-06-20 00:00:00.000'),
  event('Cleo', 'Exam', '2025-08-01 09:00:00.000'),
];

const titles = (page: Page) => page.locator('.saved-card__title');
/** The date lines as read: without the marks that keep each date left to right. */
const dateLines = (cards: Locator) => async () =>
  (await cards.getByTestId('saved-date').allTextContents()).map((text) =>
    text.replace(/[\u2066\u2069]/g, ''),
  );
const deletes = async (page: Page) =>
  (await storeCalls(page)).filter((call) => call.call === 'delete');

test('both lists empty show the placeholder', async ({ page }) => {
  await openHome(page, JUNE_15_2025);
  await useFakeStore(page);
  await openTab(page, 3);
  for (const inner of [0, 1]) {
    await page.getByTestId(`saved-tab-${inner}`).tap();
    // The heading and the text are joined without a space because the whole element's text is
    // compared. The line break counts as ordinary white space.
    await expect(page.getByTestId('no-data')).toHaveText(
      'No Saved Dates Yet' + 'We couldn’t find any file. You need to\n create any file first.',
    );
  }
});

test('events are listed newest first and open into the time left', async ({ page }) => {
  await openHome(page, JUNE_15_2025);
  await useFakeStore(page, { member: members });
  await openTab(page, 3);
  // Newest means added last: Bob's 2020 stands above Anna's 2024.
  await expect(titles(page)).toHaveText(['Cleo, Exam', 'Bob, Wedding', 'Anna, Birthday']);
  await expect(eventCards(page).getByTestId('saved-avatar')).toHaveText(['C', 'B', 'A']);
  await expect
    .poll(dateLines(eventCards(page)))
    .toEqual(['Friday: 01-08-2025', 'Saturday: 20-06-2020', 'Saturday: 15-06-2024']);

  // A date still ahead counts to itself; an earlier one to its next return.
  const card = (index: number) => eventCards(page).nth(index);
  await openEvent(card(0));
  // One month leads to 15 July, and 17 more days to 1 August, a Friday.
  await expect(card(0).getByTestId('time-left')).toHaveText('1 Months17 DaysFriday');
  await openEvent(card(1));
  // Opening the second card has closed the first.
  await expect(page.getByTestId('expanded-event')).toHaveCount(1);
  // Bob's 2020 date next returns on 20 June 2025, five days ahead. The countdown below shows 4
  // because it counts full days from the current time of day, with the rest in smaller units.
  await expect(card(1).getByTestId('time-left')).toHaveText('0 Months5 DaysFriday');
  await expect(card(1).getByTestId('countdown-cells')).toContainText('4');
  await card(1).getByTestId('share-event').tap();
  await expect
    .poll(async () => (await platformCalls(page)).filter((call) => call.service === 'share'))
    .toEqual([expect.objectContaining({ detail: 'Bob\nWedding\n20-06-2020' })]);
  await card(1).getByTestId('hide-details').tap();
  await expect(page.getByTestId('expanded-event')).toHaveCount(0);

  // Today's day and month: nothing left, and the countdown runs to the same day next year.
  await openEvent(card(2));
  // Sunday is the weekday of 15 June 2025 itself, while the countdown already aims at 15 June
  // 2026: 364 full days and some hours.
  await expect(card(2).getByTestId('time-left')).toHaveText('0 Months0 DaysSunday');
  await expect(card(2).getByTestId('countdown-cells')).toContainText('364');
});

test('an event is deleted once confirmed; a tap outside keeps it', async ({ page }) => {
  await openHome(page, JUNE_15_2025);
  await useFakeStore(page, { member: members });
  await openTab(page, 3);
  // Stands for the second card, whoever is in it. After the deletion the same locator would point
  // to Anna.
  const bob = eventCards(page).nth(1);
  await openEvent(bob);
  await openDialogBy(page, () => bob.getByTestId('delete-event').tap());
  await expect(alertBox(page)).toContainText('Delete Result');
  await expect(alertBox(page)).toContainText('Do you want to delete this result ?');
  // A tap in the screen's corner, outside the dialog, closes it without deleting.
  await page.touchscreen.tap(10, 10);
  await expect(alertBox(page)).toHaveCount(0);
  await expect(eventCards(page)).toHaveCount(3);

  await bob.getByTestId('delete-event').tap();
  await alertBox(page).getByTestId('alert-box-confirm').click();
  await expect(alertBox(page)).toHaveCount(0);
  await expect(eventCards(page)).toHaveCount(2);
  await expect(titles(page).first()).toHaveText('Cleo, Exam');
  // The single entry also shows that the dismissed dialog sent no delete to the store.
  expect(await deletes(page)).toEqual([{ call: 'delete', table: 'member', id: 2 }]);
  // The position stays open: the event that moved into it shows opened.
  await expect(eventCards(page).nth(1).getByTestId('expanded-event')).toContainText('Anna');
});

test('a saved result reopens read-only; a swipe asks before it deletes', async ({ page }) => {
  await openHome(page, JUNE_15_2025);
  // The `from` field decides which page reopens a row: Ed's 'anniversary' leads to the
  // calculator's result screen, Ann Lee's row to the home result page.
  await useFakeStore(page, {
    result: [
      homeResultRow('Ann Lee', '15-3-2000', '15-06-2025'),
      { ...homeResultRow('Ed', '1-1-2020', '15-06-2025'), from: 'anniversary' },
    ],
  });
  await openTab(page, 3);
  await page.getByTestId('saved-tab-1').tap();
  await expect(titles(page)).toHaveText(['Ed', 'Ann Lee']);
  await expect
    .poll(dateLines(resultCards(page)))
    .toEqual(['Wednesday: 01-01-2020', 'Wednesday: 15-03-2000']);

  await resultCards(page).nth(1).locator('.saved-card').tap();
  await expect(resultPage(page)).toBeVisible();
  // Opened from the saved list, the page offers neither saving nor starting over.
  await expect(resultPage(page).getByTestId('save-result')).toHaveCount(0);
  await expect(resultPage(page).getByTestId('start-over')).toHaveCount(0);
  await resultPage(page).getByTestId('app-bar-back').tap();
  await resultCards(page).nth(0).locator('.saved-card').tap();
  const span = page.getByTestId('calculator-result-screen');
  await expect(span).toBeVisible();
  await expect(span.getByTestId('start-over')).toHaveCount(0);
  await span.getByTestId('app-bar-back').tap();
  await expect(savedScreen(page)).toBeVisible();

  // Swiped the other way nothing happens; towards the start side the dialog asks.
  await swipeCard(page, resultCards(page).nth(0), 220);
  // The sign of the distance sets the direction: 220 leaves the card alone, -220 brings up the
  // dialog.
  await expect(alertBox(page)).toHaveCount(0);
  await openDialogBy(page, () => swipeCard(page, resultCards(page).nth(0), -220));
  await expect(alertBox(page)).toContainText('Delete Result');
  // Unlike the dialog for events, this one ignores a tap outside and has to be cancelled by its
  // button.
  await page.touchscreen.tap(10, 10);
  await expect(alertBox(page)).toBeVisible();
  await alertBox(page).getByTestId('alert-box-cancel').click();
  await expect(resultCards(page)).toHaveCount(2);
  expect(await deletes(page)).toEqual([]);

  await swipeCard(page, resultCards(page).nth(0), -220);
  await alertBox(page).getByTestId('alert-box-confirm').click();
  await expect(titles(page)).toHaveText(['Ann Lee']);
  // Ed is first on screen but second in the store, hence id 2.
  expect(await deletes(page)).toEqual([{ call: 'delete', table: 'result', id: 2 }]);
});

test('a store that fails says so instead of spinning or claiming success', async ({ page }) => {
  await openHome(page, JUNE_15_2025);
  await useFakeStore(page, { failQuery: true });
  await openTab(page, 3);
  for (const inner of [0, 1]) {
    await page.getByTestId(`saved-tab-${inner}`).tap();
    await expect(page.getByTestId('load-failed')).toHaveText(
      "Saved dates couldn't be loaded, Try Again",
    );
    // The spinner has to be gone too, or the message would stand beside a load that seems to go
    // on.
    await expect(page.getByTestId('saved-loading')).toHaveCount(0);
  }

  await useFakeStore(page, { member: members, deleteAnswer: 'dbError' });
  // Leaving the tab and coming back makes the list load from the new store, whose queries work and
  // whose deletes fail.
  await page.getByTestId('tab-0').tap();
  await openTab(page, 3);
  await openEvent(eventCards(page).first());
  await eventCards(page).first().getByTestId('delete-event').tap();
  await alertBox(page).getByTestId('alert-box-confirm').click();
  await expect(snackBar(page)).toHaveText("This date couldn't be deleted, Try Again");
  // After the failure the dialog stays open for another try, and once it is cancelled the three
  // events are still listed.
  await expect(alertBox(page)).toBeVisible();
  await alertBox(page).getByTestId('alert-box-cancel').click();
  await expect(eventCards(page)).toHaveCount(3);
});
