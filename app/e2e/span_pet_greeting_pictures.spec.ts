/*
 * Goes through four tools in one run for each look, taking pictures of their forms and results.
 * openTool opens each one from the tools list and returns its screen, on which the following taps
 * are made. Every tool but the last is therefore left by its back button before the next is
 * opened.
 */
import { changeLanguage, expect, test } from './fixtures';
import { looks, picture } from './picture_helpers';
import { openTool, openTools, pickDate } from './tools_helpers';

// Pictures of the date-span, pet and greeting screens to look at, in both themes, in Arabic and in
// the long languages.

const NOW = new Date('2025-04-07T10:00:00Z');

for (const look of looks) {
  test(`pictures: date-span, pet and greeting screens (${look.name})`, async ({ page }) => {
    test.setTimeout(60_000);
    await page.emulateMedia({ colorScheme: look.scheme });
    await openTools(page, NOW);
    await changeLanguage(page, look.language);

    const baby = await openTool(page, 6, 'calculator-screen');
    // The date is given as day, month and year, here 15 March 2024.
    await pickDate(page, baby.getByTestId('second-date'), NOW, [15, 3, 2024]);
    await baby.getByTestId('gender-girl').tap();
    await picture(page, `baby-${look.name}`);
    await baby.getByTestId('app-bar-back').tap();

    const anniversary = await openTool(page, 5, 'calculator-screen');
    await pickDate(page, anniversary.getByTestId('second-date'), NOW, [20, 6, 2011]);
    await anniversary.getByTestId('calculate').tap();
    const result = page.getByTestId('calculator-result-screen');
    // The result is a screen of its own, so the picture waits until it is visible.
    await expect(result).toBeVisible();
    await picture(page, `anniversary-result-${look.name}`);
    await result.getByTestId('countdown-card').scrollIntoViewIfNeeded();
    await picture(page, `anniversary-result-end-${look.name}`);
    // Leads from the result back to the form, whose own back button then returns to the tools
    // list.
    await result.getByTestId('start-over').tap();
    await anniversary.getByTestId('app-bar-back').tap();

    const pet = await openTool(page, 7, 'pet-mirelto-screen');
    await pet.getByTestId('pet-dog').tap();
    await pet.getByTestId('unit-years').tap();
    await pet.getByTestId('age-plus').tap();
    await picture(page, `pet-${look.name}`);
    await pet.getByTestId('calculate').tap();
    await picture(page, `pet-result-${look.name}`);
    await pet.getByTestId('app-bar-back').tap();
    // Two steps back are needed: the first leaves the result, the second the pet screen itself.
    await pet.getByTestId('app-bar-back').tap();

    const greetings = await openTool(page, 0, 'stylish-greeting-screen');
    await greetings.getByTestId('greeting-tab-3').tap();
    await picture(page, `greetings-${look.name}`);
  });
}
