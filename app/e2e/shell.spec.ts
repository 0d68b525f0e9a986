/*
 * Exercises the frame around the screens: switching tabs, the drawer, the hardware back key, the
 * exit dialog and swipes from the screen edge. Most tests call start, which loads the app and
 * waits for the home tab, and then act through the shell helpers. Leaving the app is checked
 * through the exit requests that the platform layer recorded. The swipe tests mark the document
 * and compare its URL, to prove that the browser didn't move through its history.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, seedSettings, test } from './fixtures';
import {
  exitDialog,
  exits,
  fingerSwipeFromStartEdge,
  openDrawer,
  pressBack,
  swipeFromStartEdge,
} from './shell_helpers';

const tab = (page: Page, index: number) => page.getByTestId(`tab-${index}`);
/**
 * Stands for an open drawer in these tests. On the home tab a closed drawer is told by this entry
 * being hidden, while the other tabs must have no drawer element at all.
 */
const drawerEntry = (page: Page) => page.getByTestId('drawer-entry-languages');

async function start(page: Page): Promise<void> {
  await page.goto('/');
  // The helpers act on the shell at once, so the home tab has to be selected before any of them
  // runs.
  await expect(tab(page, 0)).toHaveAttribute('aria-selected', 'true');
}

/** The focus ring an element draws, or "none". */
function focusRing(element: Locator): Promise<string> {
  return element.evaluate((node) => {
    const style = getComputedStyle(node);
    // An outline counts only if it has both a style and a width, so a solid one of 2px gives
    // "outline solid 2px". With a style but a width of 0 nothing is drawn, and the box shadow is
    // looked at instead.
    if (style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0) {
      return `outline ${style.outlineStyle} ${style.outlineWidth}`;
    }
    return style.boxShadow === 'none' ? 'none' : `shadow ${style.boxShadow}`;
  });
}

/** Marks the page, so that a check can tell it is still the same page and was never left. */
async function markPage(page: Page): Promise<void> {
  // The attribute lives in this document alone, so any fresh load of the page loses it.
  await page.evaluate(() => document.documentElement.setAttribute('data-kept', 'yes'));
}

async function expectSamePage(page: Page, url: string): Promise<void> {
  await expect(page.locator('html')).toHaveAttribute('data-kept', 'yes');
  // The mark shows a fresh load; the URL also shows a history step that keeps the document.
  expect(page.url()).toBe(url);
}

