/*
 * Takes the same series of pictures for each look: the empty list, the add-event form, the filled
 * lists, an opened event and the delete dialog. A fake store is put in place twice, first empty
 * and then filled, and every picture waits for its content first. Waiting for counts and
 * visibility covers the data, while settle covers running animations.
 */
import type { Page } from '@playwright/test';
import { expect, seedSettings, test } from './fixtures';
import { openHome } from './home_helpers';
import { looks, picture } from './picture_helpers';
import {
  alertBox,
  eventCards,
  homeResultRow,
  openEvent,
  openTab,
  resultCards,
  swipeCard,
  useFakeStore,
  type Row,
} from './saved_dates_helpers';

// Pictures of both tabs, empty and filled, to look at in each look.

const JUNE_15_2025 = new Date('2025-06-15T10:00:00Z');

const members: Row[] = [
  { name: 'anna maria lee', event: 'Birthday', date: '2024-09-02 00:00:00.000' },
  { name: 'Bob', event: 'Wedding anniversary', date: '2020-06-20 00:00:00.000' },
  { name: 'Émile Zola', event: 'Name day', date: '2025-06-15 09:30:12.345' },
];
const results: Row[] = [
  homeResultRow('Ann', '15-3-2000', '15-06-2025'),
  homeResultRow('Omar Khalid', '01-01-1990', '15-06-2025'),
];

async function settle(page: Page): Promise<void> {
  // Waits until nothing on the page is animating, since a picture taken halfway through would
  // differ from run to run. An animation that repeats forever would make this time out.
  await expect.poll(() => page.evaluate(() => document.getAnimations().length)).toBe(0);
}

test.use({ adsScenario: { appOpenLoad: 'fail', interstitialLoad: 'fail' } });

for (const look of looks) {
  test(`pictures: ${look.name}`, async ({ page }) => {
    await page.emulateMedia({ colorScheme: look.scheme });
    // The language is seeded before the app opens, so that it already starts in it.
    if (look.language !== 'en') await seedSettings(page, { selected_locale: look.language });
    await openHome(page, JUNE_15_2025);
    await useFakeStore(page);
    await openTab(page, 3);
    await expect(page.getByTestId('no-data')).toBeVisible();
    await picture(page, `saved-empty-${look.name}`);

    await openTab(page, 2);
    await page.getByTestId('day-20').tap();
    await picture(page, `add-event-${look.name}`);

    // Swapped while the add-event tab is showing: the saved-dates tab is built anew when it is
    // opened next and so reads the filled store.
    await useFakeStore(page, { member: members, result: results });
    await openTab(page, 3);
    await expect(eventCards(page)).toHaveCount(3);
    await picture(page, `saved-events-${look.name}`);
    await openEvent(eventCards(page).nth(1));
    await expect(page.getByTestId('expanded-event')).toBeVisible();
    await settle(page);
    await picture(page, `saved-event-open-${look.name}`);

    await page.getByTestId('saved-tab-1').tap();
    await expect(resultCards(page)).toHaveCount(2);
    await picture(page, `saved-results-${look.name}`);
    // Arabic runs right to left, so the finger moves the opposite way there.
    await swipeCard(page, resultCards(page).first(), look.language === 'ar' ? 200 : -200);
    await expect(alertBox(page)).toBeVisible();
    await settle(page);
    await picture(page, `delete-dialog-${look.name}`);
  });
}
