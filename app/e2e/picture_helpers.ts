import type { Page } from '@playwright/test';
import { test } from './fixtures';

// Pictures of screens to look at: both themes, Arabic in both, and the long languages.

export const looks = [
  { name: 'light', scheme: 'light', language: 'en' },
  { name: 'dark', scheme: 'dark', language: 'en' },
  { name: 'arabic', scheme: 'light', language: 'ar' },
  { name: 'arabic-dark', scheme: 'dark', language: 'ar' },
  { name: 'filipino', scheme: 'light', language: 'tl' },
  { name: 'russian', scheme: 'dark', language: 'ru' },
] as const;

const hideHarness = '[data-testid="test-harness"] { display: none !important; }';

/** Saves the screen as it is, with transitions finished, among the test's outputs. */
export const picture = (page: Page, name: string) =>
  page.screenshot({
    path: test.info().outputPath(`${name}.png`),
    style: hideHarness,
    animations: 'disabled',
  });
