/*
 * Checks what the app settles on when it starts: language, text direction and theme, read from
 * attributes of the root element, and the platform calls made on the way. The inputs are in place
 * before the page opens: the emulated colour scheme in each test, and saved settings where a test
 * needs bad ones. The reload test makes its choices through a settings handle on the window and
 * then starts the app again.
 */
import { changeLanguage, expect, platformCalls, seedSettings, test } from './fixtures';

const root = (page: import('@playwright/test').Page) => page.locator('html');

test.describe('start-up', () => {
  test('opens in English, following the device theme, and runs the start-up services', async ({
    page,
  }) => {
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.goto('/');
    await expect(page.getByTestId('bottom-nav-screen')).toBeVisible();
    await expect(page).toHaveTitle('Mirelto');
    await expect(root(page)).toHaveAttribute('lang', 'en');
    await expect(root(page)).toHaveAttribute('dir', 'ltr');
    await expect(root(page)).toHaveAttribute('data-theme', 'dark');

    // The browser refuses the orientation lock; start-up goes on and reaches the after-frame work.
    await expect
      .poll(async () => (await platformCalls(page)).map((c) => `${c.service}.${c.action}`))
      .toEqual(
        expect.arrayContaining([
          'firebase.initialize',
          'orientation.lock',
          'systemUi.statusBarIcons',
          'systemUi.statusBarOnly',
        ]),
      );
  });

  test('keeps the chosen theme and language across a reload', async ({ page }) => {
    // The device stays light for the whole test, so a dark page after the reload can only come
    // from the saved choice.
    await page.emulateMedia({ colorScheme: 'light' });
    await page.goto('/');
    await expect(root(page)).toHaveAttribute('data-theme', 'light');

    await page.evaluate(async () => {
      window.__mireltoSettings!.toggleTheme(true);
      await window.__mireltoSettings!.changeLanguage('ar');
    });
    await expect(root(page)).toHaveAttribute('data-theme', 'dark');
    await expect(root(page)).toHaveAttribute('dir', 'rtl');

    await page.reload();
    await expect(page.getByTestId('bottom-nav-screen')).toBeVisible();
    await expect(root(page)).toHaveAttribute('data-theme', 'dark');
    await expect(root(page)).toHaveAttribute('lang', 'ar');
    await expect(root(page)).toHaveAttribute('dir', 'rtl');

    // Going from Arabic to Korean shows that the direction follows the language back and doesn't
    // stay on rtl.
    await changeLanguage(page, 'ko');
    await expect(root(page)).toHaveAttribute('dir', 'ltr');
  });

  test('falls back on unknown or malformed saved settings', async ({ page }) => {
    await seedSettings(page, { theme_mode: 'banana', selected_locale: 'de' });
    await page.emulateMedia({ colorScheme: 'light' });
    await page.goto('/');
    await expect(page.getByTestId('bottom-nav-screen')).toBeVisible();
    // An unknown theme value is ignored; an unsupported language falls back to the first one.
    await expect(root(page)).toHaveAttribute('data-theme', 'light');
    // The fallback is Arabic, written right to left, and not the English that a start with no
    // seeded settings opens in.
    await expect(root(page)).toHaveAttribute('lang', 'ar');
    await expect(root(page)).toHaveAttribute('dir', 'rtl');
  });
});
