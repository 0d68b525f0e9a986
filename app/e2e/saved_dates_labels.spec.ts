/*
 * Walks the two tabs and their dialogs through each language and collects the texts that are cut
 * off, expecting none. Locator helpers pick the texts to measure, cutTexts judges those on the
 * page, and cutOptions measures the entries of closed select lists by itself. expectWhole polls
 * either kind of check until its list is empty. An in-memory store supplies one event and one
 * result, so every language is measured on the same data.
 */
import type { Page } from '@playwright/test';
import { changeLanguage, expect, test } from './fixtures';
import { openHome } from './home_helpers';
import {
  alertBox,
  eventCards,
  homeResultRow,
  openEvent,
  openTab,
  resultCards,
  swipeCard,
  useFakeStore,
} from './saved_dates_helpers';
import { cutTexts } from './text_fit';

// Every text of the add-event and saved-dates tabs (and of their dialogs) shows whole at 390×844
// in each of the nine languages.

const JUNE_15_2025 = new Date('2025-06-15T10:00:00Z');
const languages = ['en', 'it', 'ru', 'id', 'es', 'ar', 'fr', 'ko', 'tl'];

test.use({ adsScenario: { appOpenLoad: 'fail', interstitialLoad: 'fail' } });

const addEventTexts = (page: Page) =>
  page
    .getByTestId('add-event-screen')
    .locator(
      'ion-title, .calendar-card__weekday, .calendar-card__number, .add-members__label, .add-members__help, .app-button',
    );
const savedTexts = (page: Page) =>
  page
    .getByTestId('saved-dates-screen')
    .locator(
      'ion-title, .saved-tabs__label, .no-data__heading, .no-data__prompt, .saved-event__value, .saved-event__unit, .saved-event__weekday, .saved-event__hide, .countdown-card__cells .bodyMedium',
    );
const dialogTexts = (page: Page) =>
  alertBox(page).locator('h2, p, [data-testid="alert-box-cancel"], .app-alert-box__confirm-label');

/** The options of the month and year lists that would not fit their closed box. */
const cutOptions = (page: Page) => () =>
  page.locator('.month-year-row__select').evaluateAll((selects: HTMLSelectElement[]) => {
    // Options of a closed list have no laid-out box to measure, so their width is worked out on a
    // canvas set to the select's own font.
    const canvas = document.createElement('canvas').getContext('2d')!;
    return selects.flatMap((select) => {
      const style = getComputedStyle(select);
      canvas.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      // clientWidth includes the padding, which the text can't use. With a clientWidth of 100 and
      // paddings of 8 and 24 the room is 68: an option 70 wide is reported, one of exactly 68 is
      // not.
      const room =
        select.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      return [...select.options]
        .filter((option) => canvas.measureText(option.text).width > room)
        .map((option) => option.text);
    });
  });

async function expectWhole(texts: () => ReturnType<typeof cutTexts>, what: string) {
  // Polled: labels that shrink to fit are fitted again a frame after their box gets its width.
  await expect.poll(texts, { message: what }).toEqual([]);
}

test('both tabs and their dialogs show every text whole in every language', async ({ page }) => {
  test.setTimeout(120_000);
  await openHome(page, JUNE_15_2025);
  // Filled once for all languages: each dialog in the loop is cancelled, so no row is added or
  // removed and every round finds the same two cards.
  await useFakeStore(page, {
    member: [{ name: 'Ann', event: 'Birthday', date: '2024-09-02 00:00:00.000' }],
    result: [homeResultRow('Ann', '15-3-2000', '15-06-2025')],
  });
  for (const language of languages) {
    await changeLanguage(page, language);
    await openTab(page, 2);
    await expectWhole(() => cutTexts(addEventTexts(page)), `add event in ${language}`);
    // Must run while the add-event tab is showing, because the month and year lists are looked up
    // on the page as it stands.
    await expectWhole(cutOptions(page), `month and year lists in ${language}`);
    await page.getByTestId('event-person').fill('Ann');
    await page.getByTestId('event-name').fill('Birthday');
    await page.getByTestId('add-event').tap();
    await expectWhole(() => cutTexts(dialogTexts(page)), `save dialog in ${language}`);
    await alertBox(page).getByTestId('alert-box-cancel').tap();
    // The old dialog has to be gone before the next step, or it could catch the tap meant for the
    // tab.
    await expect(alertBox(page)).toHaveCount(0);

    await openTab(page, 3);
    await openEvent(eventCards(page).first());
    await expectWhole(() => cutTexts(savedTexts(page)), `saved events in ${language}`);
    await page.getByTestId('saved-tab-1').tap();
    await expect(resultCards(page)).toHaveCount(1);
    // The swipe that asks for deletion is mirrored in Arabic: to the right there, to the left in
    // the other languages.
    await swipeCard(page, resultCards(page).first(), language === 'ar' ? 220 : -220);
    await expectWhole(() => cutTexts(dialogTexts(page)), `delete dialog in ${language}`);
    await alertBox(page).getByTestId('alert-box-cancel').tap();
    await expect(alertBox(page)).toHaveCount(0);
  }
});

test('the empty placeholder shows whole in every language', async ({ page }) => {
  test.setTimeout(60_000);
  await openHome(page, JUNE_15_2025);
  await useFakeStore(page);
  await openTab(page, 3);
  for (const language of languages) {
    await changeLanguage(page, language);
    await expectWhole(() => cutTexts(savedTexts(page)), `placeholder in ${language}`);
  }
});
