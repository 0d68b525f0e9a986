/*
 * Holds the light, dark or system mode and keeps it in the settings store. Construction starts an
 * asynchronous read, so the mode begins as system and listeners hear again only if a valid index
 * was stored; a toggle notifies at once while its write is still running.
 */
import { obtainSettingsStore } from '../platform/settingsStore';
import { ChangeNotifier } from './change_notifier';

/** The theme mode, stored by its position in this list. */
export const themeModes = ['system', 'light', 'dark'] as const;
export type ThemeMode = (typeof themeModes)[number];

const THEME_KEY = 'theme_mode';

export class ThemeProvider extends ChangeNotifier {
  themeMode: ThemeMode = 'system';

  constructor() {
    super();
    this._loadTheme().catch((error: unknown) => console.warn('ThemeProvider: load failed', error));
  }

  toggleTheme(isDark: boolean): void {
    this.themeMode = isDark ? 'dark' : 'light';
    this._saveTheme(this.themeMode).catch((error: unknown) =>
      console.warn('ThemeProvider: save failed', error),
    );
    this.notifyListeners();
  }

  async _saveTheme(mode: ThemeMode): Promise<void> {
    const store = await obtainSettingsStore();
    // Stores the position, so dark is saved as 2; reordering themeModes would change what numbers
    // already stored mean.
    await store.setInt(THEME_KEY, themeModes.indexOf(mode));
  }

  async _loadTheme(): Promise<void> {
    const store = await obtainSettingsStore();
    const index = store.getInt(THEME_KEY);
    // Unknown or malformed values are ignored: the mode stays system and nobody is told.
    if (index === null) return;
    const mode = themeModes[index];
    if (mode === undefined) return;
    this.themeMode = mode;
    this.notifyListeners();
  }
}
