import type { MessageKey } from '../l10n/message_keys';

// The interface languages as the languages screen and the drawer show them.

export interface LanguageEntry {
  readonly code: string;
  /** The language's own name, the same in every interface language. */
  readonly label: string;
  /** The message that names the language in the interface language. */
  readonly nameKey: MessageKey;
}

/** In screen order. */
export const languageTable: readonly LanguageEntry[] = [
  { code: 'en', label: 'English', nameKey: 'english' },
  { code: 'it', label: 'Italiano', nameKey: 'italian' },
  { code: 'ru', label: 'русский', nameKey: 'russian' },
  { code: 'id', label: 'Bahasa', nameKey: 'indonesian' },
  { code: 'es', label: 'español', nameKey: 'spanish' },
  { code: 'ar', label: 'العربية', nameKey: 'arabic' },
  { code: 'fr', label: 'français', nameKey: 'french' },
  { code: 'ko', label: '한국어', nameKey: 'korean' },
  { code: 'tl', label: 'Filipino', nameKey: 'filipino' },
];

export function languageEntry(code: string): LanguageEntry | undefined {
  return languageTable.find((entry) => entry.code === code);
}
