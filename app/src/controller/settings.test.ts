// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { platformCalls } from '../platform/callLog';
import { resetSettingsStoreForTests } from '../platform/settingsStore';
import { LanguageProvider } from './languageProvider';
import { Locale, resolveLocale } from './locale';
import { ThemeProvider } from './theme_provider';

const PREFIX = 'CapacitorStorage.';
/**
 * A zero timeout runs after the promise callbacks already queued, so a provider's load from the
 * store has finished when this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Must run before the provider is created, since the constructor starts the load.
 */
function seed(values: Record<string, string>): void {
  for (const [key, value] of Object.entries(values)) localStorage.setItem(PREFIX + key, value);
}

function settingWrites(): unknown[] {
  return platformCalls()
    .filter((call) => call.service === 'settings')
    .map((call) => call.detail);
}

/**
 * The listener is added in the same synchronous run as the constructor, before the awaited load
 * can notify, so the count includes the load's own notification.
 */
async function started<T extends ThemeProvider | LanguageProvider>(make: () => T) {
  const provider = make();
  let notified = 0;
  provider.addListener(() => (notified += 1));
  await settle();
  return { provider, notified: () => notified };
}

beforeEach(() => {
  localStorage.clear();
  resetSettingsStoreForTests();
  // Empties the log in place, so writes of an earlier test don't show up in `settingWrites`.
  (platformCalls() as unknown[]).length = 0;
});

describe('theme mode loading', () => {
  // The last column counts notifications: a stored index from 0 to 2 is applied and notifies once,
  // even "0", which leaves the mode at system. Anything else keeps system silently.
  it.each([
    ['nothing stored', undefined, 'system', 0],
    ['light', '1', 'light', 1],
    ['dark', '2', 'dark', 1],
    ['system, stored explicitly', '0', 'system', 1],
    ['an index past the list', '3', 'system', 0],
    ['a negative index', '-1', 'system', 0],
    ['a fraction', '1.5', 'system', 0],
    ['a text', 'dark', 'system', 0],
  ])('%s', async (_case, stored, mode, notifications) => {
    if (stored !== undefined) seed({ theme_mode: stored });
    const { provider, notified } = await started(() => new ThemeProvider());
    expect(provider.themeMode).toBe(mode);
    expect(notified()).toBe(notifications);
  });
});

describe('theme toggling', () => {
  it('writes and notifies on every call, even without a change', async () => {
    const { provider, notified } = await started(() => new ThemeProvider());
    provider.toggleTheme(true);
    provider.toggleTheme(true);
    await settle();
    expect(provider.themeMode).toBe('dark');
    expect(notified()).toBe(2);
    expect(settingWrites()).toEqual([
      { key: 'theme_mode', value: '2' },
      { key: 'theme_mode', value: '2' },
    ]);
    provider.toggleTheme(false);
    await settle();
    expect(localStorage.getItem(PREFIX + 'theme_mode')).toBe('1');
  });

  // The reset between the two providers stands for the restart; `localStorage` is not cleared, so
  // the second provider finds the dark mode there.
  it('is kept across a restart', async () => {
    const first = await started(() => new ThemeProvider());
    first.provider.toggleTheme(true);
    await settle();
    resetSettingsStoreForTests();
    const second = await started(() => new ThemeProvider());
    expect(second.provider.themeMode).toBe('dark');
  });
});

describe('language loading', () => {
  // Unlike the theme, a language load notifies once in every row, even when nothing is stored and
  // the default stays. A code is taken as it stands, so "de" is kept here and left for
  // `resolveLocale`.
  it.each([
    ['nothing stored', undefined, 'en'],
    ['Korean', 'ko', 'ko'],
    ['a code the app never writes', 'de', 'de'],
    ['an empty text', '', ''],
  ])('%s', async (_case, stored, code) => {
    if (stored !== undefined) seed({ selected_locale: stored });
    const { provider, notified } = await started(() => new LanguageProvider());
    expect(provider.locale.languageCode).toBe(code);
    expect(notified()).toBe(1);
  });
});

describe('language change', () => {
  // The single notification comes from the load; `changeLocale` returns before it notifies or
  // writes, because the wanted locale equals the current one.
  it('does nothing when the locale is the current one', async () => {
    const { provider, notified } = await started(() => new LanguageProvider());
    await provider.changeLocale(new Locale('en'));
    expect(notified()).toBe(1);
    expect(settingWrites()).toEqual([]);
  });

  it('notifies before the value is stored, then stores the code', async () => {
    const { provider } = await started(() => new LanguageProvider());
    const seenAtNotification: (string | null)[] = [];
    // Added after the load has settled, so it records only the notification of `changeLocale`. The
    // null it sees proves that listeners run before the write.
    provider.addListener(() =>
      seenAtNotification.push(localStorage.getItem(PREFIX + 'selected_locale')),
    );
    await provider.changeLocale(new Locale('ko'));
    expect(seenAtNotification).toEqual([null]);
    expect(localStorage.getItem(PREFIX + 'selected_locale')).toBe('ko');
  });

  // The `Locale` constructor does the conversion, so "in" is already "id" before it reaches the
  // store.
  it.each([
    ['in', 'id'],
    // Intl would write Filipino as "fil", which no longer matches a supported language.
    ['tl', 'tl'],
  ])('stores %s as %s', async (code, stored) => {
    const { provider } = await started(() => new LanguageProvider());
    await provider.changeLocale(new Locale(code));
    expect(localStorage.getItem(PREFIX + 'selected_locale')).toBe(stored);
  });
});

describe('locale resolution', () => {
  const supported = ['ar', 'en', 'fr', 'id'].map((code) => new Locale(code));
  // "fr" with country "CA" misses the exact match and is found by language code. "de" matches
  // neither way and gets the first of the list, "ar", not the default language "en".
  it.each([
    [new Locale('fr'), 'fr'],
    [new Locale('fr', undefined, 'CA'), 'fr'],
    [new Locale('de'), 'ar'],
    [new Locale('in'), 'id'],
    [new Locale(''), 'ar'],
  ])('%s resolves to %s', (wanted, code) => {
    expect(resolveLocale(wanted, supported).languageCode).toBe(code);
  });
});
