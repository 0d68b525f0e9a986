// The age comparison's logic: the input check, the values handed to the result screen and the
// spacing of the difference text. Dates come as date texts; all arithmetic is the age engine's.
import {
  calculateAgeDifference,
  calculateFullAge,
  formatDate,
  isDobBeforeCurrent,
  SAME_AGE_TEXT,
  type AgeData,
} from '../../../../controller/controllers';
import type { MessageKey, Messages } from '../../../../l10n/message_keys';

export interface ComparisonInput {
  readonly firstName: string;
  readonly firstDob: string;
  readonly secondName: string;
  readonly secondDob: string;
}

/** "difference": the span between the two births; "dec": who is older. */
export interface Comparison {
  readonly difference: string;
  readonly dec: string;
}

/** A person's age today, with the name as typed. */
export type PersonAge = AgeData & { readonly name: string };

export interface ComparisonValues {
  readonly comparison: Comparison;
  readonly firstPerson: PersonAge;
  readonly secondPerson: PersonAge;
}

/** Today as the engine reads it: day and month zero-filled (05-03-2024). */
export function todayText(now: Date = new Date()): string {
  return formatDate(now.getDate(), now.getMonth() + 1, now.getFullYear());
}

/**
 * The message of the first check that fails, in the order the user fills the form, or null.
 * Names are only checked for being empty: blanks pass and are kept.
 */
export function comparisonInputError(input: ComparisonInput, today: string): MessageKey | null {
  if (input.firstName.length === 0) return 'firstPersonNameValidation';
  if (input.firstDob.length === 0) return 'firstPersonDobValidation';
  if (input.secondName.length === 0) return 'secondPersonNameValidation';
  if (input.secondDob.length === 0) return 'secondPersonDobValidation';
  if (!isDobBeforeCurrent(input.firstDob, today) || !isDobBeforeCurrent(input.secondDob, today)) {
    return 'dobValidation';
  }
  return null;
}

/** What the result screen shows; the same-day answer is given in the interface language. */
export function comparisonValues(
  input: ComparisonInput,
  today: string,
  t: Pick<Messages, 'noAgeDifference' | 'noAgeDifferenceDays'>,
): ComparisonValues {
  const difference = calculateAgeDifference(
    input.firstDob,
    input.firstName,
    input.secondDob,
    input.secondName,
  );
  const firstPerson = { ...calculateFullAge(input.firstDob, today), name: input.firstName };
  const secondPerson = { ...calculateFullAge(input.secondDob, today), name: input.secondName };
  const comparison =
    difference === SAME_AGE_TEXT
      ? { difference: t.noAgeDifferenceDays, dec: t.noAgeDifference }
      : difference;
  return { comparison, firstPerson, secondPerson };
}

/**
 * Three pairs of number and unit with wide gaps between the pairs, for a text of exactly six
 * words parted by single blanks; any other text as it is.
 */
export function formatAgeDifference(text: string | undefined): string {
  if (text === undefined) return '';
  const pieces = text.split(' ');
  if (pieces.length !== 6) return text;
  const [a, b, c, d, e, f] = pieces;
  return `${a} ${b}    ${c} ${d}    ${e} ${f}`;
}
