import { resolveLocale } from '../controller/locale';
import { useLanguageProvider } from '../controller/settings_holders';
import { supportedLocales, type LocaleParts } from '../l10n/app_localizations';

const rightToLeftLanguages = new Set(['ar']);

/** The supported locale the interface is shown in, re-rendering the caller when it changes. */
export function useResolvedLocale(): LocaleParts {
  return resolveLocale(useLanguageProvider().locale, supportedLocales);
}

export function isRightToLeft(locale: LocaleParts): boolean {
  return rightToLeftLanguages.has(locale.languageCode);
}

/** True while the interface reads right to left. */
export function useIsRightToLeft(): boolean {
  return isRightToLeft(useResolvedLocale());
}
