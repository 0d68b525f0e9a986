/*
 * Walks the tools screens once for each entry of looks and takes a picture at each stop, with the
 * look's name in the picture's name. The scheme is set before the app opens, the language after
 * it, and both hold for the rest of the walk.
 */
import { changeLanguage, expect, test } from './fixtures';
import { looks, picture } from './picture_helpers';
import { openTool, openTools, pickDate } from './tools_helpers';

// Pictures of the tools screens to look at, in both themes, in Arabic and in the longest language.

const NOW = new Date('2025-04-07T10:00:00Z');

for (const look of looks) {
  test(`pictures: the tools screens (${look.name})`, async ({ page }) => {
    await page.emulateMedia({ colorScheme: look.scheme });
    await openTools(page, NOW);
    await changeLanguage(page, look.language);
    await picture(page, `menu-${look.name}`);

    await openTool(page, 1, 'age-comparison-screen');
    await page.getByTestId('first-name').fill('Ann');
    // From 7 April 2025 to 5 March 1990 pickDate turns the year wheel 35 steps up, the month wheel
    // one and the day wheel two.
    await pickDate(page, page.getByTestId('first-dob'), NOW, [5, 3, 1990]);
    await page.getByTestId('second-name').fill('Bob');
    await pickDate(page, page.getByTestId('second-dob'), NOW, [8, 3, 1991]);
    await picture(page, `comparison-${look.name}`);
    await page.getByTestId('calculate').tap();
    await expect(page.getByTestId('comparison-result-screen')).toBeVisible();
    await picture(page, `comparison-result-${look.name}`);
    await page.getByTestId('start-over').tap();
    // Tile 4 is on the menu, so the comparison has to be left first.
    await page.getByTestId('age-comparison-screen').getByTestId('app-bar-back').tap();

    await openTool(page, 4, 'celebrity-age-screen');
    await pickDate(page, page.getByTestId('celebrity-dob'), NOW, [4, 9, 1990]);
    await picture(page, `celebrity-${look.name}`);
    await page.getByTestId('calculate').tap();
    await expect(page.getByTestId('celebrity-results')).toBeVisible();
    await picture(page, `celebrity-results-${look.name}`);
  });
}
