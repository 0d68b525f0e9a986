/*
 * Takes the pet-age converter through its form and result with real taps. A test opens the page
 * from the tools list, sets pet, size, unit and age, calculates, and reads the human age and life
 * stage. The age can only be stepped with plus and minus, so the helper that makes the choices
 * depends on a form that still shows 1. The last test repeats the trip in each language and
 * measures whether any text is cut.
 */
import type { Page } from '@playwright/test';
import { lookupAppLocalizations } from '../src/l10n/app_localizations';
import { unitLabel } from '../src/l10n/unit_label';
import { changeLanguage, expect, test } from './fixtures';
import { pressBack } from './shell_helpers';
import { cutTexts } from './text_fit';
import { languages, openTool, openTools } from './tools_helpers';

const NOW = new Date('2025-04-07T10:00:00Z');
const screen = (page: Page) => page.getByTestId('pet-mirelto-screen');
const byId = (page: Page, id: string) => screen(page).getByTestId(id);

async function openPet(page: Page): Promise<void> {
  await openTools(page, NOW);
  await openTool(page, 7, 'pet-mirelto-screen');
}

/**
 * One set of choices on the form. `size` is left out for a cat, whose form has no size buttons,
 * and `age` counts in `unit`, from 1 up.
 */
interface Choice {
  pet: 'cat' | 'dog';
  size?: 'small' | 'medium' | 'large' | 'giant';
  unit: 'months' | 'years';
  age: number;
}

/** Makes the choices from a fresh form (cat, small, months, 1) as a user taps them. */
async function choose(page: Page, { pet, size, unit, age }: Choice): Promise<void> {
  // The pet goes first because the size buttons appear only once the dog is chosen.
  await byId(page, `pet-${pet}`).tap();
  if (size) await byId(page, `size-${size}`).tap();
  await byId(page, `unit-${unit}`).tap();
  // The form already shows 1, so an age of 30 takes 29 taps. The check after the loop catches a
  // lost tap as well as a form that did not start at 1.
  for (let step = 1; step < age; step++) await byId(page, 'age-plus').tap();
  await expect(byId(page, 'age-number')).toHaveText(String(age));
}

/**
 * Fits the English interface only. The wording stays plural even for 1, so a cat of one month
 * reads "1 years old".
 */
async function expectResult(page: Page, humanAge: string, stage: string): Promise<void> {
  await expect(byId(page, 'pet-human-age')).toHaveText(`${humanAge} years old`);
  await expect(byId(page, 'pet-life-stage')).toHaveText(stage);
}

