/*
 * Checks the ads behaviour from two sides: what the page shows, and the log of platform calls,
 * where loads, disposals and consent steps leave entries. The query string scripts the outcomes:
 * "fail,ok@300" fails the first load and lets later ones succeed after 300 ms. The slot and
 * consent tests run on a stopped page clock that they move by hand, so a retry or a slow load
 * happens at a chosen moment. The start-up tests use real time and poll the log instead.
 */
import type { Page } from '@playwright/test';
import type { PlatformCall } from '../src/platform/callLog';
import { expect, platformCalls, seedSettings, test } from './fixtures';
import { pressBack } from './shell_helpers';
import { adsActions, installStoppedClock } from './start_helpers';

const slot = (page: Page) => page.getByTestId('native-ad-slot');
const nativeAd = (page: Page) => slot(page).getByTestId('native-ad');
const consentForm = (page: Page) => page.getByRole('dialog', { name: 'Your privacy choices' });
/**
 * Compares whole action names, so counting "native.load" leaves out "native.load.done".
 */
const count = async (page: Page, action: string) =>
  (await adsActions(page)).filter((a) => a === action).length;
const adsCalls = async (page: Page, action: string): Promise<PlatformCall[]> =>
  (await platformCalls(page)).filter((call) => call.service === 'ads' && call.action === action);
/**
 * Fits only actions whose detail carries an ad id, as the load and dispose calls do. The order of
 * the log is kept.
 */
const idsOf = (calls: PlatformCall[]) => calls.map((call) => (call.detail as { id: number }).id);
/**
 * Waits for the ad element to exist, then turns its id into a number so it can be compared with
 * the logged ones.
 */
const shownAdId = async (page: Page) => Number(await nativeAd(page).getAttribute('data-ad-id'));

/**
 * Opens the home screen, whose foot holds a native ad slot, with the clock stopped: the test moves
 * it on. The splash is passed in small steps, so the slot's own time starts within 10 ms of zero.
 */
async function openSlot(page: Page, query = ''): Promise<void> {
  // Must come before the page is opened, so that the app starts on the stopped clock. Month 5 is
  // June, as Date.UTC counts months from zero.
  await installStoppedClock(page, Date.UTC(2025, 5, 15, 10) + 10);
  await page.goto(`/?${query}`);
  for (let waited = 0; (await slot(page).count()) === 0; waited += 10) {
    // Ends the loop after 501 steps, 5,010 ms of page time, instead of waiting forever for a slot
    // that never appears.
    if (waited > 5000) throw new Error('The home screen did not come up');
    await page.clock.runFor(10);
  }
}

test.describe('after the first frame', () => {
  test('hides the navigation bar only once the ads SDK has started', async ({ page }) => {
    await page.goto('/?ads.initialize=ok@1500');
    const names = async () => (await platformCalls(page)).map((c) => `${c.service}.${c.action}`);
    // The start is delayed by 1,500 ms, which leaves room for a bar hidden too early to show up
    // before it in the log.
    await expect.poll(names, { timeout: 10_000 }).toContain('systemUi.statusBarOnly');
    const calls = await names();
    expect(calls.indexOf('systemUi.statusBarOnly')).toBeGreaterThan(
      calls.indexOf('ads.initialize.done'),
    );
  });

  test('keeps the navigation bar when the SDK fails to start, and the app works on', async ({
    page,
  }) => {
    await page.goto('/?ads.initialize=fail');
    // This entry is logged for a failed start as well, so it marks the moment when the outcome is
    // known.
    await expect.poll(() => adsActions(page)).toContain('initialize.done');
    await page.getByTestId('tab-1').click();
    await expect(page.getByTestId('tab-1')).toHaveAttribute('aria-selected', 'true');
    const names = (await platformCalls(page)).map((c) => `${c.service}.${c.action}`);
    expect(names).not.toContain('systemUi.statusBarOnly');
  });
});