test.describe('navigation shell', () => {
  test('opens on the home tab; only the home tab has the drawer', async ({ page }) => {
    await start(page);
    await expect(page.getByRole('tab')).toHaveText([
      'Home',
      'More Tools',
      'Add Event',
      'Saved Dates',
    ]);
    await openDrawer(page);
    await page.screenshot({ path: test.info().outputPath('drawer-light.png') });
    await pressBack(page);
    await expect(drawerEntry(page)).toBeHidden();

    for (const index of [1, 2, 3]) {
      await tab(page, index).click();
      // The swipe must wait for the new tab, or it could still pull out the drawer of the home
      // tab.
      await expect(tab(page, index)).toHaveAttribute('aria-selected', 'true');
      await swipeFromStartEdge(page);
      await expect(page.getByTestId('drawer')).toHaveCount(0);
    }
  });

  test('drops a tab when another is chosen and builds it anew on return', async ({ page }) => {
    await start(page);
    const body = page.getByTestId('tab-body');
    // The mark is put on the element itself. If the tab body is replaced, the new element lacks
    // it, which is how the checks below tell a rebuilt tab from a kept one.
    await body.evaluate((element) => element.setAttribute('data-visited', 'yes'));
    // Tapping the tab already shown changes nothing.
    await tab(page, 0).click();
    await expect(body).toHaveAttribute('data-visited', 'yes');

    await tab(page, 2).click();
    await expect(tab(page, 2)).toHaveAttribute('aria-selected', 'true');
    await expect(body).not.toHaveAttribute('data-visited', 'yes');
    // Marked again, so that returning home is checked against this body as well and not just
    // against the first one.
    await body.evaluate((element) => element.setAttribute('data-visited', 'yes'));
    await tab(page, 0).click();
    await expect(tab(page, 0)).toHaveAttribute('aria-selected', 'true');
    await expect(body).not.toHaveAttribute('data-visited', 'yes');
  });

  test('the back key closes the drawer, then returns home, then asks before leaving', async ({
    page,
  }) => {
    await start(page);
    await openDrawer(page);
    await pressBack(page);
    await expect(drawerEntry(page)).toBeHidden();
    await expect(exitDialog(page)).toHaveCount(0);

    await tab(page, 2).click();
    await pressBack(page);
    await expect(tab(page, 0)).toHaveAttribute('aria-selected', 'true');
    await expect(exitDialog(page)).toHaveCount(0);

    // On the home tab: the exit dialog. Back again, or Cancel, keeps the app open.
    await pressBack(page);
    await expect(exitDialog(page)).toBeVisible();
    await expect(exitDialog(page)).toContainText('Do you want to exit the app?');
    await pressBack(page);
    // The dialog must be gone before the next press, which would otherwise act on it instead of
    // opening a new one.
    await expect(exitDialog(page)).toHaveCount(0);
    await pressBack(page);
    await exitDialog(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(exitDialog(page)).toHaveCount(0);
    await expect(tab(page, 0)).toHaveAttribute('aria-selected', 'true');
    // Neither the back key nor Cancel may have asked the platform to leave.
    expect(await exits(page)).toHaveLength(0);

    await pressBack(page);
    await exitDialog(page).getByRole('button', { name: 'Exit App' }).click();
    // The request may be recorded a moment after the click, so its count is polled.
    await expect.poll(async () => (await exits(page)).length).toBe(1);
  });

  test('the back key closes a screen opened from the drawer before the drawer', async ({
    page,
  }) => {
    await start(page);
    await openDrawer(page);
    await drawerEntry(page).click();
    await expect(page.getByTestId('languages-screen')).toBeVisible();
    await pressBack(page);
    await expect(page.getByTestId('languages-screen')).toHaveCount(0);
    await expect(drawerEntry(page)).toBeVisible();
    await pressBack(page);
    await expect(drawerEntry(page)).toBeHidden();
    await expect(exitDialog(page)).toHaveCount(0);
  });

  test('back presses in quick succession show one exit dialog; further presses act on it', async ({
    page,
  }) => {
    // The clock has to be installed before the page loads, so that the app's timers run on it and
    // can be paused.
    await page.clock.install();
    await start(page);
    const dialogs = page.locator('ion-modal');
    // Presses while the clock stands still all come before a dialog is up, on any machine. The
    // pause is a second ahead: pauseAt only goes forward, and a busy machine can pass a nearer
    // target before the call arrives.
    const quickPresses = async (count: number) => {
      // If the page's clock reads 5,000 ms, it is stopped at 6,000 ms. The presses then all happen
      // at that one moment, and whatever waits on a timer goes on only after resume.
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000);
      for (let press = 0; press < count; press++) await pressBack(page);
      await page.clock.resume();
    };

    // Open, close, open, close, open: one dialog is left.
    await quickPresses(5);
    // Presses take turns opening and closing, so an odd number ends with a dialog open. The count
    // looks at every modal, which would also reveal a second one stacked behind.
    await expect(dialogs).toHaveCount(1);
    await exitDialog(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(dialogs).toHaveCount(0);

    // Opened and closed again before it is even up; the next press opens exactly one.
    await quickPresses(3);
    await expect(dialogs).toHaveCount(1);
    await exitDialog(page).getByRole('button', { name: 'Exit App' }).click();
    await expect(dialogs).toHaveCount(0);
    // Of all the presses and buttons in this test, just the final Exit App may have led to a
    // request.
    expect(await exits(page)).toHaveLength(1);
  });

  test('opening the drawer frames nothing; keyboard focus still shows on its entries', async ({
    page,
  }) => {
    await start(page);
    await openDrawer(page);
    // Ionic moves focus to the drawer itself once it is open, so that Tab goes into it.
    const drawer = page.getByTestId('drawer');
    await expect(drawer).toBeFocused();
    expect(await focusRing(drawer)).toBe('none');

    await page.keyboard.press('Tab');
    await expect(drawerEntry(page)).toBeFocused();
    // This is the other half of the check above: hiding the frame on the drawer must not remove it
    // from the entries, where keyboard users need it.
    expect(await focusRing(drawerEntry(page))).not.toBe('none');
    await page.screenshot({ path: test.info().outputPath('drawer-keyboard-focus.png') });
  });
});

test.describe('edge swipe with a finger', () => {
  test('pulls the drawer out and never takes the browser back a page', async ({ page }) => {
    // Puts a page into the history before the app's own, so that a browser back gesture would have
    // somewhere to go. Without it the test could pass for lack of a target.
    await page.goto('/?before');
    await start(page);
    const url = page.url();
    await markPage(page);
    await fingerSwipeFromStartEdge(page);
    await expect(drawerEntry(page)).toBeVisible();
    await expectSamePage(page, url);

    // A tab without a drawer keeps the app too.
    await pressBack(page);
    await tab(page, 1).click();
    await fingerSwipeFromStartEdge(page);
    // Choosing a tab afterwards shows that the app still responds, beyond the page merely being
    // the same.
    await tab(page, 0).click();
    await expect(tab(page, 0)).toHaveAttribute('aria-selected', 'true');
    await expectSamePage(page, url);
  });

  test('in Arabic, from the right edge, never takes the browser forward a page', async ({
    page,
  }) => {
    await seedSettings(page, { selected_locale: 'ar' });
    await page.goto('/');
    await page.goto('/?after');
    // Going back leaves '/?after' ahead in the history, which gives a forward gesture a target.
    await page.goBack();
    // The swipe helper reads this direction to choose its edge. On a screen 390 wide it drags from
    // 386 to 70 in Arabic, but from 4 to 320 if the direction isn't set yet.
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await expect(tab(page, 0)).toHaveAttribute('aria-selected', 'true');
    const url = page.url();
    await markPage(page);
    await fingerSwipeFromStartEdge(page);
    await expect(drawerEntry(page)).toBeVisible();
    await expectSamePage(page, url);
  });
});
