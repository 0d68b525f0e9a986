/*
 * Checks the label chosen for a figure in each supported language, working from the catalogue that
 * the lookup returns for its code. A table of expected labels covers sample units per language;
 * the other cases run without it, comparing text with numeric figures and odd figures with the
 * catalogue text. A last sweep covers the four languages that have no special forms.
 */
import { describe, expect, it } from 'vitest';
import { lookupAppLocalizations, supportedLanguageCodes } from './app_localizations';
import { unitKeys } from './unit_forms';
import { unitLabel, type UnitKey } from './unit_label';

/**
 * Order matters: each label list is matched to these by position. In Russian 11 takes the general
 * form but 21 the singular; in Arabic 25 is "many" while 100 and 101 are "other".
 */
const counts = [0, 1, 2, 5, 11, 21, 22, 25, 100, 101];

// The label after each of `counts`, by language and unit.
const expected: Record<string, Partial<Record<UnitKey, string[]>>> = {
  ar: {
    years: ['سنة', 'سنة', 'سنة', 'سنوات', 'سنة', 'سنة', 'سنة', 'سنة', 'سنة', 'سنة'],
    days: ['يوم', 'يوم', 'يوم', 'أيام', 'يومًا', 'يومًا', 'يومًا', 'يومًا', 'يوم', 'يوم'],
    yearold: ['سنة', 'سنة', 'سنة', 'سنوات', 'سنة', 'سنة', 'سنة', 'سنة', 'سنة', 'سنة'],
  },
  en: {
    years: Array<string>(10).fill('Years'),
    cDays: Array<string>(10).fill('DAYS'),
  },
  es: {
    years: ['años', 'año', 'años', 'años', 'años', 'años', 'años', 'años', 'años', 'años'],
    cDays: ['DÍAS', 'DÍA', 'DÍAS', 'DÍAS', 'DÍAS', 'DÍAS', 'DÍAS', 'DÍAS', 'DÍAS', 'DÍAS'],
  },
  fr: {
    years: ['an', 'an', 'ans', 'ans', 'ans', 'ans', 'ans', 'ans', 'ans', 'ans'],
    months: Array<string>(10).fill('mois'),
    cSeconds: ['SECONDE', 'SECONDE', ...Array<string>(8).fill('SECONDES')],
  },
  id: { years: Array<string>(10).fill('Tahun'), days: Array<string>(10).fill('Hari') },
  it: {
    years: ['anni', 'anno', 'anni', 'anni', 'anni', 'anni', 'anni', 'anni', 'anni', 'anni'],
    cHours: ['ORE', 'ORA', 'ORE', 'ORE', 'ORE', 'ORE', 'ORE', 'ORE', 'ORE', 'ORE'],
  },
  ko: { years: Array<string>(10).fill('년'), yearold: Array<string>(10).fill('살이에요.') },
  ru: {
    years: ['лет', 'год', 'года', 'лет', 'лет', 'год', 'года', 'лет', 'лет', 'год'],
    days: ['дней', 'день', 'дня', 'дней', 'дней', 'день', 'дня', 'дней', 'дней', 'день'],
    cMints: [
      'МИНУТ',
      'МИНУТА',
      'МИНУТЫ',
      'МИНУТ',
      'МИНУТ',
      'МИНУТА',
      'МИНУТЫ',
      'МИНУТ',
      'МИНУТ',
      'МИНУТА',
    ],
  },
  tl: { years: Array<string>(10).fill('Taon'), cDays: Array<string>(10).fill('ARAW') },
};

describe.each(supportedLanguageCodes)('unit labels in %s', (code) => {
  const t = lookupAppLocalizations(code);

  // Each supported language needs an entry in the table: its string keys let a missing one
  // compile, and Object.entries would then throw on undefined.
  it.each(Object.entries(expected[code]!))(
    '%s after 0, 1, 2, 5, 11, 21, 22, 25, 100, 101',
    (unit, labels) => {
      expect(counts.map((n) => unitLabel(t, unit as UnitKey, n))).toEqual(labels);
    },
  );

  it('give the same label for a figure written as text', () => {
    for (const unit of unitKeys) {
      expect(counts.map((n) => unitLabel(t, unit, String(n)))).toEqual(
        counts.map((n) => unitLabel(t, unit, n)),
      );
    }
  });

  it('fall back on the catalogue text for a figure that is not a whole number', () => {
    // Number('') is 0 and Number(' 1') is 1, so only the digits-only pattern keeps these two from
    // being counted.
    for (const figure of ['', ' 1', '1.5', '-', 'NaN', 1.5, Number.NaN]) {
      expect(unitLabel(t, 'years', figure)).toBe(t.years);
    }
  });
});

it.each(['en', 'id', 'ko', 'tl'])(
  'leaves every %s unit label as the catalogue writes it',
  (code) => {
    const t = lookupAppLocalizations(code);
    // Collects each count from 0 to 199 whose label differs, so a failure shows the numbers.
    const changed = unitKeys.flatMap((unit) =>
      Array.from({ length: 200 }, (_, n) => n).filter((n) => unitLabel(t, unit, n) !== t[unit]),
    );
    expect(changed).toEqual([]);
  },
);
