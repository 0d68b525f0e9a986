import type { Locator, Page } from '@playwright/test';
import { englishMonthName } from '../src/controller/calendar';
import { expect } from './fixtures';

// The home screen and its result, as a user reaches them: the date fields through the wheels,
// then Calculate Age.

export const homePage = (page: Page) => page.getByTestId('home-page');
export const resultPage = (page: Page) => page.getByTestId('home-result');
export const dobField = (page: Page) => page.getByTestId('dob-field');
export const tillField = (page: Page) => page.getByTestId('till-date-field');
export const snackBar = (page: Page) => page.getByTestId('snack-bar');

const MONTH_NAMES = Array.from({ length: 12 }, (_, index) => englishMonthName(index));

/** Opens the app on its home tab with the clock running from `now` (in the browser's zone). */
export async function openHome(page: Page, now: Date): Promise<void> {
  await page.clock.install({ time: now });
  await page.goto('/');
  await expect(homePage(page)).toBeVisible();
}

async function turnTo(wheel: Locator, target: number, current: () => Promise<number>) {
  for (let at = await current(); at !== target; at = await current()) {
    await wheel.press(at < target ? 'ArrowDown' : 'ArrowUp');
  }
}

/** Taps a date field, turns the wheels to day-month-year and confirms. */
export async function pickDate(
  page: Page,
  field: Locator,
  day: number,
  month: number,
  year: number,
) {
  await field.tap();
  const dialog = page.getByTestId('date-picker');
  await expect(dialog).toBeVisible();
  const selected = (testId: string) =>
    dialog.getByTestId(testId).getByRole('option', { selected: true });
  const number = (testId: string) => async () => Number(await selected(testId).textContent());
  await turnTo(dialog.getByTestId('date-wheel-year'), year, number('date-wheel-year'));
  await turnTo(
    dialog.getByTestId('date-wheel-month'),
    month,
    async () => MONTH_NAMES.indexOf((await selected('date-wheel-month').textContent()) ?? '') + 1,
  );
  await turnTo(dialog.getByTestId('date-wheel-day'), day, number('date-wheel-day'));
  await page.getByTestId('date-picker-confirm').click();
  await expect(dialog).toBeHidden();
}

/** Picks the date of birth and calculates; the result screen is on top afterwards. */
export async function calculateFor(page: Page, day: number, month: number, year: number) {
  await pickDate(page, dobField(page), day, month, year);
  await page.getByTestId('calculate-age').tap();
  await expect(resultPage(page)).toBeVisible();
}
