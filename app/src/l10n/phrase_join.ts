// Phrases the screens build from two catalogue texts (or a text and a name). Word order, joining
// words and case differ by language, so the screens call these instead of joining with a blank:
// Korean puts the object before the verb ("결과 삭제"), French needs its article ("Supprimer le
// résultat"), most languages put the name after the word for age ("Edad de Juan").
import type { AppLocalizations, SupportedLanguageCode } from './app_localizations';

interface JoinRules {
  /** The delete dialogs' title and confirm label, from `delete` and `result`. */
  deleteResult: (deleteText: string, resultText: string) => string;
  /** A person's age heading, from the name as typed and `age`. */
  personAge: (name: string, ageText: string) => string;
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

type Join = (first: string, second: string) => string;

const plain = { listComma: ', ', labelColon: ': ' } as const;

/** The two texts in their order with one blank between: "Delete Result", "Usia Budi". */
const asWritten: Join = (first, second) => `${first} ${second}`;

/** "Eliminar resultado": the verb, a joining word if any, and the noun in lower case. */
function verbThenNoun(language: SupportedLanguageCode, article = ''): Join {
  const gap = article === '' ? ' ' : ` ${article} `;
  return (verb, noun) => verb + gap + lowerFirst(noun, language);
}

/** "Edad de Juan": the word for age, the joining word and the name. */
function ageOf(word: string): Join {
  return (name, age) => `${age} ${word} ${name}`;
}

const rules: Readonly<Record<SupportedLanguageCode, JoinRules>> = {
  ar: {
    deleteResult: asWritten,
    personAge: (name, age) => `${arabicConstructForm(age)} ${name}`,
    listComma: '، ',
    labelColon: ': ',
  },
  en: { ...plain, deleteResult: asWritten, personAge: asWritten },
  es: { ...plain, deleteResult: verbThenNoun('es'), personAge: ageOf('de') },
  fr: {
    deleteResult: verbThenNoun('fr', 'le'),
    personAge: (name, age) => `${age} ${frenchOf(name)}`,
    listComma: ', ',
    labelColon: '\u00a0: ',
  },
  id: { ...plain, deleteResult: asWritten, personAge: (name, age) => asWritten(age, name) },
  it: { ...plain, deleteResult: verbThenNoun('it'), personAge: ageOf('di') },
  ko: { ...plain, deleteResult: (verb, noun) => asWritten(noun, verb), personAge: asWritten },
  // A name typed by the user cannot be put into the genitive reliably, so it leads.
  ru: {
    ...plain,
    deleteResult: verbThenNoun('ru'),
    personAge: (name, age) => `${name} — ${lowerFirst(age, 'ru')}`,
  },
  tl: { ...plain, deleteResult: (verb, noun) => `${verb} ang ${noun}`, personAge: ageOf('ni') },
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
