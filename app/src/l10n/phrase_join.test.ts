/*
 * Compares phrases joined from catalogue texts with whole expected strings, so word order, joining
 * words, case and punctuation are pinned together for each language. The sample names, events and
 * results are tables keyed by language code that meet in one parameterised test. A second group
 * covers how a typed name is kept and when French elides.
 */
import { describe, expect, it } from 'vitest';
import { lookupAppLocalizations, supportedLanguageCodes } from './app_localizations';
import { deleteResultTitle, nameAndEvent, personAgeHeading, weekdayAndDate } from './phrase_join';

/**
 * Written as an escape because the character looks like a plain blank in an editor.
 */
const nbsp = '\u00a0';

// Per language: the delete dialog's title, two age headings, an event title and a subtitle.
const phrases = {
  ar: ['حذف النتيجة', 'عمر أحمد', 'عمر Anne', 'أحمد، عيد ميلاد', 'الاثنين: 05-03-1990'],
  en: ['Delete Result', 'John Age', 'Anne Age', 'John, Birthday', 'Monday: 05-03-1990'],
  es: [
    'Eliminar resultado',
    'Edad de Juan',
    'Edad de Anne',
    'Juan, Cumpleaños',
    'Lunes: 05-03-1990',
  ],
  fr: [
    'Supprimer le résultat',
    'Âge de Marie',
    'Âge d’Anne',
    'Marie, Anniversaire',
    `Lundi${nbsp}: 05-03-1990`,
  ],
  id: ['Hapus Hasil', 'Usia Budi', 'Usia Anne', 'Budi, Ulang tahun', 'Senin: 05-03-1990'],
  it: [
    'Elimina risultato',
    'Età di Marco',
    'Età di Anne',
    'Marco, Compleanno',
    'Lunedì: 05-03-1990',
  ],
  ko: ['결과 삭제', '민수 나이', 'Anne 나이', '민수, 생일', '월요일: 05-03-1990'],
  ru: [
    'Удалить результат',
    'Иван — возраст',
    'Anne — возраст',
    'Иван, День рождения',
    'Понедельник: 05-03-1990',
  ],
  tl: [
    'Burahin ang Resulta',
    'Edad ni Juan',
    'Edad ni Anne',
    'Juan, Kaarawan',
    'Lunes: 05-03-1990',
  ],
} as const;

/**
 * Indexed by language code like events and phrases, so a new language needs an entry in all three.
 */
const names = {
  ar: 'أحمد',
  en: 'John',
  es: 'Juan',
  fr: 'Marie',
  id: 'Budi',
  it: 'Marco',
  ko: '민수',
  ru: 'Иван',
  tl: 'Juan',
};
const events = {
  ar: 'عيد ميلاد',
  en: 'Birthday',
  es: 'Cumpleaños',
  fr: 'Anniversaire',
  id: 'Ulang tahun',
  it: 'Compleanno',
  ko: '생일',
  ru: 'День рождения',
  tl: 'Kaarawan',
};

describe.each(supportedLanguageCodes)('phrases joined in %s', (code) => {
  // Runs while the tests are being collected, before any beforeAll hook, so the language must be
  // loaded by then.
  const t = lookupAppLocalizations(code);
  const name = names[code];

  it('read in the language’s own order, joining words and case', () => {
    // Same order as the columns of phrases. Anne is tried in every language because its vowel
    // matters in French: "d’Anne" beside "de Marie".
    expect([
      deleteResultTitle(t),
      personAgeHeading(t, name),
      personAgeHeading(t, 'Anne'),
      nameAndEvent(t, name, events[code]),
      weekdayAndDate(t, t.monday, '05-03-1990'),
    ]).toEqual(phrases[code]);
  });
});

describe('a name in an age heading', () => {
  it('is kept exactly as typed, blanks included', () => {
    // The blank typed after Bo and the joining blank give two before "Age".
    expect(personAgeHeading(lookupAppLocalizations('en'), '  Bo ')).toBe('  Bo  Age');
    expect(personAgeHeading(lookupAppLocalizations('es'), '  Bo ')).toBe('Edad de   Bo ');
  });

  // Elision follows the sound: before a vowel, a first name's h and a vowel y, not a consonant y.
  it.each([
    ['Élodie', 'Âge d’Élodie'],
    ['anne', 'Âge d’anne'],
    ['Yves', 'Âge d’Yves'],
    ['Yannick', 'Âge de Yannick'],
    ['Hélène', 'Âge d’Hélène'],
    ['Hyacinthe', 'Âge d’Hyacinthe'],
    ['Œdipe', 'Âge d’Œdipe'],
    ['42', 'Âge de 42'],
  ])('in French, %s gives %s', (name, heading) => {
    // Yves elides because a consonant follows its y, Yannick does not because a vowel does, and
    // Hyacinthe passes through the rule for h before y.
    expect(personAgeHeading(lookupAppLocalizations('fr'), name)).toBe(heading);
  });
});
