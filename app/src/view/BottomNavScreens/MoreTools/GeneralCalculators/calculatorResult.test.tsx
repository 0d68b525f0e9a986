// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppScope } from '../../../../test/app_scope';
import { snackBars } from '../../../../utils/snack_bar_queue';
import { Calculatorresult, type CalculatorresultProps } from './calculatorResult';

/**
 * Renders the screen and returns a list that fills up as snack bars are asked for. Each entry also
 * notes whether the screen was already in the document at that moment. StrictMode runs effects
 * twice on mounting, so a message sent without a guard would appear twice.
 */
function open(props: CalculatorresultProps) {
  const asked: { message: string; drawn: boolean }[] = [];
  // Replaces the real queue, so no snack bar is shown and no message carries over into the next
  // test.
  vi.spyOn(snackBars, 'show').mockImplementation((message) => {
    asked.push({ message, drawn: screen.queryByTestId('calculator-result-screen') !== null });
  });
  render(
    <StrictMode>
      <AppScope>
        <Calculatorresult {...props} />
      </AppScope>
    </StrictMode>,
  );
  return asked;
}

/**
 * A function, not a value, because the screen has to be looked up anew after each render.
 */
const pageText = () => screen.getByTestId('calculator-result-screen').textContent ?? '';

describe('Calculatorresult with dates the engine refuses', () => {
  afterEach(() => {
    cleanup();
    vi.restoreAllMocks();
  });

  it('tells the refusal once, after the screen is drawn, and shows empty figures', () => {
    const asked = open({
      kind: 'date',
      dates: { currentDate: '1-1-2000', dob: '2-1-2000' },
      isSaved: true,
    });
    // The span ends on 1 January, a day before it starts. Comparing the whole list also proves
    // that there was a single message.
    expect(asked).toEqual([
      { message: 'Invalid argument(s): End date must be after start date', drawn: true },
    ]);
    const figures = screen.getByTestId('span-figures').querySelectorAll('.titleLarge');
    expect([...figures].map((figure) => figure.textContent)).toEqual(['', '', '']);
    expect(pageText()).not.toMatch(/undefined|NaN|null/);
    expect(screen.queryByTestId('start-over')).toBeNull();
  });

  it('keeps the countdown of a readable date; drops it for one it cannot read', () => {
    open({
      kind: 'anniversary',
      dates: { currentDate: '1-1-2000', dob: '2-1-2000' },
      isSaved: true,
    });
    expect(screen.getByTestId('countdown-card')).toBeTruthy();
    // Removes the first screen; with two in the document, the lookups by test id could not tell
    // them apart.
    cleanup();
    const asked = open({
      kind: 'anniversary',
      dates: { currentDate: '1-1-2000', dob: '2000' },
      isSaved: true,
    });
    expect(asked.map((entry) => entry.message)).toEqual([
      'FormatException: Invalid date format. Use DD-MM-YYYY',
    ]);
    // The unreadable "2000" costs the countdown alone; the span card stays, with no stray
    // undefined or NaN in its text.
    expect(screen.getByTestId('span-card')).toBeTruthy();
    expect(screen.queryByTestId('countdown-card')).toBeNull();
    expect(pageText()).not.toMatch(/undefined|NaN|null/);
  });
});
