/*
 * Checks the message catalogue from outside: which class a locale picks, how an unsupported locale
 * fails, when a load is fulfilled at once, and that a catalogue cannot be altered. Most cases look
 * texts up synchronously, which throws for a language that has not been fetched, so those
 * languages must be loaded before the cases run. One case resets the modules to work on a copy
 * that holds only English.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  AppLocalizations,
  AppLocalizationsAr,
  AppLocalizationsEn,
  AppLocalizationsEs,
  AppLocalizationsId,
  AppLocalizationsTl,
  lookupAppLocalizations,
  supportedLanguageCodes,
  supportedLocales,
  type LocaleInput,
} from './app_localizations';

/**
 * Stops right before the quoted locale, so each case appends the spelling it expects.
 */
const failurePrefix = 'AppLocalizations.delegate failed to load unsupported locale ';

describe('picking a language by its code', () => {
  // The code "in" is replaced by "id" before the lookup, so in_ID reaches Indonesian; "-" and "_"
  // split the text alike, and script and country are dropped from the choice.
  it.each<[LocaleInput, abstract new () => AppLocalizations]>([
    ['id', AppLocalizationsId],
    ['in', AppLocalizationsId],
    ['in_ID', AppLocalizationsId],
    [{ languageCode: 'in', countryCode: 'ID' }, AppLocalizationsId],
    ['es_MX', AppLocalizationsEs],
    ['en_GB', AppLocalizationsEn],
    ['en-GB', AppLocalizationsEn],
    ['ar_EG', AppLocalizationsAr],
    ['tl', AppLocalizationsTl],
    ['tl_PH', AppLocalizationsTl],
    [{ languageCode: 'tl', scriptCode: 'Latn', countryCode: 'PH' }, AppLocalizationsTl],
  ])('%j gives %O', (locale, implementation) => {
    expect(AppLocalizations.delegate.isSupported(locale)).toBe(true);
    expect(lookupAppLocalizations(locale)).toBeInstanceOf(implementation);
  });

  it('names the language of the texts it gives, whatever the country', () => {
    // Gives every code the same country, as in ko_PH, and expects the bare code back.
    const names = supportedLanguageCodes.map(
      (code) => lookupAppLocalizations(`${code}_PH`).localeName,
    );
    expect(names).toEqual([...supportedLanguageCodes]);
    expect(lookupAppLocalizations('in').localeName).toBe('id');
  });

  it('declares the nine languages in their fixed order, without country or script', () => {
    expect(supportedLocales).toEqual(
      ['ar', 'en', 'es', 'fr', 'id', 'it', 'ko', 'ru', 'tl'].map((languageCode) => ({
        languageCode,
      })),
    );
    // Compares identity, not content: the static property and the export are one frozen list.
    expect(AppLocalizations.supportedLocales).toBe(supportedLocales);
  });
});

describe('an unsupported locale', () => {
  // "fil" is refused although "tl" is supported, because nothing maps one code to the other.
  it.each([
    ['de', '"de"'],
    ['de_CH', '"de_CH"'],
    [{ languageCode: 'zh', scriptCode: 'Hant', countryCode: 'TW' }, '"zh_Hant_TW"'],
    ['fil', '"fil"'],
  ])('%j is refused and named as %s', (locale, written) => {
    expect(AppLocalizations.delegate.isSupported(locale)).toBe(false);
    // A string given to toThrow matches any part of the message, so the full stop and blank also
    // pin where the quoted locale ends.
    expect(() => lookupAppLocalizations(locale)).toThrow(failurePrefix + written + '. ');
    // load throws during the call instead of returning a rejected promise, so nothing is awaited
    // here.
    expect(() => AppLocalizations.delegate.load(locale)).toThrow(failurePrefix + written);
  });

  it('ends the failure with a request to report the generating tool', () => {
    // Fixes the opening and the order of "report" and "tool"; the wording between them may change.
    expect(() => lookupAppLocalizations('de')).toThrow(
      /^AppLocalizations\.delegate failed to load unsupported locale "de"\. .*report.*tool/,
    );
  });
});

describe('the delegate', () => {
  it('hands back English already fulfilled, so the first frame has its texts', async () => {
    const loading = AppLocalizations.delegate.load('en_US');
    // Read before any await, which is what shows that English needs no fetch.
    expect(loading.value).toBeInstanceOf(AppLocalizationsEn);
    expect(await loading).toBe(loading.value);
  });

  it('fetches another language once, and from then on hands it back fulfilled', async () => {
    // A fresh copy of the catalogue, as at start: only English is in.
    vi.resetModules();
    const fresh = await import('./app_localizations');
    expect(() => fresh.lookupAppLocalizations('ru')).toThrow('the "ru" texts are not loaded yet');
    const first = fresh.AppLocalizations.delegate.load('ru');
    // Asked while the first fetch is still pending; ru_RU reduces to ru, so both calls wait for
    // the same import.
    const second = fresh.AppLocalizations.delegate.load('ru_RU');
    expect(first.value).toBeUndefined();
    expect([(await first).cancel, (await second).localeName]).toEqual(['Отмена', 'ru']);
    const again = fresh.AppLocalizations.delegate.load('ru');
    // The class must come from the fresh copy, since the one of the same name in the original
    // module is a different object and instanceof would fail.
    expect(again.value).toBeInstanceOf(fresh.AppLocalizationsRu);
  });

  it('never asks for a reload', () => {
    expect(AppLocalizations.delegate.shouldReload(AppLocalizations.delegate)).toBe(false);
  });
});

describe('a loaded catalogue', () => {
  it('is a fresh, read-only object each time', () => {
    const first = lookupAppLocalizations('en');
    expect(lookupAppLocalizations('en')).not.toBe(first);
    // Module code is strict, so writing to a non-writable property throws instead of being
    // ignored; the cast only gets past the readonly type.
    expect(() => {
      (first as { cancel: string }).cancel = 'Changed';
    }).toThrow(TypeError);
    expect(first.cancel).toBe('Cancel');
  });

  // Other screens match these by wording, odd spacing and apostrophes included.
  it.each([
    ['deletePrompt', 'Do you want to delete this result ?'],
    ['noSavedDatesPrompt', 'We couldn’t find any file. You need to'],
    ['noAgeDifferenceDays', '0 Years 0 Months 0 Days'],
    ['selectDate', 'Select Date'],
    ['dogSize', "What is your dog's size?"],
    [
      'shareAppInviTation',
      "Just discovered the Mirelto app  It's super handy for: Calculating exact age in seconds, minutes, or years.Finding celebrity birthday matches.Getting reminders for birthdays and anniversaries.Fun age guessing with face recognition.Check it out and never miss a special moment again!",
    ],
  ] as const)('English %s reads exactly %j', (key, text) => {
    expect(lookupAppLocalizations('en')[key]).toBe(text);
  });

  it('shares English texts between keys where the words coincide', () => {
    const en = lookupAppLocalizations('en');
    // This line compares keys only with each other; the next pins the actual words, so two texts
    // that are equal but wrong still fail.
    expect([en.personNameHint, en.sun, en.tu]).toEqual([en.enterNameHint, en.sat, en.th]);
    expect([en.enterNameHint, en.sun, en.tu]).toEqual(['Enter name', 'S', 'T']);
  });
});
