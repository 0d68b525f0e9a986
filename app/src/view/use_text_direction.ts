import { resolveLocale } from '../controller/locale';
import { useLanguageProvider } from '../controller/settings_holders';
import { supportedLocales, type LocaleParts } from '../l10n/app_localizations';
import { useAppLocalizations } from '../l10n/localizations_scope';

const rightToLeftLanguages = new Set(['ar']);

/** The supported locale the interface is asked to be in, re-rendering the caller when it changes. */
export function useResolvedLocale(): LocaleParts {
  return resolveLocale(useLanguageProvider().locale, supportedLocales);
}

export function isRightToLeft(locale: LocaleParts): boolean {
  return rightToLeftLanguages.has(locale.languageCode);
}

/**
 * True while the texts on screen read right to left. It follows the installed texts rather than
 * the setting, so the direction turns together with the words while a language is fetched.
 */
export function useIsRightToLeft(): boolean {
  return isRightToLeft({ languageCode: useAppLocalizations().localeName });
}
