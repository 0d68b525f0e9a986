// Unit labels that stand after (or under) a figure take the form that number needs: Russian
// "1 год / 2 года / 5 лет", Arabic "5 سنوات / 15 سنة". The catalogue text is the general form.
import type { AppLocalizations, SupportedLanguageCode } from './app_localizations';
import { unitForms, type UnitKey } from './unit_forms';

export type { UnitKey } from './unit_forms';

const wholeNumber = /^\d+$/;

// One rule set per language for the life of the app; building one is not free.
const pluralRules = new Map<SupportedLanguageCode, Intl.PluralRules>();

function pluralRulesFor(language: SupportedLanguageCode): Intl.PluralRules {
  let rules = pluralRules.get(language);
  if (rules === undefined) {
    rules = new Intl.PluralRules(language);
    pluralRules.set(language, rules);
  }
  return rules;
}

function countOf(figure: number | string): number | undefined {
  if (typeof figure === 'number') return Number.isSafeInteger(figure) ? figure : undefined;
  return wholeNumber.test(figure) ? Number(figure) : undefined;
}

/**
 * The label of `unit` for the figure shown with it. A figure that is not a whole number (an empty
 * cell, a damaged saved value) gets the catalogue text.
 */
export function unitLabel(t: AppLocalizations, unit: UnitKey, figure: number | string): string {
  const general = t[unit];
  const forms = unitForms[t.localeName]?.[unit];
  const count = countOf(figure);
  if (forms === undefined || count === undefined) return general;
  return forms[pluralRulesFor(t.localeName).select(count)] ?? general;
}
