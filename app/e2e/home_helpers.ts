import type { Page } from '@playwright/test';
import { expect } from './fixtures';
import { pickDate } from './tools_helpers';

// The home screen and its result, as a user reaches them: the date fields through the wheels,
// then Calculate Age.

export const homePage = (page: Page) => page.getByTestId('home-page');
export const resultPage = (page: Page) => page.getByTestId('home-result');
export const dobField = (page: Page) => page.getByTestId('dob-field');
export const tillField = (page: Page) => page.getByTestId('till-date-field');
export const snackBar = (page: Page) => page.getByTestId('snack-bar');
export const saveDialog = (page: Page) =>
  page.getByRole('dialog').filter({ hasText: 'Please enter person name to save.' });

/** Opens the app on its home tab with the clock running from `now` (in the browser's zone). */
export async function openHome(page: Page, now: Date): Promise<void> {
  await page.clock.install({ time: now });
  await page.goto('/');
  await expect(homePage(page)).toBeVisible();
}

/** Picks the date of birth and calculates; the result screen is on top afterwards. */
export async function calculateFor(page: Page, today: Date, dob: [number, number, number]) {
  await pickDate(page, dobField(page), today, dob);
  await page.getByTestId('calculate-age').tap();
  await expect(resultPage(page)).toBeVisible();
}

/** On the result screen, opens the save dialog, types the name and confirms. */
export async function typeNameAndConfirm(page: Page, name: string): Promise<void> {
  await page.getByTestId('save-result').tap();
  await saveDialog(page).getByTestId('alert-box-field').fill(name);
  await saveDialog(page).getByTestId('alert-box-confirm').click();
}

/** Saves the result under the name and waits until the app says it is saved. */
export async function saveAs(page: Page, name: string): Promise<void> {
  await typeNameAndConfirm(page, name);
  await expect(snackBar(page)).toHaveText('Your result is saved.');
  await expect(saveDialog(page)).toHaveCount(0);
}
