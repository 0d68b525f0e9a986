// The message catalogue: one read-only text per key in the language it was loaded for, the loader
// the root view registers, and the lookup by language code.
import { messagesAr } from './app_localizations_ar';
import { messagesEn } from './app_localizations_en';
import { messagesEs } from './app_localizations_es';
import { messagesFr } from './app_localizations_fr';
import { messagesId } from './app_localizations_id';
import { messagesIt } from './app_localizations_it';
import { messagesKo } from './app_localizations_ko';
import { messagesRu } from './app_localizations_ru';
import { messagesTl } from './app_localizations_tl';
import { localeText, normalizeLocale, type LocaleInput, type LocaleParts } from './locale_input';
import { messageKeys, type Messages } from './message_keys';

export type { LocaleInput, LocaleParts } from './locale_input';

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

/** Language-only locales, one per interface language, in declaration order. */
export const supportedLocales: readonly LocaleParts[] = Object.freeze(
  supportedLanguageCodes.map((languageCode) => Object.freeze({ languageCode })),
);

function isSupportedLanguageCode(code: string): code is SupportedLanguageCode {
  return (supportedLanguageCodes as readonly string[]).includes(code);
}

/** A promise that is already fulfilled, with its value readable at once. */
export type SettledPromise<T> = Promise<T> & { readonly value: T };

function settled<T>(value: T): SettledPromise<T> {
  return Object.assign(Promise.resolve(value), { value });
}

// The accessors come from the Messages record rather than 256 hand-written getters: each key
// becomes a non-writable property. The cast only tells the compiler what the constructor installs;
// a missing or extra key is caught where each data file is typed as Messages.
const MessageTable = class {
  constructor(messages: Messages) {
    for (const key of messageKeys) {
      Object.defineProperty(this, key, { value: messages[key], enumerable: true });
    }
  }
} as unknown as abstract new (messages: Messages) => Messages;

export class _AppLocalizationsDelegate {
  /** Decided by the language code alone; script and country play no part. */
  isSupported(locale: LocaleInput): boolean {
    return isSupportedLanguageCode(normalizeLocale(locale).languageCode);
  }

  /** Fulfilled before it is returned, so the first frame in a new language already has its texts. */
  load(locale: LocaleInput): SettledPromise<AppLocalizations> {
    return settled(lookupAppLocalizations(locale));
  }

  /** A loaded catalogue never changes; a language change loads the new one. */
  shouldReload(_old: _AppLocalizationsDelegate): boolean {
    return false;
  }
}

export abstract class AppLocalizations extends MessageTable {
  static readonly delegate = new _AppLocalizationsDelegate();
  static readonly supportedLocales = supportedLocales;

  /** The language these texts are in; phrases built from several texts follow its grammar. */
  declare readonly localeName: SupportedLanguageCode;

  constructor(messages: Messages, localeName: SupportedLanguageCode) {
    super(messages);
    Object.defineProperty(this, 'localeName', { value: localeName });
  }
}

export class AppLocalizationsAr extends AppLocalizations {
  constructor() {
    super(messagesAr, 'ar');
  }
}

export class AppLocalizationsEn extends AppLocalizations {
  constructor() {
    super(messagesEn, 'en');
  }
}

export class AppLocalizationsEs extends AppLocalizations {
  constructor() {
    super(messagesEs, 'es');
  }
}

export class AppLocalizationsFr extends AppLocalizations {
  constructor() {
    super(messagesFr, 'fr');
  }
}

export class AppLocalizationsId extends AppLocalizations {
  constructor() {
    super(messagesId, 'id');
  }
}

export class AppLocalizationsIt extends AppLocalizations {
  constructor() {
    super(messagesIt, 'it');
  }
}

export class AppLocalizationsKo extends AppLocalizations {
  constructor() {
    super(messagesKo, 'ko');
  }
}

export class AppLocalizationsRu extends AppLocalizations {
  constructor() {
    super(messagesRu, 'ru');
  }
}

export class AppLocalizationsTl extends AppLocalizations {
  constructor() {
    super(messagesTl, 'tl');
  }
}

// Read only after isSupportedLanguageCode has vetted the code, so no inherited name is reached.
const implementations: Readonly<Record<SupportedLanguageCode, new () => AppLocalizations>> = {
  ar: AppLocalizationsAr,
  en: AppLocalizationsEn,
  es: AppLocalizationsEs,
  fr: AppLocalizationsFr,
  id: AppLocalizationsId,
  it: AppLocalizationsIt,
  ko: AppLocalizationsKo,
  ru: AppLocalizationsRu,
  tl: AppLocalizationsTl,
};

/** A new catalogue for the locale's language; any other language is a programming error. */
export function lookupAppLocalizations(locale: LocaleInput): AppLocalizations {
  const normalized = normalizeLocale(locale);
  const code = normalized.languageCode;
  if (isSupportedLanguageCode(code)) return new implementations[code]();
  throw new Error(
    `AppLocalizations.delegate failed to load unsupported locale "${localeText(normalized)}". ` +
      'This points to a fault in the tool that generated the message catalogue; please report it ' +
      'to the maintainers of that tool, with the locale and the configuration that was used.',
  );
}
