// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppLocalizations, LocaleInput } from './app_localizations';
import { messagesEn } from './app_localizations_en';
import { messagesFr } from './app_localizations_fr';
import { messagesKo } from './app_localizations_ko';
import { messagesRu } from './app_localizations_ru';

// Italian cannot be fetched in this file, as when the network drops on the web build.
vi.mock('./app_localizations_it', () => {
  // Runs when the Italian module is first imported, so that dynamic import rejects and the load
  // rejects with it.
  throw new Error('network down');
});

// Fresh copies, as at start: only English is in, whatever the test setup fetched.
vi.resetModules();
/**
 * Imported dynamically because static imports would run before the reset. The scope imported next
 * gets this same fresh catalogue, so a load made here is visible to it.
 */
const { AppLocalizations: Catalogue } = await import('./app_localizations');
const { LocalizationsScope, useAppLocalizations } = await import('./localizations_scope');

afterEach(cleanup);

/**
 * Records the catalogue of every render, so tests can also judge renders that have since been
 * replaced on screen.
 */
function Title({ seen }: { seen: AppLocalizations[] }) {
  const texts = useAppLocalizations();
  seen.push(texts);
  return <h1 lang={texts.localeName}>{texts.savedDates}</h1>;
}

const scoped = (locale: LocaleInput, seen: AppLocalizations[]) => (
  <LocalizationsScope locale={locale}>
    <Title seen={seen} />
  </LocalizationsScope>
);

const heading = () => screen.getByRole('heading').textContent;

describe('LocalizationsScope', () => {
  it('switches its readers within the same render when the texts are in already', async () => {
    // Puts French in beforehand, so the scope's own load carries its value at once and the heading
    // can be checked without waiting.
    await Catalogue.delegate.load('fr');
    const seen: AppLocalizations[] = [];
    const view = render(scoped('en', seen));
    expect(heading()).toBe(messagesEn.savedDates);

    view.rerender(scoped('fr', seen));
    expect(heading()).toBe(messagesFr.savedDates);
  });

  it('keeps the current language on screen until every text of the new one is in', async () => {
    const seen: AppLocalizations[] = [];
    const view = render(scoped('en', seen));
    // Loaded texts outlive a test, so this needs a language no earlier test has loaded; with
    // French the switch would be immediate and the wait untested.
    view.rerender(scoped('ko_KR', seen));
    expect(heading()).toBe(messagesEn.savedDates);

    expect((await screen.findByText(messagesKo.savedDates)).lang).toBe('ko');
    // Every render saw one whole catalogue, English or Korean, never a mixture or a gap.
    expect(new Set(seen.map((texts) => texts.localeName))).toEqual(new Set(['en', 'ko']));
  });

  it('draws nothing until the first texts are in', async () => {
    const seen: AppLocalizations[] = [];
    render(scoped('ru', seen));
    expect(screen.queryByRole('heading')).toBeNull();
    await screen.findByText(messagesRu.savedDates);
    // The heading found above guarantees at least one entry, so this cannot pass on an empty list.
    expect(seen.every((texts) => texts.localeName === 'ru')).toBe(true);
  });

  it('stays in the current language when the new one cannot be fetched', async () => {
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const view = render(scoped('en', []));
      view.rerender(scoped('it', []));
      // The rejection arrives after the render has returned, so the check is repeated until the
      // error is logged.
      await vi.waitFor(() => expect(consoleError).toHaveBeenCalled());
      expect(consoleError.mock.calls[0]![0]).toBe('Loading the "it" texts failed');
      // A failed load sets no state, so the English texts shown before remain.
      expect(heading()).toBe(messagesEn.savedDates);
    } finally {
      consoleError.mockRestore();
    }
  });

  it('keeps the same catalogue while the locale stays the same', () => {
    const seen: AppLocalizations[] = [];
    const view = render(scoped('en', seen));
    // The string and the parts object both reduce to the key "en", so the memoised load and its
    // catalogue are reused.
    view.rerender(scoped({ languageCode: 'en' }, seen));
    // Proves the reader did render again; with a single entry the next check would say nothing.
    expect(seen.length).toBeGreaterThan(1);
    expect(new Set(seen).size).toBe(1);
  });

  it('makes a reader outside any scope fail with a clear message', () => {
    // React reports the render error on the console as well; keep the test output clean.
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      // With no provider above, the context holds its null default and the hook throws, which
      // render passes on to the caller.
      expect(() => render(<Title seen={[]} />)).toThrow(/no catalogue is installed/);
    } finally {
      consoleError.mockRestore();
    }
  });
});
