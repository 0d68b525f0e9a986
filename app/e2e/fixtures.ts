import { test as base, expect, type Page } from '@playwright/test';

// Every page starts with the test flag set (no animations) before the app's own code runs.
export const test = base.extend({
  page: async ({ page }, use) => {
    await page.addInitScript(() => {
      window.__MIRELTO_TEST__ = true;
    });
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
export async function platformCalls(page: Page): Promise<{ service: string; action: string }[]> {
  return page.evaluate(() => [...(window.__mireltoPlatformCalls ?? [])]);
}