test.describe('pet-age converter', () => {
  test('converts at every bound of the stages, halves going up', async ({ page }) => {
    // The 19 cases need 151 taps on the plus button alone.
    test.setTimeout(90_000);
    await openPet(page);
    // Bounds 1 and 2 are inclusive, later ones exclusive.
    const cases: [Choice, string, string][] = [
      [{ pet: 'cat', unit: 'months', age: 2 }, '3', 'Kitten'],
      [{ pet: 'cat', unit: 'months', age: 12 }, '15', 'Kitten'],
      [{ pet: 'cat', unit: 'months', age: 13 }, '16', 'Junior'],
      [{ pet: 'cat', unit: 'years', age: 2 }, '24', 'Junior'],
      [{ pet: 'cat', unit: 'years', age: 3 }, '28', 'Adult'],
      [{ pet: 'cat', unit: 'years', age: 6 }, '40', 'Mature'],
      [{ pet: 'cat', unit: 'years', age: 10 }, '56', 'Senior'],
      [{ pet: 'cat', unit: 'years', age: 14 }, '72', 'Geriatric'],
      [{ pet: 'dog', size: 'large', unit: 'years', age: 1 }, '15', 'Puppy'],
      [{ pet: 'dog', size: 'giant', unit: 'months', age: 18 }, '20', 'Adolescent'],
      [{ pet: 'dog', size: 'medium', unit: 'months', age: 30 }, '27', 'Adult'],
      [{ pet: 'dog', size: 'small', unit: 'years', age: 7 }, '44', 'Senior'],
      [{ pet: 'dog', size: 'small', unit: 'years', age: 11 }, '60', 'Geriatric'],
      [{ pet: 'dog', size: 'medium', unit: 'years', age: 6 }, '44', 'Senior'],
      [{ pet: 'dog', size: 'medium', unit: 'years', age: 10 }, '64', 'Geriatric'],
      [{ pet: 'dog', size: 'large', unit: 'years', age: 5 }, '42', 'Senior'],
      [{ pet: 'dog', size: 'large', unit: 'years', age: 9 }, '66', 'Geriatric'],
      [{ pet: 'dog', size: 'giant', unit: 'years', age: 4 }, '38', 'Senior'],
      [{ pet: 'dog', size: 'giant', unit: 'years', age: 7 }, '59', 'Geriatric'],
    ];
    // The expected ages follow a pattern: 15 for the first year, 9 for the second, then a fixed
    // step per year, 4 for cats and small dogs, 5 for medium, 6 for large and 7 for giant ones. A
    // medium dog of 30 months gives 24 + 2.5 = 26.5, shown as 27; a giant one of 18 months gives
    // 15 + 4.5 = 19.5, shown as 20.
    for (const [choice, humanAge, stage] of cases) {
      await choose(page, choice);
      await byId(page, 'calculate').tap();
      await expectResult(page, humanAge, stage);
      const sentence =
        choice.pet === 'cat' ? 'In human years, your Cat is' : 'In human years, your Dog is';
      await expect(byId(page, 'pet-result')).toContainText(sentence);
      await expect(byId(page, `pet-result-${choice.pet}`)).toBeVisible();
      // Brings the age back to 1, from which the next case counts its taps.
      await byId(page, 'start-over').tap();
    }
  });

  test('minus stops at 1; the dog alone asks for a size; the mark itself chooses nothing', async ({
    page,
  }) => {
    await openPet(page);
    const logs: string[] = [];
    // Listening has to start before the tap, since earlier console messages are not delivered
    // afterwards.
    page.on('console', (message) => logs.push(message.text()));
    await byId(page, 'age-minus').tap();
    await expect(byId(page, 'age-number')).toHaveText('1');
    // The number reads 1 before and after the tap, so this message is what shows that the button
    // reacted.
    expect(logs).toContain('do nothing');
    await byId(page, 'age-plus').tap();
    await expect(byId(page, 'age-number')).toHaveText('2');

    await expect(byId(page, 'size-small')).toHaveCount(0);
    await expect(screen(page).locator('h2').last()).toHaveText('Select age of Cat');
    // The tap lands on the mark inside the dog's card, and the cat stays chosen; the tap on the
    // card itself, further down, makes the switch.
    await byId(page, 'pet-dog').getByTestId('app-check-box').tap();
    await expect(byId(page, 'pet-cat')).toHaveAttribute('aria-checked', 'true');
    await byId(page, 'pet-dog').tap();
    await expect(byId(page, 'pet-dog')).toHaveAttribute('aria-checked', 'true');
    await expect(byId(page, 'pet-cat')).toHaveAttribute('aria-checked', 'false');
    await expect(byId(page, 'size-small')).toHaveAttribute('aria-pressed', 'true');
    await expect(screen(page).locator('h2')).toHaveText([
      'Select Cat or Dog:',
      "What is your dog's size?",
      'Select age of Dog',
    ]);
  });

  test('Reset brings back cat, small, months and 1, and converts a cat of a month', async ({
    page,
  }) => {
    await openPet(page);
    // Every choice differs from its starting value, so one that Reset missed would show.
    await choose(page, { pet: 'dog', size: 'giant', unit: 'years', age: 5 });
    await byId(page, 'reset').tap();
    await expect(byId(page, 'pet-cat')).toHaveAttribute('aria-checked', 'true');
    await expect(byId(page, 'unit-months')).toHaveAttribute('aria-pressed', 'true');
    await expect(byId(page, 'age-number')).toHaveText('1');
    // A cat's form hides the size, so the dog is chosen for a moment to see that giant went back
    // to small.
    await byId(page, 'pet-dog').tap();
    await expect(byId(page, 'size-small')).toHaveAttribute('aria-pressed', 'true');
    await expect(byId(page, 'size-giant')).toHaveAttribute('aria-pressed', 'false');
    await byId(page, 'pet-cat').tap();
    await byId(page, 'calculate').tap();
    // One month is 15 / 12 = 1.25 human years, rounded to 1.
    await expectResult(page, '1', 'Kitten');
    await expect(byId(page, 'pet-result')).toContainText('In human years, your Cat is');
    await expect(byId(page, 'pet-result-cat')).toBeVisible();
  });

  test('the app-bar arrow leaves the result with the choices kept; the back key closes the page', async ({
    page,
  }) => {
    await openPet(page);
    await choose(page, { pet: 'dog', size: 'medium', unit: 'months', age: 30 });
    await byId(page, 'calculate').tap();
    await expectResult(page, '27', 'Adult');
    // On the result this arrow returns to the form; on the form, as at the end of this test, it
    // closes the page.
    await byId(page, 'app-bar-back').tap();
    await expect(byId(page, 'pet-result')).toHaveCount(0);
    await expect(byId(page, 'pet-dog')).toHaveAttribute('aria-checked', 'true');
    await expect(byId(page, 'size-medium')).toHaveAttribute('aria-pressed', 'true');
    await expect(byId(page, 'unit-months')).toHaveAttribute('aria-pressed', 'true');
    await expect(byId(page, 'age-number')).toHaveText('30');
    await byId(page, 'calculate').tap();
    await expectResult(page, '27', 'Adult');

    // Pressed while the result shows, the back key skips the form and lands on the tools list.
    // Opening the tool again then starts a new form at 1, not at the 30 left behind.
    await pressBack(page);
    await expect(screen(page)).toHaveCount(0);
    await expect(page.getByTestId('more-tools-screen')).toBeVisible();
    await openTool(page, 7, 'pet-mirelto-screen');
    await expect(byId(page, 'age-number')).toHaveText('1');
    await byId(page, 'app-bar-back').tap();
    await expect(screen(page)).toHaveCount(0);
  });

  test('texts come from the catalogue and show whole in every language', async ({ page }) => {
    test.setTimeout(60_000);
    await openPet(page);
    // With the dog chosen, the size heading and its labels are on the form and get measured too.
    await byId(page, 'pet-dog').tap();
    // Looked up anew at each use, so the same locator serves the form and the result.
    const texts = screen(page).locator(
      'ion-title, h2, .pet-card__label, .pet-choice__label, .app-button, .pet-result__lines > *',
    );
    for (const language of languages) {
      await changeLanguage(page, language);
      const t = lookupAppLocalizations(language);
      // Makes sure the new language is showing before anything is measured; otherwise the previous
      // language's texts could pass in its place.
      await expect(screen(page).locator('h2').first()).toHaveText(t.catOrDog);
      await expect.poll(() => cutTexts(texts), { message: `${language} form` }).toEqual([]);
      await byId(page, 'calculate').tap();
      await expect(byId(page, 'pet-life-stage')).toHaveText(t.puppy);
      await expect(byId(page, 'pet-human-age')).toHaveText(`1 ${unitLabel(t, 'yearold', 1)}`);
      await expect.poll(() => cutTexts(texts), { message: `${language} result` }).toEqual([]);
      // The choices survive the way back, so the next language again converts a small dog of one
      // month.
      await byId(page, 'app-bar-back').tap();
    }
  });
});
