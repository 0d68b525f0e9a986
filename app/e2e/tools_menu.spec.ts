/*
 * Drives the tools tab in a phone-sized browser through its layout, its way into the tools and
 * back, its texts by language and its scrolling. The tests start from openTools with the clock
 * held at NOW, reach a tool by its tile number through openTool, and find tiles, band and ad
 * through the small locator functions. Expected titles come from the same localization lookup as
 * the app's, so a reworded translation needs no edit here. A tile's place in tileLabels and
 * tileIcons is also its number in the test id.
 */
import type { Page } from '@playwright/test';
import { lookupAppLocalizations } from '../src/l10n/app_localizations';
import { changeLanguage, expect, test } from './fixtures';
import { pressBack } from './shell_helpers';
import { languages, openTool, openTools } from './tools_helpers';
import { cutTexts } from './text_fit';

const NOW = new Date('2025-04-07T10:00:00Z');
/**
 * Keys into the localization object, in screen order. The `as const` keeps them as literal types,
 * so `en[key]` is type-checked. Inserting a tile shifts the numbers passed to openTool below.
 */
const tileLabels = [
  'stylishGreeting',
  'ageComparison',
  'dateCalculator',
  'birthdayCountdown',
  'celebrityAge',
  'anniversaryCalculator',
  'babyMirelto',
  'petMirelto',
] as const;
const tileIcons = [
  'greeting',
  'age_comparison',
  'date_calculator',
  'birth_countdown',
  'celeb_age',
  'anniversary_calculator',
  'baby_mirelto',
  'pet_mirelto',
];

const tiles = (page: Page) => page.locator('[data-testid^="tool-tile-"]');
const band = (page: Page) => page.getByTestId('tools-band');
const adSlot = (page: Page) => page.getByTestId('more-tools-screen').getByTestId('native-ad-slot');

