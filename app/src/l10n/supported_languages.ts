/** The interface languages, in the order they are declared and compared. */
export const supportedLanguageCodes = [
  'ar',
  'en',
  'es',
  'fr',
  'id',
  'it',
  'ko',
  'ru',
  'tl',
] as const;

export type SupportedLanguageCode = (typeof supportedLanguageCodes)[number];

export function isSupportedLanguageCode(code: string): code is SupportedLanguageCode {
  return (supportedLanguageCodes as readonly string[]).includes(code);
}
