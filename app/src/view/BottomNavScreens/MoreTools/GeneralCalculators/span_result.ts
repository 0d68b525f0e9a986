// The span of a date-span result, computed once when the screen opens. Dates from the saved list
// are taken as stored, so anything here may be refused; the screen then shows empty figures.
import { calculateFullAge, type AgeData } from '../../../../controller/controllers';
import { TOTAL_KEYS } from '../../../../controller/age_totals';
import { readCountdownDate } from '../../../../controller/countdown';
import type { Messages } from '../../../../l10n/message_keys';

export type SpanAgeData = AgeData & { dob: string; tillDate: string };

export interface SpanOutcome {
  /** Null when the age engine refused the dates. */
  readonly ageData: SpanAgeData | null;
  readonly yearsText: string;
  readonly monthsText: string;
  readonly daysText: string;
  /** The refusal as the user sees it ("Invalid argument(s): …"), or null. */
  readonly error: string | null;
}

/** A stored date that is not a text reads as empty, which the engine refuses. */
function dateText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The span from `dob` to `currentDate`, or the engine's refusal. */
export function displayAge(dob: unknown, currentDate: unknown): SpanOutcome {
  const start = dateText(dob);
  const end = dateText(currentDate);
  try {
    const age = calculateFullAge(start, end);
    return {
      ageData: { ...age, dob: start, tillDate: end },
      yearsText: String(age.years),
      monthsText: String(age.months),
      daysText: String(age.days),
      error: null,
    };
  } catch (error) {
    return { ageData: null, yearsText: '', monthsText: '', daysText: '', error: String(error) };
  }
}

export interface DurationRow {
  readonly duration: string;
  readonly age: string;
}

/** The six totals rows; their values are empty when there is no span. */
export function durations(ageData: SpanAgeData | null, t: Messages): DurationRow[] {
  return TOTAL_KEYS.map((key) => ({
    duration: t[key],
    age: ageData === null ? '' : String(ageData[key]),
  }));
}

/** The date text if the countdown card can read it; one it cannot read would fail the card. */
export function countdownDateText(dob: unknown): string | null {
  const text = dateText(dob);
  try {
    readCountdownDate(text);
    return text;
  } catch {
    return null;
  }
}
