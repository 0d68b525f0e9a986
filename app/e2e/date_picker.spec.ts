/*
 * Exercises the date dialog through the home page's date-of-birth field: three looping wheels for
 * day, month and year, and the text the field receives. A test fixes the clock and loads the home
 * page, opens the dialog, turns the wheels by key, tap, mouse wheel or drag, and then confirms or
 * cancels. Wheels are found by their accessible names, which follow the language, while month
 * names are expected in English throughout. The day wheel depends on the other two, so the order
 * in which wheels are turned affects the result.
 */
import type { Locator, Page } from '@playwright/test';
import { lookupAppLocalizations } from '../src/l10n/app_localizations';
import type { Messages } from '../src/l10n/message_keys';
import { changeLanguage, expect, test } from './fixtures';

// The browser runs in UTC (playwright.config.ts), so these moments are the local days they name.
const APRIL_7_2025 = new Date('2025-04-07T15:30:00Z');
/**
 * Chosen for its day: the 31st does not exist in the last year offered, so moving to that year
 * forces a clamp.
 */
const DECEMBER_31_2024 = new Date('2024-12-31T09:00:00Z');

const dialog = (page: Page) => page.getByTestId('date-picker');
// Assistive technology names the wheels by the catalogue's texts for days, months and years.
const wheelKeys = { Day: 'days', Month: 'months', Year: 'years' } as const;
/**
 * Just the three texts that name the wheels, so a whole catalogue can be passed as it is.
 */
type WheelNames = Pick<Messages, 'days' | 'months' | 'years'>;
const english = lookupAppLocalizations('en');
/**
 * The name must match exactly and in the language now showing, so after a language change the
 * matching catalogue has to be passed in.
 */
const wheel = (page: Page, name: keyof typeof wheelKeys, messages: WheelNames = english) =>
  dialog(page).getByRole('listbox', { name: messages[wheelKeys[name]], exact: true });
const selected = (list: Locator) => list.getByRole('option', { selected: true });
// The home screen's date-of-birth field takes what the dialog gives.
const picked = (page: Page) => page.getByTestId('dob-field');

/**
 * Fixing the time comes before loading, since the dialog opens on the page's idea of today.
 */
async function start(page: Page, now: Date): Promise<void> {
  await page.clock.setFixedTime(now);
  await page.goto('/');
  await expect(page.getByTestId('home-page')).toBeVisible();
}

/**
 * A quick drag by `dy` pixels, sent as one burst of pointer events inside the page: how fast the
 * wheel sees it move must not depend on how busy the machine running the test is.
 */
async function flick(page: Page, testId: string, x: number, y: number, dy: number) {
  await page.getByTestId(testId).evaluate(
    (target, { x, y, dy }) => {
      // Each event lies step thirds of the way along: for dy = -44 the offsets are 0, about -14.7,
      // about -29.3 and -44.
      const send = (type: string, step: number, buttons: number) =>
        target.dispatchEvent(
          new PointerEvent(type, {
            bubbles: true,
            pointerId: 1,
            pointerType: 'mouse',
            isPrimary: true,
            clientX: x,
            clientY: y + (dy * step) / 3,
            buttons,
          }),
        );
      // Event times are coarsened, so a burst sent at once may carry one time stamp and show no
      // speed at all; a few milliseconds between the events keep the flick quick but measurable.
      const pause = () => {
        // The loop blocks the page on purpose. A timer would hand control back between events, and
        // the gaps would then depend on the load of the machine.
        const until = performance.now() + 4;
        while (performance.now() < until);
      };
      send('pointerdown', 0, 1);
      for (const step of [1, 2, 3]) {
        pause();
        send('pointermove', step, 1);
      }
      // Four pauses of 4 milliseconds make the whole flick last about 16. The pointer is released
      // where the last move ended, with no button held.
      pause();
      send('pointerup', 3, 0);
    },
    { x, y, dy },
  );
}

