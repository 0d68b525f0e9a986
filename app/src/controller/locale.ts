// A locale as the settings and the catalogue see it: a language code, optionally a script and a
// country. The app itself only ever makes language-only locales.

import { localeText, normalizeLocale, type LocaleParts } from '../l10n/locale_input';

export class Locale implements LocaleParts {
  /** Retired language codes read as their successors, as "in" → "id". */
  readonly languageCode: string;

  constructor(
    languageCode: string,
    readonly scriptCode?: string,
    readonly countryCode?: string,
  ) {
    this.languageCode = normalizeLocale({ languageCode }).languageCode;
  }

  equals(other: LocaleParts): boolean {
    return (
      this.languageCode === other.languageCode &&
      this.scriptCode === other.scriptCode &&
      this.countryCode === other.countryCode
    );
  }

  /** "de", "de_CH", "zh_Hant_TW". */
  toString(): string {
    return localeText(this);
  }
}

/**
 * Picks the supported locale for a wanted one: an exact match first, then the first with the same
 * language code; with neither, the first supported locale.
 */
export function resolveLocale<T extends LocaleParts>(wanted: Locale, supported: readonly T[]): T {
  const first = supported[0];
  if (!first) throw new Error('No supported locales');
  return (
    supported.find((locale) => wanted.equals(locale)) ??
    supported.find((locale) => locale.languageCode === wanted.languageCode) ??
    first
  );
}
