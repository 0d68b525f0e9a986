// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppScope } from '../../../test/app_scope';
import { HomeResult } from './homeResult';

afterEach(cleanup);

// One year, two months and five days old: three different Russian forms in the age box, and the
// upcoming ages 2 to 6 cross from the few to the many form in both languages.
const ageData = {
  dob: '15-3-2000',
  tillDate: '20-05-2001',
  years: 1,
  months: 2,
  days: 5,
  totalYears: 1,
  totalMonths: 14,
  totalDays: 431,
  totalHours: 10344,
  totalMinutes: 620640,
  totalSeconds: 37238400,
};

const texts = (testId: string) => screen.getAllByTestId(testId).map((node) => node.textContent);

describe('the result screen', () => {
  it.each([
    ['no date of birth', { years: 3 }],
    ['years that are not a number', { dob: '5-3-1990', tillDate: '07-04-2025', years: 'x' }],
  ])('opens an error state for stored data with %s', (_name, ageData) => {
    render(<HomeResult ageData={ageData} isSaved />, { wrapper: AppScope });
    expect(screen.getByTestId('home-result-error')).toBeTruthy();
    expect(screen.queryByTestId('home-result')).toBeNull();
  });

  it.each([
    ['en', '1Years2Months5Days', '5 Years', ['Years', 'Years', 'Years', 'Years', 'Years']],
    ['ru', '1год2месяца5дней', '5 лет', ['года', 'года', 'года', 'лет', 'лет']],
    ['ar', '1سنة2شهر5أيام', '5 سنوات', ['سنة', 'سنوات', 'سنوات', 'سنوات', 'سنوات']],
  ])('in %s gives each unit the form its figure needs', (locale, figures, control, rows) => {
    const wrapper = ({ children }: { children: ReactNode }) => (
      <AppScope locale={locale}>{children}</AppScope>
    );
    render(<HomeResult ageData={ageData} isSaved />, { wrapper });
    expect(screen.getByTestId('age-figures').textContent).toBe(figures);
    expect(screen.getByTestId('count-control').textContent).toBe(control);
    // Ages 2 to 6, each as "figure, two blanks, label" before the year.
    const ages = texts('upcoming-row').map((row) => row!.slice(0, row!.search(/\d{4}/)));
    expect(ages).toEqual(rows.map((label, index) => `${index + 2}  ${label}`));
  });
});
