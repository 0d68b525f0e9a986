// How the catalogue reads a locale: a language code with an optional script and country, given
// either as parts or as text ("de", "de_CH", "zh_Hant_TW"; "-" is read like "_").

export interface LocaleParts {
  readonly languageCode: string;
  readonly scriptCode?: string;
  readonly countryCode?: string;
}

export type LocaleInput = string | LocaleParts;

// Retired two-letter language codes and their successors. Only "in" leads to a language of the
// catalogue. Intl.getCanonicalLocales is not used here: it also rewrites "tl" to "fil", which
// would refuse Filipino.
const retiredLanguageCodes: ReadonlyMap<string, string> = new Map([
  ['in', 'id'],
  ['iw', 'he'],
  ['ji', 'yi'],
  ['jw', 'jv'],
  ['mo', 'ro'],
]);

const scriptPattern = /^[A-Za-z]{4}$/;

function parseLocaleText(text: string): LocaleParts {
  const [languageCode = '', ...rest] = text.split(/[_-]/).filter((part) => part !== '');
  const scriptCode =
    rest[0] !== undefined && scriptPattern.test(rest[0]) ? rest.shift() : undefined;
  return { languageCode, scriptCode, countryCode: rest[0] };
}

/** The locale's parts, with a retired language code replaced by its current one. */
export function normalizeLocale(input: LocaleInput): LocaleParts {
  const parts = typeof input === 'string' ? parseLocaleText(input) : input;
  const languageCode = retiredLanguageCodes.get(parts.languageCode) ?? parts.languageCode;
  return { languageCode, scriptCode: parts.scriptCode, countryCode: parts.countryCode };
}

/** Language, script and country, those present joined by "_": "de", "de_CH", "zh_Hant_TW". */
export function localeText(locale: LocaleParts): string {
  return [locale.languageCode, locale.scriptCode, locale.countryCode]
    .filter((part) => part !== undefined && part !== '')
    .join('_');
}