test.describe('tools menu', () => {
  test('shows its title, the heading, eight tiles in rows of three, three and two, and the ad', async ({
    page,
  }) => {
    await openTools(page, NOW);
    const en = lookupAppLocalizations('en');
    const screen = page.getByTestId('more-tools-screen');
    await expect(screen.locator('ion-title')).toHaveText('More Tools');
    await expect(screen.getByTestId('app-bar-back')).toHaveCount(0);
    await expect(screen.locator('.more-tools__heading-text')).toHaveText(en.worldOfTools);
    // Given an array, toHaveText checks the number of tiles and their order as well as the texts.
    await expect(tiles(page)).toHaveText(tileLabels.map((key) => en[key]));
    const icons = await tiles(page)
      .locator('img')
      .evaluateAll((images) => images.map((image) => image.getAttribute('src')));
    expect(icons).toEqual(tileIcons.map((name) => `assets/icons/${name}.svg`));

    // Tiles of one row share a top edge, so a row's set of tops has size 1. Rounding absorbs
    // fractions of a pixel.
    const rows = await tiles(page).evaluateAll((elements) =>
      elements.map((element) => Math.round(element.getBoundingClientRect().top)),
    );
    expect(new Set(rows.slice(0, 3)).size).toBe(1);
    expect(new Set(rows.slice(3, 6)).size).toBe(1);
    expect(new Set(rows.slice(6)).size).toBe(1);
    expect(rows[0]).toBeLessThan(rows[3]!);
    expect(rows[3]).toBeLessThan(rows[6]!);

    await expect(adSlot(page)).toBeVisible();
    // boundingBox reads once and gives null for an element that is not visible, so the visibility
    // check on the ad has to come first.
    const bandBox = (await band(page).boundingBox())!;
    expect((await adSlot(page).boundingBox())!.y).toBeGreaterThanOrEqual(
      bandBox.y + bandBox.height,
    );
  });

  test('opens the age comparison and the famous-people browser; their back returns to the menu', async ({
    page,
  }) => {
    await openTools(page, NOW);
    const comparison = await openTool(page, 1, 'age-comparison-screen');
    await comparison.getByTestId('app-bar-back').tap();
    await expect(comparison).toHaveCount(0);
    await expect(page.getByTestId('more-tools-screen')).toBeVisible();

    await openTool(page, 4, 'celebrity-age-screen');
    await pressBack(page);
    await expect(page.getByTestId('celebrity-age-screen')).toHaveCount(0);
    await expect(page.getByTestId('tab-1')).toHaveAttribute('aria-selected', 'true');
  });

  test('each of the eight tiles opens its own tool, and its back arrow returns to the menu', async ({
    page,
  }) => {
    await openTools(page, NOW);
    // The index in this list is the tile number. Tiles 2, 3, 5 and 6 share the test id
    // 'calculator-screen', so the title check is what tells them apart.
    const opened = [
      ['stylish-greeting-screen', 'Stylish Greeting'],
      ['age-comparison-screen', 'Age Comparison'],
      ['calculator-screen', 'Date Calculator'],
      ['calculator-screen', 'Birthday Countdown'],
      ['celebrity-age-screen', 'Celebrity Age'],
      ['calculator-screen', 'Anniversary Calculator'],
      ['calculator-screen', 'Baby Mirelto'],
      ['pet-mirelto-screen', 'Pet Mirelto'],
    ] as const;
    for (const [tile, [screen, title]] of opened.entries()) {
      const toolPage = await openTool(page, tile, screen);
      await expect(toolPage.locator('ion-title')).toHaveText(title);
      await toolPage.getByTestId('app-bar-back').tap();
      // Wait until the page is gone before the next tap. Tile 3 opens the same test id as tile 2,
      // so a page still leaving could satisfy openTool's wait for the next one.
      await expect(page.getByTestId(screen)).toHaveCount(0);
      await expect(page.getByTestId('more-tools-screen')).toBeVisible();
    }
  });

  test('a quick second tap on a tile opens one page', async ({ page }) => {
    await openTools(page, NOW);
    const tile = page.getByTestId('tool-tile-1');
    // Both clicks run in one call inside the page, with no round trip or Playwright waiting
    // between them. Two separate taps would leave the app time to show the first page.
    await tile.evaluate((element: HTMLElement) => {
      element.click();
      element.click();
    });
    await expect(page.getByTestId('age-comparison-screen')).toBeVisible();
    // One step back must be enough: a second page opened by the second click would still be in the
    // document here.
    await pressBack(page);
    await expect(page.getByTestId('age-comparison-screen')).toHaveCount(0);
    await expect(page.getByTestId('more-tools-screen')).toBeVisible();
  });

  test('titles and heading follow the language and show whole; every tile keeps its size', async ({
    page,
  }) => {
    await openTools(page, NOW);
    // Collects "width×height" strings over the languages. Equal sizes collapse into one entry, so
    // a single entry at the end means that no title made a tile grow or shrink.
    const sizes = new Set<string>();
    for (const language of languages) {
      await changeLanguage(page, language);
      const t = lookupAppLocalizations(language);
      await expect(tiles(page)).toHaveText(tileLabels.map((key) => t[key]));
      await expect(page.locator('.more-tools__heading-text')).toHaveText(t.worldOfTools);
      const texts = page.locator('.tool-tile__title, .more-tools__heading-text, ion-title');
      // Polled, because the layout may settle after the texts have changed; the message names the
      // language that failed.
      await expect.poll(() => cutTexts(texts), { message: language }).toEqual([]);
      for (const box of await tiles(page).evaluateAll((elements) =>
        elements.map((element) => `${element.clientWidth}×${element.clientHeight}`),
      )) {
        sizes.add(box);
      }
    }
    expect([...sizes]).toHaveLength(1);
  });

  test.describe('on a short screen', () => {
    test.use({ viewport: { width: 390, height: 600 } });

    test('the tiles scroll inside their band while the ad stays in place', async ({ page }) => {
      await openTools(page, NOW);
      const before = (await adSlot(page).boundingBox())!;
      // Shows first that the tiles overflow at this height; without overflow, the scroll below
      // would prove nothing.
      const scrollable = await band(page).evaluate((el) => el.scrollHeight > el.clientHeight);
      expect(scrollable).toBe(true);
      // The browser clamps this to the furthest scroll position, which brings the last tile,
      // number 7, into view.
      await band(page).evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
      await expect(page.getByTestId('tool-tile-7')).toBeInViewport();
      expect(await band(page).evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
      expect((await adSlot(page).boundingBox())!).toEqual(before);
    });
  });
});