/**
 * Waits for the dialog, so callers may press keys on the wheels straight away.
 */
async function openPicker(page: Page): Promise<void> {
  await picked(page).click();
  await expect(dialog(page)).toBeVisible();
}

/**
 * Compares the selected entry of each wheel, where days have two digits. The catalogue passed in
 * finds the wheels and has no bearing on the expected month name.
 */
async function expectShown(
  page: Page,
  [day, month, year]: [string, string, string],
  messages: WheelNames = english,
): Promise<void> {
  await expect(selected(wheel(page, 'Day', messages))).toHaveText(day);
  await expect(selected(wheel(page, 'Month', messages))).toHaveText(month);
  await expect(selected(wheel(page, 'Year', messages))).toHaveText(year);
}

/**
 * Waiting until the dialog is gone lets callers read the field or open the dialog again.
 */
async function confirm(page: Page): Promise<void> {
  await page.getByTestId('date-picker-confirm').click();
  await expect(dialog(page)).toBeHidden();
}

test.describe('date dialog', () => {
  test('opens on today and confirming without moving gives today without leading zeros', async ({
    page,
  }) => {
    await start(page, APRIL_7_2025);
    await openPicker(page);
    await expect(dialog(page).getByRole('heading')).toHaveText('Select Date');
    await expect(page.getByTestId('date-picker-confirm')).toHaveText('Select');
    await expect(page.getByTestId('date-picker-cancel')).toHaveText('Cancel');
    await expectShown(page, ['07', 'April', '2025']);
    await confirm(page);
    // The wheel shows 07 but the field gets 7: the padding belongs to the display alone.
    await expect(picked(page)).toHaveValue('7-4-2025');
  });

  test('cancel and a tap outside give no date and leave the field as it was', async ({ page }) => {
    await start(page, APRIL_7_2025);
    await openPicker(page);
    // Up moves to the previous entry, here from 2025 to 2024.
    await wheel(page, 'Year').press('ArrowUp');
    await confirm(page);
    await expect(picked(page)).toHaveValue('7-4-2024');

    await openPicker(page);
    // Each call starts on today again, whatever was picked before.
    await expectShown(page, ['07', 'April', '2025']);
    // The wheel is moved before cancelling; otherwise a cancel that wrongly gave the date on show
    // might go unnoticed.
    await wheel(page, 'Day').press('ArrowDown');
    await expectShown(page, ['08', 'April', '2025']);
    await page.getByTestId('date-picker-cancel').click();
    await expect(dialog(page)).toBeHidden();
    await expect(picked(page)).toHaveValue('7-4-2024');

    await openPicker(page);
    await wheel(page, 'Month').press('ArrowDown');
    // A point near the top left corner, outside the dialog's card.
    await page.mouse.click(10, 10);
    await expect(dialog(page)).toBeHidden();
    await expect(picked(page)).toHaveValue('7-4-2024');
  });

  test('offers 1 January 1900 to 30 December 2100, and every wheel loops', async ({ page }) => {
    await start(page, DECEMBER_31_2024);
    await openPicker(page);
    await expectShown(page, ['31', 'December', '2024']);

    // The last year stops at 30 December: the 31st is clamped and the day wheel has 30 entries.
    await wheel(page, 'Year').press('End');
    await expectShown(page, ['30', 'December', '2100']);
    // With 30 entries, one step past the 30th comes round to 01, and one step back returns to 30.
    await wheel(page, 'Day').press('ArrowDown');
    await expect(selected(wheel(page, 'Day'))).toHaveText('01');
    await wheel(page, 'Day').press('ArrowUp');
    await expect(selected(wheel(page, 'Day'))).toHaveText('30');
    await confirm(page);
    await expect(picked(page)).toHaveValue('30-12-2100');

    await openPicker(page);
    // December runs on into January, 2100 into 1900, and back.
    await wheel(page, 'Month').press('ArrowDown');
    // Opening again started on 31 December 2024. Moving on to January leaves the year alone, so
    // after Home on the day wheel the date is 1 January 2024.
    await wheel(page, 'Day').press('Home');
    await expectShown(page, ['01', 'January', '2024']);
    // Home goes to 1900; one step up wraps to 2100 and one step down comes back.
    await wheel(page, 'Year').press('Home');
    await wheel(page, 'Year').press('ArrowUp');
    await expect(selected(wheel(page, 'Year'))).toHaveText('2100');
    await wheel(page, 'Year').press('ArrowDown');
    await expectShown(page, ['01', 'January', '1900']);
    await confirm(page);
    await expect(picked(page)).toHaveValue('1-1-1900');
  });

  test('the day wheel follows the month and the year', async ({ page }) => {
    await start(page, new Date('2024-01-31T12:00:00Z'));
    await openPicker(page);
    const month = wheel(page, 'Month');
    // 31 January becomes 29 February, the last day of that month in the leap year 2024.
    await month.press('ArrowDown');
    await expectShown(page, ['29', 'February', '2024']);
    // 2025 is a common year, so the 29th is clamped again, to the 28th.
    await wheel(page, 'Year').press('ArrowDown');
    await expectShown(page, ['28', 'February', '2025']);
    await month.press('ArrowDown');
    // March has 31 entries, so End selects the 31st, which sets up one more clamp when April
    // follows.
    await wheel(page, 'Day').press('End');
    await expectShown(page, ['31', 'March', '2025']);
    await month.press('ArrowDown');
    await expectShown(page, ['30', 'April', '2025']);
    await confirm(page);
    await expect(picked(page)).toHaveValue('30-4-2025');
  });

  test('turns by tapping an entry, by the mouse wheel and by dragging', async ({ page }) => {
    await start(page, APRIL_7_2025);
    await openPicker(page);

    await wheel(page, 'Month').getByRole('option', { name: 'June' }).tap();
    await expect(selected(wheel(page, 'Month'))).toHaveText('June');

    const day = await wheel(page, 'Day').boundingBox();
    // Mouse wheel events go to whatever lies under the pointer, so it must first rest on the day
    // wheel.
    await page.mouse.move(day!.x + day!.width / 2, day!.y + day!.height / 2);
    await page.mouse.wheel(0, 100);
    await expect(selected(wheel(page, 'Day'))).toHaveText('08');
    // Each turn of 100 moves one entry, whatever its size in days: 08 goes back to 07 and then to
    // 06.
    await page.mouse.wheel(0, -100);
    await page.mouse.wheel(0, -100);
    await expect(selected(wheel(page, 'Day'))).toHaveText('06');

    // A slow drag up by two entries, held still before letting go, moves exactly two.
    const year = await wheel(page, 'Year').boundingBox();
    const x = year!.x + year!.width / 2;
    const y = year!.y + year!.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    // Two entries are 88 pixels, so one is 44. Dragging up brings later years: 2025 becomes 2027.
    await page.mouse.move(x, y - 88, { steps: 8 });
    // Holding still lets the measured speed drop to nothing; letting go at once could make the
    // wheel coast beyond the two entries.
    await page.waitForTimeout(200);
    await page.mouse.up();
    await expect(selected(wheel(page, 'Year'))).toHaveText('2027');

    // A quick flick coasts on past where the pointer let go.
    await flick(page, 'date-wheel-year', x, y, -44);
    await expect
      .poll(async () => Number(await selected(wheel(page, 'Year')).textContent()))
      .toBeGreaterThan(2028);

    await confirm(page);
    // Day and month are known from the steps above, but where the coasting ends is not, so any
    // four-digit year is accepted.
    await expect(picked(page)).toHaveValue(/^6-6-\d{4}$/);
  });

  test('shows English month names and the first word of its title in other languages', async ({
    page,
  }) => {
    await start(page, APRIL_7_2025);
    await changeLanguage(page, 'fr');
    await openPicker(page);
    await expect(dialog(page).getByRole('heading')).toHaveText('Choisir une date');
    await expect(page.getByTestId('date-picker-confirm')).toHaveText('Choisir');
    await expect(page.getByTestId('date-picker-cancel')).toHaveText('Annuler');
    const french = lookupAppLocalizations('fr');
    await expectShown(page, ['07', 'April', '2025'], french);
    // March stands next to the selected April, so it shows that unselected entries are English
    // too.
    await expect(wheel(page, 'Month', french).getByRole('option', { name: 'March' })).toBeVisible();
  });

  test('in every language: English months, the first word of the title to confirm, and wheels named in the language', async ({
    page,
  }) => {
    await start(page, APRIL_7_2025);
    for (const [code, confirmLabel] of [
      ['ar', 'تحديد'],
      ['en', 'Select'],
      ['es', 'Seleccionar'],
      ['fr', 'Choisir'],
      ['id', 'Pilih'],
      ['it', 'Seleziona'],
      ['ko', '선택'],
      ['ru', 'Выбрать'],
      ['tl', 'Piliin'],
    ] as const) {
      await changeLanguage(page, code);
      await openPicker(page);
      await expect(page.getByTestId('date-picker-confirm')).toHaveText(confirmLabel);
      // The wheels are named in the new language, so this catalogue is needed to find them, even
      // though the months stay English.
      const messages = lookupAppLocalizations(code);
      await expectShown(page, ['07', 'April', '2025'], messages);
      await expect(
        wheel(page, 'Month', messages).getByRole('option', { name: 'May' }),
      ).toBeVisible();
      // The dialog is closed before the next round, which changes the language and opens it anew.
      await page.getByTestId('date-picker-cancel').click();
      await expect(dialog(page)).toBeHidden();
    }
  });

  test('puts the day wheel on the start side in right-to-left Arabic', async ({ page }) => {
    await start(page, APRIL_7_2025);
    await changeLanguage(page, 'ar');
    await openPicker(page);
    await expect(page.getByTestId('date-picker-confirm')).toHaveText('تحديد');
    const arabic = lookupAppLocalizations('ar');
    await expectShown(page, ['07', 'April', '2025'], arabic);
    const day = await wheel(page, 'Day', arabic).boundingBox();
    const year = await wheel(page, 'Year', arabic).boundingBox();
    // In a right-to-left layout the start side is the right, so the day wheel must have the larger
    // x.
    expect(day!.x).toBeGreaterThan(year!.x);
    await confirm(page);
    await expect(picked(page)).toHaveValue('7-4-2025');
  });

  for (const [name, scheme, language] of [
    ['light', 'light', 'en'],
    ['dark', 'dark', 'en'],
    ['arabic-dark', 'dark', 'ar'],
  ] as const) {
    test(`looks right: ${name}`, async ({ page }, testInfo) => {
      await page.emulateMedia({ colorScheme: scheme });
      await start(page, APRIL_7_2025);
      await changeLanguage(page, language);
      await openPicker(page);
      // The colours are read once, as the browser resolved them, so they are compared as rgb
      // values.
      const look = await dialog(page).evaluate((card) => {
        const style = getComputedStyle(card);
        return { background: style.backgroundColor, color: style.color };
      });
      // Colours depend on the scheme alone: the dark Arabic dialog is held to the same pair as the
      // dark English one.
      expect(look).toEqual(
        scheme === 'dark'
          ? { background: 'rgb(30, 31, 34)', color: 'rgb(255, 255, 255)' }
          : { background: 'rgb(246, 250, 255)', color: 'rgb(30, 31, 34)' },
      );
      await page.screenshot({ path: testInfo.outputPath(`date-dialog-${name}.png`) });
    });
  }
});
