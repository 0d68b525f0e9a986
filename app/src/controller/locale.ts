// A locale as the settings and the catalogue see it: a language code, optionally a script and a
// country. The app itself only ever makes language-only locales.

export class Locale {
  constructor(
    readonly languageCode: string,
    readonly scriptCode?: string,
    readonly countryCode?: string,
  ) {}

  equals(other: Locale): boolean {
    return (
      this.languageCode === other.languageCode &&
      this.scriptCode === other.scriptCode &&
      this.countryCode === other.countryCode
    );
  }

  /** "de", "de_CH", "zh_Hant_TW". */
  toString(): string {
    return [this.languageCode, this.scriptCode, this.countryCode].filter(Boolean).join('_');
  }
}

/**
 * The current form of a language code: deprecated ISO codes read as their successors
 * ("in" → "id", "iw" → "he"). A code that is not a well-formed tag is returned unchanged.
 */
export function canonicalLanguageCode(code: string): string {
  try {
    const [tag] = Intl.getCanonicalLocales(code);
    return tag ? (tag.split('-')[0] ?? code) : code;
  } catch {
    return code;
  }
}

/**
 * Picks the supported locale for a wanted one: an exact match first, then the first with the same
 * language code; with neither, the first supported locale.
 */
export function resolveLocale(wanted: Locale, supported: readonly Locale[]): Locale {
  const first = supported[0];
  if (!first) throw new Error('No supported locales');
  return (
    supported.find((locale) => locale.equals(wanted)) ??
    supported.find((locale) => locale.languageCode === wanted.languageCode) ??
    first
  );
}
