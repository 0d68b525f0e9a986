// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppLocalizations, LocaleInput } from './app_localizations';
import { messagesEn } from './app_localizations_en';
import { messagesFr } from './app_localizations_fr';
import { messagesKo } from './app_localizations_ko';
import { LocalizationsScope, useAppLocalizations } from './localizations_scope';

afterEach(cleanup);

function Title({ seen }: { seen: AppLocalizations[] }) {
  const texts = useAppLocalizations();
  seen.push(texts);
  return <h1>{texts.savedDates}</h1>;
}

const scoped = (locale: LocaleInput, seen: AppLocalizations[]) => (
  <LocalizationsScope locale={locale}>
    <Title seen={seen} />
  </LocalizationsScope>
);

describe('LocalizationsScope', () => {
  it('re-renders its readers in the new language when the locale changes', () => {
    const seen: AppLocalizations[] = [];
    const view = render(scoped('en', seen));
    expect(screen.getByRole('heading').textContent).toBe(messagesEn.savedDates);

    view.rerender(scoped('fr', seen));
    expect(screen.getByRole('heading').textContent).toBe(messagesFr.savedDates);

    view.rerender(scoped('ko_KR', seen));
    expect(screen.getByRole('heading').textContent).toBe(messagesKo.savedDates);
  });

  it('keeps the same catalogue while the locale stays the same', () => {
    const seen: AppLocalizations[] = [];
    const view = render(scoped('en', seen));
    view.rerender(scoped({ languageCode: 'en' }, seen));
    expect(seen.length).toBeGreaterThan(1);
    expect(new Set(seen).size).toBe(1);
  });

  it('makes a reader outside any scope fail with a clear message', () => {
    // React reports the render error on the console as well; keep the test output clean.
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      expect(() => render(<Title seen={[]} />)).toThrow(/no catalogue is installed/);
    } finally {
      consoleError.mockRestore();
    }
  });
});
