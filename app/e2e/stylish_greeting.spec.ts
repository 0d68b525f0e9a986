/*
 * Walks through the greetings browser: a strip of tabs, one for each relation, and the cards of
 * the chosen one. The table of tabs holds message keys, and the expected texts are looked up in
 * the app's own localizations, so one table serves every language; what is checked is which
 * greeting stands where, not its wording. Each test opens the browser afresh through
 * openGreetings. The copy and share test reads the real clipboard as well as the recorded platform
 * calls, and the language test measures whether the texts show whole.
 */
import type { Locator, Page } from '@playwright/test';
import { lookupAppLocalizations } from '../src/l10n/app_localizations';
import type { MessageKey } from '../src/l10n/message_keys';
import { changeLanguage, expect, platformCalls, test } from './fixtures';
import { pressBack } from './shell_helpers';
import { cutTexts } from './text_fit';
import { expectSnack, languages, openTool, openTools } from './tools_helpers';

const NOW = new Date('2025-04-07T10:00:00Z');
const en = lookupAppLocalizations('en');

// The relations in tab order, with their greetings in card order, as written out for the app.
const tabs: [MessageKey, MessageKey[]][] = [
  ['father', ['f1', 'f2', 'f3', 'f3', 'f4', 'f5', 'f6']],
  ['mother', ['m1', 'm2', 'm3', 'm4', 'm5', 'm6', 'm3']],
  ['daughter', ['d1', 'd2', 'd3', 'd4', 'd5', 'd6', 'd3']],
  ['son', ['s1', 's2', 's3', 's4', 's5', 's6', 's3']],
  ['sister', ['sis1', 'sis2', 'sis3', 'sis4', 'sis5', 'sis6', 'sis3']],
  ['brother', ['b1', 'b2', 'b3', 'b4', 'b5', 'b6']],
  ['friends', ['fr1', 'fr2', 'fr3', 'fr4', 'fr5', 'fr6', 'fr7']],
  ['cousin', ['c1', 'c2', 'c3', 'c4', 'c5', 'c6', 'c7']],
  ['wife', ['w1', 'w2', 'w3', 'w4', 'w5', 'w6', 'w7']],
  ['husband', ['h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'h7']],
  ['teacher', ['t1', 't2', 't3', 't4', 't5', 't6', 't7']],
];

const screen = (page: Page) => page.getByTestId('stylish-greeting-screen');
const cards = (page: Page) => screen(page).getByTestId('greeting-card');
const tab = (page: Page, index: number) => screen(page).getByTestId(`greeting-tab-${index}`);

/** Like cutTexts, each text brought into view first: the strip and the list clip the others. */
async function cutWhenShown(texts: Locator): Promise<string[]> {
  // The call to all() takes the elements present now and doesn't wait, and no elements would give
  // an empty list, the same as nothing cut. The caller therefore checks the texts first.
  const cut: string[] = [];
  for (const text of await texts.all()) {
    await text.evaluate((element) =>
      element.scrollIntoView({ block: 'nearest', inline: 'nearest' }),
    );
    cut.push(...(await cutTexts(text)));
  }
  return cut;
}

async function openGreetings(page: Page): Promise<void> {
  await openTools(page, NOW);
  await openTool(page, 0, 'stylish-greeting-screen');
}

/** Each card's background picture and its opacity. */
const banners = (page: Page) =>
  cards(page)
    .getByTestId('greeting-banner')
    .evaluateAll((images: HTMLImageElement[]) =>
      images.map((image) => [image.getAttribute('src'), getComputedStyle(image).opacity]),
    );

/**
 * The opacity is a string because computed styles are read as strings; the pair has the shape that
 * banners gives for a card.
 */
const banner = (n: number, opacity: string) => [
  `assets/images/greeting_father_bnner${n}.png`,
  opacity,
];

test.describe('greetings browser', () => {
  test('opens on the father: seven cards, the third greeting twice, pictures by position', async ({
    page,
  }) => {
    await openGreetings(page);
    await expect(screen(page).locator('ion-title')).toHaveText('Stylish Greeting');
    await expect(tab(page, 0)).toHaveAttribute('aria-selected', 'true');
    await expect(tab(page, 0)).toHaveCSS('background-color', 'rgb(0, 136, 255)');
    await expect(tab(page, 1)).toHaveCSS('background-color', 'rgb(255, 255, 255)');
    // An array here checks the number and order of the cards as well as their texts, so f3 must
    // come both third and fourth.
    await expect(cards(page).getByTestId('greeting-text')).toHaveText(
      tabs[0]![1].map((key) => en[key]),
    );
    // Four pictures take turns by position: cards 1 to 4 get pictures 1 to 4, and card 5 starts
    // again at 1. The third and fourth cards share a text but not a picture.
    expect(await banners(page)).toEqual([
      banner(1, '0.5'),
      banner(2, '0.3'),
      banner(3, '0.35'),
      banner(4, '0.2'),
      banner(1, '0.5'),
      banner(2, '0.3'),
      banner(3, '0.35'),
    ]);
  });

  test('each of the eleven tabs lists its own cards under its own name', async ({ page }) => {
    await openGreetings(page);
    await expect(screen(page).getByRole('tab')).toHaveText(tabs.map(([relation]) => en[relation]));
    for (const [index, [relation, greetings]] of tabs.entries()) {
      await tab(page, index).tap();
      await expect(tab(page, index)).toHaveAttribute('aria-selected', 'true');
      await expect(cards(page).getByTestId('greeting-text')).toHaveText(
        greetings.map((key) => en[key]),
      );
      await expect(cards(page).locator('.greeting-card__relation')).toHaveText(
        greetings.map(() => en[relation]),
      );
    }
    // Checked after the last tab: the ones chosen before it must have given up their selection.
    await expect(screen(page).locator('[aria-selected="true"]')).toHaveCount(1);
  });

  test('copy puts exactly the greeting on the clipboard, then says so; share offers the same text', async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await openGreetings(page);
    await tab(page, 1).tap();
    // Index 6 is the last of the mother's cards; its text, m3, also stands on the third.
    const seventh = cards(page).nth(6);
    await seventh.getByTestId('greeting-copy').tap();
    await expectSnack(page, 'Copied to Clipboard!');
    await expect(page.getByTestId('snack-bar')).toHaveCount(0);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(en.m3);

    await cards(page).nth(1).getByTestId('greeting-share').tap();
    // The list is polled until the fallback write has come. The order counts, and calls to other
    // services are left out.
    await expect
      .poll(async () =>
        (await platformCalls(page)).filter((call) => ['clipboard', 'share'].includes(call.service)),
      )
      .toEqual([
        { service: 'clipboard', action: 'write', detail: en.m3 },
        { service: 'share', action: 'text', detail: en.m2 },
        // Headless Chromium has no share sheet: the text goes to the clipboard instead.
        { service: 'clipboard', action: 'write', detail: en.m2 },
      ]);
  });

  test('a language change keeps the tab and shows every text in the new language, whole', async ({
    page,
  }) => {
    test.setTimeout(120_000);
    await openGreetings(page);
    // The browser opens on the first tab, so a language change that reset the selection would show
    // on this one, the last.
    await tab(page, 10).tap();
    for (const language of languages) {
      await changeLanguage(page, language);
      const t = lookupAppLocalizations(language);
      await expect(tab(page, 10)).toHaveAttribute('aria-selected', 'true');
      await expect(screen(page).getByRole('tab')).toHaveText(tabs.map(([relation]) => t[relation]));
      await expect(cards(page).getByTestId('greeting-text')).toHaveText(
        tabs[10]![1].map((key) => t[key]),
      );
      const texts = screen(page).locator(
        'ion-title, .greeting-tabs__name, .greeting-card__relation, [data-testid="greeting-text"]',
      );
      expect(await cutWhenShown(texts), language).toEqual([]);
      // The tabs must be equally wide whatever the length of their names: a set of the widths with
      // one member means they all agree. clientWidth is rounded to whole pixels, so differences
      // below that don't count.
      const widths = await screen(page)
        .getByRole('tab')
        .evaluateAll((elements) => elements.map((element) => element.clientWidth));
      expect(new Set(widths).size, `${language} tab widths`).toBe(1);
    }
  });

  test('the app-bar arrow and the back key close the browser', async ({ page }) => {
    await openGreetings(page);
    await screen(page).getByTestId('app-bar-back').tap();
    await expect(screen(page)).toHaveCount(0);
    await openTool(page, 0, 'stylish-greeting-screen');
    await expect(tab(page, 0)).toHaveAttribute('aria-selected', 'true');
    await pressBack(page);
    await expect(screen(page)).toHaveCount(0);
    // The back key closes just the browser; the tools list it was opened from is still there.
    await expect(page.getByTestId('more-tools-screen')).toBeVisible();
  });
});
