// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppScope } from '../../../test/app_scope';
import { HomeResult } from './homeResult';

afterEach(cleanup);

describe('the result screen', () => {
  it.each([
    ['no date of birth', { years: 3 }],
    ['years that are not a number', { dob: '5-3-1990', tillDate: '07-04-2025', years: 'x' }],
  ])('opens an error state for stored data with %s', (_name, ageData) => {
    render(<HomeResult ageData={ageData} isSaved />, { wrapper: AppScope });
    expect(screen.getByTestId('home-result-error')).toBeTruthy();
    expect(screen.queryByTestId('home-result')).toBeNull();
  });
});