test.describe('native ad slot', () => {
  test('shows "Advertisement" in its box until the ad has loaded, then the ad in the same box', async ({
    page,
  }, testInfo) => {
    await openSlot(page, 'ads.nativeLoad=ok@1500');
    await expect(slot(page)).toHaveText('Advertisement');
    const placeholder = await slot(page).boundingBox();
    expect(placeholder).toMatchObject({ x: 0, width: 390 });
    // 0.115 of the 844-pixel screen height is 97.06, checked to within 0.05.
    expect(placeholder!.height).toBeCloseTo(844 * 0.115, 1);

    // Passes the 1,500 ms the load takes.
    await page.clock.runFor(1600);
    await expect(nativeAd(page)).toBeVisible();
    await expect(nativeAd(page)).toContainText('Ad');
    await expect(slot(page)).not.toContainText('Advertisement');
    // The same position and size as before, so nothing around the slot moves when the ad replaces
    // the placeholder.
    expect(await slot(page).boundingBox()).toEqual(placeholder);
    await slot(page).screenshot({
      path: testInfo.outputPath('native-ad-light.png'),
    });
  });

  test('gives up after two failed loads: the box stays put until then, and then nothing shows', async ({
    page,
  }) => {
    // Every state the slot is drawn in, frame by frame, with its height.
    await page.addInitScript(() => {
      // A set keeps one entry per distinct state and height, in the order first seen, however many
      // frames repeat it.
      const seen = new Set<string>();
      Object.assign(window, { __slotStates: seen });
      const look = () => {
        const element = document.querySelector<HTMLElement>('[data-testid="native-ad-slot"]');
        if (element)
          seen.add(
            `${element.dataset.state}:${Math.round(element.getBoundingClientRect().height)}`,
          );
        requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
    // Listening starts before the page opens, so no early message is lost.
    const logs: string[] = [];
    page.on('console', (message) => logs.push(message.text()));
    await openSlot(page, 'ads.nativeLoad=fail');

    // At 1.9 s the first load has failed and the retry has not begun. By 4.2 s, after the next
    // step, the retry has failed too.
    await page.clock.runFor(1900);
    await expect(slot(page)).toHaveAttribute('data-state', 'placeholder');
    expect(await count(page, 'native.load')).toBe(1);
    await page.clock.runFor(2300);
    await expect(slot(page)).toHaveAttribute('data-state', 'given-up');
    await expect(slot(page)).toHaveText('');
    expect(await slot(page).boundingBox()).toMatchObject({ width: 0, height: 0 });
    expect(await count(page, 'native.load')).toBe(2);
    expect(logs.filter((line) => line === 'Max retry attempts reached for homePage')).toHaveLength(
      1,
    );

    // Spread into an array, which can be handed back from the page to the test.
    const states = await page.evaluate(() => [
      ...(window as unknown as { __slotStates: Set<string> }).__slotStates,
    ]);
    // 97.06 rounds to 97. With only these two entries, no frame showed an empty box at full height
    // or a half-collapsed one.
    expect(states).toEqual(['placeholder:97', 'given-up:0']);
    await page.clock.runFor(5000);
    expect(await count(page, 'native.load')).toBe(2);
  });

  test('a theme switch recolours the box at once and reloads the ad, once per switch', async ({
    page,
  }) => {
    // The first load fails, so a retry is waiting when the theme changes.
    await openSlot(page, 'ads.nativeLoad=fail,ok@300');
    await page.clock.runFor(100);
    // The done entry is written for a failed load too; from here the retry is pending.
    expect(await count(page, 'native.load.done')).toBe(1);
    // Start-up makes consent updates of its own, so the test counts from here. The three switches
    // below add one each.
    const consentUpdates = await count(page, 'consentUpdate');

    await page.evaluate(() => window.__mireltoSettings!.toggleTheme(true));
    // The clock has not moved since the switch, so the colour cannot depend on the new ad
    // arriving.
    await expect(slot(page)).toHaveCSS('background-color', 'rgb(30, 31, 34)');
    await page.clock.runFor(400);
    await expect(nativeAd(page)).toBeVisible();
    expect(await count(page, 'native.load')).toBe(2);

    // A second switch while the first one's ad is still loading: each drops the ad it finds
    // and loads one, and only the last one shows.
    await page.evaluate(() => window.__mireltoSettings!.toggleTheme(false));
    // 100 ms is short of the 300 ms a load takes, so the next switch finds this ad unfinished.
    await page.clock.runFor(100);
    await page.evaluate(() => window.__mireltoSettings!.toggleTheme(true));
    await page.clock.runFor(400);
    await expect(nativeAd(page)).toBeVisible();
    // Four loads: the failed first one, then one for each of the three switches.
    const loads = idsOf(await adsCalls(page, 'native.load'));
    expect(loads).toHaveLength(4);
    expect(await shownAdId(page)).toBe(loads[3]);
    // The first three are released in load order, including the one that failed and the one
    // dropped before it finished.
    expect(idsOf(await adsCalls(page, 'native.dispose'))).toEqual(loads.slice(0, 3));

    // The retry that was waiting before the first switch never runs.
    await page.clock.runFor(5000);
    expect(await count(page, 'native.load')).toBe(4);
    expect(await count(page, 'consentUpdate')).toBe(consentUpdates + 3);
  });

  // The same steps with two outcomes: a loaded ad to release, or a failed load whose retry is
  // still pending when the slot goes.
  for (const { name, nativeLoad } of [
    { name: 'releases its ad', nativeLoad: 'ok' },
    { name: 'cancels its retry', nativeLoad: 'fail' },
  ]) {
    test(`a slot that is removed ${name}`, async ({ page }) => {
      await openSlot(page, `ads.nativeLoad=${nativeLoad}`);
      await page.clock.runFor(100);
      expect(await count(page, 'native.load.done')).toBe(1);
      const [load] = idsOf(await adsCalls(page, 'native.load'));
      const consentUpdates = await count(page, 'consentUpdate');

      // Another tab drops the home screen and its slot.
      await page.getByTestId('tab-3').click();
      await expect(slot(page)).toHaveCount(0);
      await page.clock.runFor(5000);
      // One disposal is expected in both cases, so a failed load is released as well.
      expect(idsOf(await adsCalls(page, 'native.dispose'))).toEqual([load]);
      // Five seconds is past the point where the retry would have run, as the two-failure test
      // shows it happening within 4.2 s.
      expect(await count(page, 'native.load')).toBe(1);
      expect(await count(page, 'consentUpdate')).toBe(consentUpdates);
    });
  }
});

test.describe('consent form', () => {
  for (const variant of ['light', 'dark', 'arabic'] as const) {
    test(`shows when consent is required and lets the ad load after a choice (${variant})`, async ({
      page,
    }, testInfo) => {
      // The Arabic variant is drawn dark as well. Colour scheme and language are both set before
      // the page opens, so the first frame already has them.
      await page.emulateMedia({ colorScheme: variant === 'light' ? 'light' : 'dark' });
      if (variant === 'arabic') await seedSettings(page, { selected_locale: 'ar' });
      await openSlot(page, 'ads.consentRequired=yes');
      await page.clock.runFor(100);
      await expect(consentForm(page)).toBeVisible();
      if (variant === 'arabic') await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
      await page.screenshot({ path: testInfo.outputPath(`consent-form-${variant}.png`) });

      // No ad is asked for before the choice, and the back key does not close the form.
      await pressBack(page);
      await page.clock.runFor(1000);
      await expect(consentForm(page)).toBeVisible();
      // The back press must not be passed on to the app service either.
      expect((await platformCalls(page)).filter((call) => call.service === 'app')).toEqual([]);
      expect(await count(page, 'native.load')).toBe(0);
      await expect(slot(page)).toHaveText('Advertisement');

      // Without the exact match, the name would also fit any button whose label merely contains
      // "consent". The form's labels are looked up in English in the Arabic variant too.
      await consentForm(page).getByRole('button', { name: 'Consent', exact: true }).click();
      await expect(consentForm(page)).toHaveCount(0);
      await page.clock.runFor(100);
      await expect(nativeAd(page)).toBeVisible();
      expect((await adsCalls(page, 'consentForm.choice'))[0].detail).toEqual({ consented: true });
      const path = testInfo.outputPath(`native-ad-${variant}.png`);
      // The light picture is already taken by the placeholder test.
      if (variant !== 'light') await slot(page).screenshot({ path });
    });
  }

  test('does not show when no consent is required', async ({ page }) => {
    await openSlot(page);
    await page.clock.runFor(100);
    await expect(nativeAd(page)).toBeVisible();
    // The form step runs even when no consent is needed; only the "shown" entry tells whether the
    // user saw anything.
    expect(await count(page, 'consentForm')).toBeGreaterThan(0);
    expect(await count(page, 'consentForm.shown')).toBe(0);
    await expect(consentForm(page)).toHaveCount(0);
  });
});
