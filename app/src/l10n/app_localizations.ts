// The message catalogue: one read-only text per key in the language it was loaded for, the loader
// the root view registers, and the lookup by language code.
import { localeText, normalizeLocale, type LocaleInput, type LocaleParts } from './locale_input';
import { messageKeys, type Messages } from './message_keys';
import { loadedMessages, loadMessages } from './message_tables';
import {
  isSupportedLanguageCode,
  supportedLanguageCodes,
  type SupportedLanguageCode,
} from './supported_languages';

export type { LocaleInput, LocaleParts } from './locale_input';
export { supportedLanguageCodes, type SupportedLanguageCode } from './supported_languages';

/** Language-only locales, one per interface language, in declaration order. */
export const supportedLocales: readonly LocaleParts[] = Object.freeze(
  supportedLanguageCodes.map((languageCode) => Object.freeze({ languageCode })),
);

/** A catalogue on its way; `value` is there at once when the load needed no fetch. */
export type CatalogueLoad = Promise<AppLocalizations> & { readonly value?: AppLocalizations };

function settled(value: AppLocalizations): CatalogueLoad {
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

  /**
   * Fulfilled before it is returned when the language's texts are in already (English always is),
   * so a frame in that language has its texts at once; other languages are fetched first. An
   * unsupported locale throws at once.
   */
  load(locale: LocaleInput): CatalogueLoad {
    const code = supportedCode(locale);
    if (loadedMessages(code)) return settled(lookupAppLocalizations(locale));
    return loadMessages(code).then(() => lookupAppLocalizations(locale));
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
    super(messagesOf('ar'), 'ar');
  }
}

export class AppLocalizationsEn extends AppLocalizations {
  constructor() {
    super(messagesOf('en'), 'en');
  }
}

export class AppLocalizationsEs extends AppLocalizations {
  constructor() {
    super(messagesOf('es'), 'es');
  }
}

export class AppLocalizationsFr extends AppLocalizations {
  constructor() {
    super(messagesOf('fr'), 'fr');
  }
}

export class AppLocalizationsId extends AppLocalizations {
  constructor() {
    super(messagesOf('id'), 'id');
  }
}

export class AppLocalizationsIt extends AppLocalizations {
  constructor() {
    super(messagesOf('it'), 'it');
  }
}

export class AppLocalizationsKo extends AppLocalizations {
  constructor() {
    super(messagesOf('ko'), 'ko');
  }
}

export class AppLocalizationsRu extends AppLocalizations {
  constructor() {
    super(messagesOf('ru'), 'ru');
  }
}

export class AppLocalizationsTl extends AppLocalizations {
  constructor() {
    super(messagesOf('tl'), 'tl');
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

function supportedCode(locale: LocaleInput): SupportedLanguageCode {
  const normalized = normalizeLocale(locale);
  const code = normalized.languageCode;
  if (isSupportedLanguageCode(code)) return code;
  throw new Error(
    `AppLocalizations.delegate failed to load unsupported locale "${localeText(normalized)}". ` +
      'This points to a fault in the tool that generated the message catalogue; please report it ' +
      'to the maintainers of that tool, with the locale and the configuration that was used.',
  );
}

function messagesOf(code: SupportedLanguageCode): Messages {
  const messages = loadedMessages(code);
  if (messages) return messages;
  throw new Error(
    `lookupAppLocalizations: the "${code}" texts are not loaded yet; load them through AppLocalizations.delegate.load`,
  );
}

/**
 * A new catalogue for the locale's language, whose texts must be loaded already (English always
 * is); any language outside the nine is a programming error.
 */
export function lookupAppLocalizations(locale: LocaleInput): AppLocalizations {
  return new implementations[supportedCode(locale)]();
}
