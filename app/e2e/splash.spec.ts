import type { Page } from '@playwright/test';
import { expect, platformCalls, seedSettings, test } from './fixtures';
import { exitDialog, exits, pressBack } from './shell_helpers';
import {
  expectHomeAfter,
  openWithStoppedClock,
  runUntilVisible,
  startOffline,
} from './start_helpers';

// The splash on its real timing, with the clock in the test's hands, and the stand-in's answers
// as the address sets them (everything succeeds otherwise).
test.use({ splashHoldMs: null, adsScenario: {} });

const splash = (page: Page) => page.getByTestId('splash');
const ad = (page: Page) => page.getByTestId('full-screen-ad');
const closeAd = (page: Page) => page.getByRole('button', { name: 'Close ad' });
/**
 * The ads calls of the start-up flow: everything up to the moment the shell came, but the SDK's
 * initialisation, which runs after the first frame in any case. The home screen's own ads (its
 * native slot and interstitial) start once it shows.
 */
const flowActions = async (page: Page) => {
  const before = await page.evaluate(
    () => (window as { __callsBeforeShell?: number }).__callsBeforeShell,
  );
  const calls = (await platformCalls(page)).slice(0, before);
  return calls
    .filter((call) => call.service === 'ads' && !call.action.startsWith('initialize'))
    .map((call) => call.action);
};

// Notes how many platform calls there were when the shell's page first entered the document:
// the observer runs right after that change, before the home screen's effects start its ads.
test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => {
    const observer = new MutationObserver(() => {
      if (!document.querySelector('[data-testid="bottom-nav-screen"]')) return;
      Object.assign(window, { __callsBeforeShell: window.__mireltoPlatformCalls?.length ?? 0 });
      observer.disconnect();
    });
    observer.observe(document, { childList: true, subtree: true });
  });
});

/** Marks the shell, runs the clock well past every limit and checks it was never replaced. */
async function expectHomeOnce(page: Page): Promise<void> {
  const shell = page.getByTestId('bottom-nav-screen');
  await shell.evaluate((element) => element.setAttribute('data-first', 'yes'));
  await page.clock.runFor(12_000);
  await expect(shell).toHaveAttribute('data-first', 'yes');
  await expect(ad(page)).toHaveCount(0);
}

test.describe('splash without an ad', () => {
  test('offline: 3 seconds, then home, with no consent request and no ad', async ({ page }) => {
    await startOffline(page);
    await openWithStoppedClock(page);
    await expectHomeAfter(page, 3000);
    await expectHomeOnce(page);
    expect(await flowActions(page)).toEqual([]);
  });

  // The address's answers, when the shell shows (ms), whether an app-open ad is asked for, and
  // whether one came and was let go.
  const cases: [string, string, number, boolean, boolean][] = [
    // A form may be due: no ad.
    ['a consent form is available', 'formAvailable=yes', 3000, false, false],
    ['the ad fails to load', 'appOpenLoad=fail@1000', 4000, true, false],
    ['the ad fails to show', 'appOpenShow=fail@500', 3500, true, true],
    // Calls that never answer: 7 seconds after the start the splash goes on without them.
    ['the consent update never answers', 'consentUpdate=never', 10_000, false, false],
    ['the ad load never answers', 'appOpenLoad=never', 10_000, true, false],
    ['the ad never shows', 'appOpenShow=never', 10_000, true, true],
    ['the ad loads too late', 'appOpenLoad=ok@8000', 10_000, true, true],
  ];
  for (const [name, query, at, loads, released] of cases) {
    test(`${name}: home after ${at / 1000} s, once`, async ({ page }) => {
      await openWithStoppedClock(page, `/?ads.${query}`);
      await expectHomeAfter(page, at);
      await expectHomeOnce(page);
      const actions = await flowActions(page);
      expect(actions.includes('appOpen.load')).toBe(loads);
      expect(actions.includes('appOpen.dispose')).toBe(released);
      expect(actions).not.toContain('appOpen.showed');
    });
  }
});

test.describe('splash with the app-open ad', () => {
  for (const { name, query, update } of [
    { name: 'after a consent update with no form', query: '', update: 'ok' },
    { name: 'after a failed consent update', query: '?ads.consentUpdate=fail', update: 'fail' },
  ]) {
    test(`${name}: the ad, then home 3 s after it is closed`, async ({ page }) => {
      await openWithStoppedClock(page, `/${query}`);
      await runUntilVisible(page, ad(page));
      await expect(splash(page)).toBeAttached();
      // The time limit does not cut an ad short.
      await page.clock.runFor(9000);
      await expect(ad(page)).toBeVisible();
      await expect(page.getByTestId('bottom-nav-screen')).toHaveCount(0);

      await closeAd(page).click();
      await expect(ad(page)).toHaveCount(0);
      await expectHomeAfter(page, 3000);
      await expectHomeOnce(page);
      const calls = (await platformCalls(page)).filter((call) => call.service === 'ads');
      expect(calls.find((call) => call.action === 'consentUpdate.done')?.detail).toEqual({
        answer: update,
      });
      expect((await flowActions(page)).slice(-2)).toEqual(['appOpen.dismissed', 'appOpen.dispose']);
    });
  }
});

test('the back key leaves the app from the splash, closes the ad over it, and never returns to it', async ({
  page,
}) => {
  await openWithStoppedClock(page, '/?ads.appOpenLoad=ok@1000');
  await page.clock.runFor(200);
  await pressBack(page);
  expect(await exits(page)).toHaveLength(1);
  await expect(exitDialog(page)).toHaveCount(0);

  await runUntilVisible(page, ad(page));
  await pressBack(page);
  await expect(ad(page)).toHaveCount(0);
  expect(await flowActions(page)).toContain('appOpen.dismissed');
  expect(await exits(page)).toHaveLength(1);

  await expectHomeAfter(page, 3000);
  await pressBack(page);
  await page.clock.runFor(500);
  await expect(exitDialog(page)).toBeVisible();
  await expect(splash(page)).toHaveCount(0);
});

test('shows no text and looks the same in every theme and language; the ad over it', async ({
  page,
}, testInfo) => {
  const shots: Buffer[] = [];
  for (const variant of ['light', 'dark', 'arabic'] as const) {
    await page.emulateMedia({ colorScheme: variant === 'light' ? 'light' : 'dark' });
    if (variant === 'arabic') await seedSettings(page, { selected_locale: 'ar' });
    await openWithStoppedClock(page, '/?ads.appOpenLoad=ok@1000');
    await page.clock.runFor(300);
    if (variant === 'arabic') await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await expect(splash(page)).toHaveText('');

    await page.screenshot({ path: testInfo.outputPath(`splash-${variant}.png`) });
    // The progress indicator turns in real time; the rest must match to the pixel (short of
    // the last half pixel on the right, which at this device scale shows the page behind).
    const still = '.splash__progress { visibility: hidden; }';
    const clip = { x: 0, y: 0, width: 389, height: 844 };
    shots.push(await page.screenshot({ clip, style: still }));
    await runUntilVisible(page, ad(page));
    await page.screenshot({ path: testInfo.outputPath(`app-open-ad-${variant}.png`) });
  }
  expect(shots[1].equals(shots[0])).toBe(true);
  expect(shots[2].equals(shots[0])).toBe(true);
});
