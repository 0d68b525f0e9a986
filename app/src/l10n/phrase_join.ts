// Phrases the screens build from two catalogue texts (or a text and a name). Word order, joining
// words and case differ by language, so the screens call these instead of joining with a blank:
// Korean puts the object before the verb ("결과 삭제"), French needs its article ("Supprimer le
// résultat"), most languages put the name after the word for age ("Edad de Juan").
import type { AppLocalizations, SupportedLanguageCode } from './app_localizations';

interface JoinRules {
  /** The delete dialogs' title and confirm label, from `delete` and `result`. */
  deleteResult(deleteText: string, resultText: string): string;
  /** A person's age heading, from the name as typed and `age`. */
  personAge(name: string, ageText: string): string;
  /** What separates a name from the event it belongs to. */
  listComma: string;
  /** What separates a weekday from its date. */
  labelColon: string;
}

// Lower case for the first letter only: a noun inside a phrase in sentence case.
function lowerFirst(text: string, language: SupportedLanguageCode): string {
  const first = text.codePointAt(0);
  if (first === undefined) return text;
  const head = String.fromCodePoint(first);
  return head.toLocaleLowerCase(language) + text.slice(head.length);
}

// "de" elides before a vowel sound: before a vowel, before the h of a first name (mute in nearly
// all of them: Hélène, Hugo) and before a y that is a vowel (Yves, not Yannick).
const frenchVowel = 'aeiouàâäéèêëîïôöùûüœæ';
const frenchElisionStart = new RegExp(
  `^(?:[${frenchVowel}]|h[${frenchVowel}y]|y(?![${frenchVowel}]))`,
  'iu',
);

function frenchOf(name: string): string {
  return frenchElisionStart.test(name) ? `d’${name}` : `de ${name}`;
}

// The possessed noun of an Arabic genitive construction drops its article: العمر → عمر أحمد.
function arabicConstructForm(noun: string): string {
  return noun.startsWith('ال') ? noun.slice(2) : noun;
}

const plain = { listComma: ', ', labelColon: ': ' } as const;

const rules: Readonly<Record<SupportedLanguageCode, JoinRules>> = {
  ar: {
    deleteResult: (d, r) => `${d} ${r}`,
    personAge: (name, age) => `${arabicConstructForm(age)} ${name}`,
    listComma: '، ',
    labelColon: ': ',
  },
  en: { ...plain, deleteResult: (d, r) => `${d} ${r}`, personAge: (name, age) => `${name} ${age}` },
  es: {
    ...plain,
    deleteResult: (d, r) => `${d} ${lowerFirst(r, 'es')}`,
    personAge: (name, age) => `${age} de ${name}`,
  },
  fr: {
    deleteResult: (d, r) => `${d} le ${lowerFirst(r, 'fr')}`,
    personAge: (name, age) => `${age} ${frenchOf(name)}`,
    listComma: ', ',
    labelColon: '\u00a0: ',
  },
  id: { ...plain, deleteResult: (d, r) => `${d} ${r}`, personAge: (name, age) => `${age} ${name}` },
  it: {
    ...plain,
    deleteResult: (d, r) => `${d} ${lowerFirst(r, 'it')}`,
    personAge: (name, age) => `${age} di ${name}`,
  },
  ko: { ...plain, deleteResult: (d, r) => `${r} ${d}`, personAge: (name, age) => `${name} ${age}` },
  // A name typed by the user cannot be put into the genitive reliably, so it leads.
  ru: {
    ...plain,
    deleteResult: (d, r) => `${d} ${lowerFirst(r, 'ru')}`,
    personAge: (name, age) => `${name} — ${lowerFirst(age, 'ru')}`,
  },
  tl: {
    ...plain,
    deleteResult: (d, r) => `${d} ang ${r}`,
    personAge: (name, age) => `${age} ni ${name}`,
  },
};

/** "Delete Result": the title, and the confirm label, of the dialogs that delete a saved item. */
export function deleteResultTitle(t: AppLocalizations): string {
  return rules[t.localeName].deleteResult(t.delete, t.result);
}

/** "John Age": the heading of one person's age card; the name is kept exactly as typed. */
export function personAgeHeading(t: AppLocalizations, name: string): string {
  return rules[t.localeName].personAge(name, t.age);
}

/** "Anna, Birthday": a saved event's name and its event. */
export function nameAndEvent(t: AppLocalizations, name: string, event: string): string {
  return name + rules[t.localeName].listComma + event;
}

/** "Monday: 05-03-1990": a weekday and the date it labels. */
export function weekdayAndDate(t: AppLocalizations, weekday: string, date: string): string {
  return weekday + rules[t.localeName].labelColon + date;
}
