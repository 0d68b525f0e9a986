import { obtainSettingsStore } from '../platform/settingsStore';
import { ChangeNotifier } from './change_notifier';
import { Locale } from './locale';

const LOCALE_KEY = 'selected_locale';
const DEFAULT_LANGUAGE = 'en';

export class LanguageProvider extends ChangeNotifier {
  locale = new Locale(DEFAULT_LANGUAGE);

  constructor() {
    super();
    this._loadLocaleFromPrefs().catch((error: unknown) =>
      console.warn('LanguageProvider: load failed', error),
    );
  }

  async changeLocale(locale: Locale): Promise<void> {
    if (locale.equals(this.locale)) return;
    this.locale = locale;
    // Screens switch language at once, before the value is stored.
    this.notifyListeners();
    const store = await obtainSettingsStore();
    // The code in its current form: a retired code such as "in" is stored as "id".
    await store.setString(LOCALE_KEY, locale.languageCode);
  }

  async _loadLocaleFromPrefs(): Promise<void> {
    const store = await obtainSettingsStore();
    const code = store.getString(LOCALE_KEY) ?? DEFAULT_LANGUAGE;
    // Kept as stored, even when it names no supported language: the root view resolves it.
    this.locale = new Locale(code);
    this.notifyListeners();
  }
}
