// The texts of each language. English is part of the first screen (the app always starts in it);
// every other language is fetched the first time it is asked for and then kept for the run.
import { messagesEn } from './app_localizations_en';
import type { Messages } from './message_keys';
import type { SupportedLanguageCode } from './supported_languages';

const importers: Readonly<Record<SupportedLanguageCode, () => Promise<Messages>>> = {
  ar: async () => (await import('./app_localizations_ar')).messagesAr,
  en: () => Promise.resolve(messagesEn),
  es: async () => (await import('./app_localizations_es')).messagesEs,
  fr: async () => (await import('./app_localizations_fr')).messagesFr,
  id: async () => (await import('./app_localizations_id')).messagesId,
  it: async () => (await import('./app_localizations_it')).messagesIt,
  ko: async () => (await import('./app_localizations_ko')).messagesKo,
  ru: async () => (await import('./app_localizations_ru')).messagesRu,
  tl: async () => (await import('./app_localizations_tl')).messagesTl,
};

// Invariant: a language is in `loaded` once its import has succeeded, and in `loading` only while
// its one import is under way; a failed import leaves neither, so the next request tries again.
const loaded = new Map<SupportedLanguageCode, Messages>([['en', messagesEn]]);
const loading = new Map<SupportedLanguageCode, Promise<Messages>>();

/** The language's texts if they are in already; O(1). */
export function loadedMessages(code: SupportedLanguageCode): Messages | undefined {
  return loaded.get(code);
}

/** The language's texts, fetched once however many callers ask at the same time. */
export function loadMessages(code: SupportedLanguageCode): Promise<Messages> {
  const ready = loaded.get(code);
  if (ready) return Promise.resolve(ready);
  let pending = loading.get(code);
  if (!pending) {
    pending = importers[code]()
      .then((messages) => {
        loaded.set(code, messages);
        return messages;
      })
      .finally(() => loading.delete(code));
    loading.set(code, pending);
  }
  return pending;
}
