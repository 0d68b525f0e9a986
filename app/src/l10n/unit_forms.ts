// The forms a unit label takes after a number, by plural category, where they differ from the
// catalogue text. The catalogue holds the general form; a category missing here uses it. English,
// Indonesian, Korean and Filipino write one form after every number and so have no entry.
import type { SupportedLanguageCode } from './app_localizations';
import type { MessageKey } from './message_keys';

export const unitKeys = [
  'years',
  'months',
  'days',
  'hours',
  'minutes',
  'seconds',
  'cDays',
  'cHours',
  'cMints',
  'cSeconds',
  'yearold',
] as const satisfies readonly MessageKey[];

export type UnitKey = (typeof unitKeys)[number];

export type UnitForms = Partial<Record<Intl.LDMLPluralRule, string>>;

type LanguageForms = Partial<Record<UnitKey, UnitForms>>;

// Only the singular differs; the catalogue's plural serves every other number.
function singulars(words: Partial<Record<UnitKey, string>>): LanguageForms {
  const forms: LanguageForms = {};
  for (const [unit, one] of Object.entries(words) as [UnitKey, string][]) forms[unit] = { one };
  return forms;
}

// After the figure, Arabic writes the plural only for 3 to 10 ("few", the catalogue's form for
// most units). 11 to 99 take the singular in the accusative ("many"), and 0, 1, 2 and 100 upwards
// the plain singular: the digit already says the number, so 2 takes no dual.
function arabic(singular: string, accusative: string, plural: string): UnitForms {
  return {
    zero: singular,
    one: singular,
    two: singular,
    few: plural,
    many: accusative,
    other: singular,
  };
}

const arabicForms: LanguageForms = {
  years: arabic('سنة', 'سنة', 'سنوات'),
  months: arabic('شهر', 'شهرًا', 'أشهر'),
  days: arabic('يوم', 'يومًا', 'أيام'),
  hours: arabic('ساعة', 'ساعة', 'ساعات'),
  minutes: arabic('دقيقة', 'دقيقة', 'دقائق'),
  seconds: arabic('ثانية', 'ثانية', 'ثوانٍ'),
  cDays: arabic('يوم', 'يومًا', 'أيام'),
  cHours: arabic('ساعة', 'ساعة', 'ساعات'),
  cMints: arabic('دقيقة', 'دقيقة', 'دقائق'),
  cSeconds: arabic('ثانية', 'ثانية', 'ثوانٍ'),
  yearold: arabic('سنة', 'سنة', 'سنوات'),
};

// Russian: 1, 21, 31 … take the nominative singular, 2–4, 22–24 … the genitive singular; the
// catalogue's genitive plural serves 0, 5–20, 25–30 …
function russian(one: string, few: string): UnitForms {
  return { one, few };
}

const russianForms: LanguageForms = {
  years: russian('год', 'года'),
  months: russian('месяц', 'месяца'),
  days: russian('день', 'дня'),
  hours: russian('час', 'часа'),
  minutes: russian('минута', 'минуты'),
  seconds: russian('секунда', 'секунды'),
  cDays: russian('ДЕНЬ', 'ДНЯ'),
  cHours: russian('ЧАС', 'ЧАСА'),
  cMints: russian('МИНУТА', 'МИНУТЫ'),
  cSeconds: russian('СЕКУНДА', 'СЕКУНДЫ'),
  yearold: russian('год', 'года'),
};

export const unitForms: Readonly<Partial<Record<SupportedLanguageCode, LanguageForms>>> = {
  ar: arabicForms,
  es: singulars({
    years: 'año',
    months: 'mes',
    days: 'día',
    hours: 'hora',
    minutes: 'minuto',
    seconds: 'segundo',
    cDays: 'DÍA',
    cHours: 'HORA',
    cMints: 'MINUTO',
    cSeconds: 'SEGUNDO',
    yearold: 'año',
  }),
  // French counts 0 as singular too ("0 an"), as its plural rules say.
  fr: singulars({
    years: 'an',
    days: 'jour',
    hours: 'heure',
    minutes: 'minute',
    seconds: 'seconde',
    cDays: 'JOUR',
    cHours: 'HEURE',
    cMints: 'MINUTE',
    cSeconds: 'SECONDE',
    yearold: 'an',
  }),
  it: singulars({
    years: 'anno',
    months: 'mese',
    days: 'giorno',
    hours: 'ora',
    minutes: 'minuto',
    seconds: 'secondo',
    cDays: 'GIORNO',
    cHours: 'ORA',
    cMints: 'MINUTO',
    cSeconds: 'SECONDO',
    yearold: 'anno',
  }),
  ru: russianForms,
};
