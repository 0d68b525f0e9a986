import { test as base, expect, type Page } from '@playwright/test';
import type { PlatformCall } from '../src/platform/callLog';
import { loadAllCatalogues } from '../src/test/catalogues';

// Tests compare the screen with the texts of any language, while the app itself fetches a
// language only when it is chosen: every language is in before a test file runs.
await loadAllCatalogues();

interface StartOptions {
  /** The splash's hold in milliseconds; null keeps the real 3 seconds. */
  splashHoldMs: number | null;
  /** Answers of the ads stand-in (see src/ads/sdk/scenario.ts); the address can add more. */
  adsScenario: Record<string, string>;
}

// Every page starts with the test flag set (no animations) before the app's own code runs. Tests
// that are not about the start pass the splash at once and get no app-open ad.
export const test = base.extend<StartOptions>({
  splashHoldMs: [0, { option: true }],
  adsScenario: [{ appOpenLoad: 'fail' }, { option: true }],
  page: async ({ page, splashHoldMs, adsScenario }, use) => {
    await page.addInitScript(
      ({ hold, scenario }) => {
        window.__MIRELTO_TEST__ = true;
        if (hold !== null) window.__MIRELTO_SPLASH_HOLD_MS__ = hold;
        localStorage.setItem('mirelto.adsScenario', JSON.stringify(scenario));
      },
      { hold: splashHoldMs, scenario: adsScenario },
    );
    await use(page);
  },
});

export { expect };

/** Stores settings the way the app's settings store keeps them, before the app starts. */
export async function seedSettings(page: Page, values: Record<string, string>): Promise<void> {
  await page.addInitScript((entries) => {
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    for (const [key, value] of Object.entries(entries)) {
      localStorage.setItem(`CapacitorStorage.${key}`, value);
    }
  }, values);
}

/** Switches the interface language through its holder and waits until the page is in it. */
export async function changeLanguage(page: Page, code: string): Promise<void> {
  await page.evaluate((language) => window.__mireltoSettings!.changeLanguage(language), code);
  await expect(page.locator('html')).toHaveAttribute('lang', code);
}

/** Platform services the app asked for, as recorded by its platform layer. */
export async function platformCalls(page: Page): Promise<PlatformCall[]> {
  return page.evaluate(() => [...(window.__mireltoPlatformCalls ?? [])]);
}
